import { navigatorKey } from '../core/navigation';
import { acceptedCallParams } from '../pending_call';
import type { VideoCallScreenArgs } from '../routes/call_args';
import { platform } from '../platform';
import type { CallSocket } from '../platform/call_socket';
import { AppChannel, send } from '../protocol';
import { CallPushEvents } from '../protocol/call_push_events';
import { AppLinkService } from './app_links';
import { DeviceUtils } from './device_utils';
import { decodeJsonMap, fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { onTestReset } from '../utils/test_resets';
import { CallHandler } from './calling/call_handler';
import { liveSessions } from './live_session/live_sessions';
import { ListenerSet } from './calling/listener_set';
import { RingingCallSocket, type RingingSignalling } from './calling/ringing_call_socket';
import { SignallingService } from './calling/signalling_service';
import { PushRuntime } from './push_runtime';
import { RequiredUpdatePolicy } from './required_update_policy';
import { UserSession } from './user_session';

const ROOM_KEYS = ['roomId', 'room_id', 'callId'];
const NAVIGATOR_RETRY_MS = 100;
const NAVIGATOR_RETRIES = 300;
const PENDING_CALL_DELAY_MS = 800;

/** The process-wide signalling socket, as a ring opens and closes it. */
const signalling: RingingSignalling = {
  get socket() {
    return SignallingService.instance.socket;
  },
  init: (email) => SignallingService.instance.init(email),
  close: () => SignallingService.instance.close(),
};

/** Events after which the Android side's incoming-call screen has nothing left to ring for. */
const DISMISSING_EVENTS = [CallPushEvents.cancelCall, CallPushEvents.callFinished, CallPushEvents.callCancelled, CallPushEvents.callRejected, CallPushEvents.rejectCall, CallPushEvents.missedCall].map((event) => event.name);

/**
 * The app's side of the app channel's call events: the call screen for a call accepted on the
 * Android side, its confirmation to the caller, the decline, the call accepted before start, and
 * the end of the Android side's incoming-call screen when the call is settled elsewhere.
 */
export class NativeCallChannel {
  /** The socket a dial or a call screen handed over last. */
  static registeredCallSocket: CallSocket | null = null;
  private static callSocketListeners = new ListenerSet();
  /** Rooms whose call screen, opened here, is on the navigator. */
  private static readonly openingCallRooms = new Set<string>();
  /** Calls from the Android side are handled one at a time, in order. */
  private static queue: Promise<void> = Promise.resolve();
  /** The socket opened while a call rings, so that an accept finds it connected. */
  static ringingSocket = NativeCallChannel.newRingingSocket();

  static {
    onTestReset(() => {
      NativeCallChannel.callSocketListeners.dispose();
      NativeCallChannel.callSocketListeners = new ListenerSet();
      NativeCallChannel.registeredCallSocket = null;
      NativeCallChannel.openingCallRooms.clear();
      NativeCallChannel.queue = Promise.resolve();
      NativeCallChannel.ringingSocket.dispose();
      NativeCallChannel.ringingSocket = NativeCallChannel.newRingingSocket();
    });
  }

  /** Installs the handler of calls from the Android side. */
  static install(): void {
    platform()
      .methodChannel(AppChannel.name)
      .setMethodCallHandler((method, args) => {
        const run = NativeCallChannel.queue.then(() => NativeCallChannel.onCall(method, args));
        NativeCallChannel.queue = run.catch(() => undefined);
        return run;
      });
  }

  private static async onCall(method: string, args: unknown): Promise<void> {
    if (method === AppChannel.onPipModeChanged || method === AppChannel.onPipDismissed) {
      await liveSessions.pipEvent(method, args);
      return;
    }
    if (method === AppChannel.onJoinLink) {
      AppLinkService.instance.openJoinLink(fields(args).text('link', ''));
      return;
    }
    debugLog('[FcmService] Native call event: ', method, ' ', args);
    const data = NativeCallChannel.callData(args);
    if (method === AppChannel.onCallAccepted) {
      NativeCallChannel.ringingSocket.accepted(fields(data).text(ROOM_KEYS, ''));
      void NativeCallChannel.navigateToActiveCall(data);
      await NativeCallChannel.confirmAcceptedCall(data);
    } else if (method === AppChannel.onCallDeclined) {
      NativeCallChannel.sendDecline(data);
    }
  }

  /** The arguments with their `payload` (a JSON text or a map) merged over them; its keys win. */
  private static callData(args: unknown): JsonMap {
    const data: JsonMap = { ...fields(args).map };
    const payload = data.payload;
    if (typeof payload === 'string') {
      try {
        Object.assign(data, decodeJsonMap(payload));
      } catch {
        // A payload that cannot be read adds nothing.
      }
    } else if (isJsonMap(payload)) {
      Object.assign(data, payload);
    }
    return data;
  }

  /** Opens the call screen for accepted-call data, once per room while that screen is open. */
  static async navigateToActiveCall(data: JsonMap): Promise<void> {
    const params = acceptedCallParams(data, 'native_lockscreen_accepted');
    if (params) await NativeCallChannel.openCall(params);
  }

  /** Opens the call screen of an accepted call, once per room while that screen is open. */
  static async openCall(params: VideoCallScreenArgs, attempt = 0): Promise<void> {
    if (!(await RequiredUpdatePolicy.allowAccess())) return;
    const navigator = navigatorKey.currentState;
    if (navigator) {
      const rooms = NativeCallChannel.openingCallRooms;
      if (rooms.has(params.roomId)) return;
      rooms.add(params.roomId);
      void navigator.pushNamed('/video-call', params).finally(() => rooms.delete(params.roomId));
      return;
    }
    if (attempt < NAVIGATOR_RETRIES) {
      PushRuntime.current.after(NAVIGATOR_RETRY_MS, () => void NativeCallChannel.openCall(params, attempt + 1));
    }
  }

  /** A connected socket for the Android side's answers: the registered one, else the signalling service's. */
  private static connectedSocket(): CallSocket | null {
    const registered = NativeCallChannel.registeredCallSocket;
    if (registered?.connected) return registered;
    const current = SignallingService.instance.socket;
    return current?.connected ? current : null;
  }

  /** Tells the caller that the call was accepted and records the pick-up; never fails. */
  static async confirmAcceptedCall(data: JsonMap): Promise<void> {
    if (!(await RequiredUpdatePolicy.allowAccess())) return;
    const f = fields(data);
    const roomId = f.text(ROOM_KEYS, '');
    const caller = f.text(['callerEmail', 'callerId'], '').trim().toLowerCase();
    let callee = f.text(['calleeEmail', 'calleeId'], '').trim().toLowerCase();
    if (!callee) callee = (await UserSession.getUser())?.address ?? '';
    if (!roomId || !caller || !callee) return;
    try {
      const socket = NativeCallChannel.connectedSocket();
      if (socket) send(socket, CallPushEvents.acceptCall, { roomId, callerEmail: caller });
    } catch (e) {
      debugLog('Failed to signal accepted call: ', e);
    }
    try {
      await CallHandler.callPicked(callee, caller, roomId);
    } catch (e) {
      debugLog('Failed to persist accepted call: ', e);
    }
  }

  private static sendDecline(data: JsonMap): void {
    const f = fields(data);
    const roomId = f.text(ROOM_KEYS, '');
    const caller = f.text(['callerEmail', 'callerId', 'caller'], '');
    const callee = f.text(['calleeEmail', 'calleeId'], '').trim().toLowerCase();
    try {
      const socket = NativeCallChannel.connectedSocket();
      if (socket) send(socket, CallPushEvents.rejectCall, { roomId, callerEmail: caller, calleeEmail: callee, senderEmail: '' });
    } catch {
      // Nothing is retried: the caller's own time-out ends the dial.
    }
    // After the decline, which goes out before the socket closes.
    NativeCallChannel.ringingSocket.ended(roomId);
  }

  /**
   * A call rings on the Android side while the app is in the foreground: the signalling socket
   * opens meanwhile (only the connection: nothing that joins or answers the call), with this
   * service's handlers, which hear the ringing end.
   */
  static rang(data: JsonMap): void {
    const roomId = fields(data).text(ROOM_KEYS, '');
    const current = SignallingService.instance.socket;
    // A dial or a call holds the socket (reconnecting): theirs to keep.
    if (current !== null && current === NativeCallChannel.registeredCallSocket) return;
    const ringing = NativeCallChannel.ringingSocket;
    void ringing.rang(roomId).then((socket) => {
      if (socket && ringing.ringingRoom === roomId) NativeCallChannel.bindCallSocket(socket);
    });
  }

  /** A ring's socket whose close takes this service's handlers with it. */
  private static newRingingSocket(): RingingCallSocket {
    return new RingingCallSocket(signalling, (socket) => {
      if (NativeCallChannel.registeredCallSocket !== socket) return;
      NativeCallChannel.callSocketListeners.removeAll();
      NativeCallChannel.registeredCallSocket = null;
    });
  }

  /** Reads a call accepted while the app was not running and opens it shortly after start. */
  static async checkPendingNativeCall(): Promise<void> {
    try {
      const answer = await platform().methodChannel(AppChannel.name).invokeMethod(AppChannel.getPendingCallEventAndClear);
      if (typeof answer !== 'string' || answer === '') return;
      const data = decodeJsonMap(answer);
      PushRuntime.current.after(PENDING_CALL_DELAY_MS, () => {
        void NativeCallChannel.navigateToActiveCall(data);
        void NativeCallChannel.confirmAcceptedCall(data);
      });
    } catch (e) {
      debugLog('Error checking pending native call: ', e);
    }
  }

  /**
   * Keeps `socket` for the Android side's answers and ends its incoming-call screen on the events
   * that settle a call. Only this service's earlier handlers are removed, on whatever socket.
   */
  static registerCallSocket(socket: CallSocket): void {
    NativeCallChannel.ringingSocket.handedOver();
    NativeCallChannel.bindCallSocket(socket);
  }

  private static bindCallSocket(socket: CallSocket): void {
    NativeCallChannel.registeredCallSocket = socket;
    const listeners = NativeCallChannel.callSocketListeners;
    listeners.removeAll();
    listeners.on(socket, CallPushEvents.callAnsweredElsewhere.name, (payload) => void NativeCallChannel.answeredElsewhere(payload));
    for (const event of DISMISSING_EVENTS) listeners.on(socket, event, (payload) => NativeCallChannel.forceDismissCall(payload));
  }

  private static async answeredElsewhere(payload: unknown): Promise<void> {
    if (!isJsonMap(payload)) return;
    const answered = fields(payload).text('answeredDevice', '').toLowerCase();
    if (answered !== (await DeviceUtils.getDeviceId()).toLowerCase()) NativeCallChannel.forceDismissCall(payload);
  }

  private static forceDismissCall(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    const callId = fields(payload).text(['room_id', 'roomId', 'callId'], '');
    if (callId.trim() === '') {
      debugLog('[Call signal] Ignored native dismissal without a room ID');
      return;
    }
    debugLog('>>> [FcmService] RECEIVED CANCEL SIGNAL IN FOREGROUND: ', payload, ' <<<');
    try {
      platform()
        .methodChannel(AppChannel.name)
        .invokeMethod(AppChannel.endIncomingCall, { callId })
        .catch((e: unknown) => debugLog('Error invoking endIncomingCall: ', e));
    } catch (e) {
      debugLog('Error invoking endIncomingCall: ', e);
    }
    NativeCallChannel.ringingSocket.ended(callId);
  }
}
