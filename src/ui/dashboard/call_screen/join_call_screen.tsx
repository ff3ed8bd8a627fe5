/*
 * Draws the page on which a user enters a call code, waits to be let in and learns the outcome.
 * The state object kept with the route decides everything shown: its phase selects one body and,
 * separately, the matching footer buttons. The components hold no state and hand input and taps to
 * that object, whose notifications bring the next render. A new phase therefore needs both a body
 * in the page and a case in the footer's switch.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import Cancel from '@mui/icons-material/Cancel';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Link from '@mui/icons-material/Link';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { JoinParticipant } from '../../../protocol/call_events';
import type { JoinCallScreenArgs } from '../../../routes/call_args';
import { useListenable } from '../../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { LIGHT_GOLD, SERIF } from './call_widgets';
import { avatarInitials, isWebPhoto, JoinCallScreenState, minutesAndSeconds } from './join_call_screen_state';
import { codeFrom } from '../../../models/join_code';

const ERROR_TEXT = '#FF8A80';
const MUTED = 'rgba(255, 254, 235, 0.72)';

/** Asks the people in a running call to let the user in, by the call's code or an invite link. */
export function JoinCallScreen({ args }: ScreenProps<JoinCallScreenArgs>) {
  // The object belongs to the route and not to React, so React does not notice when its fields
  // change. The listener on the next line is what redraws the page after a change of phase, text
  // or countdown.
  const state = useRouteState(JoinCallScreenState, args);
  useListenable(state);
  const metrics = useScreen();
  const factors = scaleFactors(metrics);
  const { s, f, v } = factors;
  // Entry and loading share one expression below, so the same EntryView stays mounted while the
  // request is sent and after a failure. The section around the bodies is a polite live region,
  // which lets screen readers announce a change of phase.
  const { phase } = state;
  // The insets are added to the inner padding and not to the scrolling element, so the gradient
  // reaches the screen edges while the content keeps clear of them. The inner column has at least
  // the full height, and its growing middle section pushes the buttons to the bottom.
  return (
    <div
      data-testid="join-call-screen"
      // The keyboard goes away when the page is dragged.
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
      style={{ flex: 1, overflowY: 'auto', background: `radial-gradient(circle at 50% 25%, ${AppColors.maroon} 0%, ${AppColors.scaffold} 100%)`, color: AppColors.cream }}
    >
      <div
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          padding: `${metrics.insets.top + 8 * v}px ${metrics.insets.right + 24 * s}px ${metrics.insets.bottom + 24 * v}px ${metrics.insets.left + 24 * s}px`,
        }}
      >
        <header style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 48 }}>
          <IconButton aria-label="Back" onClick={state.onBack} sx={{ position: 'absolute', left: `${-8 * s}px`, color: LIGHT_GOLD }}>
            <ArrowBackIosNew sx={{ fontSize: 22 * s }} />
          </IconButton>
          <h1 style={{ margin: 0, fontFamily: SERIF, fontSize: 20 * f, fontWeight: 700, color: AppColors.white }}>Join a call</h1>
        </header>
        <section aria-live="polite" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', paddingTop: 32 * v }}>
          {(phase === 'entry' || phase === 'loading') && <EntryView state={state} factors={factors} />}
          {phase === 'waiting' && <WaitingView state={state} factors={factors} />}
          {phase === 'declined' && (
            <Outcome icon={Cancel} title="Request declined" factors={factors}>
              {state.responderName} declined your request to join {state.title}.
            </Outcome>
          )}
          {phase === 'expired' && (
            <Outcome icon={Cancel} title="No one responded" factors={factors}>
              Your request to join {state.title} expired.
            </Outcome>
          )}
        </section>
        <footer style={{ display: 'flex', flexDirection: 'column', gap: 8 * v, paddingTop: 24 * v }}>
          <Controls state={state} factors={factors} />
        </footer>
      </div>
    </div>
  );
}

/** The code or a link, in "ABC-123" form (empty text when there is none). */
JoinCallScreen.codeFrom = codeFrom;

/**
 * Purely decorative and hidden from assistive technology; the heading that follows it in each view
 * carries the meaning.
 */
