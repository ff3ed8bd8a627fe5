import { decodeJsonMap } from './utils/json_fields';
import { debugLog } from './utils/logger';

/** A call accepted on the Android side before the app ran, read from its payload. */
export interface PendingCall {
  hostEmail: string;
  peerEmail: string;
  roomId: string;
  meetingCode: string;
  isAudioCall: boolean;
  groupId: string | null;
  title: string;
}

function firstText(map: Record<string, unknown>, keys: string[], fallback: string): string {
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return String(v);
  }
  return fallback;
}

/**
 * Reads the pending call payload. Null means no call: an empty payload, one without a room, or
 * one that is not a JSON object (logged).
 */
export function pendingCallFrom(payload: string | null): PendingCall | null {
  if (!payload) return null;
  let map: Record<string, unknown>;
  try {
    map = decodeJsonMap(payload);
  } catch (e) {
    debugLog('Error creating initial call screen: ', e);
    return null;
  }
  const roomId = firstText(map, ['roomId', 'room_id', 'callId'], '');
  if (!roomId) return null;
  const groupId = firstText(map, ['groupUUID', 'group_uuid'], '');
  const groupName = firstText(map, ['groupName', 'group_name'], '');
  return {
    hostEmail: firstText(map, ['callerEmail', 'callerId', 'caller'], '').trim().toLowerCase(),
    peerEmail: firstText(map, ['calleeEmail', 'calleeId'], '').trim().toLowerCase(),
    roomId,
    meetingCode: firstText(map, ['meetingCode', 'meeting_code'], ''),
    isAudioCall: firstText(map, ['callType'], 'audio').toLowerCase() === 'audio',
    groupId: groupId || null,
    title: groupName || firstText(map, ['callerName', 'caller_name'], 'Chaplain'),
  };
}
