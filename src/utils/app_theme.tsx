import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColors, FOCUS_RING } from './theme';

const FORCED_FOCUS_RING = Object.fromEntries(Object.entries(FOCUS_RING).map(([key, value]) => [key, `${typeof value === 'number' ? `${value}px` : value} !important`]));

export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: AppColors.maroon },
    secondary: { main: AppColors.gold },
    background: { default: AppColors.scaffold },
  },
  typography: {
    fontFamily: 'Roboto, system-ui, sans-serif',
  },
  components: {
    // Browsers give form controls a system font of their own; the app's controls use Roboto too.
    MuiCssBaseline: {
      styleOverrides: {
        'button, input, textarea, select': { fontFamily: 'inherit' },
        // Every control the keyboard is on shows the one ring, whatever its own styles say ("outline:
        // 0" on MUI's controls); a text field shows its caret and its own focused look instead.
        'html :focus-visible:not(input, textarea, select), html .Mui-focusVisible': FORCED_FOCUS_RING,
      },
    },
  },
});

/** The app's look around a screen, a dialog or a layer drawn outside the screens. */
export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}

/** The page-wide styles of the app's look, drawn once. */
export function AppGlobalStyles() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
    </ThemeProvider>
  );
}
