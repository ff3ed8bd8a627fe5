import { restPath } from './rest_path';

/** The ministry's web site, unless the build names another (`VITE_WEBSITE_HOST`); the stand-in's addresses on it follow the same rule. */
export const DEFAULT_WEBSITE_HOST = 'orvanehalcyra.org';

/** The web site of builds that talk to the stand-in at their own origin: the stand-in, which plays the site too (over http, on its own port). */
export const STAND_IN_WEBSITE_HOST = '127.0.0.1';

/** The web site's pages the app opens. */
export const WebsitePages = {
  applicationForm: '/orvane-chaplaincy-application-form/',
  lostPassword: '/my-account/lost-password/',
  /** A recorded course's lecture videos, by file name. */
  lectures: '/lectures/',
} as const;

/** Sign-in and session endpoints: never sent with the session's credentials by the gateway. */
export const AuthPaths = {
  login: restPath('/auth/login'),
  logout: restPath('/auth/logout'),
  refresh: restPath('/auth/session/refresh'),
  bootstrap: restPath('/auth/session/bootstrap'),
  revoke: restPath('/auth/session/revoke'),
} as const;

/** The signed-in user's account: sent through the gateway with the session's credentials. */
export const AccountPaths = {
  /** {current_password, new_password, confirm_new_password} → {success, code}. */
  updatePassword: restPath('/auth/update-password'),
} as const;

export const DiagnosticsPaths = {
  /** {events: [record]} → {accepted: [eventId]}. */
  callReports: restPath('/users/call-diagnostics/reports'),
} as const;

export const PushPaths = {
  fcmToken: restPath('/users/fcm-token'),
} as const;

export const DirectoryPaths = {
  /** Takes the query "q". */
  chaplains: restPath('/chaplains/mobile/list'),
  chaplainDetails: restPath('/chaplains/mobile/:id/details'),
  batches: restPath('/batches/mobile/list'),
  batchMembers: restPath('/batches/mobile/:name/members'),
  batchChannel: restPath('/batch-communication/:name/ensure'),
  groups: restPath('/groups/mobile/list'),
  groupDetails: restPath('/groups/mobile/:id/details'),
  createGroup: restPath('/groups/mobile/create'),
  updateGroup: restPath('/groups/mobile/:id/update'),
  deleteGroup: restPath('/groups/mobile/:id'),
  toggleGroup: restPath('/groups/mobile/:id/toggle'),
  addMember: restPath('/groups/:id/members/add'),
  removeMember: restPath('/groups/:id/members/remove'),
  requestAction: restPath('/groups/:id/requests/action'),
} as const;

/** The signed-in chaplain's ministry logs. */
export const ReportPaths = {
  /** GET with the query page and limit: the own logs; POST: a new log. */
  myLogs: restPath('/logs/my-logs'),
  /** PUT and DELETE of one own log. */
  myLog: restPath('/logs/my-logs/:id'),
  /** POST {filename, mimetype, data}: one file, Base64, attached to a log. */
  attachments: restPath('/logs/:id/attachments'),
} as const;

/** The prayer board: every path below "/prayer-requests/mobile". */
export const PrayerPaths = {
  /** Takes page, limit, status and q. */
  list: restPath('/prayer-requests/mobile/list'),
  /** Takes page, limit, mine and q. */
  mine: restPath('/prayer-requests/mobile/my'),
  create: restPath('/prayer-requests/mobile/create'),
  /** PUT edits, DELETE removes. */
  request: restPath('/prayer-requests/mobile/:id'),
  thread: restPath('/prayer-requests/mobile/:id/thread'),
  answer: restPath('/prayer-requests/mobile/:id/answer'),
  pray: restPath('/prayer-requests/mobile/:id/pray'),
} as const;

/** The text chat of one call room. */
export const CallChatPaths = {
  /** GET: the newest page, or the page before the query "before"; POST: a new message. */
  messages: restPath('/call-chat/:roomId/messages'),
} as const;
