export { navigatorKey, NavigatorState, type NavigatorObserver, type RouteTable, type DialogOptions } from './navigator_state';
export { NavigatorView, useIsCurrentRoute, useNavigator, useRoute, useRouteState } from './navigator_view';
export { pageRoute, Route, type RouteKind, type RouteOptions, type RouteSettings } from './route';
export { showSnackBar, snackBarMessenger, SnackBarHost, type SnackBarRequest } from './snack_bar';
export { listenToBackButton } from './back_button';
