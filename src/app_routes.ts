import type { RouteRegistry } from './core/navigation';
import type { DialingCallScreenArgs } from './ui/dashboard/call_screen/dialing_call_screen_args';
import type { JoinCallScreenArgs } from './ui/dashboard/call_screen/join_call_screen_args';
import type { VideoCallScreenArgs } from './ui/dashboard/call_screen/video_call_screen_args';

declare module './core/navigation/route_registry' {
  interface RouteArguments {
    '/splash': undefined;
    '/welcome': undefined;
    '/login': undefined;
    '/onboarding': undefined;
    '/dashboard': undefined;
    '/video-call': VideoCallScreenArgs;
    '/dialing-call': DialingCallScreenArgs;
    '/join-call': JoinCallScreenArgs;
  }
}

/** Every named route of the root navigator, each screen behind its own import. */
export const appRoutes: Required<RouteRegistry> = {
  '/splash': { load: () => import('./ui/auth/splash_screen').then((m) => m.SplashScreen) },
  '/welcome': { load: () => import('./ui/auth/welcome_screen').then((m) => m.WelcomeScreen) },
  '/login': { load: () => import('./ui/auth/login_screen').then((m) => m.LoginScreen) },
  '/onboarding': { load: () => import('./ui/auth/onboarding_screen').then((m) => m.OnboardingScreen) },
  '/dashboard': { load: () => import('./ui/dashboard/dashboard_screen').then((m) => m.DashboardScreen) },
  '/video-call': { load: () => import('./ui/dashboard/call_screen/video_call_screen').then((m) => m.VideoCallScreen) },
  '/dialing-call': { load: () => import('./ui/dashboard/call_screen/dialing_call_screen').then((m) => m.DialingCallScreen) },
  '/join-call': { load: () => import('./ui/dashboard/call_screen/join_call_screen').then((m) => m.JoinCallScreen) },
};
