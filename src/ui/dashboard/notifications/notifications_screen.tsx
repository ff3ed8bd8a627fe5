import type { SvgIconComponent } from '@mui/icons-material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Forum from '@mui/icons-material/Forum';
import Groups from '@mui/icons-material/Groups';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import PersonAdd from '@mui/icons-material/PersonAdd';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import { useRef } from 'react';
import { format } from 'date-fns';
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

const EMBLEMS: Record<EmblemKind, SvgIconComponent> = {
  calendar: CalendarMonth,
  chat: ChatBubbleOutline,
  chats: Forum,
  personAdd: PersonAdd,
  group: Groups,
  heart: FavoriteBorder,
  bell: NotificationsNone,
};

/** The creation time as the server wrote it, in the device's locale. */
const whenOf = (n: ServerNotification): string => format(n.createdAt, 'MM/dd/yyyy · h:mm a');

function Chips({ state, k }: { state: NotificationsScreenState; k: ScaleFactors }) {
  return (
    <div role="group" aria-label="Filter" style={{ display: 'flex', gap: 8 * k.h, flexWrap: 'wrap', margin: `${12 * k.v}px 0` }}>
      {NOTIFICATION_FILTERS.map((filter) => {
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

function Emblem({ type }: { type: string }) {
  const Icon = EMBLEMS[emblemOf(type)];
  return MeetingUi.emblem(<Icon aria-hidden sx={{ fontSize: 24 }} />);
}

/** A card's height before it is drawn: its padding and three lines, the title and body one line each. */
const cardGuess = (k: ScaleFactors): number => 2 * 12 * k.v + (15 + 14 + 12) * k.f * 1.45 + 2 * 3 * k.v + 2 + 10 * k.v;

function NotificationCard({ n, state, k }: { n: ServerNotification; state: NotificationsScreenState; k: ScaleFactors }) {
  return (
    <div data-testid="notification-card" role="listitem" style={{ marginBottom: 10 * k.v }}>
      {MeetingUi.card(
        <ButtonBase
          onClick={() => state.open(n)}
          sx={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'flex-start', gap: `${12 * k.h}px`, padding: `${12 * k.v}px ${14 * k.h}px`, textAlign: 'left' }}
        >
          <Emblem type={n.type} />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 * k.v }}>
            <span style={{ fontSize: 15 * k.f, fontWeight: n.isRead ? 500 : 700, color: MeetingColors.text, overflowWrap: 'anywhere' }}>{n.title}</span>
            <span style={{ fontSize: 14 * k.f, color: MeetingColors.text, overflowWrap: 'anywhere' }}>{n.body}</span>
            <span style={{ fontSize: 12 * k.f, color: MeetingColors.muted }}>{whenOf(n)}</span>
          </span>
          <ChevronRight aria-hidden sx={{ color: MeetingColors.muted, fontSize: 22 * k.s }} />
        </ButtonBase>,
        { padding: 0 },
      )}
    </div>
  );
}

/** The user's server notifications under the admin notices tile, by kind, each opening what it is about. */
export function NotificationsScreen(_props: ScreenProps<undefined>) {
  const state = useRouteState(NotificationsScreenState);
  useListenable(state);
  const { k, insets } = useNoticeScale();
  const shown = state.shown;
  const theme = useMeetingTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="notifications-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: MeetingColors.page, paddingLeft: insets.left, paddingRight: insets.right }}>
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
              render={(n) => <NotificationCard n={n} state={state} k={k} />}
            />
          </div>
        </PullToRefresh>
      </div>
    </ThemeProvider>
  );
}
