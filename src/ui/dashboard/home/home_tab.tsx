/*
 * Draws the Home tab from a single HomeTabState, which HomeTab obtains and hands to the header,
 * the shortcut grid, the tip card and the prayer list. Taps call the state's open methods, and its
 * notifications redraw the whole tree from HomeTab down. A full spinner stands in until
 * state.loading clears; after that the tip and the prayers each follow their own loading flag.
 * Most sizes are fractions of the screen width, passed down as W.
 */
import '@fontsource/spectral/latin-700.css';
import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Lightbulb from '@mui/icons-material/Lightbulb';
import MenuBook from '@mui/icons-material/MenuBook';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Shield from '@mui/icons-material/Shield';
import Star from '@mui/icons-material/Star';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { Fragment, type ReactNode, useState } from 'react';
import { HEADLINE_FONT } from '../../../components/page_frame';
import { AvatarPhoto } from '../../../components/live_user_avatar';
import { type NavigatorState, type Route, useNavigator, useRouteState } from '../../../core/navigation';
import type { TipItem } from '../../../models/tip_item';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { HomeTabState } from './home_tab_state';
import { categoryColours, idLine, memberInitials, shownName, statusText, unreadBadge } from './home_values';

const HOME = {
  maroon: AppColors.maroon,
  gold: '#E7D39B',
  cream: '#FFFBE0',
  dialog: '#FAF5EA',
  red: AppColors.error,
  grey: '#6B6B6B',
} as const;

/**
 * One tile of the grid. The label doubles as its React key, so two shortcuts must not share one.
 */
interface Shortcut {
  label: string;
  icon: SvgIconComponent;
  /**
   * Typed unknown so that an action may return a promise or nothing; the grid discards the result
   * either way.
   */
  open: (state: HomeTabState) => unknown;
}

/**
 * Array order is grid order. With three columns the six entries fill two rows, and a seventh would
 * start a third.
 */
const SHORTCUTS: readonly Shortcut[] = [
  { label: 'Members', icon: PeopleOutlined, open: (s) => s.openMembers() },
  { label: 'Meetings', icon: CalendarMonth, open: (s) => s.openMeetings() },
  { label: 'Log Reports', icon: AssignmentOutlined, open: (s) => s.openReports() },
  { label: 'Bible', icon: MenuBook, open: (s) => s.openBible() },
  { label: 'Prayer Requests', icon: FavoriteBorder, open: (s) => s.openPrayers() },
  { label: 'Volunteers', icon: VolunteerActivism, open: (s) => s.openOpenings() },
];

/**
 * Cuts long text with an ellipsis. It works only on a block or flex item whose width is limited,
 * which is why some spans below add display: block and their flex parents set minWidth: 0.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The dashboard's first tab: the member card, the shortcuts, the tip of the day and the newest prayers. */
