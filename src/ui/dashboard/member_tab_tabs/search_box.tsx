/*
 * Draws a search field whose text is owned by the parent: typing reports through `onChange`, the
 * clear button through `onClear`, and the new `value` comes back as a prop. Sizes are passed in
 * too, and `memberTabSearchSizes` derives a set from the screen.
 */
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { AppColors } from '../../../utils/theme';

/**
 * All values are pixels. On a 400 by 800 screen `memberTabSearchSizes` gives a slot of 44, an icon
 * of 20 and a vertical padding of 11.2.
 */
export interface SearchBoxSizes {
  radius: number;
  fontSize: number;
  /**
   * Kept apart from `fontSize` because the placeholder is a pseudo-element, which inline styles
   * can't reach; the `<style>` rule below applies it.
   */
  hintSize: number;
  iconSize: number;
  clearIconSize: number;
  padY: number;
  /** The icon slots' side. */
  slot: number;
}

/** The Members sub-tabs' search field, sized by fractions of the screen's width and height. */
export const memberTabSearchSizes = (w: number, h: number): SearchBoxSizes => ({
  radius: 0.03 * w,
  fontSize: 0.035 * w,
  hintSize: 0.032 * w,
  iconSize: 0.05 * w,
  clearIconSize: 0.045 * w,
  padY: 0.014 * h,
  slot: 0.11 * w,
});

/** The white search field with a beige border and, while there is text, a clear button. */
export function SearchBox({ value, hint, sizes, onChange, onClear, clearTooltip }: { value: string; hint: string; sizes: SearchBoxSizes; onChange: (text: string) => void; onClear: () => void; clearTooltip?: string }) {
  // Built once so that it can be shown bare or wrapped in a tooltip; the `aria-label` names it
  // either way.
  const clear = (
    <IconButton aria-label="Clear search" onClick={onClear} sx={{ width: sizes.slot, height: sizes.slot }}>
      <Close sx={{ fontSize: sizes.clearIconSize, color: 'rgba(0, 0, 0, 0.54)' }} />
    </IconButton>
  );
  // The browser's own cancel button for `type="search"` is hidden, or WebKit-based browsers would
  // show two. The clear button tests the raw text, so a single space already brings it up.
  return (
    <div style={{ display: 'flex', alignItems: 'center', background: AppColors.white, border: `1px solid ${AppColors.beige}`, borderRadius: sizes.radius }}>
      <span style={{ width: sizes.slot, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <Search sx={{ fontSize: sizes.iconSize, color: AppColors.maroon }} />
      </span>
      <input
        type="search"
        aria-label={hint}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="people-search"
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: `${sizes.padY}px 0`, fontSize: sizes.fontSize, color: '#1B2430' }}
      />
      <style>{`.people-search::placeholder{font-size:${sizes.hintSize}px;color:rgba(0,0,0,0.45)}.people-search::-webkit-search-cancel-button{display:none}`}</style>
      {value !== '' && (clearTooltip ? <Tooltip title={clearTooltip}>{clear}</Tooltip> : clear)}
    </div>
  );
}
