// Every route's argument type, by area; the route registry (src/app_routes.ts) loads the screens.
import type { AppUpdateScreenArgs } from './settings_args';
import type { DialingCallScreenArgs, JoinCallScreenArgs, VideoCallScreenArgs } from './call_args';
import type { CallSummaryScreenArgs, CallTranscriptScreenArgs } from './call_records_args';
import type { GroupChatScreenArgs, ImagePreviewEditScreenArgs, MediaFullViewerArgs, SingleChatScreenArgs } from './chat_args';
import type { AdminNoticeDetailScreenArgs, NoticePictureScreenArgs } from './notices_args';
import type { BookReaderScreenArgs } from './reader_args';
import type { RecordingPlayerScreenArgs } from './recordings_args';
import type { NewReportScreenArgs, ReportDetailScreenArgs } from './reports_args';
import type { PrayerRequestThreadScreenArgs } from './prayer_args';
import type { OpeningDetailScreenArgs } from './serve_args';
import type {
  EventAttendanceScreenArgs,
  InviteMeetingPeopleScreenArgs,
  MeetingInvitationScreenArgs,
  ReviewScheduledMeetingScreenArgs,
  ScheduleMeetingScreenArgs,
  ScheduledMeetingDetailsScreenArgs,
} from './meetings_args';
import type { RecordedAssessmentScreenArgs, RecordedCourseScreenArgs, TrainingClassInvitationScreenArgs, TrainingClassroomScreenArgs, TrainingCourseDetailsScreenArgs, TrainingManualScreenArgs } from './training_args';
import type { EditProfileScreenArgs } from './profile_args';
import type { BatchDetailScreenArgs, ChaplainDetailsScreenArgs, EditGroupScreenArgs, GroupDetailsScreenArgs, MemberChaplainDetailsScreenArgs, QrProfileScreenArgs } from './people_args';

export * from './call_args';
export * from './call_records_args';
export * from './chat_args';
export * from './notices_args';
export * from './people_args';
export * from './reader_args';
export * from './recordings_args';
export * from './reports_args';
export * from './prayer_args';
export * from './serve_args';
export * from './meetings_args';
export * from './profile_args';
export * from './settings_args';
export * from './training_args';

/**
 * Merges the route paths and their argument types into the registry's own `RouteArguments`, so
 * code that names a route can be checked against the type listed here. The augmentation works
 * because this file is itself a module, and the path in quotes must resolve to the module that
 * declares the interface. Everything inside is erased at compile time: it gives types, loads no
 * screen and checks nothing while the app runs. The types are imported above as well as
 * re-exported because `export *` passes names on without making them usable in this file.
 */
declare module '../core/navigation/route_registry' {
  // Each key is a full path with its leading slash, and its value is what an opener must hand
  // over; `undefined` marks a route without arguments. For example `/qr-profile` needs both
  // `target` and `viewerId`, with "" for a missing viewer, while `/welcome` is opened by name
  // alone. An argument type whose fields are optional is not the same as `undefined`:
  // `/new-report` takes an object, which may be empty for a new report. When an argument type
  // gains a required field, openers typed through this map stop compiling until they supply it.
  // Repeating a key with a different type is a compile error, so a path keeps one argument type
  // across all merged declarations.
  interface RouteArguments {
    '/splash': undefined;
    '/welcome': undefined;
    '/login': undefined;
    '/onboarding': undefined;
    '/dashboard': undefined;
    '/video-call': VideoCallScreenArgs;
    '/app-update': AppUpdateScreenArgs;
    '/update-password': undefined;
    '/profile': undefined;
    '/edit-profile': EditProfileScreenArgs;
    '/chat-media-viewer': MediaFullViewerArgs;
    '/image-preview-edit': ImagePreviewEditScreenArgs;
    '/dialing-call': DialingCallScreenArgs;
    '/join-call': JoinCallScreenArgs;
    '/scheduled-meeting-details': ScheduledMeetingDetailsScreenArgs;
    '/meetings': undefined;
    '/meeting-invitation': MeetingInvitationScreenArgs;
    '/new-meeting': undefined;
    '/schedule-meeting': ScheduleMeetingScreenArgs;
    '/invite-meeting-people': InviteMeetingPeopleScreenArgs;
    '/review-meeting': ReviewScheduledMeetingScreenArgs;
    '/event-attendance': EventAttendanceScreenArgs;
    '/single-chat': SingleChatScreenArgs;
    '/group-chat': GroupChatScreenArgs;
    '/chats': undefined;
    '/notifications': undefined;
    '/chaplain-details': ChaplainDetailsScreenArgs;
    '/member-chaplain-details': MemberChaplainDetailsScreenArgs;
    '/qr-profile': QrProfileScreenArgs;
    '/batch-detail': BatchDetailScreenArgs;
    '/group-details': GroupDetailsScreenArgs;
    '/create-group': undefined;
    '/edit-group': EditGroupScreenArgs;
    '/admin-notice': AdminNoticeDetailScreenArgs;
    '/admin-notices': undefined;
    '/admin-notice-picture': NoticePictureScreenArgs;
    '/reader': undefined;
    '/book-reader': BookReaderScreenArgs;
    '/saved-scriptures': undefined;
    '/my-reports': undefined;
    '/new-report': NewReportScreenArgs;
    '/report-detail': ReportDetailScreenArgs;
    '/prayer-thread': PrayerRequestThreadScreenArgs;
    '/new-prayer-request': undefined;
    '/prayer-requests': undefined;
    '/openings': undefined;
    '/opening-detail': OpeningDetailScreenArgs;
    '/add-availability': undefined;
    '/call-recordings': undefined;
    '/recording-player': RecordingPlayerScreenArgs;
    '/call-logs': undefined;
    '/call-transcript': CallTranscriptScreenArgs;
    '/call-summary': CallSummaryScreenArgs;
    '/transcripts': undefined;
    '/training': undefined;
    '/training-course': TrainingCourseDetailsScreenArgs;
    '/training-classroom': TrainingClassroomScreenArgs;
    '/class-invitation': TrainingClassInvitationScreenArgs;
    '/recorded-course': RecordedCourseScreenArgs;
    '/recorded-assessment': RecordedAssessmentScreenArgs;
    '/training-manual': TrainingManualScreenArgs;
    '/settings': undefined;
    '/members': undefined;
  }
}
