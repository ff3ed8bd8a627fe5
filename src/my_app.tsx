import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { listenToBackButton, navigatorKey, NavigatorState, NavigatorView, pageRoute, type Route, SnackBarHost } from './core/navigation';
import { DashboardScreen } from './ui/dashboard/dashboard_screen';
import { SplashScreen } from './ui/auth/splash_screen';
import { type PendingCall, pendingCallFrom } from './pending_call';
import { appTheme } from './utils/theme';

/** Until the call screen lands, an accepted call opens a page that names it. */
function CallScreenPlaceholder({ call }: { call: PendingCall }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#fff' }}>
      <h2>VideoCallScreen</h2>
      <p>{call.title}</p>
    </div>
  );
}

export const MyApp = {
  /** The pending call payload that the Android side handed over at start. */
  pendingCallPayload: null as string | null,

  initialHome(): Route {
    const call = pendingCallFrom(MyApp.pendingCallPayload);
    if (call) return pageRoute({ name: 'call', builder: () => <CallScreenPlaceholder call={call} /> });
    return pageRoute({ name: '/splash', builder: () => <SplashScreen /> });
  },

  /** The root navigator, made once per process with the first screen. */
  rootNavigator(): NavigatorState {
    navigatorKey.currentState ??= new NavigatorState(
      {
        '/dashboard': () => <DashboardScreen />,
        '/splash': () => <SplashScreen />,
      },
      MyApp.initialHome(),
    );
    return navigatorKey.currentState;
  },
};

/** The root component. */
export function MyAppView() {
  const [navigator] = useState(() => MyApp.rootNavigator());
  useEffect(() => listenToBackButton(navigator), [navigator]);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <div style={{ position: 'fixed', inset: 0 }}>
        <NavigatorView navigator={navigator} />
      </div>
      <SnackBarHost />
    </ThemeProvider>
  );
}
