/*
 * Draws the password form and passes what the user does to an UpdatePasswordScreenState, which
 * holds the typed values, the hidden flags, the errors and the stage of the request. Typing, the
 * eye buttons and submitting call methods on that state, and the screen renders again from its
 * fields. One button serves the whole flow: its label comes from the state, and its press goes to
 * the state, which decides what it means at that stage. While a request runs, the saving flag
 * disables the inputs, the eyes, the button and Back together.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type RefObject, useRef } from 'react';
import { useRouteState } from '../../../core/navigation';
import { useListenable } from '../../../utils/notifier';
import { clamp } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { type PasswordField, UpdatePasswordScreenState } from './update_password_screen_state';
import { TitleBar } from '../../../components/page_frame';

/**
 * Shared by the screen and PasswordInput, so a change here reaches both the page and its fields.
 */
const PasswordColors = {
  background: '#FFFBE0',
  maroon: AppColors.maroon,
  maroonTint: 'rgba(103, 0, 11, 0.08)',
  fill: '#FCFAF6',
  border: '#E8E1D7',
  muted: 'rgba(0, 0, 0, 0.54)',
  done: '#34734B',
  text: '#1F1B16',
} as const;

// The autocomplete names let a password manager fill the current password and offer a new one.
const FIELDS: readonly { field: PasswordField; label: string; autoComplete: 'current-password' | 'new-password' }[] = [
  { field: 'current', label: 'Current password', autoComplete: 'current-password' },
  { field: 'next', label: 'New password', autoComplete: 'new-password' },
  { field: 'confirm', label: 'Confirm new password', autoComplete: 'new-password' },
];

/** Changes the signed-in user's password. */
export function UpdatePasswordScreen() {
  const state = useRouteState(UpdatePasswordScreenState);
  // The inputs are controlled by state.values, so typed text appears only when this component
  // renders again after setField. Without this subscription the fields would seem frozen.
  useListenable(state);
  const { width, height, insets } = useScreen();
  // Text scale relative to a 390-pixel short side, held between 0.95 and 1.12. A short side of 430
  // gives about 1.10, so the 18-pixel title becomes about 19.8; 320 would give 0.82 and is raised
  // to 0.95. Taking the smaller side keeps the scale the same when the screen is turned.
  const f = clamp(Math.min(width, height) / 390, 0.95, 1.12);
  // Five percent of the width within 16 to 28: 390 gives 19.5, while 300 gives 15 and is raised to
  // 16. The form adds the bottom inset to its lower padding, so that the button can scroll clear
  // of it.
  const padding = clamp(width * 0.05, 16, 28);
  // The object is new on each render, but the refs inside it are the same ones. The three hooks
  // must stay unconditional and in this order, as React matches hooks by call order.
  const inputs: Record<PasswordField, RefObject<HTMLInputElement | null>> = {
    current: useRef<HTMLInputElement>(null),
    next: useRef<HTMLInputElement>(null),
    confirm: useRef<HTMLInputElement>(null),
  };
  const busy = state.saving;

  // The one path for submitting, reached from the form's submit event and from Enter in the last
  // field.
  const press = () => {
    // Closes the keyboard before the request.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // The stage isn't checked here: the state picks the action, so the same call sends the form,
    // retries a pending update or leaves the page once done.
    state.press();
  };
  // Enter walks current, next, confirm, and then presses the button. This order must agree with
  // FIELDS and with the field marked as last, whose keyboard key reads "done".
  const onEnter = (field: PasswordField) => {
    if (field === 'current') inputs.next.current?.focus();
    else if (field === 'next') inputs.confirm.current?.focus();
    else press();
  };

  // The live region below stays mounted with empty text, because screen readers announce a change
  // inside a region they already know more reliably than one that appears with its message. The
  // button gets an aria-label while busy, since the spinner that replaces its text gives it no
  // name.
  return (
    <div data-testid="update-password-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: PasswordColors.background }}>
      <TitleBar title="Update Password" height={56} titleSize={18 * f} background={PasswordColors.maroon} backTooltip backDisabled={busy} gap={4} start={4} end={16} />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <form
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would load a page and lose the
            // screen.
            e.preventDefault();
            press();
          }}
          style={{ maxWidth: 520, margin: '0 auto', padding: `${padding}px ${padding}px ${padding + insets.bottom}px`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ alignSelf: 'flex-start', display: 'flex', padding: 12, borderRadius: 14, background: PasswordColors.maroonTint }}>
            <ShieldOutlined aria-hidden sx={{ fontSize: 28, color: PasswordColors.maroon }} />
          </div>
          <h2 style={{ margin: '18px 0 6px', color: PasswordColors.maroon, fontSize: 21 * f, fontWeight: 700 }}>{state.done ? 'Password updated' : 'Keep your account secure'}</h2>
          <p style={{ margin: 0, color: PasswordColors.muted, fontSize: 14 * f, lineHeight: 1.5 }}>
            {state.done ? 'Use your new password the next time you sign in.' : 'Enter your current password, then choose a new one.'}
          </p>
          {state.done ? (
            <CheckCircle aria-hidden sx={{ fontSize: 48, color: PasswordColors.done, mt: 3, alignSelf: 'center' }} />
          ) : (
            <div style={{ marginTop: 20, padding: 18, borderRadius: 18, border: `1px solid ${PasswordColors.border}`, background: AppColors.white, display: 'flex', flexDirection: 'column', gap: 14 }}>
              {FIELDS.map(({ field, label, autoComplete }) => (
                <PasswordInput
                  key={field}
                  label={label}
                  autoComplete={autoComplete}
                  value={state.values[field]}
                  hidden={state.hidden[field]}
                  error={state.fieldErrors[field]}
                  disabled={busy}
                  last={field === 'confirm'}
                  fontScale={f}
                  inputRef={inputs[field]}
                  onChange={(value) => state.setField(field, value)}
                  onToggle={() => state.toggleHidden(field)}
                  onEnter={() => onEnter(field)}
                />
              ))}
              <p style={{ margin: 0, color: PasswordColors.muted, fontSize: 12 * f, lineHeight: 1.4 }}>Use at least 8 characters, with no spaces at the start or end.</p>
            </div>
          )}
          <p aria-live="polite" style={{ margin: state.errorText ? '16px 0 0' : 0, color: PasswordColors.maroon, fontSize: 13 * f, lineHeight: 1.4 }}>
            {state.errorText}
          </p>
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disableElevation
            disabled={busy}
            aria-label={busy ? 'Updating password' : undefined}
            sx={{
              mt: 3,
              minHeight: 48,
              borderRadius: '12px',
              textTransform: 'none',
              fontSize: 14 * f,
              fontWeight: 600,
              bgcolor: PasswordColors.maroon,
              color: AppColors.white,
              '&:hover': { bgcolor: PasswordColors.maroon },
              '&.Mui-disabled': { bgcolor: PasswordColors.maroon, color: AppColors.white, opacity: 0.85 },
            }}
          >
            {busy ? <CircularProgress size={20} thickness={5} sx={{ color: AppColors.white }} /> : state.buttonLabel}
          </Button>
        </form>
      </main>
    </div>
  );
}

