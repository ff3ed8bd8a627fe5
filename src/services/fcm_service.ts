import { ApiClient } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { ApiNetworkException } from '../core/network/api_network_exception';
import { sendWithinLimit } from '../core/network/api_response';
import { navigatorKey } from '../core/navigation';
import { platform } from '../platform';
import type { CallSocket } from '../platform/call_socket';
import type { PushMessage } from '../platform/push_messaging';
import { CALL_PUSH_TYPES, MEETING_PUSH_TYPES, PushPaths, PushTypes } from '../protocol';
import { type InboundPush, readInboundPush } from '../models/inbound_push';
import { DeviceUtils } from './device_utils';
import { decodeJsonMap, type JsonMap } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { onTestReset } from '../utils/test_resets';
import { ServiceTimers } from '../utils/service_timers';
import { withTimeout } from '../utils/time_limit';
import { prefetchCallScreen } from './calling/call_prefetch';
import { Door } from './door';
import { LocalNotices, NOTIFICATION_CHANNEL } from './local_notices';
import { NativeCallChannel } from './native_call_channel';
import { NotificationStorageService } from './notification_storage_service';
import { PushRuntime } from './push_runtime';
import { TrainingClassNotifications } from './training_class_notifications';
import { UserSession } from './user_session';

const TOKEN_PATH = PushPaths.fcmToken.path();
const UPLOAD_LIMIT_MS = 20_000;
const DELETE_LIMIT_MS = 15_000;
/** The token deletion's limit. */
const timers = new ServiceTimers();
const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

interface TokenBody {
  device_id: string;
  token: string;
  email: string | null;
  platform: 'android';
}

const DEFAULT_TITLE = 'Orvane Halcyra';
const LAUNCH_ROUTING_DELAY_MS = 1_200;

/** What the two handlers do with a push type. */
type Handling = 'ignore' | 'training' | 'notify';

/** Pushes the Android side handles itself, or that only end its incoming-call screen. */
const NOT_HANDLED: ReadonlySet<string> = new Set([PushTypes.answeredElsewhere, ...CALL_PUSH_TYPES]);

function handlingOf(type: string): Handling {
  if (NOT_HANDLED.has(type)) return 'ignore';
  return type === PushTypes.trainingClassLive ? 'training' : 'notify';
}

function titleOf(message: PushMessage, push: InboundPush): string {
  return message.notification?.title ?? push.texts.title ?? DEFAULT_TITLE;
}

function bodyOf(message: PushMessage, push: InboundPush): string {
  return message.notification?.body ?? push.texts.body ?? '';
}

const errorDetail = (e: unknown): string => (e instanceof Error ? `${String(e)}\n${e.stack ?? ''}` : String(e));

/**
 * The push service of the app: start-up of push handling, the foreground and background handlers,
 * routing of opened pushes and tapped notices, the device's token, the Android side's call
 * channel, and which conversation is on screen.
 */
export class FcmService {
  /** The open one-to-one chats, the latest opened last; two can lie one over the other. */
  private static readonly openChats: { peer: string }[] = [];
  /** The open group chats, the latest opened last. */
  private static readonly openGroupChats: { groupId: string }[] = [];

  static {
    onTestReset(() => {
      FcmService.openChats.splice(0);
      FcmService.openGroupChats.splice(0);
    });
  }

  /** The group whose chat is on screen, as the group chat gives it; null when none is open. */
  static get activeGroupChatId(): string | null {
    return FcmService.openGroupChats.at(-1)?.groupId ?? null;
  }

  /** Marks the group's chat as open until the returned release, as `markChatOpen` does for one-to-one chats. */
  static markGroupChatOpen(groupId: string): () => void {
    return FcmService.stacked(FcmService.openGroupChats, { groupId });
  }

  /** The socket a dial or a call screen handed over last. */
  static get registeredCallSocket(): CallSocket | null {
    return NativeCallChannel.registeredCallSocket;
  }

  /** The peer of the chat on screen (trimmed, lower-cased), whose pushes are not shown; null when none is open. */
  static get activeChatPeerEmail(): string | null {
    return FcmService.openChats.at(-1)?.peer ?? null;
  }

