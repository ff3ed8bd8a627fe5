/*
 * Draws the notification centre from a NotificationsScreenState, which holds the rows, the filter
 * and the loading and error values. Taps on chips, cards and the refresh controls go to that
 * state, and the screen renders again when it notifies. The cards carry class names only: their
 * looks come from one style sheet written for the current scale, so the sheet, the scope class on
 * the outer element and the names used in the card must agree. Banner, chips and cards share a
 * single scroller, which the virtual list needs in order to choose the rows to mount.
 */
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import { useRef } from 'react';
import { format } from 'date-fns';
import { ClassSheet, ICON_PATHS, PlainButton, PlainIcon, sheetScope } from '../../../components/plain_controls';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { RowOutline } from '../../../components/row_outline';
import { VirtualList } from '../../../components/virtual_list';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { ServerNotification } from '../../../models/server_notification_model';
import { useListenable } from '../../../utils/notifier';
import type { ScaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { MeetingColors, MeetingUi, useMeetingTheme } from '../../meetings/meeting_ui';
import { AdminNoticeInboxBanner } from './admin_notice_inbox_banner';
import { NoticesAppBar, RefreshAction, useNoticeScale } from './notice_parts';
import { type EmblemKind, emblemOf, NOTIFICATION_FILTERS, NotificationsScreenState } from './notifications_screen_state';

/** The Material icons of the emblems, by their paths. */
const EMBLEMS: Record<EmblemKind, string> = {
  calendar: 'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
  chat: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H6l-2 2V4h16z',
  chats: 'M21 6h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1m-4 6V3c0-.55-.45-1-1-1H3c-.55 0-1 .45-1 1v14l4-4h10c.55 0 1-.45 1-1',
  personAdd: 'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  group: ICON_PATHS.groups,
  heart:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05',
  bell: 'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2m6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5z',
};
const CHEVRON_RIGHT = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/** The creation time as the server wrote it, in the device's locale. */
const whenOf = (n: ServerNotification): string => format(n.createdAt, 'MM/dd/yyyy · h:mm a');

/**
 * Each filter's value serves as React key, visible label and argument to select, so the values
 * must be unique and readable. Tapping the chosen chip again changes nothing, because select
 * returns early; the way back to the full list is the All chip.
 */
function Chips({ state, k }: { state: NotificationsScreenState; k: ScaleFactors }) {
  return (
    <div role="group" aria-label="Filter" style={{ display: 'flex', gap: 8 * k.h, flexWrap: 'wrap', margin: `${12 * k.v}px 0` }}>
      {NOTIFICATION_FILTERS.map((filter) => {
        // The state holds one filter at a time, so exactly one chip is pressed, at first All.
        const selected = state.filter === filter;
        return (
          <ButtonBase
            key={filter}
            aria-pressed={selected}
            onClick={() => state.select(filter)}
            sx={{ padding: `${8 * k.v}px ${16 * k.h}px`, borderRadius: '10px', fontSize: 14 * k.f, fontWeight: 600, background: selected ? MeetingColors.primary : MeetingColors.chip, color: selected ? AppColors.white : MeetingColors.text }}
          >
            {filter}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** A card's height before it is drawn: its padding and three lines, the title and body one line each. */
const cardGuess = (k: ScaleFactors): number => 2 * 12 * k.v + (15 + 14 + 12) * k.f * 1.45 + 2 * 3 * k.v + 2 + 10 * k.v;

/**
 * The cards' classes at one scale: a fling mounts and lets go of cards by the dozen, and these share
 * one computed style instead of each card's inline styles and MUI's button and icons. The meetings'
 * card and emblem, drawn the same.
 */
const cardCss = (scope: string, k: ScaleFactors): string =>
  [
    `.${scope} .notification-card{margin-bottom:${10 * k.v}px}`,
    `.${scope} .notification-frame{box-sizing:border-box;width:100%;padding:0;background:${MeetingColors.surface};border:1px solid ${MeetingColors.border};border-radius:16px}`,
    `.${scope} .notification-button{display:flex;width:100%;align-items:center;justify-content:flex-start;gap:${12 * k.h}px;padding:${12 * k.v}px ${14 * k.h}px;text-align:left}`,
    `.${scope} .notification-emblem{width:44px;height:44px;flex-shrink:0;border-radius:12px;background:${MeetingColors.tint};color:${MeetingColors.primary};display:flex;align-items:center;justify-content:center;font-size:24px}`,
    `.${scope} .notification-texts{flex:1;min-width:0;display:flex;flex-direction:column;gap:${3 * k.v}px}`,
    `.${scope} .notification-title{font-size:${15 * k.f}px;font-weight:700;color:${MeetingColors.text};overflow-wrap:anywhere}`,
    `.${scope} .notification-title.read{font-weight:500}`,
    `.${scope} .notification-body{font-size:${14 * k.f}px;color:${MeetingColors.text};overflow-wrap:anywhere}`,
    `.${scope} .notification-when{font-size:${12 * k.f}px;color:${MeetingColors.muted}}`,
    `.${scope} .notification-chevron{color:${MeetingColors.muted};font-size:${22 * k.s}px}`,
  ].join('');

/**
 * Has its styles only below an element with the scope class of cardCss. Being read changes just
 * the title's weight, from 700 to 500; the rule for it wins because it names two classes. A tap
 * hands over n itself, and state.open removes the row by object identity, so n must be the very
 * object in the list and not a copy.
 */
function NotificationCard({ n, state }: { n: ServerNotification; state: NotificationsScreenState }) {
  // Title and body go in as React children, so markup in them shows as text. Both wrap, so a long
  // one makes the card taller than cardGuess says, which counts one line each. With all factors at
  // 1 that guess is 24 for padding, 41 * 1.45 = 59.45 for the lines, 6 for gaps, 2 for borders and
  // 10 for the margin: 101.45 pixels.
  return (
    <div data-testid="notification-card" role="listitem" className="notification-card">
      <div className="notification-frame">
        <PlainButton onClick={() => state.open(n)} className="notification-button">
          <span className="notification-emblem">
            <PlainIcon path={EMBLEMS[emblemOf(n.type)]} />
          </span>
          <span className="notification-texts">
            <span className={n.isRead ? 'notification-title read' : 'notification-title'}>{n.title}</span>
            <span className="notification-body">{n.body}</span>
            <span className="notification-when">{whenOf(n)}</span>
          </span>
          <PlainIcon path={CHEVRON_RIGHT} className="notification-chevron" />
        </PlainButton>
      </div>
    </div>
  );
}

/** The user's server notifications under the admin notices tile, by kind, each opening what it is about. */
export function NotificationsScreen(_props: ScreenProps<undefined>) {
  // The state starts its opening load in its constructor, so no effect here has to ask for one.
  const state = useRouteState(NotificationsScreenState);
  // select changes the filter in place and then notifies; without this subscription a tapped chip
  // would not redraw the list.
  useListenable(state);
  const { k, insets } = useNoticeScale();
  // Read once per render, because the getter filters into a new array on each read unless the
  // filter is All. The empty message and the list then work from the same rows.
  const shown = state.shown;
  const theme = useMeetingTheme();
  // Handed to PullToRefresh, which scrolls, and to VirtualList, which works out its visible rows
  // against that same element. Giving the list a scroller of its own would part the cards from the
  // banner and chips above them.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Names the sheet by the four factors cardCss uses, so a new scale gets a new class and sheet. A
  // further factor used in cardCss has to be added here too, or two scales could share one sheet.
  const scope = sheetScope('notification-cards', k.s, k.f, k.h, k.v);
  // The progress bar, error and empty message are separate conditions, not a choice of one. A
  // failed first load shows error and empty message together, while a load under way holds back
  // the empty message. That message also appears when rows exist but the chosen filter lets none
  // through.
  return (
    <ThemeProvider theme={theme}>
      <ClassSheet id={scope} css={() => cardCss(scope, k)} />
      <div data-testid="notifications-screen" className={scope} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: MeetingColors.page, paddingLeft: insets.left, paddingRight: insets.right }}>
        <NoticesAppBar
          title="Notifications"
          k={k}
          actions={<RefreshAction onRefresh={() => void state.load()} />}
        />
        <PullToRefresh onRefresh={state.load} scrolls scrollRef={scroller} testId="notification-list" padding={`${16 * k.v}px ${16 * k.h}px ${16 * k.v + insets.bottom}px`}>
          <AdminNoticeInboxBanner />
          <Chips state={state} k={k} />
          {state.list.loading && <LinearProgress aria-label="Loading notifications" sx={{ height: 3, marginBottom: `${8 * k.v}px`, '& .MuiLinearProgress-bar': { background: MeetingColors.primary } }} />}
          {state.list.error !== null && MeetingUi.message(state.list.error, { isError: true, retry: () => void state.load() })}
          {!state.list.loading && shown.length === 0 && MeetingUi.message('No notifications here yet.')}
          <div role="list" aria-label="Notifications">
            <VirtualList
              scroller={scroller}
              items={shown}
              // Ids that cannot be read are all 0: the list tells repeated keys apart.
              itemKey={(n) => String(n.id)}
              estimateHeight={() => cardGuess(k)}
              plainRow={() => <RowOutline inset={14 * k.h} disc={44} bars={3} card={{ radius: 16, below: 10 * k.v }} />}
              render={(n) => <NotificationCard n={n} state={state} />}
            />
          </div>
        </PullToRefresh>
      </div>
    </ThemeProvider>
  );
}
