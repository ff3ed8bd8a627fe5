/*
 * Draws the settings page and supplies the dialogs through which its state object talks to the
 * user. The page gets a SettingsScreenState for its route, hands it SETTINGS_VIEWS and listens to
 * it. A tap calls a method of that state, which marks itself busy, opens dialogs through the views
 * and notifies, and the page is drawn again from the new values. The rows come from the SECTIONS
 * table, and sizes from one SettingsScale worked out per render and passed down. The components
 * here keep no state of their own.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Download from '@mui/icons-material/Download';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import Language from '@mui/icons-material/Language';
import Logout from '@mui/icons-material/Logout';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Person from '@mui/icons-material/Person';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { Fragment, type ReactNode } from 'react';
import { AvatarPhoto } from '../../components/live_user_avatar';
import { PlainProgressBar } from '../../components/plain_controls';
import { TitleBar } from '../../components/page_frame';
import { type NavigatorState, type Route, useRouteState } from '../../core/navigation';
import { useListenable } from '../../utils/notifier';
import { clamp, type ScreenMetrics } from '../../utils/scaling';
import { currentTextScale } from '../../utils/text_scale';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { type SettingsQuestion, SettingsScreenState, type SettingsViews } from './settings_screen_state';

/**
 * Row appends two alpha digits to maroon and danger, so those two must stay in the six-digit hex
 * form; a colour name or a three-digit form would give an invalid tint.
 */
const COLOURS = {
  maroon: '#67000B',
  danger: '#AD2727',
  cream: '#FFFBE0',
  track: '#E7DED7',
  divider: '#EDE6DF',
  ink: '#242124',
  muted: '#5E585C',
  avatar: '#8B3543',
  eyebrow: '#FFDDA6',
  subtitle: '#FFE4DC',
} as const;

/** The screen's own factors: size unit, font, horizontal and vertical. */
interface SettingsScale {
  /**
   * 0.9 to 1.2, for paddings, corner radii, icons and the bar's height.
   */
  u: number;
  /**
   * 0.95 to 1.08, a narrower range than the others, so text changes size less than the boxes
   * around it.
   */
  f: number;
  /**
   * 0.85 to 1.35, for the page's side padding.
   */
  x: number;
  /**
   * 0.65 to 1.25, for the gaps between blocks, which shrink first on a low screen.
   */
  y: number;
}

/**
 * The size and font factors use the shorter side, so turning the device leaves them alone; the
 * other two use the width and height left inside the insets. A 360 × 800 screen without insets
 * gives u 0.9, f 0.95 (0.9 raised to its floor), x 0.9 and y 1. Turned to 800 × 360 it keeps u and
 * f, while x stops at 1.35 and y at 0.65.
 */
function settingsScale({ width, height, insets }: ScreenMetrics): SettingsScale {
  const shortest = Math.min(width, height) / 400;
  return {
    u: clamp(shortest, 0.9, 1.2),
    f: clamp(shortest, 0.95, 1.08),
    x: clamp((width - insets.left - insets.right) / 400, 0.85, 1.35),
    y: clamp((height - insets.top - insets.bottom) / 800, 0.65, 1.25),
  };
}

/**
 * The shared frame of both dialogs. The buttons are built from the dialog's own route, because
 * they need it to close that dialog with an answer. The promise may also give undefined, so a
 * caller that needs a yes or no must settle that case itself.
 */
function dialogBody(nav: NavigatorState, name: string, title: string, message: string, buttons: (route: Route<boolean>) => ReactNode): Promise<boolean | undefined> {
  return nav.showDialog<boolean>({
    name,
    label: title,
    surfaceSx: { borderRadius: '18px', background: AppColors.white, backgroundImage: 'none', color: COLOURS.ink, maxHeight: '80vh' },
    // The height cap together with minHeight 0 lets the message shrink and scroll, so the title
    // and buttons stay in view under a long text such as the quick help. The pre-wrap setting
    // keeps the blank lines that the messages carry as \n\n.
    builder: (route) => (
      <div style={{ padding: '22px 22px 14px', maxWidth: 360, display: 'flex', flexDirection: 'column', maxHeight: '80vh', boxSizing: 'border-box' }}>
        <h2 style={{ margin: 0, color: COLOURS.maroon, fontSize: 19, fontWeight: 600 }}>{title}</h2>
        <div style={{ margin: '12px 0 18px', fontSize: 14, lineHeight: 1.5, color: COLOURS.ink, whiteSpace: 'pre-wrap', overflowY: 'auto', minHeight: 0 }}>{message}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>{buttons(route)}</div>
      </div>
    ),
  });
}

