/*
 * Draws the call history as one flat virtual list in which the search box, filter chips, notices,
 * day headers and calls are all items. CallLogsScreenState holds the rows, filters, error and
 * running call; the screen listens to it, builds the items from it and hands presses back to its
 * methods. Pressing a row opens a bottom sheet on the same state, which closes itself before it
 * calls or leads to another screen. Sizes are derived from the screen and text scale and passed
 * down. Rows are memoized, so the values handed to them must keep their identity between redraws.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Close from '@mui/icons-material/Close';
import Description from '@mui/icons-material/DescriptionOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Phone from '@mui/icons-material/Phone';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Videocam from '@mui/icons-material/Videocam';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { format } from 'date-fns';
import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { SPOKEN_ONLY } from '../../../components/spoken_only';
import { ClassSheet, ICON_PATHS, PlainButton, PlainIcon, sheetScope } from '../../../components/plain_controls';
import { useListSettled, VirtualList } from '../../../components/virtual_list';
import { RowOutline } from '../../../components/row_outline';
import { type NavigatorState, type Route, type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { CallLog } from '../../../models/call_log_model';
import { useListenable } from '../../../utils/notifier';
import { type ScaleFactors, scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { useKeyboardInset } from '../../../utils/keyboard_inset';
import { callAgainLabel, callButtonBelow, callTypeText, chipLayout, DIRECTION_COLORS, directionStyle, isWebPhoto, outcomeDetail, rowStatusText, rowTypeText, sheetDuration, usableWidth } from './call_log_view';
import { canCallAgain, CallLogsScreenState, type CallLogsEntry, DIRECTION_CHIPS, KIND_CHIPS, withDayHeaders } from './call_logs_screen_state';
import { TitleBar } from '../../../components/page_frame';

const DARK = '#1E0606';
const GREY = '#5F5F5F';
const DARK_GREY = '#3F3F3F';
const CREAM = AppColors.cream;
const BEIGE = AppColors.beige;
const DISABLED_BG = '#EFE6D6';
const DISABLED_FG = '#8A8A8A';
const HEADER_BAND = '#F3EDE0';

/**
 * The measures that drawing and height estimates share, bundled so that one memoized object stands
 * for all of them.
 */
interface Sizes {
  k: ScaleFactors;
  m: ScreenMetrics;
  textScale: number;
}

/**
 * One entry of the flat list. Calls and day headers come from CallLogsEntry; the other kinds carry
 * no data, and their parts read the state when drawn.
 */
type Item = { kind: 'controls' } | { kind: 'banner' } | { kind: 'spinner' } | { kind: 'empty' } | { kind: 'more' } | { kind: 'older' } | { kind: 'end' } | CallLogsEntry;

/**
 * Keys have to be unique in the list and stay with their item when others are added above it. A
 * call goes by its record's id and a day by its own key; the rest appear at most once, so the kind
 * is enough.
 */
function itemKey(item: Item): string {
  if (item.kind === 'row') return `row:${item.log.id}`;
  if (item.kind === 'day') return item.key;
  return item.kind;
}

/**
 * A row of filter buttons of which one is on, told to screen readers through aria-pressed. K ties
 * the selected key and the callback to the keys in the chips, so a caller cannot mix up two
 * filters.
 */
