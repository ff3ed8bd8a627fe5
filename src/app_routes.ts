import type { RouteRegistry } from './core/navigation';

/** Every named route of the root navigator, each screen behind its own import. */
export const appRoutes: Required<RouteRegistry> = {
  '/splash': { load: () => import('./ui/auth/splash_screen').then((m) => m.SplashScreen) },
  '/welcome': { load: () => import('./ui/auth/welcome_screen').then((m) => m.WelcomeScreen) },
  '/login': { load: () => import('./ui/auth/login_screen').then((m) => m.LoginScreen) },
  '/onboarding': { load: () => import('./ui/auth/onboarding_screen').then((m) => m.OnboardingScreen) },
  '/dashboard': { load: () => import('./ui/dashboard/dashboard_screen').then((m) => m.DashboardScreen) },
  '/video-call': { load: () => import('./ui/dashboard/call_screen/video_call_screen').then((m) => m.VideoCallScreen) },
  '/app-update': { load: () => import('./ui/settings/app_update_screen').then((m) => m.AppUpdateScreen) },
  '/update-password': { load: () => import('./ui/dashboard/profile/update_password_screen').then((m) => m.UpdatePasswordScreen) },
  '/chat-media-viewer': { load: () => import('./ui/dashboard/chats/media_full_viewer').then((m) => m.MediaFullViewer) },
  '/image-preview-edit': { load: () => import('./ui/dashboard/chats/image_preview_edit_screen').then((m) => m.ImagePreviewEditScreen) },
  '/dialing-call': { load: () => import('./ui/dashboard/call_screen/dialing_call_screen').then((m) => m.DialingCallScreen) },
  '/join-call': { load: () => import('./ui/dashboard/call_screen/join_call_screen').then((m) => m.JoinCallScreen) },
  '/single-chat': { load: () => import('./ui/dashboard/chats/single_chat_screen').then((m) => m.SingleChatScreen) },
  '/group-chat': { load: () => import('./ui/dashboard/chats/group_chat_screen').then((m) => m.GroupChatScreen) },
  '/chaplain-details': { load: () => import('./ui/dashboard/member_tab_tabs/chaplain_details_screen').then((m) => m.ChaplainDetailsScreen) },
  '/member-chaplain-details': { load: () => import('./ui/members/member_chaplain_details_screen').then((m) => m.MemberChaplainDetailsScreen) },
  '/batch-detail': { load: () => import('./ui/dashboard/member_tab_tabs/batch_detail_screen').then((m) => m.BatchDetailScreen) },
  '/group-details': { load: () => import('./ui/dashboard/member_tab_tabs/group_details_screen').then((m) => m.GroupDetailsScreen) },
  '/create-group': { load: () => import('./ui/dashboard/member_tab_tabs/create_group_screen').then((m) => m.CreateGroupScreen) },
  '/edit-group': { load: () => import('./ui/dashboard/member_tab_tabs/edit_group_screen').then((m) => m.EditGroupScreen) },
  '/prayer-thread': { load: () => import('./ui/dashboard/prayer/prayer_request_thread_screen').then((m) => m.PrayerRequestThreadScreen) },
  '/new-prayer-request': { load: () => import('./ui/dashboard/prayer/new_prayer_request_screen').then((m) => m.NewPrayerRequestScreen) },
  '/prayer-requests': { load: () => import('./ui/dashboard/prayer/prayer_requests_screen').then((m) => m.PrayerRequestsScreen) },
};