/**
 * Everything the field shows comes in through these props; it keeps no value or visibility of its
 * own.
 */
interface PasswordInputProps {
  label: string;
  autoComplete: string;
  value: string;
  hidden: boolean;
  /**
   * Undefined means no error. An empty string would still colour the field as wrong, because the
   * check is against undefined and not for empty text.
   */
  error: string | undefined;
  disabled: boolean;
  /**
   * Changes only the hint on the keyboard's Enter key; what Enter does is decided by onEnter.
   */
  last: boolean;
  fontScale: number;
  /**
   * Owned by the screen, so that Enter in one field can move the focus to another.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (value: string) => void;
  onToggle: () => void;
  onEnter: () => void;
}

/**
 * A controlled text field whose type switches between password and text, which keeps the value in
 * place when the eye is tapped. The span around the eye button is needed because a disabled button
 * fires no pointer events, and the tooltip has to listen on an element that does.
 */
function PasswordInput({ label, autoComplete, value, hidden, error, disabled, last, fontScale, inputRef, onChange, onToggle, onEnter }: PasswordInputProps) {
  return (
    <TextField
      label={label}
      value={value}
      type={hidden ? 'password' : 'text'}
      disabled={disabled}
      error={error !== undefined}
      helperText={error}
      fullWidth
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        // Keeps Enter from also submitting the form natively. Without it, Enter in the first field
        // would submit instead of just moving on, and in the last field the press would run twice.
        e.preventDefault();
        onEnter();
      }}
      slotProps={{
        htmlInput: { autoComplete, autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, enterKeyHint: last ? 'done' : 'next' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined sx={{ color: PasswordColors.maroon, fontSize: 20 }} />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={hidden ? 'Show password' : 'Hide password'}>
                <span>
                  <IconButton aria-label={hidden ? 'Show password' : 'Hide password'} disabled={disabled} onClick={onToggle} edge="end" sx={{ color: PasswordColors.muted }}>
                    {hidden ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
        formHelperText: { sx: { mx: 0.5, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
      }}
      sx={{
        '& .MuiInputLabel-root': { color: PasswordColors.muted, fontSize: 15 * fontScale },
        '& .MuiInputLabel-root.Mui-focused': { color: PasswordColors.maroon },
        '& .MuiInputLabel-root.Mui-error': { color: PasswordColors.maroon },
        '& .MuiOutlinedInput-root': {
          bgcolor: PasswordColors.fill,
          borderRadius: '12px',
          color: PasswordColors.text,
          fontSize: 15 * fontScale,
          '& fieldset': { borderColor: PasswordColors.border, borderWidth: 1 },
          '&:hover fieldset': { borderColor: PasswordColors.border },
          '&.Mui-focused fieldset': { borderColor: PasswordColors.maroon, borderWidth: 1.4 },
          '&.Mui-error fieldset': { borderColor: PasswordColors.maroon },
          '&.Mui-disabled': { color: PasswordColors.muted },
        },
        '& .MuiFormHelperText-root': { fontSize: 12 * fontScale },
        '& .MuiFormHelperText-root.Mui-error': { color: PasswordColors.maroon },
      }}
    />
  );
}
