/*
 * Checks that the payload codecs for call signalling, media, call sessions and the incoming call
 * push agree between writing and reading. Each row of CASES pairs a label with a function that
 * writes a sample, turns it into JSON text and back, and reads the result; the first test runs the
 * rows one by one and compares. The second test needs no samples: it gathers the names of the
 * declared socket events and looks for duplicates. The samples below are shared between rows, so
 * changing one changes what several rows cover. No socket or server is opened.
 */
import { describe, expect, it } from 'vitest';
import { callPushData } from './push';
import { CallEvents, joinCallRefusal, roomMemberEntry } from './call_events';
import { recordingRequest, SessionEvents } from './session_events';
import { MediaEvents } from './media_events';
import type { Codec } from './wire';

/**
 * Every declared payload goes through its writer and back through its reader unchanged: a field
 * renamed on one side only (in the writer the stand-in sends with, or in the reader the app takes
 * it with) fails here. The stand-in's tests read what it really sends with the same readers.
 */
const ROOM = 'room_1';
/**
 * The sample addresses are already trimmed and in lower case, so a reader that normalises
 * addresses still gives back exactly what was sent. An address with capitals would need its
 * expected form passed to `trip` as the fourth argument.
 */
const GRACE = 'grace.miller@orvane.test';
/**
 * A second, different address lets a row tell the roles apart. In `accept-call`, for example, the
 * caller is GRACE and the callee is DAVID, so a codec that swapped the two fields would fail; with
 * one address in both places the swap would go unnoticed.
 */
const DAVID = 'david.okafor@orvane.test';
/**
 * This room state is sent on its own in `call-participants`, spread beside `requests` in the
 * `list-join-requests` answer, and nested under `room` in the answers of `getRtpCapabilities` and
 * `recover-call-media`. A field added here must therefore survive all four codecs. DAVID is in the
 * room while GRACE is reconnecting, so the two lists hold different people and cannot be mistaken
 * for each other. The member is built by `roomMemberEntry`, so its shape follows that function and
 * not a copy kept here.
 */
const participants = { roomId: ROOM, participants: [roomMemberEntry({ email: DAVID, name: 'David', photoUrl: '', muted: false })], reconnecting: [{ email: GRACE, name: 'Grace' }], meetingCode: 'ABC-123' };
/**
 * Used by both the `transport-produce` request and the `consume` answer. The nesting is deliberate
 * cover: a codec that keeps only the top level, or drops the feedback list inside a codec entry,
 * gives an object that no longer equals this one. The empty `headerExtensions` must come back as
 * an empty list and not as null.
 */
const rtpParameters = { codecs: [{ mimeType: 'video/VP8', payloadType: 96, clockRate: 90000, parameters: {}, rtcpFeedback: [{ type: 'nack', parameter: 'pli' }] }], headerExtensions: [], encodings: [{ ssrc: 1234 }], rtcp: { cname: 'x', reducedSize: true, mux: true } };
/**
 * The `as const` marks keep values such as 'audio' and 'sendrecv' as literal types. Without them
 * TypeScript widens each to string, which a codec typed with a fixed set of values does not
 * accept. The object is shared by the `getRtpCapabilities` answer and the `consume` request, so
 * the capabilities are tested both as received and as sent back.
 */
const rtpCapabilities = {
  codecs: [{ kind: 'audio' as const, mimeType: 'audio/opus', preferredPayloadType: 111, clockRate: 48000, channels: 2, parameters: { useinbandfec: 1 }, rtcpFeedback: [] }],
  headerExtensions: [{ kind: 'video' as const, uri: 'urn:ietf:params:rtp-hdrext:sdes:mid' as const, preferredId: 1, preferredEncrypt: false, direction: 'sendrecv' as const }],
};
/**
 * The whole object is the answer of `createWebRtcTransportProducer`, while `transport-connect`
 * sends only its `dtlsParameters`. Using one value for both keeps the two rows in step. The
 * loopback address is plain data: nothing connects to it. The candidate carries its address under
 * both `address` and `ip`, and both must survive the trip.
 */
const transport = {
  id: 't1',
  iceParameters: { usernameFragment: 'u', password: 'p', iceLite: true },
  iceCandidates: [{ foundation: 'f', priority: 1, address: '127.0.0.1', ip: '127.0.0.1', protocol: 'udp' as const, port: 40000, type: 'host' as const }],
  dtlsParameters: { role: 'auto' as const, fingerprints: [{ algorithm: 'sha-256' as const, value: 'AB:CD' }] },
};
/**
 * `groupId` is null on purpose: the comparison tells null from a missing key, so the reader must
 * produce null whether the writer sends it or leaves it out. `createdAt` is text and not a Date,
 * because JSON would turn a Date into a string and the value read back would no longer equal the
 * sample.
 */
