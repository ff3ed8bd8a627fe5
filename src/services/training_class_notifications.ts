import type { navigatorKey } from '../core/navigation';
import { readClassInvitation } from '../models/class_invitation';
import { platform } from '../platform';
import { type MethodChannel, MissingPluginException, PlatformException } from '../platform/method_channel';
import { PushTypes, pushTypeOf, TrainingClassroomChannel } from '../protocol';
import { decodeJsonMap, textOf } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { onTestReset } from '../utils/test_resets';
import { liveSessions } from './live_session/live_sessions';
import { PushRuntime } from './push_runtime';
import { UserSession } from './user_session';

/** How long, and how often, an invitation from the Android side waits for the app's navigator. */
const NAVIGATOR_WAIT_MS = 200;
const NAVIGATOR_WAITS = 30;
/** Foreground invitations remembered, so that each session rings once. */
const SEEN_LIMIT = 100;

/** The Android side's answer; null when it has no such method or refused (an older host). */
async function askHost(channel: MethodChannel, method: string, args?: unknown): Promise<unknown> {
  try {
    return await channel.invokeMethod(method, args);
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) return null;
    throw error;
  }
}

/**
 * The router of live-class invitations, from pushes and from the Android side's own copy: one
 * invitation screen at a time, for the signed-in recipient, never over a call screen or a class,
 * and in the foreground once per session.
 */
export class TrainingClassNotifications {
  private static nativeHookInstalled = false;
  private static invitationShowing = false;
  /** Session ids shown from foreground data, oldest first. */
  private static readonly seen = new Set<string>();

  static {
    onTestReset(() => {
      TrainingClassNotifications.nativeHookInstalled = false;
      TrainingClassNotifications.invitationShowing = false;
      TrainingClassNotifications.seen.clear();
    });
  }

  private static get channel(): MethodChannel {
    return platform().methodChannel(TrainingClassroomChannel.name);
  }

  /** Once per process: the Android side's invitations are heard, and the one it kept is opened; settles once that one has been routed. */
  static async initializeNative(key: typeof navigatorKey): Promise<void> {
    if (TrainingClassNotifications.nativeHookInstalled) return;
    TrainingClassNotifications.nativeHookInstalled = true;
    const { channel } = TrainingClassNotifications;
    channel.setMethodCallHandler((method, args) => (method === TrainingClassroomChannel.trainingInvitation ? TrainingClassNotifications.openFromHost(args, key) : null));
    const pending = await askHost(channel, TrainingClassroomChannel.getPendingInvitation);
    if (pending !== null) await TrainingClassNotifications.openFromHost(pending, key);
  }

  /** An invitation of the Android side, once the app's navigator is there (or after 6 s anyway); a malformed one is dropped. */
  private static async openFromHost(args: unknown, key: typeof navigatorKey): Promise<void> {
    try {
      const data = decodeJsonMap(textOf(args) ?? '');
      for (let wait = 0; wait < NAVIGATOR_WAITS && !key.currentState; wait++) {
        await new Promise<void>((resolve) => PushRuntime.current.after(NAVIGATOR_WAIT_MS, resolve));
      }
      await TrainingClassNotifications.handle(data, key, { foreground: true });
    } catch (error) {
      debugLog('[TrainingClassNotifications] Invitation from the host dropped: ', error);
    }
  }

  /**
   * False for anything but a live-class invitation; true for one, once its screen (if it showed)
   * has closed. The Android side's copy is dismissed before anything else is checked.
   */
  static async handle(data: unknown, key: typeof navigatorKey, { foreground = false }: { foreground?: boolean } = {}): Promise<boolean> {
    if (pushTypeOf(data) !== PushTypes.trainingClassLive) return false;
    const invitation = readClassInvitation(data);
    if (!invitation) return true;
    const { sessionId, recipientEmail } = invitation;
    await askHost(TrainingClassNotifications.channel, TrainingClassroomChannel.dismissInvitation, { sessionId });
    // Without a recipient the invitation is for whoever is signed in.
    const me = (await UserSession.getUser())?.address ?? '';
    const navigator = key.currentState;
    if (me === '' || (recipientEmail !== '' && recipientEmail !== me)) return true;
    if (liveSessions.callScreenOpen || liveSessions.classOpen || TrainingClassNotifications.invitationShowing || !navigator) return true;
    const { seen } = TrainingClassNotifications;
    if (foreground) {
      if (seen.has(sessionId)) return true;
      seen.add(sessionId);
    }
    for (const oldest of seen) {
      if (seen.size <= SEEN_LIMIT) break;
      seen.delete(oldest);
    }
    TrainingClassNotifications.invitationShowing = true;
    try {
      const { courseId, courseTitle, instructorName } = invitation;
      await navigator.pushNamed('/class-invitation', { courseId, courseTitle, instructorName, sessionId, foreground });
    } catch (error) {
      debugLog('[TrainingClassNotifications] Invitation not shown: ', error);
    } finally {
      TrainingClassNotifications.invitationShowing = false;
    }
    return true;
  }
}
