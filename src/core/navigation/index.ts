export { namedRoute, navigatorKey, NavigatorState, type NavigatorObserver, type DialogOptions } from './navigator_state';
export { NavigatorView, Themed, useIsCurrentRoute, useNavigator, useRoute, useRouteState } from './navigator_view';
export { isCallNavigationReady, JoinLinkNavigatorObserver } from './join_link_navigator_observer';
export { preloadScreen } from './named_screen';
export { pageRoute, Route, type RouteKind, type RouteOptions, type RouteSettings } from './route';
export type { NamedRoute, RouteArgsParam, RouteArguments, RouteName, RouteRegistry, RouteSpec, ScreenProps } from './route_registry';
export { screenFrom } from './route_registry';
export { showSnackBar, snackBarMessenger, SnackBarHost, type SnackBarRequest, withdrawSnackBars } from './snack_bar';
export { listenToBackButton } from './back_button';
