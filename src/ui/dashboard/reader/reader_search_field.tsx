/*
 * Draws a controlled text field: it shows the `value` its owner passes in and keeps no text of its
 * own. Typing and the clear button both report through `onChange`, so the owner has to feed the
 * new text back before it appears.
 */
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { AppColors } from '../../../utils/theme';

/** The reader's search field: a search mark before the text, and "Clear search" while `clearable`. */
export function ReaderSearchField({
  label,
  value,
  clearable,
  onChange,
  muted,
  fontSize,
  placeholderFontSize,
}: {
  /** The placeholder and the field's accessible name. */
  label: string;
  value: string;
  /**
   * Given by the owner and not worked out from `value`; while false the end of the field holds no
   * button.
   */
  clearable: boolean;
  /** Each edit, and '' when cleared. */
  onChange: (text: string) => void;
  /**
   * Colours the search mark and the placeholder, whose opacity of 1 keeps the colour undimmed.
   */
  muted: string;
  fontSize: number;
  /**
   * Left out, the placeholder takes the size of the typed text.
   */
  placeholderFontSize?: number;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={label}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': label, style: { fontSize } },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search sx={{ color: muted }} />
            </InputAdornment>
          ),
          endAdornment: clearable ? (
            <InputAdornment position="end">
              <Tooltip title="Clear search">
                <IconButton aria-label="Clear search" size="small" onClick={() => onChange('')}>
                  <Close fontSize="small" />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ) : undefined,
        },
      }}
      sx={{ '& .MuiInputBase-root': { background: AppColors.white, color: AppColors.nearBlack }, '& input::placeholder': { fontSize: placeholderFontSize, color: muted, opacity: 1 } }}
    />
  );
}
