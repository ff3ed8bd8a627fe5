import { ApiClient } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { ApiNetworkException } from '../core/network/api_network_exception';
import { sendWithinLimit } from '../core/network/api_response';
import { withTimeout } from '../utils/time_limit';
import { platform } from '../platform';
import type { CallSocket } from '../platform/call_socket';
import { AppChannel, CallEvents, eventRoomOf, PushPaths } from '../protocol';
import { DeviceUtils } from '../utils/device_utils';
import { debugLog } from '../utils/logger';
import { onTestReset } from '../utils/test_resets';
import { ListenerSet } from './calling/listener_set';
import { UserSession } from './user_session';

const TOKEN_PATH = PushPaths.fcmToken.path();
const UPLOAD_LIMIT_MS = 20_000;
const DELETE_LIMIT_MS = 15_000;
const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

interface TokenBody {
  device_id: string;
  token: string;
  email: string | null;
  platform: 'android';
}

/** Events after which the Android side's incoming-call screen has nothing left to ring for. */
const INCOMING_CALL_ENDERS = [
  CallEvents.callAnsweredElsewhere,
  CallEvents.cancelCall,
  CallEvents.callFinished,
  CallEvents.callCancelled,
  CallEvents.callRejected,
  CallEvents.rejectCall,
  CallEvents.missedCall,
] as const;

/**
 * The push service's device side: the token's registration with the back end, its deletion, the
 * signalling socket that the Android side's answers go out on, and which conversation is on screen.
 */
export class FcmService {
  /** The socket a dial or a call screen handed over last. */
  static registeredCallSocket: CallSocket | null = null;
  private static callSocketListeners = new ListenerSet();
  /** The open one-to-one chats, the latest opened last; two can lie one over the other. */
  private static readonly openChats: { peer: string }[] = [];

  static {
    onTestReset(() => {
      FcmService.callSocketListeners.dispose();
      FcmService.callSocketListeners = new ListenerSet();
      FcmService.registeredCallSocket = null;
      FcmService.openChats.splice(0);
    });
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
    const entry = { peer: peerEmail.trim().toLowerCase() };
    FcmService.openChats.push(entry);
    return () => {
      const index = FcmService.openChats.indexOf(entry);
      if (index >= 0) FcmService.openChats.splice(index, 1);
    };
  }

  /**
   * Keeps `socket` for the Android side's accept and decline, and ends its incoming-call screen on
   * the events that settle a call; the handlers bound before, on whatever socket, go first.
   */
  static registerCallSocket(socket: CallSocket): void {
    FcmService.registeredCallSocket = socket;
    const listeners = FcmService.callSocketListeners;
    listeners.removeAll();
    for (const event of INCOMING_CALL_ENDERS) {
      listeners.on(socket, event, (payload) => {
        const callId = eventRoomOf(payload);
        if (callId !== null) void FcmService.endIncomingCall(callId);
      });
    }
  }

  private static async endIncomingCall(callId: string): Promise<void> {
    try {
      await platform().methodChannel(AppChannel.name).invokeMethod(AppChannel.endIncomingCall, { callId });
    } catch (e) {
      debugLog('[FCM] endIncomingCall failed: ', String(e));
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
      const email = typeof user?.email === 'string' ? user.email.trim() : '';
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
    FcmService.openChats.splice(0);
    await withTimeout(DELETE_LIMIT_MS, () => platform().pushMessaging.deleteToken(), () => new ApiNetworkException());
  }
}
