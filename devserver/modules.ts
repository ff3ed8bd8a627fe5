import { accountTracesModule } from './account_traces';
import { adminNoticesModule } from './admin_notices';
import { authModule } from './auth';
import { callChatModule } from './call_chat';
import { callLogsModule } from './call_logs';
import { callRoomsModule } from './call_rooms';
import { captionsModule } from './captions';
import { chatModule } from './chat';
import { avatarsModule } from './avatars';
import { callDiagnosticsModule } from './call_diagnostics';
import type { DevModule } from './context';
import { directoryModule } from './directory';
import { groupChatModule } from './group_chat';
import { notificationsModule } from './notifications';
import { documentsModule } from './documents';
import { eventAttendanceModule } from './event_attendance';
import { prayerModule } from './prayer';
import { profileModule } from './profile';
import { pushDeliveryModule } from './push_delivery';
import { pushTokensModule } from './push_tokens';
import { readerLibraryModule } from './reader_library';
import { readerNotesModule } from './reader_notes';
import { tipsModule } from './tips';
import { realtimeModule } from './realtime';
import { recordingsModule } from './recordings';
import { reportsModule } from './reports';
import { scheduledMeetingsModule } from './scheduled_meetings';
import { sfuModule } from './sfu/sfu';
import { sfuCoreModule } from './sfu/sfu_core';
import { signallingModule } from './signalling';
import { trainingModule } from './training';
import { trainingRecordedModule } from './training_recorded';
import { trainingStudioModule } from './training_studio';
import { transcriptsModule } from './transcripts';
import { uploadQuotaModule } from './upload_quota';
import { volunteerModule } from './volunteer';
import { websiteModule } from './website';
import { whiteboardModule } from './whiteboard';

/** The stand-in's features, in start order: a module may use the handles of those before it. */
export const DEFAULT_MODULES: readonly DevModule[] = Object.freeze([
  authModule,
  realtimeModule,
  pushTokensModule,
  directoryModule,
  avatarsModule,
  documentsModule,
  signallingModule,
  callRoomsModule,
  callChatModule,
  whiteboardModule,
  pushDeliveryModule,
  sfuCoreModule,
  sfuModule,
  captionsModule,
  callDiagnosticsModule,
  callLogsModule,
  transcriptsModule,
  uploadQuotaModule,
  chatModule,
  groupChatModule,
  recordingsModule,
  adminNoticesModule,
  notificationsModule,
  readerLibraryModule,
  readerNotesModule,
  reportsModule,
  prayerModule,
  scheduledMeetingsModule,
  eventAttendanceModule,
  profileModule,
  trainingModule,
  trainingStudioModule,
  websiteModule,
  trainingRecordedModule,
  volunteerModule,
  tipsModule,
  accountTracesModule,
]);