function Chips<K extends string>({ label, chips, selected, onSelect, z }: { label: string; chips: readonly (readonly [string, K])[]; selected: K; onSelect: (key: K) => void; z: Sizes }) {
  const { k } = z;
  // With all factors at 1, a width of 360 leaves 328 after the margins: four chips fit one line at
  // (328 - 3 * 6) / 4 = 77.5 each. When the layout says two, the widths fill the line and flexWrap
  // moves the third chip down.
  const layout = chipLayout(chips.length, z.m, k, z.textScale);
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', flexWrap: 'wrap', columnGap: layout.gap, rowGap: 6 * k.v, marginTop: 8 * k.v }}>
      {chips.map(([text, key]) => {
        const on = key === selected;
        return (
          <ButtonBase
            key={key}
            aria-pressed={on}
            onClick={() => onSelect(key)}
            sx={{
              width: layout.chipWidth,
              minHeight: 34 * k.s,
              padding: `${4 * k.v}px ${4 * k.h}px`,
              borderRadius: `${17 * k.s}px`,
              fontSize: 13 * k.f,
              fontWeight: 600,
              textAlign: 'center',
              background: on ? DARK : CREAM,
              color: on ? AppColors.white : DARK_GREY,
              border: `1px solid ${on ? DARK : BEIGE}`,
            }}
          >
            {text}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * The side padding of 16 * k.h is the margin that chipLayout subtracts as 32 * k.h, so change both
 * together or the chips no longer fit their line. The search text lives in the state, not in the
 * input, so clearing it there empties the box. The browser's own clear mark is hidden because the
 * box has a button for that.
 */
function Controls({ state, z }: { state: CallLogsScreenState; z: Sizes }) {
  const { k } = z;
  return (
    <div style={{ padding: `${12 * k.v}px ${16 * k.h}px ${8 * k.v}px` }}>
      <label style={{ display: 'flex', alignItems: 'center', gap: 6 * k.h, padding: `0 ${4 * k.h}px 0 ${12 * k.h}px`, borderRadius: 12 * k.s, background: AppColors.white, border: `1px solid ${BEIGE}` }}>
        <Search aria-hidden sx={{ color: GREY, fontSize: 22 * k.s }} />
        <input
          type="search"
          aria-label="Search calls"
          placeholder="Search calls"
          value={state.list.query}
          onChange={(e) => state.setSearchText(e.target.value)}
          className="call-logs-search"
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: `${12 * k.v}px 0`, fontSize: 15 * k.f, color: AppColors.nearBlack }}
        />
        <style>{'.call-logs-search::-webkit-search-cancel-button{display:none}.call-logs-search::placeholder{color:#6B6B6B}'}</style>
        <Tooltip title="Clear search">
          <IconButton aria-label="Clear search" onClick={() => void state.clearSearch()} size="small">
            <Close sx={{ fontSize: 20 * k.s, color: GREY }} />
          </IconButton>
        </Tooltip>
      </label>
      <Chips label="Direction" chips={DIRECTION_CHIPS} selected={state.tab} onSelect={(tab) => void state.selectTab(tab)} z={z} />
      <Chips label="Kind" chips={KIND_CHIPS} selected={state.kind} onSelect={(kind) => void state.selectKind(kind)} z={z} />
    </div>
  );
}

/** The rows' classes at one set of scale factors: rows mounted by the dozen while the list scrolls share these instead of styles of their own. */
const rowCss = (scope: string, k: ScaleFactors): string => {
  // The disc and the photo in it share this size, and the outline given to the list as plainRow
  // uses the same 50 * k.s, so the swap to the real row does not shift the texts.
  const avatar = 50 * k.s;
  const call = 48 * k.s;
  // Every rule starts with the scope class, so it reaches only a screen that carries the class of
  // the same scale factors. The status classes are generated from DIRECTION_COLORS, whose names
  // are the icon names Row puts in its className.
  return [
    `.${scope} .call-log-row{display:flex;flex-direction:row;align-items:center;gap:${8 * k.h}px;padding:${10 * k.v}px ${16 * k.h}px}`,
    `.${scope} .call-log-row.below{flex-direction:column;align-items:stretch;gap:${8 * k.v}px}`,
    `.${scope} .call-log-open{flex:1;min-width:0;display:flex;align-items:center;justify-content:flex-start;text-align:left;gap:${12 * k.h}px;border-radius:8px}`,
    `.${scope} .call-log-avatar{width:${avatar}px;height:${avatar}px;border-radius:50%;background:${AppColors.gold};display:flex;align-items:center;justify-content:center;overflow:hidden;flex-shrink:0}`,
    `.${scope} .call-log-avatar .plain-icon{font-size:${28 * k.s}px;color:${DARK}}`,
    `.${scope} .call-log-photo{width:${avatar}px;height:${avatar}px;object-fit:cover}`,
    `.${scope} .call-log-texts{flex:1;min-width:0;display:flex;flex-direction:column;gap:${2 * k.v}px}`,
    `.${scope} .call-log-title{font-size:${16 * k.f}px;font-weight:700;color:${AppColors.nearBlack};display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere}`,
    `.${scope} .call-log-small{margin:0;font-size:${12 * k.f}px;color:${GREY}}`,
    `.${scope} .call-log-status{display:flex;align-items:center;gap:${4 * k.h}px}`,
    `.${scope} .call-log-status .plain-icon{font-size:${17 * k.s}px}`,
    ...Object.entries(DIRECTION_COLORS).map(([name, color]) => `.${scope} .call-log-status.${name}{color:${color}}`),
    `.${scope} .call-log-end{display:flex;justify-content:flex-end}`,
    `.${scope} .call-log-call-wrap{display:inline-flex;flex-shrink:0}`,
    `.${scope} .call-log-call{width:${call}px;height:${call}px;flex-shrink:0;border-radius:50%;padding:8px;font-size:1.5rem;background:${DARK};color:${AppColors.white};transition:background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms}`,
    `.${scope} .call-log-call .plain-icon{font-size:${22 * k.s}px}`,
    `.${scope} .call-log-call:disabled{background:${DISABLED_BG};color:${DISABLED_FG};pointer-events:none;cursor:default}`,
    `.${scope} .call-log-rule{margin:0 ${16 * k.h}px;border:none;border-top:1px solid ${BEIGE}}`,
    `.${scope} .call-log-day{margin:0;padding:${6 * k.v}px ${16 * k.h}px;background:${HEADER_BAND};color:${DARK_GREY};font-size:${12 * k.f}px;font-weight:700;letter-spacing:0.6px;text-transform:uppercase}`,
  ].join('');
};

/** The class that scopes the rows' sheet at these scale factors. */
const rowScope = (k: ScaleFactors): string => sheetScope('call-log-rows', k.s, k.f, k.h, k.v);

/**
 * Shows the caller's photo, or an icon where there is none to show. A failed load is remembered by
 * its address rather than as a flag.
 */
function Avatar({ log }: { log: CallLog }) {
  // The photo that failed, so a row drawn again for another call shows that call's photo.
  const [failed, setFailed] = useState<string | null>(null);
  // A group gets the group icon even if its record has a photo. A single call needs a web address
  // that has not failed; an empty one, a relative path or a broken image ends at the person icon.
  let content: ReactNode;
  if (log.group) content = <PlainIcon path={ICON_PATHS.groups} />;
  else if (isWebPhoto(log.photoUrl) && failed !== log.photoUrl) content = <img src={log.photoUrl} alt="" onError={() => setFailed(log.photoUrl)} className="call-log-photo" />;
  else content = <PlainIcon path={ICON_PATHS.person} />;
  return <span className="call-log-avatar">{content}</span>;
}

/**
 * Keyed by the same three names as DIRECTION_COLORS; a new way needs an entry in both.
 */
const DIRECTION_ICONS = { missed: ICON_PATHS.callMissed, made: ICON_PATHS.callMade, received: ICON_PATHS.callReceived } as const;

/**
 * The round button at the end of a row, which spins while its own call is being started.
 */
function CallAgainButton({ state, log, callingId, k }: { state: CallLogsScreenState; log: CallLog; callingId: string | null; k: ScaleFactors }) {
  const running = callingId === log.id;
  // Two conditions meet here: the record must allow another call, and no call again may be
  // running. A running call therefore disables its own row's button as well, which stops a second
  // press.
  const enabled = canCallAgain(log) && callingId === null;
  const label = callAgainLabel(log);
  // A row the list flies past cannot be pointed at: its tooltip joins it once the list slows.
  const settled = useListSettled();
  // The label is set on the button itself, so it has a name for screen readers even while the
  // tooltip is left off.
  const button = (
    <PlainButton aria-label={label} disabled={!enabled} onClick={() => void state.call(log)} className="call-log-call">
      {running ? <CircularProgress aria-label="Calling" size={20 * k.s} sx={{ color: 'inherit' }} /> : <PlainIcon path={log.video ? ICON_PATHS.videocam : ICON_PATHS.phone} />}
    </PlainButton>
  );
  // A disabled button hears no pointer: the tooltip sits on a wrapper.
  const wrapper = <span className="call-log-call-wrap">{button}</span>;
  return settled ? <Tooltip title={label}>{wrapper}</Tooltip> : wrapper;
}

/**
 * What a row depends on. The memo compares these one by one by identity, so a value built anew on
 * each redraw would redraw every mounted row.
 */
interface RowProps {
  state: CallLogsScreenState;
  log: CallLog;
  callingId: string | null;
  k: ScaleFactors;
  /** The call-again button under the texts. */
  below: boolean;
  /**
   * Takes the record as an argument so that all rows can share one function instead of each
   * getting a closure of its own.
   */
  onOpen: (log: CallLog) => void;
}

/** One call; drawn again only when its record, the running call again or the sizes change, not on every scroll. */
const Row = memo(function Row({ state, log, callingId, k, below, onOpen }: RowProps) {
  // One lookup gives both the status line's class, which carries the colour, and its icon, so the
  // two cannot disagree.
  const style = directionStyle(log);
  return (
    <div data-testid="call-log-row" className={below ? 'call-log-row below' : 'call-log-row'}>
      <PlainButton onClick={() => onOpen(log)} className="call-log-open">
        <Avatar log={log} />
        <span className="call-log-texts">
          <span className="call-log-title">{log.title}</span>
          <span className="call-log-small">{rowTypeText(log)}</span>
          <span className={`call-log-small call-log-status ${style.icon}`}>
            <PlainIcon path={DIRECTION_ICONS[style.icon]} />
            {rowStatusText(log)}
          </span>
          <span className="call-log-small">{format(log.startedAt, 'h:mm a')}</span>
        </span>
        {/* Named by what it shows, then where it leads. */}
        <span style={SPOKEN_ONLY}>Details</span>
      </PlainButton>
      <div className="call-log-end">
        <CallAgainButton state={state} log={log} callingId={callingId} k={k} />
      </div>
    </div>
  );
});

/**
 * A real heading, so screen readers can jump from day to day. Its looks come from the scoped sheet
 * and apply only inside the screen's root element.
 */
function DayHeader({ label }: { label: string }) {
  return <h2 className="call-log-day">{label}</h2>;
}

/**
 * Reports a failed load above calls that are still listed. Retry makes the same quiet reload as
 * pulling the list down, so it does not go through refresh as the title bar's button does.
 */
function Banner({ state, k }: { state: CallLogsScreenState; k: ScaleFactors }) {
  return (
    <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8 * k.h, margin: `0 0 ${8 * k.v}px`, padding: `${6 * k.v}px ${16 * k.h}px`, background: AppColors.gold, color: DARK }}>
      <span style={{ flex: 1, fontSize: 14 * k.f, overflowWrap: 'anywhere' }}>{state.list.error}</span>
      <Button onClick={() => void state.reloadQuietly()} sx={{ color: DARK, fontWeight: 700, textTransform: 'none' }}>
        Retry
      </Button>
    </div>
  );
}

/**
 * Fills the list when it has no rows and is not loading, whether there are no calls or the load
 * failed.
 */
function Empty({ state, k }: { state: CallLogsScreenState; k: ScaleFactors }) {
  // The error text appears here only without rows; with rows the banner has it, so it is never
  // shown twice. Only a failure is announced as an alert and offers Retry.
  const failed = state.list.error !== null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: `${48 * k.v}px ${24 * k.h}px` }}>
      <PhoneOutlined aria-hidden sx={{ fontSize: 56 * k.s, color: GREY }} />
      <p role={failed ? 'alert' : undefined} style={{ margin: `${12 * k.v}px 0 0`, fontSize: 17 * k.f, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>
        {failed ? state.list.error : 'No calls yet'}
      </p>
      <p style={{ margin: `${6 * k.v}px 0 0`, fontSize: 14 * k.f, color: GREY }}>{failed ? 'Pull down or tap Retry.' : 'Your call history will appear here.'}</p>
      {failed && (
        <Button onClick={() => void state.refresh()} sx={{ marginTop: `${8 * k.v}px`, color: DARK, fontWeight: 700, textTransform: 'none' }}>
          Retry
        </Button>
      )}
    </div>
  );
}