function Emblem({ icon: Icon, factors: { s } }: { icon: SvgIconComponent; factors: ScaleFactors }) {
  return (
    <div aria-hidden style={{ width: 84 * s, height: 84 * s, borderRadius: '50%', display: 'grid', placeItems: 'center', background: 'rgba(233, 196, 106, 0.14)', border: `1.5px solid ${LIGHT_GOLD}` }}>
      <Icon sx={{ fontSize: 40 * s, color: LIGHT_GOLD }} />
    </div>
  );
}

function EntryView({ state, factors }: { state: JoinCallScreenState; factors: ScaleFactors }) {
  const { f, v } = factors;
  // While loading, the field is disabled and dimmed to 0.6, so the code can't be edited under a
  // request that is already on its way.
  const loading = state.phase === 'loading';
  // The input is controlled: what the state makes of a keystroke replaces what was typed, so
  // typing "abcd" ends up as "ABC-D". Seven characters are enough for six code characters and the
  // dash, and the browser cuts longer pasted text to that length, so a full link has to go through
  // the paste button. The error paragraph exists only while there is text, so it enters the page
  // as a fresh alert.
  return (
    <>
      <Emblem icon={Link} factors={factors} />
      <h2 style={{ margin: `${20 * v}px 0 ${8 * v}px`, fontFamily: SERIF, fontSize: 24 * f, color: AppColors.white }}>Enter meeting code</h2>
      <p style={{ margin: `0 0 ${24 * v}px`, fontSize: 14 * f, lineHeight: 1.5, color: MUTED }}>Ask the host for the 6-character code. Your request goes to everyone in the call.</p>
      <input
        aria-label="Meeting code"
        placeholder="ABC-123"
        value={state.codeText}
        disabled={loading}
        maxLength={7}
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => state.setCodeText(event.target.value)}
        onKeyDown={(event) => {
          // Enter takes the same path as the footer button, so the checks inside onAsk, such as
          // the retry wait, hold for both.
          if (event.key === 'Enter') state.onAsk();
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: `${12 * v}px 12px`,
          borderRadius: 14,
          border: `1.5px solid ${LIGHT_GOLD}`,
          background: 'rgba(0, 0, 0, 0.25)',
          color: AppColors.white,
          fontSize: 28,
          letterSpacing: 3,
          textAlign: 'center',
          textTransform: 'uppercase',
          outline: 'none',
          opacity: loading ? 0.6 : 1,
        }}
      />
      {state.errorText !== '' && (
        <p role="alert" style={{ margin: `${10 * v}px 0 0`, fontSize: 14 * f, color: ERROR_TEXT }}>
          {state.errorText}
        </p>
      )}
      <Button variant="text" onClick={() => void state.pasteLink()} sx={{ mt: `${12 * v}px`, color: LIGHT_GOLD, fontSize: 14 * f, textTransform: 'none' }}>
        Paste an invite link instead
      </Button>
    </>
  );
}

function WaitingView({ state, factors }: { state: JoinCallScreenState; factors: ScaleFactors }) {
  const { f, v } = factors;
  // Avatars after the first are shifted 8 px to the left and so overlap like a stack; their border
  // in the page colour keeps them apart. The countdown is formatted from whole seconds: 120 reads
  // "2:00", 65 reads "1:05", and a request without an expiry stays at "0:00".
  return (
    <>
      <Emblem icon={HourglassTop} factors={factors} />
      <h2 style={{ margin: `${20 * v}px 0 ${6 * v}px`, fontFamily: SERIF, fontSize: 24 * f, color: AppColors.white, overflowWrap: 'anywhere' }}>{state.title}</h2>
      <p style={{ margin: 0, fontSize: 17 * f, fontWeight: 600, color: LIGHT_GOLD }}>Asking to join…</p>
      <p style={{ margin: `${8 * v}px 0 ${20 * v}px`, fontSize: 14 * f, color: MUTED }}>Someone in the call needs to let you in.</p>
      <ul aria-label="People in the call" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', rowGap: 6 }}>
        {state.participants.map((p, index) => (
          <li key={index} style={{ marginLeft: index === 0 ? 0 : -8 }}>
            <JoinAvatar person={p} size={40} />
          </li>
        ))}
      </ul>
      <p data-testid="join-countdown" style={{ margin: `${20 * v}px 0 0`, fontSize: 14 * f, color: MUTED }}>
        Request expires in {minutesAndSeconds(state.expirySeconds)}
      </p>
    </>
  );
}

