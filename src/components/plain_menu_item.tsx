import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { useRovingTabIndexItem } from '@mui/utils/useRovingTabIndex';
import { type KeyboardEvent, type LiHTMLAttributes, useId } from 'react';
import { ClassSheet } from './plain_controls';

/** MUI's menu item as it draws in the app's theme: hover, selected and keyboard states from the palette. */
function menuItemCss(theme: Theme): string {
  const { action, primary } = theme.palette;
  const body = theme.typography.body1;
  const tint = (opacity: number) => alpha(primary.main, opacity);
  return [
    `.plain-menu-item{font-family:${body.fontFamily};font-weight:${body.fontWeight};font-size:${body.fontSize};line-height:${body.lineHeight};letter-spacing:${body.letterSpacing};display:flex;justify-content:flex-start;align-items:center;position:relative;box-sizing:border-box;min-height:48px;padding:6px 16px;margin:0;border:0;border-radius:0;outline:0;white-space:nowrap;text-decoration:none;color:inherit;background-color:transparent;cursor:pointer;user-select:none;vertical-align:middle;-webkit-tap-highlight-color:transparent}`,
    `.plain-menu-item:hover{background-color:${action.hover}}`,
    `.plain-menu-item[aria-selected="true"]{background-color:${tint(action.selectedOpacity)}}`,
    `.plain-menu-item[aria-selected="true"]:hover{background-color:${tint(action.selectedOpacity + action.hoverOpacity)}}`,
    `@media (hover:none){.plain-menu-item:hover{background-color:transparent}.plain-menu-item[aria-selected="true"]:hover{background-color:${tint(action.selectedOpacity)}}}`,
    `.plain-menu-item:focus-visible{background-color:${action.focus}}`,
    `.plain-menu-item[aria-selected="true"]:focus-visible{background-color:${tint(action.selectedOpacity + action.focusOpacity)}}`,
    `${theme.breakpoints.up('sm')}{.plain-menu-item{min-height:auto}}`,
  ].join('\n');
}

export interface PlainMenuItemProps extends Omit<LiHTMLAttributes<HTMLLIElement>, 'value'> {
  /** The value a select reads from its item. */
  value: string;
  /** Given by the select for its current value. */
  selected?: boolean;
}

/**
 * A select's option without MUI's button base: a menu of a hundred or more options opens in a frame
 * instead of mounting a styled button, ripple and their hooks per option. It takes part in the
 * menu's arrow keys and focus as MUI's item does.
 */
export function PlainMenuItem({ value: _value, selected = false, className, onKeyDown, ...rest }: PlainMenuItemProps) {
  const theme = useTheme();
  const id = useId();
  const roving = useRovingTabIndexItem({ id, selected });
  // Enter chooses the option, as on a button.
  const keyDown = (event: KeyboardEvent<HTMLLIElement>) => {
    onKeyDown?.(event);
    if (event.key !== 'Enter' || event.target !== event.currentTarget || event.defaultPrevented) return;
    event.preventDefault();
    event.currentTarget.click();
  };
  return (
    <>
      <ClassSheet id="plain-menu-item" css={() => menuItemCss(theme)} />
      <li ref={roving.ref} tabIndex={roving.tabIndex} className={className === undefined ? 'plain-menu-item' : `plain-menu-item ${className}`} onKeyDown={keyDown} {...rest} />
    </>
  );
}
