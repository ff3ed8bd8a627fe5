/*
 * Draws the screen of one batch from a BatchDetailScreenState kept for the route: a title bar, two
 * group buttons and the member list. The state holds the members, the loading and opening flags
 * and the actions; the component turns them into a flat list of items for VirtualList and passes
 * taps back. Sizes are multiplied by the screen's scale factors, and the two buttons stand side by
 * side or stacked depending on the width and text scale.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Call from '@mui/icons-material/Call';
import Forum from '@mui/icons-material/Forum';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { VirtualList } from '../../../components/virtual_list';
import { type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { ChaplainModel } from '../../../models/chaplain_model';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import type { BatchDetailScreenArgs } from '../../../routes/people_args';
import { BatchDetailScreenState, groupButtonLayout } from './batch_detail_screen_state';
import { MemberRowCard } from './member_row_card';
import { SectionHeader } from './section_header';

/**
 * The rows of the scrolling list. The heading is a row of its own, so it scrolls away with the
 * members; `index` is there to build a row key.
 */
type Item = { kind: 'header' } | { kind: 'empty'; text: string } | { kind: 'member'; entry: ChaplainModel; index: number };

/** One batch's members, with the batch's group chat and group call. */
export function BatchDetailScreen({ args }: ScreenProps<BatchDetailScreenArgs>) {
  const state = useRouteState(BatchDetailScreenState, args.batchName, kitDialogs);
  // Redraws the screen when the state notifies; the flags and members below are plain reads taken
  // at each render.
  useListenable(state);
  const nav = useNavigator();
  const metrics = useScreen();
  const k = scaleFactors(metrics);
  const textScale = currentTextScale();
  // The width left for the buttons: the screen less its side insets and a margin of 16 * k.h on
  // each side. At 400 wide with no insets and k.h of 1 that is 368. The 32 has to stay twice the
  // side padding of the button block, or the computed button widths no longer fit it.
  const content = metrics.width - metrics.insets.left - metrics.insets.right - 32 * k.h;
  const buttons = groupButtonLayout(content, k.h, textScale);
  // Both buttons are locked during the member load and while a group is being opened, so a second
  // tap cannot start another opening.
  const disabled = state.loading || state.opening;
  const items: Item[] = [{ kind: 'header' }];
  if (!state.loading) {
    // A failed load with no members shows its error in place of the empty text. When there are
    // members, loadError is not shown here.
    if (state.members.length === 0) items.push({ kind: 'empty', text: state.loadError ?? 'No chaplains assigned to this batch.' });
    else items.push(...state.members.map((entry, index) => ({ kind: 'member', entry, index }) as const));
  }
  // The disabled colours are set here because Material UI's own disabled style would otherwise
  // replace the maroon and white with grey.
  const buttonSx = { width: buttons.width, minHeight: 48 * k.s, borderRadius: `${12 * k.s}px`, padding: `${12 * k.v}px ${12 * k.h}px`, textTransform: 'none', fontSize: 14 * k.f, fontWeight: 600, background: AppColors.maroon, color: AppColors.white, '& .MuiButton-startIcon': { marginRight: `${8 * k.h}px` }, '&.Mui-disabled': { background: 'rgba(103, 0, 11, 0.45)', color: 'rgba(255, 255, 255, 0.8)' } } as const;
  // The bar and the button block keep their height and the list takes the rest; minHeight 0 lets
  // it shrink and scroll inside the column. The bar grows with the text scale: at 1.5 and factors
  // of 1 it is at least 60 + 19 * 0.5 = 69.5 high. The spinner's thickness is given in Material
  // UI's 44-unit drawing box, so (2.5 / 30) * 44 yields a stroke of 2.5 on a size of 30, scaled
  // along with it.
  return (
    <div data-testid="batch-detail" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 60 * k.s + 19 * k.f * (textScale - 1), paddingTop: metrics.insets.top, background: AppColors.maroon, flexShrink: 0 }}>
        <span style={{ width: 56 * k.s, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ padding: `${4 * k.s}px`, border: `1px solid ${AppColors.gold}` }}>
              <ArrowBack sx={{ fontSize: 18 * k.s, color: AppColors.white }} />
            </IconButton>
          </Tooltip>
        </span>
        <div style={{ minWidth: 0, marginLeft: 12 * k.h - 8, paddingRight: 12 }}>
          <div style={{ fontSize: 11 * k.f, letterSpacing: 1 * k.h, color: AppColors.gold, fontWeight: 600 }}>BATCH</div>
          <h1 style={{ margin: 0, fontSize: 19 * k.f, fontWeight: 700, color: AppColors.white, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{args.batchName}</h1>
        </div>
      </div>
      <div style={{ padding: `${16 * k.v}px ${16 * k.h}px 0`, flexShrink: 0 }}>
        <div style={{ display: 'flex', flexDirection: buttons.stacked ? 'column' : 'row', gap: buttons.stacked ? 10 * k.v : 10 * k.h }}>
          <Button disabled={disabled} onClick={() => void state.openBatchGroup(false)} startIcon={<Forum sx={{ fontSize: `${18 * k.s}px !important` }} />} sx={buttonSx}>
            Group Chat
          </Button>
          <Button disabled={disabled} onClick={() => void state.openBatchGroup(true)} startIcon={<Call sx={{ fontSize: `${18 * k.s}px !important` }} />} sx={buttonSx}>
            Group Call
          </Button>
        </div>
        {state.opening && <LinearProgress aria-label="Opening" sx={{ marginTop: `${8 * k.v}px`, height: 3 * k.s, background: 'rgba(103, 0, 11, 0.15)', '& .MuiLinearProgress-bar': { background: AppColors.maroon } }} />}
      </div>
      {state.loading ? (
        <>
          <div style={{ padding: `0 ${16 * k.h}px` }}>
            <SectionHeader text={`${state.members.length} CHAPLAINS`} fontSize={12 * k.f} letterSpacing={1.2 * k.h} padY={14 * k.v} gap={10 * k.h} />
          </div>
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading members" size={30 * k.s} thickness={(2.5 / 30) * 44} sx={{ color: AppColors.maroon }} />
          </div>
        </>
      ) : (
        <VirtualList
          testId="batch-members"
          items={items}
          padX={16 * k.h}
          padBottom={12 * k.v + metrics.insets.bottom}
          itemKey={(item) => (item.kind === 'member' ? `m:${item.index}` : item.kind)}
          estimateHeight={(item) => (item.kind === 'member' ? 76 : 48 * k.v)}
          render={(item) => {
            // Covers each kind of Item; a new kind needs its own case, or its row would draw
            // nothing.
            switch (item.kind) {
              case 'header':
                // The same heading is drawn above the spinner during loading with equal padding
                // and sizes, so it doesn't jump when the list takes over. With no members it reads
                // "0 CHAPLAINS".
                return <SectionHeader text={`${state.members.length} CHAPLAINS`} fontSize={12 * k.f} letterSpacing={1.2 * k.h} padY={14 * k.v} gap={10 * k.h} />;
              case 'empty':
                // Follows the heading as the sole other row, and carries either the load error or
                // the empty text chosen above.
                return <p style={{ margin: 0, padding: `${24 * k.v}px ${24 * k.h}px`, textAlign: 'center', fontSize: 14 * k.f, color: 'rgba(0, 0, 0, 0.6)' }}>{item.text}</p>;
              case 'member': {
                // The row is derived from the entry at render time. Chat and call work on this
                // derived row, while the profile opens from the model entry itself.
                const row = state.rowOf(item.entry);
                // The space between cards belongs to each row through gapBelow, scaled by k.v.
                return <MemberRowCard row={row} gapBelow={10 * k.v} onOpen={() => state.openProfile(item.entry)} onChat={() => state.openChat(row)} onCall={() => void state.openCall(row)} />;
              }
            }
          }}
        />
      )}
    </div>
  );
}