export function HomeTab({ onSelectTab }: { onSelectTab: (index: number) => void }) {
  // The tab switcher goes into the state, so the shortcut grid needs only the state and no handler
  // of its own.
  const state = useRouteState(HomeTabState, onSelectTab);
  // This is the one subscription for the whole tab. The parts below get the same state object each
  // time and redraw only because HomeTab does; wrapping one in memo would leave it showing old
  // values, as its props would compare equal.
  useListenable(state);
  // On a screen 400 wide, 0.04 * W gives 16 px of padding and 0.05 * W a 20 px title.
  const { width: W } = useScreen();
  // This early return has to stay below the hooks, which must run in the same order on each
  // render. Both branches carry the home-tab test id, so finding that id does not show that
  // loading is over; the level 1 heading does.
  if (state.loading) {
    return (
      <div data-testid="home-tab" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: HOME.cream }}>
        <CircularProgress aria-label="Loading" sx={{ color: HOME.maroon }} />
      </div>
    );
  }
  // The header keeps its height while main takes the rest and scrolls. Without minHeight: 0 main
  // could not shrink below its content, and the column would overflow instead of scrolling.
  return (
    <div data-testid="home-tab" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: HOME.cream }}>
      <HomeHeader state={state} W={W} />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'auto', padding: 0.04 * W }}>
        <ShortcutGrid state={state} W={W} />
        <SectionHeader title="TODAY" W={W} />
        <TipCard state={state} W={W} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: `${0.06 * W}px 0 ${0.025 * W}px` }}>
          <h2 style={{ margin: 0, color: AppColors.goldOnLight, fontSize: 0.032 * W, fontWeight: 700, letterSpacing: 1.2 }}>RECENT PRAYER REQUESTS</h2>
          <ButtonBase onClick={() => void state.openPrayers()} sx={{ color: HOME.maroon, fontWeight: 700, fontSize: 0.034 * W, padding: '6px 4px', borderRadius: '6px' }}>
            View All
          </ButtonBase>
        </div>
        <RecentPrayers state={state} W={W} />
        <SectionHeader title="MINISTRY ASSIGNMENT" W={W} />
        <div style={{ background: AppColors.white, borderRadius: 16, padding: 0.045 * W, border: '1px solid rgba(0, 0, 0, 0.08)' }}>
          <div style={{ fontWeight: 700, fontSize: 0.04 * W, color: AppColors.nearBlack }}>Fernhollow Regional Medical Center</div>
          <div style={{ marginTop: 4, fontSize: 0.033 * W, color: HOME.grey }}>Hospital Chaplaincy · Team Lead: Rev. J. Whitaker</div>
        </div>
      </main>
    </div>
  );
}

/**
 * The maroon block at the top: app title, notification bell, the member's card, which opens the
 * profile, and a row of badges.
 */
