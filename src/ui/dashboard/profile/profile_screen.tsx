/*
 * Draws My Profile from a ProfileScreenState, which does the loading and holds the profile, the
 * notice and the reports total. Input goes back the same way: a pull calls the state's load and
 * the card's edit action calls its editProfile, while the record rows push named routes on the
 * navigator. Two constant tables drive the information rows and the records, so a row is added
 * there and not in the markup. Most sizes are fractions of the screen's width or height.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import { Fragment, type ReactNode } from 'react';
import { TitleBar } from '../../../components/page_frame';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { type NavigatorState, useNavigator, useRouteState } from '../../../core/navigation';
import type { JsonMap } from '../../../shared/json_fields';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { CredentialCard } from './credential_card';
import { ProfileScreenState } from './profile_screen_state';
import { NO_VALUE, profileDate, profileValue } from './profile_values';

const PAGE = '#FAF5EA';
/**
 * Secondary text: the information labels, the counters' captions and the chevrons.
 */
const MUTED = '#6B6257';
/**
 * Borders of the white cards and the lines between rows share this colour.
 */
const RULE = '#E6DCC8';

/** MY INFORMATION's rows, label over value. */
const INFORMATION: readonly [string, (p: JsonMap) => string][] = [
  ['Email', (p) => profileValue(p, 'email')],
  ['Phone', (p) => profileValue(p, 'phone')],
  ['Address', (p) => profileValue(p, 'address')],
  ['Address Line 2', (p) => profileValue(p, 'address_line2')],
  ['City', (p) => profileValue(p, 'city')],
  ['County', (p) => profileValue(p, 'county')],
  ['State', (p) => profileValue(p, 'state')],
  ['ZIP / Postal Code', (p) => profileValue(p, 'zip_code')],
  ['Country', (p) => profileValue(p, 'country')],
  ['Batch', (p) => profileValue(p, 'batch_name')],
  ['Chaplain ID', (p) => profileValue(p, 'chaplain_id')],
  ['Badge Number', (p) => profileValue(p, 'badge_number')],
  ['Rank', (p) => profileValue(p, 'rank')],
  ['Membership Status', (p) => profileValue(p, 'status')],
  ['Ministry / Assignment', (p) => profileValue(p, 'ministry')],
  ['Member Since', (p) => profileDate(p, 'membership_started_at', 'started_at')],
  ['Renewal Date', (p) => profileDate(p, 'membership_expires_at', 'expires_at')],
  ['Account Created', (p) => profileDate(p, 'account_created_at', 'account_created_at')],
];

/**
 * The label doubles as the React key in the list, so two records must not have the same one.
 */
interface RecordRow {
  label: string;
  /**
   * The component itself, not an element, so the row sets its size and colour. The list renames it
   * to Icon because JSX takes a lower-case tag for an HTML element.
   */
  icon: SvgIconComponent;
  /**
   * The navigator is passed in because the table is built at module level, where no hook can run.
   * With null the row is drawn as a plain div, without button or chevron.
   */
  open: ((nav: NavigatorState) => Promise<unknown>) | null;
}

// Nothing is reloaded when a record's screen returns.
const RECORDS: readonly RecordRow[] = [
  { label: 'Update Password', icon: LockOutlined, open: (nav) => nav.pushNamed('/update-password') },
  { label: 'My Reports', icon: AssignmentOutlined, open: (nav) => nav.pushNamed('/my-reports') },
  { label: 'My Attendance', icon: EventAvailableOutlined, open: null },
  { label: 'My Saved Scriptures', icon: BookmarksOutlined, open: (nav) => nav.pushNamed('/saved-scriptures') },
];

/**
 * The title is both the visible heading and the section's accessible name. On a 400 by 800 screen
 * the card stands 20 px below what precedes it, with 18 px of padding and a 13.6 px heading.
 */