const recording = { id: 'rec1', status: 'recording', elapsedMs: 4_000, ownerEmail: GRACE, ownerName: 'Grace Miller', title: 'Prayer call', mediaType: 'video', groupId: null, createdAt: '2026-01-02T10:00:00.000Z' };
/**
 * In `join-request-pending` this is spread next to a `roomId`; in the `list-join-requests` answer
 * it is an entry of a list without one.
 */
const request = { requestId: 'q1', email: GRACE, name: 'Grace Miller', photoUrl: 'https://photos.test/g.jpg' };

/** What a payload `sent` is read back as, through JSON as the socket carries it (the same as sent unless said). */
const trip = <T,>(what: string, codec: Codec<T>, sent: T, read: T = sent): [string, () => { got: unknown; want: unknown }] => [
  what,
  () => ({ got: codec.read(JSON.parse(JSON.stringify(codec.write(sent)))), want: read }),
];

/**
 * Each row holds a function and not a finished result, so writing and reading happen inside the
 * row's own test: a codec that throws fails that test alone. The codec expressions themselves,
 * such as `recordingRequest('start')`, are evaluated while this array is built, so an error there
 * stops the whole file. Many samples hold edge values on purpose. An empty `callerEmail` must
 * return as "", `required: false` must not turn into a default of true, and `retryAt: null` must
 * return as null. The label only names the test; it is not compared with the declared event name.
 */