const SETTINGS_VIEWS: SettingsViews = {
  // The default labels apply when the question leaves them out: signing out shows "Cancel" and
  // "Continue", while the storage question brings "Close" and "Clear downloads".
  async ask(nav, { title, message, no = 'Cancel', yes = 'Continue' }: SettingsQuestion) {
    const answer = await dialogBody(nav, 'settings-question', title, message, (route) => (
      <>
        <Button onClick={() => route.navigator?.removeRoute(route, false)} sx={{ color: COLOURS.maroon, textTransform: 'none', fontWeight: 600 }}>
          {no}
        </Button>
        <Button variant="contained" disableElevation onClick={() => route.navigator?.removeRoute(route, true)} sx={{ background: COLOURS.maroon, color: AppColors.white, textTransform: 'none', fontWeight: 600, borderRadius: '10px' }}>
          {yes}
        </Button>
      </>
    ));
    // The strict comparison turns undefined into false, so a dialog that ends without an answer
    // can't clear downloads or sign out.
    return answer === true;
  },
  // The answer is dropped, but the wait matters: the state stays busy until this promise settles,
  // which keeps the other rows from acting while the message is open.
  async inform(nav, title, message) {
    await dialogBody(nav, 'settings-info', title, message, (route) => (
      <Button variant="contained" disableElevation onClick={() => route.navigator?.removeRoute(route, false)} sx={{ background: COLOURS.maroon, color: AppColors.white, textTransform: 'none', fontWeight: 600, borderRadius: '10px' }}>
        Close
      </Button>
    ));
  },
};

/**
 * Texts and actions that depend on the state are functions of it, since the table is built once,
 * before a state exists.
 */
interface SettingsRow {
  /**
   * Also the React key, so it must be unique within its section.
   */
  title: string;
  /**
   * Called on each render, which is how a newly read permission reaches the row.
   */
  subtitle: (state: SettingsScreenState) => string;
  icon: SvgIconComponent;
  run: (state: SettingsScreenState) => Promise<void>;
  /**
   * Turns the title red as well as the icon and arrow; an ordinary row keeps its title in ink.
   */
  danger?: true;
}

/**
 * Sections and rows appear in this order. A section's title is its React key, so two sections
 * can't share one.
 */
const SECTIONS: readonly { title: string; rows: readonly SettingsRow[] }[] = [
  { title: 'Account', rows: [{ title: 'My profile', subtitle: () => 'Personal details and digital credential', icon: Person, run: (s) => s.openProfile() }] },
  {
    title: 'Notifications & storage',
    rows: [
      { title: 'Notification permissions', subtitle: (s) => s.permissionText, icon: NotificationsOutlined, run: (s) => s.askPermission() },
      { title: 'Reader downloads', subtitle: () => 'View storage and manage offline books', icon: Download, run: (s) => s.manageDownloads() },
    ],
  },
  {
    title: 'Support',
    rows: [
      { title: 'Quick help', subtitle: () => 'Using the reader, notes and meetings', icon: HelpOutlineOutlined, run: (s) => s.showHelp() },
      { title: 'Organization website', subtitle: () => 'Visit Orvane Halcyra Chaplaincy', icon: Language, run: (s) => s.openWebsite() },
    ],
  },
  { title: 'Session', rows: [{ title: 'Sign out', subtitle: () => 'Return to the login screen', icon: Logout, run: (s) => s.signOut(), danger: true }] },
];