  /**
   * Marks the chat with `peerEmail` as open until the returned release: closing one chat unmarks
   * only that one, so the chat under it is the open one again.
   */
  static markChatOpen(peerEmail: string): () => void {
    return FcmService.stacked(FcmService.openChats, { peer: peerEmail.trim().toLowerCase() });
  }

  /** Puts `entry` on top of `stack` until the returned release takes it (and only it) off. */
  private static stacked<T>(stack: T[], entry: T): () => void {
    stack.push(entry);
    return () => {
      const index = stack.indexOf(entry);
      if (index >= 0) stack.splice(index, 1);
    };
  }

  /** Keeps `socket` for the Android side's accept and decline (see NativeCallChannel). */
  static registerCallSocket(socket: CallSocket): void {
    NativeCallChannel.registerCallSocket(socket);
  }

  /** Confirms a call accepted on the Android side; never fails. */
  static confirmAcceptedCall(data: JsonMap): Promise<void> {
    return NativeCallChannel.confirmAcceptedCall(data);
  }

  /**
   * Start-up of push handling, once per process; never fails. A failing step after the channel's
   * handler ends it there, and start-up goes on.
   */
  static async initialize(): Promise<void> {
    NativeCallChannel.install();
    try {
      const push = platform().pushMessaging;
      const runtime = PushRuntime.current;
      push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
      const permission = await push.requestPermission();
      if (permission === 'authorized') debugLog('User granted notification permission');
      debugLog('FCM notification authorization: ', permission);
      const notices = platform().localNotifications;
      await notices.initialize((id, payload) => FcmService.onNoticeTap(id, payload));
      await notices.createChannel(NOTIFICATION_CHANNEL);
      await FcmService.restoreLaunch();
      void NativeCallChannel.checkPendingNativeCall();
      void TrainingClassNotifications.initializeNative(navigatorKey).catch((e: unknown) => debugLog('[TrainingClassNotifications] Set-up failed: ', e));
      runtime.keep(push.onMessage((message) => void FcmService.onForegroundMessage(message)));
      runtime.keep(push.onMessageOpenedApp((message) => void FcmService.handleNotificationRouting(message.data)));
      const launch = await push.getInitialMessage();
      if (launch) runtime.after(LAUNCH_ROUTING_DELAY_MS, () => void FcmService.handleNotificationRouting(launch.data));
      await FcmService.registerDeviceToken();
      runtime.keep(push.onTokenRefresh((token) => void FcmService.uploadTokenToBackend(token)));
    } catch (e) {
      debugLog('FCM Initialization Error: ', errorDetail(e));
    }
  }

  /** A tap on a notice that launched the app restores only update and meeting pushes. */
  private static async restoreLaunch(): Promise<void> {
    try {
      const payload = await platform().localNotifications.launchPayload();
      if (!payload) return;
      const push = readInboundPush(decodeJsonMap(payload));
      const { kind } = push.subject;
      if (kind === 'appUpdate' || (kind === 'meeting' && MEETING_PUSH_TYPES.has(push.type))) await Door.openPush(push);
    } catch (e) {
      debugLog('Scheduled notification launch restore failed: ', e);
    }
  }

  private static async onForegroundMessage(message: PushMessage): Promise<void> {
    const push = readInboundPush(message.data);
    const { data, type } = push;
    // The Android side rings; the app readies the call screen for an accept meanwhile.
    if (CALL_PUSH_TYPES.has(type)) {
      prefetchCallScreen(navigatorKey.currentState, platform().sfuDevices, platform().documentStore);
      NativeCallChannel.rang(data);
    }
    const handling = handlingOf(type);
    if (handling === 'training') {
      await Door.openPush(push, { foreground: true });
      return;
    }
    debugLog('FCM Foreground message received: ', data);
    if (handling === 'ignore') return;
    const title = titleOf(message, push);
    const body = bodyOf(message, push);
    try {
      await NotificationStorageService.saveNotification(title, body, data);
    } catch (e) {
      debugLog('FCM notification storage error: ', errorDetail(e));
    }
    if (FcmService.isOnScreen(push)) return;
    const payload = JSON.stringify(data);
    const id = await LocalNotices.nextId();
    try {
      await LocalNotices.show(id, title, body, payload);
      debugLog('FCM local notification submitted: ', id);
    } catch (e) {
      debugLog('FCM local notification display error: ', errorDetail(e));
    }
    if (type === PushTypes.adminNotice) {
      const picture = push.texts.picture ?? message.notification?.imageUrl ?? '';
      if (picture !== '') void LocalNotices.addNoticePicture(id, picture, title, body, payload);
    }
  }