const CASES = [
  trip('register-device', CallEvents.registerDevice, { userEmail: GRACE, deviceId: 'd1' }),
  trip('start-call', CallEvents.startCall, { userEmail: GRACE, callerName: 'Grace', pictureURL: '', callType: 'audio', isGroupCall: true, groupName: 'Night', calleeEmail: DAVID, groupUUID: 'g1' }),
  trip('room-created', CallEvents.roomCreated, { roomId: ROOM, meetingCode: 'ABC-123' }),
  trip('call-start-error', CallEvents.callStartError, { error: 'Choose someone to call.' }),
  trip(
    'sendCall',
    CallEvents.sendCall,
    { callerEmail: GRACE, calleeEmail: DAVID, callerName: 'G', calleeName: 'D', calleePhoto: '', pictureURL: '', roomId: ROOM, callType: 'video', meetingCode: 'ABC-123', groupUUID: 'g1', groupName: 'Night' },
  ),
  trip('cancelCall', CallEvents.cancelCall, { roomId: ROOM, callerEmail: GRACE, senderEmail: GRACE, timedOut: true }),
  trip('call-accepted', CallEvents.callAccepted, { roomId: ROOM, calleeEmail: DAVID }),
  trip('callAccepted', CallEvents.callAcceptedLegacy, { roomId: ROOM, callerEmail: GRACE, calleeEmail: DAVID }),
  trip('accept-call', CallEvents.acceptCall, { roomId: ROOM, callerEmail: GRACE, calleeEmail: DAVID }),
  trip('call-rejected', CallEvents.callRejected, { roomId: ROOM, callerEmail: '', calleeEmail: DAVID, senderEmail: DAVID }),
  trip('reject-call', CallEvents.rejectCall, { roomId: ROOM, callerEmail: GRACE, calleeEmail: DAVID, senderEmail: '' }),
  trip('callFinished', CallEvents.callFinished, { roomId: ROOM, callerEmail: GRACE, calleeEmail: DAVID, senderEmail: DAVID, targetEmail: GRACE }),
  trip('call-recipient-busy', CallEvents.callRecipientBusy, { roomId: ROOM, calleeEmail: DAVID, message: 'On a call', status: 'busy' }),
  trip('invite-declined', CallEvents.inviteDeclined, { roomId: ROOM, email: DAVID }),
  trip('join-room', CallEvents.joinRoom, { roomId: ROOM, name: 'David', photoUrl: '', muted: true }),
  trip('participant-media-state', CallEvents.participantMediaState, { roomId: ROOM, muted: true }),
  trip('call-participants', CallEvents.callParticipants, participants),
  trip('participant-connection-state', CallEvents.participantConnectionState, { roomId: ROOM, email: DAVID, status: 'reconnecting', name: 'David' }),
  trip('participant-left', CallEvents.participantLeft, { roomId: ROOM, email: DAVID }),
  trip('user-speaking', CallEvents.userSpeaking, { roomId: ROOM, email: DAVID }),
  trip('force-mute', CallEvents.forceMute, { roomId: ROOM }),
  trip('join-request-pending', CallEvents.joinRequestPending, { ...request, roomId: ROOM }),
  trip('join-request-resolved', CallEvents.joinRequestResolved, { roomId: ROOM, requestId: 'q1', status: 'approved' }),
  trip('call-approval-changed', CallEvents.callApprovalChanged, { roomId: ROOM, required: false }),
  trip('get-call-invite', CallEvents.getCallInvite.request, { roomId: ROOM }),
  trip('get-call-invite answer', CallEvents.getCallInvite.answer, { roomId: ROOM, meetingCode: 'ABC-123', link: 'http://x/join?code=ABC-123', approvalRequired: true }),
  trip('leave-call', CallEvents.leaveCall, { roomId: ROOM }),
  trip('request-join-call', CallEvents.requestJoinCall.request, { code: 'ABC-123', name: 'Ruth', photoUrl: '' }),
  trip('request-join-call answer', CallEvents.requestJoinCall.answer, { requestId: 'q1', title: 'Call Session', expiresAt: 1700000000000, status: 'approved', roomId: ROOM, callType: 'video', retryAt: null, participants: [{ name: 'Grace Miller', photoUrl: '' }] }),
  trip('request-join-call refusal', joinCallRefusal, { error: 'Too many tries.', retryAt: 1700000060000 }),
  trip('cancel-join-request', CallEvents.cancelJoinRequest.request, { code: 'ABC-123', requestId: 'q1' }),
  trip('join-request-status', CallEvents.joinRequestStatus, { requestId: 'q1', status: 'declined', responderName: 'Grace', retryAt: 1700000030000, roomId: null, callType: 'audio' }),
  trip('list-join-requests answer', CallEvents.listJoinRequests.answer, { ...participants, requests: [request] }),
  trip('respond-join-request', CallEvents.respondJoinRequest.request, { roomId: ROOM, requestId: 'q1', approve: true, responderName: 'Grace' }),
  trip('set-call-approval', CallEvents.setCallApproval.request, { roomId: ROOM, required: false }),
  trip('set-call-approval answer', CallEvents.setCallApproval.answer, { required: false }),
  trip('mute-all', CallEvents.muteAll, { roomId: ROOM }),
  trip('call-answered-elsewhere', CallEvents.callAnsweredElsewhere, { roomId: ROOM, answeredDevice: 'phone' }),
  trip('getRtpCapabilities', MediaEvents.getRtpCapabilities.request, { roomId: ROOM, name: 'David', photoUrl: '' }),
  trip('getRtpCapabilities answer', MediaEvents.getRtpCapabilities.answer, { rtpCapabilities, room: participants }),
  trip('createWebRtcTransportProducer answer', MediaEvents.createSendTransport.answer, transport),
  trip('transport-connect', MediaEvents.sendTransportConnect.request, { roomId: ROOM, dtlsParameters: transport.dtlsParameters }),
  trip('transport-produce', MediaEvents.produce.request, { roomId: ROOM, kind: 'video', rtpParameters, appData: { source: 'video', cameraGeneration: 1 } }),
  trip('transport-produce answer', MediaEvents.produce.answer, { id: 'p1' }),
  trip('consume', MediaEvents.consume.request, { roomId: ROOM, producerId: 'p1', rtpCapabilities }),
  trip('consume answer', MediaEvents.consume.answer, { id: 'c1', producerId: 'p1', kind: 'video', rtpParameters, appData: { userEmail: GRACE } }),
  trip('consumer-resume', MediaEvents.consumerResume.request, { roomId: ROOM, consumerId: 'c1' }),
  trip('close-camera-producer', MediaEvents.closeCameraProducer.request, { roomId: ROOM, producerId: 'p1' }),
  trip('close-camera-producer answer', MediaEvents.closeCameraProducer.answer, { closed: true }),
  trip('get-screen-producers answer', MediaEvents.getScreenProducers.answer, { roomId: ROOM, producers: [{ producerId: 's1', ownerEmail: GRACE, kind: 'video', appData: { source: 'screen' } }] }),
  trip('recover-call-media', MediaEvents.recoverCallMedia.request, { roomId: ROOM, name: 'David', photoUrl: 'https://photos.test/d.jpg' }),
  trip('recover-call-media answer', MediaEvents.recoverCallMedia.answer, { recoveryVersion: 1, room: participants }),
  trip('call-media-health answer', MediaEvents.mediaHealth.answer, { roomId: ROOM, send: { state: 'connected', bytesSent: 10 }, recv: null }),
  trip('new-producer', MediaEvents.newProducer, { roomId: ROOM, producerId: 'p1', ownerEmail: GRACE, kind: 'video', appData: { source: 'video' } }),
  trip('producer-closed', MediaEvents.producerClosed, { roomId: ROOM, producerId: 'p1', ownerEmail: GRACE }),
  trip('consumer-closed', MediaEvents.consumerClosed, { roomId: ROOM, producerId: 'p1', consumerId: 'c1' }),
  trip('live-captions-subscribe', SessionEvents.captionsSubscribe.request, { roomId: ROOM, retry: true }),
  trip('live-captions-subscribe answer', SessionEvents.captionsSubscribe.answer, { status: 'listening' }),
  trip('live-captions-unsubscribe', SessionEvents.captionsUnsubscribe, { roomId: ROOM }),
  trip('live-caption', SessionEvents.liveCaption, { roomId: ROOM, producerId: 'p1', text: 'Let us pray.', speakerName: 'David Okafor' }),
  trip('live-captions-status', SessionEvents.captionsStatus, { roomId: ROOM, status: 'paused', error: 'Transcription is busy' }),
  trip('whiteboard-available', SessionEvents.whiteboardAvailable, { roomId: ROOM }),
  trip('recording-state', SessionEvents.recordingState, { roomId: ROOM, action: 'started', recording }),
  trip('recording-start', recordingRequest('start').request, { roomId: ROOM, title: 'Prayer call', mediaType: 'video' }),
  trip('recording-status', recordingRequest('status').request, { roomId: ROOM }),
  trip('recording-status answer', recordingRequest('status').answer, { recording }),
  trip('recording-stop answer without a recording', recordingRequest('stop').answer, { recording: null }),
  trip('meeting-list answer', SessionEvents.meetingList.answer, { meetings: [{ meetingCode: 'ABC-123', title: 'Morning prayer', participants: [GRACE, DAVID], callType: 'audio' as const, createdAt: 1700000000000 }] }),
  trip('meeting-start', SessionEvents.meetingStart.request, { requestId: 'r1', title: 'Vigil', audioOnly: true, approvalRequired: false, name: 'Grace Miller', photoUrl: '' }),
  trip('meeting-start answer', SessionEvents.meetingStart.answer, { meetingCode: 'XYZ-789', roomId: ROOM, hostEmail: GRACE, callType: 'video' as const, title: 'Vigil' }),
  trip('incoming call push', callPushData, { roomId: ROOM, callerEmail: GRACE, hostEmail: GRACE, calleeEmail: DAVID, callerName: 'Grace Miller', callerPhoto: '', callType: 'video', meetingCode: 'ABC-123', group: { groupUUID: 'g1', groupName: 'Night' } }),
];

describe('the wire contract of calls', () => {
  // Vitest spreads each row into the arguments: the label fills `%s`, and the function arrives
  // second as `run`.
  it.each(CASES)('%s reads back what was written', (_what, run) => {
    const { got, want } = run();
    // `toEqual` compares nested values but treats a key set to undefined like an absent one, which
    // suits JSON, where undefined keys vanish. Null is different: a reader that refuses the
    // payload with null fails here against the sample object. Only the result of the whole trip is
    // compared, so the key names used in the JSON are not fixed by this test.
    expect(got).toEqual(want);
  });

  it('declares every event and request of the signalling socket once, by a name of its own', () => {
    // Reads `name` from each value of the three objects, so every entry put into them must carry
    // one. Two entries without a name would both give undefined and count as duplicates.
    const names = [...Object.values(CallEvents), ...Object.values(MediaEvents), ...Object.values(SessionEvents)].map((declared) => declared.name);
    // A Set keeps one copy of equal strings: the names a, b, b give a size of 2 against a length
    // of 3, and the test fails. Strings are compared exactly, so names that differ only in case or
    // hyphens count as different. A failure shows the two counts, not the repeated name.
    expect(new Set(names).size).toBe(names.length);
  });
});
