import AttachFile from '@mui/icons-material/AttachFile';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Delete from '@mui/icons-material/Delete';
import Mic from '@mui/icons-material/Mic';
import Send from '@mui/icons-material/Send';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { elementScroll } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { RowSlots } from '../../../components/kept_heights';
import { ListSettled, rowsInSlots, useListRows } from '../../../components/virtual_list';
import type { ChatMessage } from '../../../models/chat_message_model';
import { useValue, type ValueNotifier } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { recordingClock } from '../../widgets/audio_bubble_state';
import type { ComposerStatus } from './conversation/chat_attachments';
import { ChatRowStyles, ROW_CLASS, ROW_PADDING_Y, rowClass, rowSheetScope } from './chat_row_styles';
import { estimateRowHeight, type RowLayout } from './conversation/row_heights';

const RECORDING_RED = '#D32F2F';

export interface ConversationListProps {
  rows: readonly ChatMessage[];
  /** Raised whenever the list should scroll to its newest message. */
  scrollRequests: ValueNotifier<number>;
  /** How the screen's bubbles lay out, for the rows' first heights. */
  layout: RowLayout;
  /** What a message's row holds; the row itself, the user's own on the right, is the list's. */
  renderRow: (message: ChatMessage) => ReactNode;
}

const rowKey = (message: ChatMessage) => `${message.isMe ? 'me' : 'peer'}:${message.id}`;

/** The rows a conversation first draws: its newest, more than a phone's view holds. */
export const FIRST_ROWS = 40;

/**
 * The rows the list takes: at first only the newest, then, a frame after they were painted, all
 * of them. The older rows join above the view without moving it; a long history's first frame
 * lays out and measures a few dozen rows instead of thousands.
 */
export function useNewestFirst<T>(rows: readonly T[]): readonly T[] {
  const [whole, setWhole] = useState(rows.length <= FIRST_ROWS);
  useEffect(() => {
    if (whole) return undefined;
    // Two frames: the first paints the newest rows, and what waits for that paint runs before the second.
    let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => setWhole(true))));
    return () => cancelAnimationFrame(frame);
  }, [whole]);
  return useMemo(() => (whole ? rows : rows.slice(-FIRST_ROWS)), [whole, rows]);
}

/**
 * A conversation's messages, newest at the bottom: the list opens at its end and stays there while
 * rows are measured, and mounts only the rows in view.
 */
export function ConversationList({ rows: all, scrollRequests, layout, renderRow }: ConversationListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [slots] = useState(() => new RowSlots());
  const rows = useNewestFirst(all);
  const { rows: virtualizer, settled } = useListRows(
    { items: rows, itemKey: rowKey, estimateHeight: (message) => estimateRowHeight(message, layout), layoutKey: layout.w },
    {
      getScrollElement: () => scroller.current,
      // A row measured above the view moves the list by its change from where the list is now: the
      // list's own absolute write, from the offset of its last scroll event, undid a scroll made since.
      scrollToFn: (offset, options, instance) => {
        const list = instance.scrollElement;
        if (options.adjustments !== undefined && list !== null) list.scrollTop += options.adjustments;
        else elementScroll(offset, options, instance);
      },
      anchorTo: 'end',
      paddingStart: 8,
      paddingEnd: 8,
    },
  );
  const sheet = rowSheetScope(layout.w, layout.bubbleWidth);
  // While the list outruns its view its rows are outlines that hold nothing of their message: a
  // row coming into view is drawn in the element of one that left, in the elements' own order,
  // so a fling changes a few heights and places instead of making and dropping elements each
  // frame. Settled rows hold their bubbles, keyed by their message.
  const shown = rowsInSlots(virtualizer.getVirtualItems(), settled ? null : slots, settled);
  // A reused element is told to the virtualizer again with its new row.
  const measureReused = (element: HTMLDivElement | null) => virtualizer.measureElement(element);
  useLayoutEffect(() => {
    virtualizer.scrollToEnd();
    // Once, when the list first shows: later moves follow the screen's requests.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const requests = useValue(scrollRequests);
  const seen = useRef(requests);
  useEffect(() => {
    if (requests === seen.current) return;
    seen.current = requests;
    // After the frame that draws the new row.
    const frame = requestAnimationFrame(() => virtualizer.scrollToEnd({ behavior: 'smooth' }));
    return () => cancelAnimationFrame(frame);
  }, [requests, virtualizer]);
  return (
    <div
      ref={scroller}
      data-testid="message-list"
      className={sheet}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', display: 'flex', flexDirection: 'column' }}
    >
      <ChatRowStyles scope={sheet} screenWidth={layout.w} bubbleWidth={layout.bubbleWidth} />
      {/* A short chat sits at the bottom, above the composer. */}
      <div role="list" aria-label="Messages" style={{ position: 'relative', width: '100%', flexShrink: 0, marginTop: 'auto', height: virtualizer.getTotalSize() }}>
        <ListSettled value={settled}>
          {shown.map(({ row, slot }) => {
            const own = rows[row.index].isMe;
            return (
              <div
                key={slot ?? row.key}
                role="listitem"
                data-index={row.index}
                ref={slot === undefined ? virtualizer.measureElement : measureReused}
                className={rowClass(ROW_CLASS.row, own)}
                style={{ top: row.start }}
              >
                {/* A list flying past more than its view a frame draws each row as its bubble's outline, at the row's height, until it slows. */}
                {settled ? renderRow(rows[row.index]) : <div aria-hidden className={rowClass(ROW_CLASS.bubble, own, ROW_CLASS.plain)} style={{ height: row.size - ROW_PADDING_Y * 2 }} />}
              </div>
            );
          })}
        </ListSettled>
      </div>
    </div>
  );
}

/** Over the list when the history could not be read: the list may lack older messages. */
export function HistoryFailure({ onRetry, w }: { onRetry: () => void; w: number }) {
  return (
    <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `8px ${w * 0.04}px`, background: '#FDECEA', color: '#8C1D18', fontSize: w * 0.034, flexShrink: 0 }}>
      <span style={{ flex: 1 }}>Messages could not be loaded.</span>
      <Button onClick={onRetry} sx={{ color: AppColors.maroon, fontWeight: 700, textTransform: 'none' }}>
        Retry
      </Button>
    </div>
  );
}