function Section({ title, w, h, children }: { title: string; w: number; h: number; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ marginTop: h * 0.025, padding: w * 0.045, borderRadius: w * 0.04, background: AppColors.white, border: `1px solid ${RULE}` }}>
      <h2 style={{ margin: `0 0 ${h * 0.012}px`, fontSize: w * 0.034, fontWeight: 700, letterSpacing: 1.2, color: AppColors.maroon }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The caller splits the caption into lines, and each line is its own React key, so one counter
 * must not repeat a line. A flex of 1 with minWidth 0 gives the counters equal shares of their row
 * however long a value is: across 400 px, less 16 px of page padding on both sides and two 10 px
 * gaps, three counters get 116 px each.
 */
function Counter({ value, lines, w }: { value: string; lines: string[]; w: number }) {
  return (
    <div data-testid="profile-counter" style={{ flex: 1, minWidth: 0, padding: `${w * 0.035}px ${w * 0.02}px`, borderRadius: w * 0.035, background: AppColors.white, border: `1px solid ${RULE}`, textAlign: 'center' }}>
      <div style={{ fontSize: w * 0.065, fontWeight: 700, color: AppColors.maroon, lineHeight: 1.1 }}>{value}</div>
      {lines.map((line) => (
        <div key={line} style={{ fontSize: w * 0.026, fontWeight: 600, letterSpacing: 0.8, color: MUTED }}>
          {line}
        </div>
      ))}
    </div>
  );
}

/** My Profile: the digital credential card, the profile's details, the counters and the user's records. */
export function ProfileScreen() {
  // The state's constructor starts the first load, so nothing here asks for one on mount. Its load
  // and editProfile are arrow-function fields, which is why load can be handed to PullToRefresh
  // bare and still find its own object.
  const state = useRouteState(ProfileScreenState);
  // The state assigns its fields in place and then notifies its listeners. React can't see such
  // changes, so without this subscription the page would not follow the load.
  useListenable(state);
  const nav = useNavigator();
  // The bottom inset is added to the scroll padding, so the last record can be scrolled clear of
  // it: at a height of 800 and an inset of 34 that is 24 + 34 = 58 px.
  const { width: w, height: h, insets } = useScreen();
  // An empty object until the stored record or the server's profile arrives, so the row readers
  // also run on a profile without keys.
  const { profile } = state;
  return (
    <div data-testid="profile" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: PAGE, color: AppColors.nearBlack }}>
      <TitleBar title="My Profile" eyebrow="DIGITAL CREDENTIAL" eyebrowSize={w * 0.028} height={60} titleSize={w * 0.046} titleWeight={700} start={4} titleGap={4} end={16} />
      <PullToRefresh onRefresh={state.load} scrolls padding={`0 ${w * 0.04}px ${h * 0.03 + insets.bottom}px`}>
        <div style={{ height: 3, margin: `0 -${w * 0.04}px`, flexShrink: 0 }}>
          {state.loading && <LinearProgress aria-label="Loading profile" sx={{ height: 3, background: 'rgba(103, 0, 11, 0.12)', '& .MuiLinearProgress-bar': { background: AppColors.maroon } }} />}
        </div>
        {state.notice !== null && (
          <p role="status" data-testid="profile-notice" style={{ margin: `${h * 0.015}px 0 0`, padding: `${h * 0.012}px ${w * 0.035}px`, borderRadius: 12, background: '#F5EBDD', color: AppColors.maroon, fontSize: w * 0.034, lineHeight: 1.4 }}>
            {state.notice}
          </p>
        )}
        <div style={{ marginTop: h * 0.02, flexShrink: 0 }}>
          <CredentialCard profile={profile} w={w} h={h} onEdit={() => void state.editProfile()} editDisabled={state.loading} />
        </div>
        <Section title="MY INFORMATION" w={w} h={h}>
          <dl style={{ margin: 0 }}>
            {INFORMATION.map(([label, read]) => (
              <div key={label} style={{ padding: `${h * 0.008}px 0`, borderTop: label === 'Email' ? undefined : `1px solid ${RULE}` }}>
                <dt style={{ fontSize: w * 0.029, color: MUTED }}>{label}</dt>
                <dd style={{ margin: '2px 0 0', fontSize: w * 0.038, userSelect: 'text', overflowWrap: 'anywhere' }}>{read(profile)}</dd>
              </div>
            ))}
          </dl>
        </Section>
        <div style={{ display: 'flex', gap: w * 0.025, marginTop: h * 0.025, flexShrink: 0 }}>
          <Counter value={state.reportsTotal ?? NO_VALUE} lines={['REPORTS', 'LOGGED']} w={w} />
          <Counter value={NO_VALUE} lines={['MEETINGS', 'ATTENDED']} w={w} />
          <Counter value={NO_VALUE} lines={['CERTIFICATES']} w={w} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: w * 0.03, marginTop: h * 0.025, flexShrink: 0 }}>
          <h2 style={{ margin: 0, fontSize: w * 0.034, fontWeight: 700, letterSpacing: 1.2, color: AppColors.maroon }}>MY RECORDS</h2>
          <span aria-hidden style={{ flex: 1, height: 1, background: RULE }} />
        </div>
        <nav aria-label="My records" style={{ marginTop: h * 0.015, borderRadius: w * 0.04, background: AppColors.white, border: `1px solid ${RULE}`, overflow: 'hidden', flexShrink: 0 }}>
          {RECORDS.map(({ label, icon: Icon, open }, i) => {
            // Shared by both forms of the row below. The chevron depends on the same field as the
            // button, so a row that opens nothing doesn't look as if it did.
            const content = (
              <>
                <Icon aria-hidden sx={{ color: AppColors.maroon, fontSize: w * 0.058 }} />
                <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
                {open && <ChevronRight aria-hidden sx={{ color: MUTED }} />}
              </>
            );
            // Used as a plain style on the div and spread into sx on the button. Gap and padding
            // carry their px because sx multiplies a bare number there by the theme's spacing,
            // while style reads it as pixels. Without "as const" boxSizing would widen to string
            // and no longer fit the style type.
            const row = { display: 'flex', width: '100%', boxSizing: 'border-box', alignItems: 'center', gap: `${w * 0.035}px`, padding: `${h * 0.018}px ${w * 0.04}px`, fontSize: w * 0.038, fontWeight: 600, color: AppColors.nearBlack } as const;
            // The key sits on the Fragment because a row can yield two siblings, the line above it
            // and the row itself. The first row has no line, so four records get three.
            return (
              <Fragment key={label}>
                {i > 0 && <div aria-hidden style={{ height: 1, background: RULE, margin: `0 ${w * 0.04}px` }} />}
                {open ? (
                  <ButtonBase onClick={() => void open(nav)} sx={{ ...row, justifyContent: 'flex-start' }}>
                    {content}
                  </ButtonBase>
                ) : (
                  <div style={row}>{content}</div>
                )}
              </Fragment>
            );
          })}
        </nav>
      </PullToRefresh>
    </div>
  );
}
