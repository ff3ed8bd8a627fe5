import { alpha, type Theme, useTheme } from '@mui/material/styles';
import type { ButtonHTMLAttributes } from 'react';
import { ClassSheet, PlainButton } from './plain_controls';

const EASE = '250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms';

/** MUI's text button as it draws in the app's theme: its type, size, hover and disabled colour from the theme. */
function textButtonCss(theme: Theme): string {
  const { action, primary } = theme.palette;
  const type = theme.typography.button;
  return [
    `.plain-text-button{font-family:${type.fontFamily};font-weight:${type.fontWeight};font-size:${type.fontSize};line-height:${type.lineHeight};letter-spacing:${type.letterSpacing};text-transform:${type.textTransform};min-width:64px;padding:6px 8px;border-radius:${theme.shape.borderRadius}px;color:${primary.main};transition:background-color ${EASE},box-shadow ${EASE},border-color ${EASE},color ${EASE}}`,
    `.plain-text-button:hover{background-color:${alpha(primary.main, action.hoverOpacity)}}`,
    '@media (hover:none){.plain-text-button:hover{background-color:transparent}}',
    `.plain-text-button:disabled{color:${action.disabled};cursor:default;pointer-events:none}`,
  ].join('\n');
}

/**
 * A text button without MUI's button base and ripple, for cards a list mounts several at a time.
 * A screen's own look goes in a class of `className`, written as `.plain-text-button.name` so it
 * stands over the base and under the disabled colour, as MUI's `sx` does.
 */
export function PlainTextButton({ className, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const theme = useTheme();
  return (
    <>
      <ClassSheet id="plain-text-button" css={() => textButtonCss(theme)} />
      <PlainButton className={className === undefined ? 'plain-text-button' : `plain-text-button ${className}`} {...rest} />
    </>
  );
}
