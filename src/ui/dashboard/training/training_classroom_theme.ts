import { createTheme, type Theme } from '@mui/material/styles';

/** The classroom's colours, by name; the screens drawn in its theme add only their own. */
export const ClassroomColors = {
  darkRed: '#67000B',
  container: '#F6E9EB',
  error: '#AB2436',
  ink: '#263345',
  muted: '#68717C',
  outline: '#E8E2DA',
  page: '#FAF5EA',
  white: '#FFFFFF',
  disabledFill: '#E8D9DC',
  disabledText: '#79666A',
} as const;

const C = ClassroomColors;
const FONT = 'Roboto, system-ui, sans-serif';

/**
 * The look of the live classroom and of the screens that share it (the mini window, the class
 * invitation, the recorded courses). Each call builds a new light theme; nothing is kept.
 */
export class TrainingClassroomTheme {
  static data(): Theme {
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: C.darkRed, contrastText: C.white },
        secondary: { main: C.darkRed, contrastText: C.white },
        error: { main: C.error, contrastText: C.white },
        background: { default: C.page, paper: C.white },
        text: { primary: C.ink, secondary: C.muted },
        divider: C.outline,
        action: { disabledBackground: C.disabledFill, disabled: C.disabledText },
      },
      typography: { fontFamily: FONT, allVariants: { color: C.ink } },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { background: C.page } } },
        // Icons on the page are dark red; those in buttons and bars take their text's colour.
        MuiIcon: { styleOverrides: { root: { color: C.darkRed } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { background: C.page, color: C.ink, boxShadow: 'none', backgroundImage: 'none', '& .MuiSvgIcon-root': { fontSize: 22, color: C.ink } } },
        },
        MuiButton: {
          styleOverrides: { root: { textTransform: 'none', borderRadius: 14 } },
          variants: [
            {
              props: { variant: 'contained' },
              style: { background: C.darkRed, color: C.white, fontSize: 15, fontWeight: 600, boxShadow: 'none', '&:hover': { background: C.darkRed, boxShadow: 'none' }, '&.Mui-disabled': { background: C.disabledFill, color: C.disabledText } },
            },
            { props: { variant: 'outlined' }, style: { color: C.ink, border: `1px solid ${C.outline}`, fontSize: 14, fontWeight: 500, '&:hover': { border: `1px solid ${C.outline}` } } },
            { props: { variant: 'text' }, style: { color: C.darkRed } },
          ],
        },
        MuiChip: { styleOverrides: { root: { background: C.container, color: C.darkRed, fontSize: 11, fontWeight: 500, borderRadius: 8, border: 'none' }, label: { color: C.darkRed } } },
        MuiSnackbarContent: { styleOverrides: { root: { background: C.ink, color: C.white, fontSize: 13 } } },
        MuiDivider: { styleOverrides: { root: { borderColor: C.outline, borderBottomWidth: 1 } } },
        MuiLinearProgress: { styleOverrides: { root: { background: C.container }, bar: { background: C.darkRed } } },
        MuiCircularProgress: { styleOverrides: { root: { color: C.darkRed } } },
      },
    });
  }
}