/** What the composer works: its text, its status and its buttons. */
export interface ComposerHost {
  readonly composer: ValueNotifier<string>;
  readonly composerStatus: ValueNotifier<ComposerStatus>;
  readonly openAttachments: () => void;
  readonly takePhoto: () => void;
  readonly primaryAction: () => void;
  readonly cancelRecording: () => void;
  readonly stopAndSendRecording: () => void;
}

function RecordingBar({ host, elapsedSeconds, w }: { host: ComposerHost; elapsedSeconds: number; w: number }) {
  return (
    <>
      <IconButton aria-label="Cancel voice note" onClick={host.cancelRecording} sx={{ color: RECORDING_RED }}>
        <Delete />
      </IconButton>
      <span aria-hidden style={{ width: 10, height: 10, borderRadius: '50%', background: RECORDING_RED, flexShrink: 0 }} />
      <span role="timer" aria-label="Recording time" style={{ flex: 1, fontSize: w * 0.04, color: AppColors.nearBlack, fontVariantNumeric: 'tabular-nums' }}>
        {recordingClock(elapsedSeconds)}
      </span>
      <IconButton aria-label="Send voice note" onClick={host.stopAndSendRecording} sx={{ background: AppColors.maroon, color: AppColors.white, '&:hover': { background: AppColors.maroon } }}>
        <Send />
      </IconButton>
    </>
  );
}

/** The composer keeps its own text and status, so typing and the recording clock redraw only it. */
export function Composer({ host, hint, w, bottom }: { host: ComposerHost; hint: string; w: number; bottom: number }) {
  const text = useValue(host.composer);
  const { attachmentBusy, recording, elapsedSeconds } = useValue(host.composerStatus);
  const hasText = text.trim() !== '';
  const grey = { color: 'rgba(0, 0, 0, 0.6)' } as const;
  return (
    <div
      data-testid="composer"
      style={{ display: 'flex', alignItems: 'center', gap: w * 0.01, padding: `6px ${w * 0.02}px ${6 + bottom}px`, background: AppColors.white, borderTop: '1px solid #E0E0E0', flexShrink: 0 }}
    >
      {recording ? (
        <RecordingBar host={host} elapsedSeconds={elapsedSeconds} w={w} />
      ) : (
        <>
          <Tooltip title="Attachments">
            <span>
              <IconButton aria-label="Attachments" disabled={attachmentBusy} onClick={host.openAttachments} sx={grey}>
                <AttachFile />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Take photo">
            <span>
              <IconButton aria-label="Take photo" disabled={attachmentBusy} onClick={host.takePhoto} sx={grey}>
                <CameraAlt />
              </IconButton>
            </span>
          </Tooltip>
          <InputBase
            value={text}
            onChange={(event) => {
              host.composer.value = event.target.value;
            }}
            placeholder={hint}
            inputProps={{ 'aria-label': 'Message', autoCapitalize: 'sentences', enterKeyHint: 'enter' }}
            sx={{ flex: 1, minWidth: 0, px: '14px', py: '4px', borderRadius: '22px', background: '#F2F2F2', color: AppColors.nearBlack, fontSize: w * 0.038 }}
          />
          <IconButton
            aria-label={hasText ? 'Send' : 'Record voice note'}
            onClick={host.primaryAction}
            sx={{ background: AppColors.gold, color: AppColors.nearBlack, '&:hover': { background: AppColors.gold } }}
          >
            {hasText ? <Send /> : <Mic />}
          </IconButton>
        </>
      )}
    </div>
  );
}
