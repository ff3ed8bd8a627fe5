import { answeredElsewherePush, callClosedPush, callPushData, PUSH_NAMESPACE, PushWire, type WirePushMessage } from '../src/protocol';
import { CallEvents } from '../src/protocol/call_events';
import { fields, type JsonFields } from '../src/shared/json_fields';
import { bareMap, unsafeKeyIn } from '../src/shared/safe_keys';
import { callRoomsModule } from './call_rooms';
import type { DevContext, ModuleHandle } from './context';
import { pushTokensModule, type SentPush } from './push_tokens';
import { signallingModule } from './signalling';

const MAX_PUSH_TOKEN = 4096;
const MAX_TEXT = 2000;
const tokenRoom = (token: string) => `push:${token}`;

/** The data map a test control hands in: text values only, as FCM carries them. */
function textMap(value: JsonFields): Record<string, string> {
  const out = bareMap<string>();
  for (const key of Object.keys(value.map)) {
    const text = value.text(key);
    if (text !== null) out[key] = text.slice(0, MAX_TEXT);
  }
  return out;
}

/**
 * Push delivery in place of FCM: each installation holds a socket on "/push" named by its push
 * token, and pushes go to the sockets of the tokens registered for a user. Calls ring through it
 * (what the phone's own incoming-call screen hears), and the phone's Decline comes back through it.
 */
export function pushDeliveryModule(context: DevContext): ModuleHandle {
  const pushTokens = context.need(pushTokensModule);
  const callRooms = context.need(callRoomsModule);
  const signalling = context.need(signallingModule);
  const namespace = context.io.of(PUSH_NAMESPACE);
  /** Launch messages by token, each taken once. */
  const launches = new Map<string, WirePushMessage>();

  namespace.on('connection', (socket) => {
    const token = fields(socket.handshake.auth).string('pushToken', '');
    if (token === '' || token.length > MAX_PUSH_TOKEN) {
      socket.disconnect(true);
      return;
    }
    void socket.join(tokenRoom(token));
    socket.on(PushWire.takeLaunchMessage.name, (_payload: unknown, ack?: (reply: unknown) => void) => {
      const message = launches.get(token) ?? null;
      launches.delete(token);
      if (typeof ack === 'function') ack(PushWire.takeLaunchMessage.answer.write({ message }));
    });
    // Only the user who registered this token, and only for a room they were rung for.
    socket.on(PushWire.callRejected.name, (payload: unknown) => {
      const decline = unsafeKeyIn(payload) === null ? PushWire.callRejected.read(payload) : null;
      const holder = pushTokens.holderOf(token);
      if (decline && holder) callRooms.declineAsInvitee(decline.roomId, holder.email);
    });
  });

  pushTokens.onSend((push: SentPush) => {
    const notification = push.notification ? { ...push.notification, imageUrl: null } : null;
    namespace.to(tokenRoom(push.token)).emit(PushWire.push.name, PushWire.push.write({ data: push.data, notification, opened: push.opened === true }));
  });

  // Signed out there: the installation is a bare one again, and what waited for it goes.
  pushTokens.onWithdrawn((token) => {
    launches.delete(token);
    namespace.in(tokenRoom(token)).disconnectSockets(true);
  });

  const hostPush = (email: string, data: Record<string, string>) => {
    for (const entry of pushTokens.registrations()) {
      if (entry.email === email) namespace.to(tokenRoom(entry.token)).emit(PushWire.hostPush.name, PushWire.hostPush.write({ data, notification: null }));
    }
  };

  // Who rings is the caller's account and directory entry, never what the caller's device sends.
  callRooms.observe({
    rung: (roomId, caller, callee, request, hostEmail) => {
      pushTokens.push(
        callee,
        callPushData.write({
          roomId,
          callerEmail: caller.email,
          hostEmail,
          calleeEmail: callee,
          callerName: caller.name.slice(0, 200),
          callerPhoto: caller.photoUrl.slice(0, MAX_TEXT),
          callType: request.callType,
          meetingCode: request.meetingCode,
          group: request.groupUUID ? { groupUUID: request.groupUUID, groupName: (request.groupName ?? '').slice(0, 200) } : null,
        }),
      );
    },
    closed: (roomId, callees, reason) => {
      for (const callee of callees) hostPush(callee, callClosedPush(roomId, reason));
    },
    answered: (roomId, email, deviceId) => {
      pushTokens.push(email, answeredElsewherePush(roomId, deviceId), { exceptDeviceId: deviceId });
      signalling.emitTo(email, CallEvents.callAnsweredElsewhere, { roomId, answeredDevice: deviceId });
    },
  });

  // {email, data, notification?: {title, body}, as?: "live" | "opened" | "launch"}
  context.control('push', (body) => {
    const email = body.text('email', '').trim().toLowerCase();
    if (email === '') throw new Error('email is required');
    const data = textMap(body.object('data'));
    const part = body.hasObject('notification') ? body.object('notification') : null;
    const notification = part ? { title: part.text('title', ''), body: part.text('body', '') } : null;
    const as = body.text('as', 'live');
    if (as === 'launch') {
      const holders = pushTokens.registrations().filter((entry) => entry.email === email);
      for (const entry of holders) launches.set(entry.token, { data, notification: notification && { ...notification, imageUrl: null } });
      return { installations: holders.length };
    }
    if (as !== 'live' && as !== 'opened') throw new Error('as must be "live", "opened" or "launch"');
    return { installations: pushTokens.push(email, data, { notification, opened: as === 'opened' }) };
  });

  return {
    close: () => {
      launches.clear();
      namespace.disconnectSockets(true);
    },
  };
}