/**
 * A full-width button of the sheet, outlined unless filled. The icon's own margin is zeroed
 * because the gap does the spacing, and the hover and disabled colours are set because the
 * Material defaults would replace the ones given here.
 */
function SheetButton({ label, icon, onClick, disabled = false, filled = false, k }: { label: string; icon: ReactNode; onClick: () => void; disabled?: boolean; filled?: boolean; k: ScaleFactors }) {
  return (
    <Button
      fullWidth
      variant={filled ? 'contained' : 'outlined'}
      disableElevation
      disabled={disabled}
      onClick={onClick}
      startIcon={icon}
      sx={{
        minHeight: 48 * k.s,
        borderRadius: `${12 * k.s}px`,
        fontSize: 14 * k.f,
        fontWeight: 600,
        textTransform: 'none',
        gap: `${8 * k.h}px`,
        '& .MuiButton-startIcon': { margin: 0 },
        ...(filled ? { background: DARK, color: AppColors.white, '&:hover': { background: DARK }, '&.Mui-disabled': { background: DISABLED_BG, color: DISABLED_FG } } : { color: DARK, borderColor: DARK, '&:hover': { borderColor: DARK } }),
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The full record in a bottom sheet: its facts, the participants of a group call, and the ways on
 * from it. Participants are keyed by position, since nothing here promises that their addresses
 * differ. The bottom inset is added to the padding so the last button can scroll clear of the
 * system bar.
 */
function DetailsSheet({ state, log, route, z }: { state: CallLogsScreenState; log: CallLog; route: Route; z: Sizes }) {
  const { k, m } = z;
  const keyboard = useKeyboardInset();
  const nav = route.navigator;
  // Removes this sheet's own route rather than whatever is on top, so it cannot close another
  // screen by mistake.
  const close = () => nav?.removeRoute(route);
  // The sheet goes first, so that going back from the transcript or summary leads to the list and
  // not to an open sheet.
  const open = (name: '/call-transcript' | '/call-summary') => {
    close();
    void nav?.pushNamed(name, { roomId: log.roomId });
  };
  // A call that never connected has no length, and the filter drops that null, leaving three lines
  // instead of four. The lines serve as their own keys below, so no two may read the same.
  const lines = [callTypeText(log), outcomeDetail(log), format(log.startedAt, 'MM/dd/yyyy · h:mm a'), sheetDuration(log)].filter((l): l is string => l !== null);
  // Nine tenths of the height that the insets and the keyboard leave: 915 with neither gives
  // 823.5, and a keyboard of 300 brings it to 553.5. Longer content scrolls inside, and the result
  // cannot go below zero.
  const maxHeight = Math.max(0, 0.9 * (m.height - m.insets.top - m.insets.bottom - keyboard));
  return (
    <div data-testid="call-log-sheet" style={{ maxHeight, overflowY: 'auto', padding: 22 * k.h, paddingBottom: 22 * k.h + m.insets.bottom, boxSizing: 'border-box', marginBottom: keyboard }}>
      <h2 style={{ margin: 0, fontSize: 21 * k.f, fontWeight: 700, color: DARK, overflowWrap: 'anywhere' }}>{log.title}</h2>
      <div style={{ marginTop: 14 * k.v, fontSize: 14 * k.f, lineHeight: 1.7, color: DARK_GREY }}>
        {lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
      {log.group && (
        <section aria-label="Participants" style={{ marginTop: 12 * k.v }}>
          <h3 style={{ margin: 0, fontSize: 15 * k.f, fontWeight: 700, color: AppColors.nearBlack }}>Participants</h3>
          {log.participants.map(({ email, name }, i) => (
            <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 10 * k.h, marginTop: 8 * k.v }}>
              <PersonOutline aria-hidden sx={{ fontSize: 24 * k.s, color: DARK_GREY }} />
              <div style={{ minWidth: 0 }}>
                <div style={{ fontSize: 15 * k.f, color: '#000', overflowWrap: 'anywhere' }}>{name ?? email}</div>
                <div style={{ fontSize: 13 * k.f, color: GREY, overflowWrap: 'anywhere' }}>{email}</div>
              </div>
            </div>
          ))}
        </section>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', marginTop: 12 * k.v, gap: 12 * k.v }}>
        <SheetButton label="View transcript" icon={<Description />} onClick={() => open('/call-transcript')} k={k} />
        <SheetButton label="View summary" icon={<AutoAwesome />} onClick={() => open('/call-summary')} k={k} />
      </div>
      <div style={{ marginTop: 18 * k.v }}>
        <SheetButton
          label={callAgainLabel(log)}
          icon={log.video ? <Videocam /> : <Phone />}
          filled
          disabled={!canCallAgain(log)}
          onClick={() => {
            // The call is started on the screen's state, which does not belong to the sheet, so it
            // goes on after the sheet is gone.
            close();
            void state.call(log);
          }}
          k={k}
        />
      </div>
    </div>
  );
}

/**
 * Opens the details of one record over the list. The surface takes its colours and round corners
 * here, since they belong to the sheet's frame and not to its content.
 */
function openDetails(nav: NavigatorState, state: CallLogsScreenState, log: CallLog, z: Sizes): void {
  void nav.showModalBottomSheet({
    label: log.title,
    surfaceSx: { background: CREAM, backgroundImage: 'none', color: AppColors.nearBlack, borderTopLeftRadius: 22 * z.k.s, borderTopRightRadius: 22 * z.k.s },
    // The builder receives the sheet's own route, which DetailsSheet needs to close itself and to
    // reach the navigator.
    builder: (route) => <DetailsSheet state={state} log={log} route={route} z={z} />,
  });
}

/** The signed-in user's call history: one list of filters, day headers and calls, newest first. */
export function CallLogsScreen(_props: ScreenProps<undefined>) {
  const state = useRouteState(CallLogsScreenState);
  // Redraws the screen when the state gives notice; without it new rows, errors and the running
  // call would not show.
  useListenable(state);
  const nav = useNavigator();
  const m = useScreen();
  const textScale = currentTextScale();
  // Stays the same object until the screen or the text scale changes. Both onOpen and the rows' k
  // hang on it, so a fresh object per redraw would undo the rows' memo.
  const z: Sizes = useMemo(() => ({ k: scaleFactors(m), m, textScale }), [m, textScale]);
  const { k } = z;
  // Shared by all rows and kept between redraws for the sake of their memo.
  const onOpen = useCallback((log: CallLog) => openDetails(nav, state, log, z), [nav, state, z]);
  // Decided once for the whole list, as it depends on the screen and not on the record.
  const below = callButtonBelow(m, textScale);
  const { rows, loading, loadingMore } = state.list;
  // Only an error with rows to stand above becomes a banner; without rows Empty tells it.
  const banner = state.list.error !== null && rows.length > 0;
  // Read out as a plain value so that the memo below can list it as a dependency.
  const older = state.showsLoadOlder;
  // The same items while what they show is unchanged: a quiet poll's start and its unchanged reply
  // lay out none of the thousands of rows again.
  const items = useMemo(() => {
    // The controls are the first item in every case, so search and filters stay within reach while
    // loading, after an error and when nothing is found.
    const list: Item[] = [{ kind: 'controls' }];
    if (banner) list.push({ kind: 'banner' });
    // Loading comes before the rows: while it is set the spinner takes their place, even if the
    // state still holds some.
    if (loading) list.push({ kind: 'spinner' });
    else if (rows.length > 0) {
      // Puts the day headers between the calls; the current time is passed in so that days can be
      // named relative to today.
      list.push(...withDayHeaders(rows, new Date()));
      if (loadingMore) list.push({ kind: 'more' });
      if (older) list.push({ kind: 'older' });
    } else list.push({ kind: 'empty' });
    // Closes the list in every case, as the space below the last entry.
    list.push({ kind: 'end' });
    return list;
  }, [rows, banner, loading, loadingMore, older]);
  // The extra height the title needs when text is enlarged: at a scale of 1.5 and k.f of 1 the bar
  // grows by 20 * 0.5 = 10. A scale below 1 adds nothing, so the bar does not shrink.
  const grow = Math.max(0, 20 * k.f * (z.textScale - 1));
  // Its buttons and tooltips are drawn again only when the sizes change, not on every notice of the list.
  const titleBar = useMemo(
    () => (
      <TitleBar
        title="Call Logs"
        height={56 * k.s + grow}
        titleSize={20 * k.f}
        titleWeight={700}
        background={DARK}
        backTooltip
        start={4}
        titleGap={12 * k.h}
        trailing={
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void state.refresh()} sx={{ color: AppColors.white, marginRight: '4px' }}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
    ),
    [k, grow, state],
  );
  // Used both as the root's class and as the style sheet's id. The two must match, or the rows
  // lose their layout.
  const scope = rowScope(k);
  // Turns an item into its element. Items without data draw from the state at that moment, which
  // is why typing in the search box or a new error text needs no new items.
  const render = (item: Item): ReactNode => {
    switch (item.kind) {
      case 'controls':
        return <Controls state={state} z={z} />;
      case 'banner':
        return <Banner state={state} k={k} />;
      case 'spinner':
        // Takes about half the screen so the spinner sits near its middle, with at least 120 on a
        // very low one.
        return (
          <div style={{ height: Math.max(120, m.height * 0.55), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading calls" sx={{ color: DARK }} />
          </div>
        );
      case 'empty':
        return <Empty state={state} k={k} />;
      case 'day':
        return <DayHeader label={item.label} />;
      case 'row':
        // The rule sits outside Row and is hidden from screen readers, being only a line between
        // calls.
        return (
          <>
            <Row state={state} log={item.log} callingId={state.callingId} k={k} below={below} onOpen={onOpen} />
            <hr aria-hidden className="call-log-rule" />
          </>
        );
      case 'more':
        return (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 12 * k.v }}>
            <CircularProgress aria-label="Loading older calls" size={26 * k.s} sx={{ color: DARK }} />
          </div>
        );
      case 'older':
        return (
          <div style={{ display: 'flex', justifyContent: 'center', padding: `${4 * k.v}px 0` }}>
            <Button onClick={() => void state.loadOlder()} sx={{ color: DARK, fontWeight: 600, textTransform: 'none', fontSize: 15 * k.f }}>
              Load older calls
            </Button>
          </div>
        );
      case 'end':
        // Adds the bottom inset so that the last call can be scrolled above the system bar.
        return <div style={{ height: 16 * k.v + m.insets.bottom }} />;
    }
  };
  // The side insets are taken off here, matching usableWidth, so what the layout functions count
  // is what the rows get. The minHeight of 0 lets the column shrink to the screen so that the list
  // scrolls inside it.
  return (
    <div data-testid="call-logs" className={scope} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page, paddingLeft: m.insets.left, paddingRight: m.insets.right }}>
      {titleBar}
      <ClassSheet id={scope} css={() => rowCss(scope, k)} />
      <PullToRefresh onRefresh={state.reloadQuietly}>
        <VirtualList
          testId="call-log-list"
          items={items}
          itemKey={itemKey}
          estimateHeight={(item) => estimate(item, z)}
          plainRow={(item) => (item.kind === 'row' ? <RowOutline inset={16 * k.h} disc={50 * k.s} bars={3} /> : undefined)}
          render={render}
          onScroll={state.scrolled}
        />
      </PullToRefresh>
    </div>
  );
}

/**
 * A guess at each item's height for the list to plan with; nothing here forces an item to it. Keep
 * it near what is drawn when a layout changes, or the guessed length of the list drifts from the
 * real one.
 */
function estimate(item: Item, { k, m, textScale }: Sizes): number {
  switch (item.kind) {
    case 'controls':
      // The search box plus two groups of chips, each counted as 84 when they are likely to wrap
      // and 44 when not. At k.s of 1 that is 52 + 2 * 44 = 140 on a 412 phone with normal text,
      // and 220 with text over 1.3.
      return (52 + 2 * (textScale > 1.3 || usableWidth(m) < 330 ? 84 : 44)) * k.s;
    case 'row':
      // Uses the same test as the screen, so guess and layout change together. With k.s at 1, a
      // 412 phone gives 96 at normal text; at 1.3 the button moves below and the guess is 150 *
      // 1.3 = 195.
      return (callButtonBelow(m, textScale) ? 150 : 96) * k.s * textScale;
    case 'day':
      return 28 * k.s;
    case 'spinner':
      // The same formula as the spinner's drawn height; change them together.
      return Math.max(120, m.height * 0.55);
    case 'empty':
      return 260 * k.s;
    // The banner, both entries for older calls and the closing space share one rough figure, as
    // each occurs at most once.
    default:
      return 48 * k.s;
  }
}