  /** Whether the push comes from the conversation on screen: the peer in any letter case, the group exactly. */
  private static isOnScreen({ sender, group }: InboundPush): boolean {
    const peer = FcmService.activeChatPeerEmail;
    const openGroup = FcmService.activeGroupChatId;
    if (peer && sender !== '' && peer.toLowerCase() === sender) return true;
    return !!openGroup && group !== '' && openGroup === group;
  }

  private static onNoticeTap(id: number, payload: string | null): void {
    LocalNotices.tapped(id);
    if (!payload) return;
    let data: JsonMap;
    try {
      data = decodeJsonMap(payload);
    } catch (e) {
      debugLog('Error parsing notification payload: ', e);
      return;
    }
    void FcmService.handleNotificationRouting(data);
  }

  /** Opens the screen an opened push or a tapped notice points to; at most one. */
  private static async handleNotificationRouting(data: JsonMap): Promise<void> {
    try {
      await Door.openPush(readInboundPush(data));
    } catch (e) {
      debugLog('[FcmService] Push routing failed: ', e);
    }
  }

  /** Reads the device's push token and registers it; never fails. */
  static async registerDeviceToken(): Promise<void> {
    try {
      const token = await platform().pushMessaging.getToken();
      if (token) await FcmService.uploadTokenToBackend(token);
    } catch (e) {
      debugLog('Error getting FCM token: ', String(e));
    }
  }

  /** Registers `token` for this device and the signed-in user; never fails. */
  static async uploadTokenToBackend(token: string): Promise<void> {
    try {
      const cookie = await UserSession.getCookie();
      const accessToken = await UserSession.getToken();
      const user = await UserSession.getUser();
      if (cookie === null && accessToken === null) return;
      const email = user?.email ?? '';
      const body: TokenBody = {
        device_id: await DeviceUtils.getDeviceId(),
        token,
        email: email || null,
        platform: 'android',
      };
      let status = accessToken
        ? (await ApiClient.post(TOKEN_PATH, JSON_HEADERS, body, UPLOAD_LIMIT_MS)).status
        : await FcmService.legacyUpload(body, cookie, accessToken);
      if ((status === 401 || status === 403) && cookie && accessToken) {
        status = await FcmService.legacyUpload(body, cookie, accessToken);
      }
      if (status >= 200 && status < 300) debugLog('Device token successfully uploaded');
      else debugLog(`FCM token registration failed (${status})`);
    } catch (e) {
      debugLog('Error uploading FCM token: ', String(e));
    }
  }

  /**
   * The same registration outside the gateway. Limited like the gateway's request, since start-up
   * waits for the registration and a silent server must not hold it.
   */
  private static async legacyUpload(body: TokenBody, cookie: string | null, accessToken: string | null): Promise<number> {
    const headers: Record<string, string> = { ...JSON_HEADERS };
    if (cookie) headers.Cookie = cookie;
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    const client = platform().httpClientFactory();
    try {
      const request = { method: 'POST', url: `${ApiConfig.apiBase}${TOKEN_PATH}`, headers, body: JSON.stringify(body) };
      return (await sendWithinLimit(client, request, UPLOAD_LIMIT_MS)).status;
    } finally {
      client.close();
    }
  }

  /** The device part of the sign-out from Settings; fails when the token cannot be deleted in time. */
  static async signOutDevice(): Promise<void> {
    await withTimeout(DELETE_LIMIT_MS, () => platform().pushMessaging.deleteToken(), () => new ApiNetworkException(), timers.limit);
    NativeCallChannel.registeredCallSocket?.disconnect();
    FcmService.openChats.splice(0);
    FcmService.openGroupChats.splice(0);
  }
}

/**
 * Pushes received while the app is not in the foreground: stored, never shown or routed; never
 * fails. The page's cloud services are already set up when it runs here.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    const push = readInboundPush(message.data);
    if (handlingOf(push.type) === 'ignore') return;
    await NotificationStorageService.saveNotification(titleOf(message, push), bodyOf(message, push), message.data);
  } catch (e) {
    debugLog('Error in background handler: ', e);
  }
}
