/*
 * Draws a controlled single-line input with an optional leading icon and, for passwords, an eye
 * button. It keeps no state: the text and the visibility come in as props, edits and eye taps go
 * out through callbacks, and the owner must render again with new props for anything to change.
 * The requested keyboard picks an input type and an input mode from a table, and a hidden password
 * then overrides the type. Sizes are read from SizeConfig on each render.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import type { HTMLAttributes } from 'react';
import { AppColors, FOCUS_RING } from '../utils/theme';
import { SizeConfig } from './size_config';

/** The keyboard a field asks for. */
export type KeyboardType = 'text' | 'emailAddress' | 'number' | 'phone' | 'url' | 'visiblePassword';

/**
 * A number field keeps type "text" and asks for digit keys through inputMode alone, so the browser
 * does not reject other characters and a pasted letter still reaches onChange. visiblePassword
 * equals text here because hiding is decided in the component, not in this table.
 */
const KEYBOARDS: Record<KeyboardType, { type: string; inputMode: HTMLAttributes<HTMLInputElement>['inputMode'] }> = {
  text: { type: 'text', inputMode: 'text' },
  emailAddress: { type: 'email', inputMode: 'email' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  url: { type: 'url', inputMode: 'url' },
  visiblePassword: { type: 'text', inputMode: 'text' },
};

export interface ZITextFieldProps {
  hint: string;
  value: string;
  /**
   * Receives the whole new text, not the DOM event. The owner has to pass it back as value, or the
   * edit is undone on screen.
   */
  onChange: (value: string) => void;
  /**
   * Adds the eye button and turns off capitalising, correction and spell checking, whether or not
   * the text is hidden.
   */
  isPassword?: boolean;
  /** The owning screen keeps whether a password is shown in clear. */
  showPassword?: boolean;
  /**
   * Has to flip showPassword in the owner. When it is left out, the eye is still drawn but a tap
   * does nothing.
   */
  onToggleVisibility?: () => void;
  keyboardType?: KeyboardType;
  /**
   * The icon component itself, not a rendered element, because the field sets its size, colour and
   * left margin.
   */
  prefixIcon?: SvgIconComponent;
  /** What a password manager may fill in: "username", "current-password", ... */
  autoComplete?: string;
  /** The field's name in its form, and its id for a label. */
  name?: string;
  id?: string;
  /** What the keyboard's Enter key says. */
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
}

/** The app's single-line text field on the dark sign-in forms. */
export function ZITextField({
  hint,
  value,
  onChange,
  isPassword = false,
  showPassword = false,
  onToggleVisibility,
  keyboardType = 'text',
  prefixIcon: PrefixIcon,
  autoComplete,
  name,
  id,
  enterKeyHint,
}: ZITextFieldProps) {
  // The table covers every KeyboardType, so the fallback matters just for a value that got past
  // type checking.
  const keyboard = KEYBOARDS[keyboardType] ?? KEYBOARDS.text;
  // For example, an emailAddress field with isPassword has type "password" while hidden and
  // "email" once shown; its inputMode stays "email" in both states.
  const obscured = isPassword && !showPassword;
  const iconSize = SizeConfig.w(20);
  return (
    <Box
      sx={{
        height: SizeConfig.h(56),
        boxSizing: 'border-box',
        background: 'rgba(0, 0, 0, 0.2)',
        border: '1px solid rgba(201, 162, 62, 0.5)',
        borderRadius: `${SizeConfig.w(12)}px`,
        display: 'flex',
        alignItems: 'center',
        '&:has(input:focus)': { ...FOCUS_RING, borderColor: AppColors.gold },
      }}
    >
      <InputBase
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hint}
        type={obscured ? 'password' : keyboard.type}
        name={name}
        id={id}
        inputProps={{
          inputMode: keyboard.inputMode,
          autoComplete,
          enterKeyHint,
          // A password shown in clear must not be corrected or capitalised either.
          ...(isPassword ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {}),
        }}
        startAdornment={PrefixIcon ? <PrefixIcon sx={{ fontSize: iconSize, color: AppColors.gold, ml: `${SizeConfig.w(12)}px` }} /> : undefined}
        endAdornment={
          isPassword ? (
            <IconButton
              aria-label={showPassword ? 'Hide password' : 'Show password'}
              onClick={onToggleVisibility}
              sx={{ color: 'rgba(201, 162, 62, 0.8)', mr: `${SizeConfig.w(4)}px` }}
            >
              {showPassword ? <VisibilityOutlined sx={{ fontSize: iconSize }} /> : <VisibilityOffOutlined sx={{ fontSize: iconSize }} />}
            </IconButton>
          ) : undefined
        }
        sx={{
          height: '100%',
          color: AppColors.cream,
          fontSize: SizeConfig.w(15),
          '& .MuiInputBase-input': {
            height: '100%',
            boxSizing: 'border-box',
            padding: `${SizeConfig.h(16)}px ${SizeConfig.w(16)}px`,
            caretColor: AppColors.gold,
          },
          '& .MuiInputBase-input::placeholder': { color: AppColors.cream, opacity: 0.5, fontSize: SizeConfig.w(14) },
        }}
      />
    </Box>
  );
}