/** A person's photo, or up to two initials ("?" without a name). */
export function JoinAvatar({ person, size }: { person: JoinParticipant; size: number }) {
  // With border-box sizing the 2 px border lies inside the given size: an avatar of 40 takes up 40
  // px and leaves 36 for its content. Photo and initials share this style, so the row doesn't
  // shift between the two.
  const style = { width: size, height: size, borderRadius: '50%', border: `2px solid ${AppColors.scaffold}`, boxSizing: 'border-box', display: 'block' } as const;
  if (isWebPhoto(person.photoUrl)) return <img src={person.photoUrl} alt={person.name || 'Participant'} style={{ ...style, objectFit: 'cover' }} />;
  // The lettering grows with the circle: at size 40 it is 15.2 px.
  return (
    <span role="img" aria-label={person.name || 'Participant'} style={{ ...style, display: 'grid', placeItems: 'center', background: AppColors.gold, color: AppColors.scaffold, fontWeight: 700, fontSize: size * 0.38 }}>
      {avatarInitials(person.name)}
    </span>
  );
}

/**
 * The sentence comes in as children, so a decline and an expiry share one layout. Names and titles
 * in it may break at any character, which keeps a long unbroken one from widening the page.
 */
function Outcome({ icon, title, factors, children }: { icon: SvgIconComponent; title: string; factors: ScaleFactors; children: React.ReactNode }) {
  const { f, v } = factors;
  return (
    <>
      <Emblem icon={icon} factors={factors} />
      <h2 style={{ margin: `${20 * v}px 0 ${8 * v}px`, fontFamily: SERIF, fontSize: 24 * f, color: AppColors.white }}>{title}</h2>
      <p style={{ margin: 0, fontSize: 15 * f, lineHeight: 1.5, color: MUTED, overflowWrap: 'anywhere' }}>{children}</p>
    </>
  );
}

/**
 * Repeating the background for hover is needed because a contained button otherwise changes to the
 * theme's own hover colour.
 */
const FILLED = { minHeight: 52, borderRadius: '14px', background: LIGHT_GOLD, color: AppColors.scaffold, fontWeight: 700, textTransform: 'none', '&:hover': { background: LIGHT_GOLD } } as const;

/**
 * Hands the phase's actions straight to the state object. The two asynchronous phases of a
 * request, loading and waiting, differ here: loading still shows the ask button, waiting offers
 * the withdrawal.
 */
function Controls({ state, factors: { f } }: { state: JoinCallScreenState; factors: ScaleFactors }) {
  switch (state.phase) {
    case 'entry':
    case 'loading':
      // Marked with aria-disabled and not disabled, so the button still receives clicks and onAsk
      // itself has to ignore them during a retry wait. The label explains the condition, for
      // example "Try again in 30s".
      return (
        <Button fullWidth variant="contained" onClick={state.onAsk} aria-disabled={state.phase === 'loading' || state.retrySeconds > 0} sx={{ ...FILLED, fontSize: 16 * f }}>
          {state.askLabel}
        </Button>
      );
    case 'waiting':
      return (
        <Button fullWidth variant="outlined" onClick={() => void state.cancel()} sx={{ minHeight: 52, borderRadius: '14px', borderColor: LIGHT_GOLD, color: LIGHT_GOLD, fontSize: 16 * f, textTransform: 'none' }}>
          Cancel request
        </Button>
      );
    case 'declined':
    case 'expired':
      // The retry wait greys out this button after a decline but not after an expiry. As above, a
      // click still arrives, and onAgain leaves the phase alone until the wait is over.
      return (
        <>
          <Button fullWidth variant="contained" onClick={state.onAgain} aria-disabled={state.retrySeconds > 0 && state.phase === 'declined'} sx={{ ...FILLED, fontSize: 16 * f }}>
            {state.againLabel}
          </Button>
          <Button fullWidth variant="text" onClick={state.close} sx={{ color: LIGHT_GOLD, fontSize: 14 * f, textTransform: 'none' }}>
            Back to meetings
          </Button>
        </>
      );
  }
}
