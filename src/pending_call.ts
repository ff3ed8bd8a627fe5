import type { AcceptedCallSource, VideoCallScreenArgs } from './routes/call_args';
import { fields, isJsonMap, type JsonMap } from './shared/json_fields';
import { debugLog } from './utils/logger';

/**
 * The call screen's parameters for a call accepted on the Android side (before the app ran, or on
 * its incoming-call screen while it runs), read from its call payload. Null means no call: an
 * empty payload, one without a room, or one that is not a JSON object (logged).
 */
export function pendingCallFrom(payload: string | null, source: AcceptedCallSource = 'cold_boot_accepted'): VideoCallScreenArgs | null {
  if (!payload) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
    if (!isJsonMap(decoded)) throw new TypeError('Expected a JSON object in the call payload');
  } catch (e) {
    debugLog('Error creating initial call screen: ', e);
    return null;
  }
  return acceptedCallParams(decoded, source);
}

/** The call screen's parameters for accepted-call data; null without a room id. */
export function acceptedCallParams(data: JsonMap, source: AcceptedCallSource): VideoCallScreenArgs | null {
  const f = fields(data);
  const roomId = f.text(['roomId', 'room_id', 'callId'], '');
  if (!roomId) return null;
  const groupId = f.text(['groupUUID', 'group_uuid'], '');
  const groupName = f.text(['groupName', 'group_name'], '');
  return {
    source,
    isHost: false,
    // The call's host when the ring names one (someone in the call rang), else the caller.
    hostEmail: (f.trimmed('hostEmail') ?? f.text(['callerEmail', 'callerId', 'caller'], '')).trim().toLowerCase(),
    peerEmail: f.text(['calleeEmail', 'calleeId'], '').trim().toLowerCase(),
    roomId,
    meetingCode: f.text(['meetingCode', 'meeting_code'], ''),
    isAudioCall: f.text('callType', 'audio').toLowerCase() === 'audio',
    groupId: groupId || null,
    title: groupName || f.text(['callerName', 'caller_name'], 'Chaplain'),
    joinedByApproval: false,
    invitedMembers: null,
  };
}