function HomeHeader({ state, W }: { state: HomeTabState; W: number }) {
  // The dashboard pads for the left, right and bottom insets only, so the header adds the top one
  // itself and its colour reaches up under the status bar. With an inset of 24 and W at 400 the
  // top padding is 24 + 8 = 32 px.
  const { insets } = useScreen();
  // Set once when the image fails to load and never reset, so the shield icon stays until the
  // header is mounted again.
  const [iconFailed, setIconFailed] = useState(false);
  // The same text fills the red bubble and the button's spoken label. When it is empty or null,
  // the bubble is left out and the label is just "Notifications".
  const badge = unreadBadge(state.notificationCount);
  // Either the user or the record may be absent; both cases become null, which idLine and
  // statusText are then given.
  const record = state.user?.record ?? null;
  // Outer size, border included: at W = 400 the circle is 60 px wide with 57 px inside the 1.5 px
  // border.
  const avatar = 0.15 * W;
  const bell = 0.062 * W;
  // Handed to AvatarPhoto as its fallback. It is placed absolutely and fills the circle, so the
  // span around it must stay position: relative.
  const initials = (
    <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: HOME.gold, fontWeight: 700, fontSize: 0.05 * W }}>{memberInitials(state.displayName)}</span>
  );
  // AvatarPhoto's key is the joined photo list: when the list changes, React mounts a new one, so
  // nothing remembered about the old candidates carries over.
  return (
    <header style={{ background: HOME.maroon, padding: `${insets.top + 0.02 * W}px ${0.04 * W}px ${0.045 * W}px`, borderRadius: '0 0 22px 22px', flexShrink: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 0.03 * W }}>
        {iconFailed ? (
          <Shield aria-hidden sx={{ width: 0.1 * W, height: 0.1 * W, color: HOME.gold }} />
        ) : (
          <img src="assets/icon/icon.png" alt="" width={0.1 * W} height={0.1 * W} onError={() => setIconFailed(true)} style={{ objectFit: 'contain' }} />
        )}
        <h1 style={{ ...ONE_LINE, flex: 1, margin: 0, color: AppColors.white, fontFamily: HEADLINE_FONT, fontWeight: 700, fontSize: 0.05 * W, letterSpacing: 0.5 }}>ORVANE HALCYRA</h1>
        <IconButton aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'} onClick={() => void state.openNotifications()} sx={{ position: 'relative', color: AppColors.white }}>
          <NotificationsOutlined sx={{ fontSize: bell }} />
          {badge && (
            <span data-testid="unread-badge" style={{ position: 'absolute', top: 2, right: 0, minWidth: 18, height: 18, padding: '0 4px', boxSizing: 'border-box', borderRadius: 9, background: HOME.red, color: AppColors.white, fontSize: 11, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {badge}
            </span>
          )}
        </IconButton>
      </div>
      <ButtonBase
        onClick={() => void state.openProfile()}
        sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: `${0.035 * W}px`, marginTop: `${0.035 * W}px`, padding: '6px 0', borderRadius: '14px', textAlign: 'left' }}
      >
        <span aria-hidden style={{ position: 'relative', flexShrink: 0, width: avatar, height: avatar, borderRadius: '50%', border: `1.5px solid ${HOME.gold}`, boxSizing: 'border-box', background: 'rgba(255, 255, 255, 0.1)' }}>
          <AvatarPhoto key={state.photos.join('\n')} candidates={state.photos} fallback={initials} />
        </span>
        <span style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 0.034 * W }}>Welcome back,</span>
          <span style={{ ...ONE_LINE, color: AppColors.white, fontWeight: 700, fontSize: 0.05 * W }}>{shownName(state.displayName)}</span>
          <span style={{ ...ONE_LINE, color: 'rgba(255, 255, 255, 0.7)', fontWeight: 600, fontSize: 0.031 * W }}>{idLine(record)}</span>
        </span>
      </ButtonBase>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 0.02 * W, marginTop: 0.03 * W }}>
        <Badge icon={<Star sx={{ fontSize: 0.035 * W }} />} text={statusText(record)} color={HOME.gold} background="rgba(103, 0, 11, 0.5)" border="rgba(231, 211, 155, 0.5)" W={W} />
        <Badge icon={<CheckCircle sx={{ fontSize: 0.035 * W }} />} text="Verified" color="#2E7D32" background="#E8F5E9" border="#E8F5E9" W={W} />
        <Badge icon={<EmojiEvents sx={{ fontSize: 0.035 * W }} />} text="Batch A1-2026" color={AppColors.white} background="rgba(103, 0, 11, 0.5)" border="rgba(255, 255, 255, 0.54)" W={W} />
      </div>
    </header>
  );
}

/**
 * A small pill with an icon and a text. The icon is passed without a colour of its own and takes
 * the pill's, since MUI icons draw in the current text colour.
 */
function Badge({ icon, text, color, background, border, W }: { icon: ReactNode; text: string; color: string; background: string; border: string; W: number }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: `${0.012 * W}px ${0.025 * W}px`, borderRadius: 20, color, background, border: `1px solid ${border}`, fontSize: 0.028 * W, fontWeight: 700 }}>
      {icon}
      {text}
    </span>
  );
}

function ShortcutGrid({ state, W }: { state: HomeTabState; W: number }) {
  // The gap between rows follows the height while the gap between columns follows the width: 0.014
  // * 800 = 11.2 px against 0.03 * 400 = 12 px.
  const { height: H } = useScreen();
  // On a 400 px wide screen without side insets, each column gets (400 - 32 - 24) / 3, about 114.7
  // px: the width less main's padding and the two gaps.
  return (
    <nav aria-label="Shortcuts" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', columnGap: 0.03 * W, rowGap: 0.014 * H }}>
      {SHORTCUTS.map(({ label, icon: Icon, open }) => (
        <ButtonBase
          key={label}
          onClick={() => void open(state)}
          sx={{ aspectRatio: '1', display: 'flex', flexDirection: 'column', gap: `${0.02 * W}px`, background: AppColors.white, border: '1px solid rgba(0, 0, 0, 0.12)', borderRadius: '16px', padding: '6px' }}
        >
          <span style={{ width: 0.12 * W, height: 0.12 * W, borderRadius: 12, background: HOME.maroon, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon aria-hidden sx={{ color: AppColors.white, fontSize: 0.065 * W }} />
          </span>
          <span style={{ fontSize: 0.031 * W, fontWeight: 600, color: AppColors.nearBlack, textAlign: 'center', lineHeight: 1.2 }}>{label}</span>
        </ButtonBase>
      ))}
    </nav>
  );
}

/**
 * A section title followed by a thin line that takes up the rest of the row. The prayer section
 * writes out its own heading with the same margins, because it has a "View All" button where the
 * line would be.
 */
function SectionHeader({ title, W }: { title: string; W: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: `${0.06 * W}px 0 ${0.025 * W}px` }}>
      <h2 style={{ margin: 0, color: AppColors.goldOnLight, fontSize: 0.032 * W, fontWeight: 700, letterSpacing: 1.2 }}>{title}</h2>
      <span style={{ flex: 1, height: 1, background: 'rgba(134, 101, 26, 0.35)' }} />
    </div>
  );
}