/** Settings: the account, notifications and the reader's storage, help, and the sign-out. */
export function SettingsScreen() {
  const state = useRouteState(SettingsScreenState, SETTINGS_VIEWS);
  // Draws the page again when the state notifies; without it the progress bar and the permission
  // text would go stale.
  useListenable(state);
  const metrics = useScreen();
  const s = settingsScale(metrics);
  // The bar grows by what the system's text scale adds to its title line.
  const barHeight = 56 * s.u + Math.max(0, 20 * (currentTextScale() - 1));
  // With u at 1 and a text scale of 1.3 the bar is 56 + 6 = 62 high; a scale below 1 takes nothing
  // off. The bar stays put while main scrolls, and main adds the side and bottom insets to its
  // padding so that content keeps clear of them. The divider starts 64 units in, close to the
  // row's text at 14 + 38 + 14 = 66.
  return (
    <div data-testid="settings-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: COLOURS.cream }}>
      <TitleBar title="Settings" height={barHeight} titleSize={20} lines={1} start={4} titleGap={4} background={COLOURS.maroon} />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${16 * s.y}px ${16 * s.x + metrics.insets.right}px ${16 * s.y + metrics.insets.bottom}px ${16 * s.x + metrics.insets.left}px` }}>
        {state.busy && (
          <div style={{ marginBottom: 12 * s.y }}>
            <PlainProgressBar aria-label="Working" track={COLOURS.track} bar={COLOURS.maroon} height={4} />
          </div>
        )}
        <AccountHeader state={state} s={s} />
        {SECTIONS.map((section) => (
          <section key={section.title} style={{ marginTop: 22 * s.y }}>
            <h2 style={{ margin: `0 0 ${8 * s.y}px 4px`, color: COLOURS.maroon, fontWeight: 700, fontSize: 13 * s.f, letterSpacing: 1.1, textTransform: 'uppercase' }}>{section.title}</h2>
            <div style={{ background: AppColors.white, borderRadius: 16 * s.u, border: `1px solid ${COLOURS.track}`, overflow: 'hidden' }}>
              {section.rows.map((row, index) => (
                <Fragment key={row.title}>
                  {index > 0 && <hr style={{ margin: `0 0 0 ${64 * s.u}px`, border: 0, borderTop: `1px solid ${COLOURS.divider}` }} />}
                  <Row row={row} state={state} s={s} />
                </Fragment>
              ))}
            </div>
          </section>
        ))}
        <p style={{ margin: `${25 * s.y}px 0 ${12 * s.y}px`, textAlign: 'center', color: COLOURS.maroon, fontSize: 13 * s.f }}>Orvane Halcyra Chaplaincy</p>
      </main>
    </div>
  );
}

function AccountHeader({ state, s }: { state: SettingsScreenState; s: SettingsScale }) {
  // The header is a getter that builds a new object at each read, so it is read once per render.
  const { name, subtitle, photo, initials } = state.header;
  const circle = 58 * s.u;
  // Fills the circle by absolute position, which relies on the circle's span being position:
  // relative.
  const letters = <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppColors.white, fontSize: 20 * s.f, fontWeight: 600 }}>{initials}</span>;
  // While busy, aria-disabled only announces the condition and the click still fires; the state's
  // own busy check drops it. Keying the photo by its address makes React mount a new one when the
  // address changes, so nothing is carried over from the previous picture.
  return (
    <ButtonBase
      data-testid="account-header"
      aria-disabled={state.busy}
      onClick={() => void state.openProfile()}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: `${14 * s.u}px`, padding: `${16 * s.u}px`, borderRadius: `${20 * s.u}px`, background: COLOURS.maroon, textAlign: 'left' }}
    >
      <span style={{ position: 'relative', flexShrink: 0, width: circle, height: circle, borderRadius: '50%', background: COLOURS.avatar }}>
        <AvatarPhoto key={photo} candidates={photo ? [photo] : []} fallback={letters} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', color: COLOURS.eyebrow, fontSize: 11 * s.f, letterSpacing: 1.2, fontWeight: 600 }}>YOUR ACCOUNT</span>
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', color: AppColors.white, fontSize: 18 * s.f, fontWeight: 600, marginTop: 2, minHeight: '1.2em' }}>{name}</span>
        <span style={{ display: 'block', color: COLOURS.subtitle, fontSize: 13 * s.f, marginTop: 2, overflowWrap: 'anywhere' }}>{subtitle}</span>
      </span>
      <ChevronRight aria-hidden sx={{ color: AppColors.white }} />
    </ButtonBase>
  );
}

function Row({ row, state, s }: { row: SettingsRow; state: SettingsScreenState; s: SettingsScale }) {
  // Used for the icon and arrow, and with "14" appended for the icon's background: hex 14 is 20 of
  // 255, about 8% opacity.
  const colour = row.danger ? COLOURS.danger : COLOURS.maroon;
  // JSX takes a capitalised name as a component; a lower-case one would be read as an HTML
  // element.
  const Icon = row.icon;
  // The promise is not awaited, because the state's methods catch their action's failure and
  // report it in a snack bar. As in the header, a tap while busy is dropped by the state.
  return (
    <ButtonBase
      aria-disabled={state.busy}
      onClick={() => void row.run(state)}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: `${14 * s.u}px`, padding: `${12 * s.u}px ${14 * s.u}px`, textAlign: 'left' }}
    >
      <span style={{ flexShrink: 0, width: 38 * s.u, height: 38 * s.u, borderRadius: 12 * s.u, background: `${colour}14`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon aria-hidden sx={{ color: colour, fontSize: 23 * s.u }} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15 * s.f, fontWeight: 600, color: row.danger ? colour : COLOURS.ink }}>{row.title}</span>
        <span style={{ display: 'block', fontSize: 13 * s.f, color: COLOURS.muted, lineHeight: 1.4 }}>{row.subtitle(state)}</span>
      </span>
      <ChevronRight aria-hidden sx={{ color: colour, fontSize: 21 * s.u }} />
    </ButtonBase>
  );
}