/**
 * The tip of the day in short form; a tap opens the full text in a dialog. With no tip it shows a
 * standing sentence and cannot be tapped.
 */
function TipCard({ state, W }: { state: HomeTabState; W: number }) {
  const nav = useNavigator();
  const tip = state.tip;
  // Loading is tested first, so the standing sentence does not flash up before the tip's load has
  // settled.
  const body = state.tipLoading ? (
    <CircularProgress size={18} aria-label="Loading the tip of the day" sx={{ color: AppColors.white }} />
  ) : (
    <>
      <span style={{ ...ONE_LINE, display: 'block', color: AppColors.white, fontWeight: 700, fontSize: 0.038 * W }}>{tip ? tip.title : 'Tip of the Day'}</span>
      <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', color: 'rgba(255, 255, 255, 0.85)', fontSize: 0.032 * W, marginTop: 2 }}>
        {tip ? tip.content : 'Stay committed, humble, and vigilant in your ministry today.'}
      </span>
    </>
  );
  // Disabling depends on the tip itself, not on the loading flag. The test inside onClick also
  // narrows the type, since showTipDialog does not accept a missing tip.
  return (
    <ButtonBase
      data-testid="tip-card"
      disabled={!tip}
      onClick={() => tip && showTipDialog(nav, tip, W)}
      sx={{ display: 'flex', width: '100%', gap: `${0.035 * W}px`, justifyContent: 'flex-start', textAlign: 'left', padding: `${0.04 * W}px`, borderRadius: '18px', background: HOME.maroon, boxShadow: '0 6px 14px rgba(103, 0, 11, 0.25)', '&.Mui-disabled': { color: 'inherit' } }}
    >
      <Lightbulb aria-hidden sx={{ color: HOME.gold, fontSize: 0.07 * W }} />
      <span style={{ flex: 1, minWidth: 0 }}>{body}</span>
      <OpenInNew aria-hidden sx={{ color: 'rgba(231, 211, 155, 0.8)', fontSize: 0.05 * W }} />
    </ButtonBase>
  );
}

/**
 * A plain function called from a click, so it cannot use hooks and is given the navigator. The tip
 * and W are those of the moment of the tap: a tip that changes later does not alter a dialog
 * already open.
 */
function showTipDialog(nav: NavigatorState, tip: TipItem, W: number): void {
  void nav.showDialog<void>({
    name: 'tip-of-the-day',
    label: 'Tip of the day',
    surfaceSx: { borderRadius: '20px', background: HOME.dialog, backgroundImage: 'none', border: `1px solid rgba(231, 211, 155, 0.5)`, color: AppColors.nearBlack, maxHeight: '80vh' },
    builder: (route: Route<void>) => {
      // Removes this very route instead of whatever is on top, and does nothing if the route has
      // no navigator. The cross and "Got It" share it, and neither passes an answer because nobody
      // waits for one.
      const close = () => route.navigator?.removeRoute(route);
      // The column is capped at 80vh like the surface around it, and only the tip's text may
      // shrink and scroll, so a long tip leaves the title and the button in view. The pre-wrap
      // setting keeps the text's own line breaks.
      return (
        <div data-testid="tip-dialog" style={{ padding: 20, display: 'flex', flexDirection: 'column', maxHeight: '80vh', boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '4px 10px', borderRadius: 20, background: 'rgba(103, 0, 11, 0.12)', color: HOME.maroon, fontSize: 12, fontWeight: 700, letterSpacing: 1 }}>
              <Lightbulb aria-hidden sx={{ fontSize: 16 }} />
              TIP OF THE DAY
            </span>
            <span style={{ flex: 1 }} />
            <IconButton aria-label="Close" onClick={close} sx={{ color: HOME.maroon }}>
              <Close />
            </IconButton>
          </div>
          <h2 style={{ margin: '12px 0 0', color: HOME.maroon, fontWeight: 700, fontSize: 20 }}>{tip.title}</h2>
          <span style={{ display: 'block', width: 0.15 * W, height: 2, background: AppColors.gold, margin: '10px 0 12px' }} />
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>{tip.content}</div>
          <Button variant="contained" disableElevation fullWidth onClick={close} sx={{ marginTop: '18px', background: HOME.maroon, color: AppColors.white, textTransform: 'none', fontWeight: 700, borderRadius: '12px', padding: '10px' }}>
            Got It
          </Button>
        </div>
      );
    },
  });
}

/**
 * The white card with the newest prayers. A tap on any row opens the prayer list as a whole, the
 * same as "View All"; the row's id is not passed on.
 */
function RecentPrayers({ state, W }: { state: HomeTabState; W: number }) {
  let content: ReactNode;
  // Loading comes before the empty check, or a list that has not arrived yet would read as "No
  // active prayer requests".
  if (state.prayersLoading) content = <CircularProgress size={22} aria-label="Loading prayer requests" sx={{ color: HOME.maroon, display: 'block', margin: '16px auto' }} />;
  else if (state.prayers.length === 0) content = <p style={{ margin: 0, padding: 16, color: HOME.grey, fontSize: 0.034 * W }}>No active prayer requests at the moment.</p>;
  else
    content = state.prayers.map((p, index) => {
      const colours = categoryColours(p.category);
      // Each prayer yields up to two siblings, a line and a row, so the key sits on a named
      // Fragment; the short form cannot take one. The line is skipped for the first prayer, so
      // three prayers get two lines. At W = 400 it starts at 64 px, close to the text, which
      // starts at 12 + 36 + 12 = 60 px.
      return (
        <Fragment key={p.id}>
          {index > 0 && <hr style={{ margin: `0 0 0 ${0.16 * W}px`, border: 0, borderTop: '1px solid rgba(0, 0, 0, 0.08)' }} />}
          <ButtonBase data-testid="recent-prayer" onClick={() => void state.openPrayers()} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: `${0.03 * W}px`, padding: `${0.03 * W}px`, textAlign: 'left' }}>
            <span style={{ flexShrink: 0, width: 0.09 * W, height: 0.09 * W, borderRadius: '50%', background: colours.background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Favorite aria-hidden sx={{ color: colours.icon, fontSize: 0.045 * W }} />
            </span>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ ...ONE_LINE, display: 'block', fontWeight: 700, fontSize: 0.037 * W, color: AppColors.nearBlack }}>{p.title}</span>
              <span style={{ ...ONE_LINE, display: 'block', fontSize: 0.03 * W, color: HOME.grey, marginTop: 2 }}>{`Submitted by ${p.submittedByName} · ${p.visibility} · ${p.prayCount} prayed`}</span>
            </span>
          </ButtonBase>
        </Fragment>
      );
    });
  // Hiding the overflow clips the square rows to the card's 16 px corners.
  return <div style={{ background: AppColors.white, borderRadius: 16, overflow: 'hidden', border: '1px solid rgba(0, 0, 0, 0.06)' }}>{content}</div>;
}
