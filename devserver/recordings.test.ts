import { request as httpRequest } from 'node:http';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallEvents, readRoomCreated } from '../src/protocol/call_events';
import { type RecordingAction, recordingRequest, SessionEvents } from '../src/protocol/session_events';
import { fields } from '../src/shared/json_fields';
import { chatModule } from './chat';
import { recordingsModule } from './recordings';
import { createDevServer, type DevServer } from './server';
import { uploadQuotaModule } from './upload_quota';
import { handled, next, signallingClient, signInToken } from './test_support';

/**
 * Both addresses also own the seeded recordings, so the list and sharing tests depend on this
 * exact spelling.
 */
const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

let server: DevServer;
/**
 * Milliseconds, read by the server through `now`. It moves only when a test adds to it, so
 * recorded times can be compared exactly. The wait from an upload to "ready" runs on a real timer
 * and ignores it.
 */
let clock = 1_000_000;
const sockets: Socket[] = [];

/**
 * Signs in, connects and collects the recording events that arrive from here on in `heard`. Call
 * it before the action under test, because earlier events are not replayed into the list.
 */
async function user(username: string) {
  const socket = await signallingClient(server, await signInToken(server.url, username));
  sockets.push(socket);
  const heard: unknown[] = [];
  socket.on(SessionEvents.recordingState.name, (payload: unknown) => heard.push(payload));
  return { socket, heard };
}

/**
 * Resolves to the handler's reply. A refusal also comes back as a reply of the form { error }, so
 * the tests compare it with toEqual instead of expecting a rejection.
 */
const ask = (socket: Socket, action: RecordingAction, payload: object) => handled(socket, recordingRequest(action).name, payload);

beforeEach(async () => {
  // The previous test may have moved the clock, and the server reads it through the closure below.
  clock = 1_000_000;
  server = await createDevServer({ control: true, now: () => clock });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test does not
  // disconnect them a second time.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/** Grace calls David's group: a room whose parties are the two of them. */
async function room(grace: Socket): Promise<string> {
  // Listening starts before the call is emitted; awaiting only afterwards could miss a quick
  // answer.
  const created = next(grace, CallEvents.roomCreated.name);
  grace.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'video', isGroupCall: true, calleeEmail: '', groupUUID: 'group-7', groupName: 'Prayer' });
  const roomId = readRoomCreated(await created).roomId!;
  // Awaited, so the server has handled the invitation before a test lets David act as a party of
  // the room.
  await handled(grace, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId, roomId });
  return roomId;
}

describe('stand-in call recordings', () => {
  it('records a room for its parties only, one at a time, moved on by its owner alone, with the time counted while it records', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const ruth = await user('ruth.alvarez');
    const roomId = await room(grace.socket);

    // Ruth is signed in but was not called into this room, so the party check refuses her before
    // the server looks for a running recording.
    expect(await ask(ruth.socket, 'start', { room_id: roomId, title: 'x', mediaType: 'audio' })).toEqual({ error: 'Not a party of this call' });
    const started = fields(await ask(grace.socket, 'start', { room_id: roomId, title: 'Prayer', mediaType: 'video' })).object('recording');
    const id = started.text('id', '');
    expect(id).toMatch(/^[A-Za-z0-9]+$/);
    expect(started.map).toMatchObject({ status: 'starting', ownerEmail: GRACE, ownerName: 'Grace Miller', mediaType: 'video', groupId: 'group-7' });
    // David passes the party check, so this reaches the limit of one recording per room, which
    // holds already while the first is only "starting".
    expect(await ask(david.socket, 'start', { room_id: roomId, title: null, mediaType: 'audio' })).toEqual({ error: 'This call is already being recorded' });
    expect(await ask(david.socket, 'activate', { room_id: roomId })).toEqual({ error: 'Only the recording owner can do this' });

    // Recording runs from 1,000,000 to 1,004,000, which gives 4,000 ms. The 60,000 ms spent paused
    // add nothing, and the stretch from 1,064,000 to 1,065,500 adds 1,500, so the stop reports
    // 5,500.
    await ask(grace.socket, 'activate', { room_id: roomId });
    clock += 4_000;
    await ask(grace.socket, 'pause', { room_id: roomId });
    clock += 60_000;
    expect(fields(await ask(david.socket, 'status', { room_id: roomId })).object('recording').map).toMatchObject({ id, status: 'paused', elapsedMs: 4_000 });
    await ask(grace.socket, 'resume', { room_id: roomId });
    clock += 1_500;
    const stopped = fields(await ask(grace.socket, 'stop', { room_id: roomId })).object('recording');
    expect(stopped.map).toMatchObject({ status: 'processing', elapsedMs: 5_500 });
    // The stopped recording still exists as "processing", but it no longer runs in the room, and
    // status reports only a running one.
    expect(await ask(david.socket, 'status', { room_id: roomId })).toEqual({ recording: null });

    // Four events for five requests that changed something: "start" is answered to its sender
    // alone, and the room first hears of the recording when it is activated.
    await expect.poll(() => david.heard.length).toBe(4);
    expect(david.heard.map((e) => fields(e).text('action'))).toEqual(['started', 'paused', 'resumed', 'stopped']);
    expect(david.heard.every((e) => fields(e).text('room_id') === roomId && fields(e).text('id') === id)).toBe(true);
    // Checked after David's four events have come, so an event sent to Ruth by mistake would have
    // had about the same time to arrive.
    expect(ruth.heard).toEqual([]);
  });

  it('drops an aborted recording and tells the room it failed, so a new one may start', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const roomId = await room(grace.socket);
    await ask(grace.socket, 'start', { room_id: roomId, title: null, mediaType: 'audio' });
    // A refused abort must leave the recording running, otherwise Grace's own abort on the next
    // line would find nothing to end.
    expect(await ask(david.socket, 'abort', { room_id: roomId })).toEqual({ error: 'Only the recording owner can do this' });
    await ask(grace.socket, 'abort', { room_id: roomId });
    // The recording was not activated, so "failed" is the first and only event David hears of it.
    await expect.poll(() => david.heard.map((e) => fields(e).text('action'))).toEqual(['failed']);
    // The abort freed the room, and ownership goes to whoever starts the next recording, here
    // David.
    expect(fields(await ask(david.socket, 'start', { room_id: roomId, title: null, mediaType: 'audio' })).object('recording').text('ownerEmail')).toBe(DAVID);
  });
});

describe('stand-in recordings REST', () => {
  // `headers` comes after the spread of `init`, so a caller's headers are merged with the token
  // instead of replacing it. They must be a plain object, since a Headers instance spreads to
  // nothing.
  const api = (token: string, path: string, init: RequestInit = {}) => fetch(`${server.url}/api${path}`, { ...init, headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) } });
  const json = async (reply: Response) => ({ status: reply.status, body: (await reply.json()) as Record<string, unknown> });
  // Content-Type is left out on purpose: fetch writes it together with the boundary it picked for
  // the form. The part has to be called "file", or the route answers 400.
  const upload = (token: string, id: string, bytes: Uint8Array) => {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), `${id}.m4a`);
    return api(token, `/recordings/${id}/upload`, { method: 'POST', body: form });
  };

  it('lists the own and the shared ones, with the peer filter, and shows a detail only to its owner and shared users', async () => {
    const grace = await signInToken(server.url, 'grace.miller');
    const ruth = await signInToken(server.url, 'ruth.alvarez');
    const mine = (await json(await api(grace, '/recordings?tab=mine'))).body.recordings as Record<string, unknown>[];
    // Grace's four seeded recordings. They are sorted because only the set of states matters here,
    // not their order.
    expect(mine.map((r) => r.status).sort()).toEqual(['failed', 'processing', 'ready', 'ready']);
    expect(mine.every((r) => r.isOwner === true)).toBe(true);
    const withDavid = (await json(await api(grace, `/recordings?tab=mine&peer=${encodeURIComponent(DAVID)}`))).body.recordings as Record<string, unknown>[];
    // The list runs from the last added to the first, so the debrief comes before the prayer call.
    // Grace's other two recordings do not have David among their people.
    expect(withDavid.map((r) => r.title)).toEqual(['Hospital visit debrief', 'Prayer call with David Okafor']);
    const shared = (await json(await api(grace, '/recordings?tab=shared'))).body.recordings as Record<string, unknown>[];
    expect(shared).toMatchObject([{ title: 'Sunday service planning', ownerEmail: DAVID, isOwner: false }]);
    // The first entry is the last one added for Grace, "Volunteer briefing". Ruth has no access to
    // it and gets 404, the same answer as for an id that does not exist.
    const id = String(mine[0].id);
    expect(await json(await api(ruth, `/recordings/${id}`))).toEqual({ status: 404, body: { error: 'Recording not found' } });
    expect((await json(await api(grace, `/recordings/${String(shared[0].id)}`))).body).toMatchObject({ participants: [{ email: DAVID, name: 'David Okafor' }, { email: GRACE }], shares: [{ email: GRACE }] });

    // Only the owner deletes; a shared user hides it from their own list.
    expect(await json(await api(grace, `/recordings/${String(shared[0].id)}`, { method: 'DELETE' }))).toEqual({ status: 403, body: { error: 'Only the owner can delete this recording' } });
    // Hiding takes the recording off Grace's shared list only; David's recording and her access to
    // it stay.
    expect((await api(grace, `/recordings/${String(shared[0].id)}/hide`, { method: 'POST' })).status).toBe(200);
    expect((await json(await api(grace, '/recordings?tab=shared'))).body.recordings).toEqual([]);
    expect((await api(grace, `/recordings/${id}`, { method: 'DELETE' })).status).toBe(200);
    expect((await json(await api(grace, '/recordings?tab=mine'))).body.recordings).toHaveLength(3);
  });

  it('takes an upload from the owner only, keeps one copy of a repeat, and readies it after the set time, telling the room', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const roomId = await room(grace.socket);
    const id = fields(await ask(grace.socket, 'start', { room_id: roomId, title: null, mediaType: 'audio' })).object('recording').text('id', '');
    await ask(grace.socket, 'activate', { room_id: roomId });
    await ask(grace.socket, 'stop', { room_id: roomId });
    const graceToken = await signInToken(server.url, 'grace.miller');
    const davidToken = await signInToken(server.url, 'david.okafor');
    // Set before the uploads because each upload reads the delay when it arrives. 50 ms of real
    // time keeps the polls below short.
    server.context.need(recordingsModule).uploads({ readyAfterMs: 50 });
    // Another's recording is not found, as on every other route.
    expect(await json(await upload(davidToken, id, new Uint8Array([1])))).toEqual({ status: 404, body: { error: 'Recording not found' } });
    expect(await json(await upload(graceToken, id, new Uint8Array([1, 2])))).toEqual({ status: 200, body: { success: true, id } });
    expect(await json(await upload(graceToken, id, new Uint8Array([1, 2, 3])))).toEqual({ status: 200, body: { success: true, id } });
    expect(server.context.need(recordingsModule).uploadsReceived(id)).toBe(2);
    expect(server.context.need(recordingsModule).byId(id)?.status).toBe('processing');
    // The room still hears "ready" after the stop, because the event goes to the parties of the
    // recording's room and does not need a running recording.
    await expect.poll(() => david.heard.map((e) => fields(e).text('action'))).toContain('ready');
    // Each upload readies it in its turn: the last one too.
    await expect.poll(() => server.context.need(recordingsModule).byId(id)?.status, { timeout: 10_000 }).toBe('ready');
    server.context.need(recordingsModule).uploads({ refuseUploads: true });
    // The refusal comes after the file has arrived, so this covers the path that discards a stored
    // upload, not an early rejection.
    expect((await upload(graceToken, id, new Uint8Array([1]))).status).toBe(500);
  });
  /** Grace's recording of a call with David, stopped and waiting for its media: its id. */
  async function stopped(): Promise<string> {
    const grace = await user('grace.miller');
    const roomId = await room(grace.socket);
    const id = fields(await ask(grace.socket, 'start', { room_id: roomId, title: null, mediaType: 'audio' })).object('recording').text('id', '');
    // Stopped without being activated: a stop is accepted from "starting" too and leaves the
    // recording "processing" with no recorded time, which is all an upload needs.
    await ask(grace.socket, 'stop', { room_id: roomId });
    return id;
  }

  /** An upload whose head names `length` bytes and whose body never comes: the answer, if one comes. */
  const announced = (token: string, id: string, length: number) =>
    new Promise<number>((resolve, reject) => {
      // node:http is used because it can declare a length and then send no body, while fetch works
      // the length out from the body it is given.
      const req = httpRequest(`${server.url}/api/recordings/${id}/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': length } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        // The request has no end of its own, so it is torn down once the status is known. An error
        // raised by that comes after the promise has settled and changes nothing.
        req.destroy();
      });
      req.on('error', reject);
      // Node holds the head back until the first body write or the end of the request, and neither
      // comes here, so it must be sent explicitly.
      req.flushHeaders();
    });

  it('counts recordings in the owner\'s upload quota with the chat\'s files, refusing past it, a repeat replacing its copy and a delete freeing it', async () => {
    // The server made before the test has the usual quota, so it is swapped for one with 4,000
    // bytes. The new one lands in the same variable, so the cleanup closes it.
    await server.close();
    server = await createDevServer({ control: true, now: () => clock, uploadQuotaBytes: 4_000 });
    const id = await stopped();
    const token = await signInToken(server.url, 'grace.miller');
    const chatFile = (size: number) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(size)]), 'note.m4a');
      return api(token, '/chat/upload', { method: 'POST', body: form });
    };
    // The message gives the limit in MB, so 4,000 bytes read as 0.
    const refusal = { status: 413, body: { error: 'Your uploads have reached their limit of 0 MB.' } };
    expect((await chatFile(1_000)).status).toBe(200);
    expect((await upload(token, id, new Uint8Array(2_000))).status).toBe(200);
    // A repeat of the same recording replaces its copy: only the new one counts.
    expect((await upload(token, id, new Uint8Array(2_500))).status).toBe(200);
    // With the old copy counted out, 1,000 for the chat file and 3,500 for this upload make 4,500,
    // which is past 4,000. The stored copy of 2,500 has to survive the refusal.
    expect(await json(await upload(token, id, new Uint8Array(3_500)))).toEqual(refusal);
    // Refused by its length before any of it is read, and while it streams when it names none.
    expect(await announced(token, id, 10_000_000)).toBe(413);
    // A multipart body written by hand. Its delimiter "--b" must match the boundary named in the
    // request's Content-Type below.
    const parts = [`--b\r\nContent-Disposition: form-data; name="file"; filename="${id}.m4a"\r\n\r\n`, 'x'.repeat(3_500), '\r\n--b--\r\n'];
    // A streamed body carries no Content-Length, so the check on the announced length is skipped
    // and the limit has to be met while the bytes are counted.
    const chunked = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(new TextEncoder().encode(part));
        controller.close();
      },
    });
    // fetch demands duplex "half" for a stream as the body, and the cast lets the object through
    // where the type lacks that field.
    const sent = await api(token, `/recordings/${id}/upload`, { method: 'POST', body: chunked, headers: { 'Content-Type': 'multipart/form-data; boundary=b' }, duplex: 'half' } as RequestInit);
    expect(await json(sent)).toEqual(refusal);
    // 1,000 for the chat file plus 2,500 for the last accepted copy: none of the three refused
    // uploads left anything counted.
    expect(server.context.need(uploadQuotaModule).used(GRACE)).toBe(3_500);
    // Deleted, its copy no longer counts.
    expect((await api(token, `/recordings/${id}`, { method: 'DELETE' })).status).toBe(200);
    // 1,000 and 2,900 make 3,900, which fits only because the deleted copy's 2,500 bytes were
    // given back.
    expect((await chatFile(2_900)).status).toBe(200);
  });
});

describe('stand-in recording sharing and media', () => {
  const api = (token: string, path: string, init: RequestInit = {}) => fetch(`${server.url}/api${path}`, { ...init, headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) } });

  it('shares by the owner only, each new recipient finding it in their chat, serves the media in ranges to those with access, and revokes', async () => {
    const grace = await signInToken(server.url, 'grace.miller');
    const david = await signInToken(server.url, 'david.okafor');
    // The seeded prayer call. David took part in it but it was not shared with him, so the 404
    // that follows shows that taking part gives no access to the media.
    const ready = server.context.need(recordingsModule).all().find((r) => r.ownerEmail === GRACE && r.status === 'ready' && r.mediaType === 'video')!;
    expect((await api(david, `/recordings/${ready.id}/media`)).status).toBe(404);
    // David is named twice and Grace names herself, so one request covers both the duplicate and
    // the owner as recipient.
    const share = (token: string) => api(token, `/recordings/${ready.id}/share`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ emails: [DAVID, GRACE, DAVID] }) });
    expect((await share(david)).status).toBe(404);
    // An address the directory does not know takes nothing, and writes to no chat.
    const stranger = await api(grace, `/recordings/${ready.id}/share`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ emails: [DAVID, 'stranger@elsewhere.test'] }) });
    // David is in the directory, yet the one unknown address refuses the whole request, so he must
    // not have been given a message either.
    expect([stranger.status, await stranger.json()]).toEqual([400, { error: 'Share only with people in the directory.' }]);
    expect(server.context.need(chatModule).messages().filter((m) => m.type === 'recording')).toEqual([]);
    expect((await share(grace)).status).toBe(200);
    expect((await share(grace)).status).toBe(200);
    const messages = server.context.need(chatModule).messages().filter((m) => m.type === 'recording');
    // Two successful shares, each naming David twice, still leave exactly one message, since
    // matching against an array also compares its length.
    expect(messages).toMatchObject([{ senderEmail: GRACE, receiverEmail: DAVID, recordingId: ready.id, text: ready.title }]);

    const whole = await api(david, `/recordings/${ready.id}/media`);
    const size = (await whole.arrayBuffer()).byteLength;
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    // Both ends of a byte range are included, so 100 to 1099 is 1,000 bytes.
    const part = await api(david, `/recordings/${ready.id}/media`, { headers: { Range: 'bytes=100-1099' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-1099/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(1000);
    // The last byte is at size - 1, so a range starting at `size` has nothing to serve.
    expect((await api(david, `/recordings/${ready.id}/media`, { headers: { Range: `bytes=${size}-` } })).status).toBe(416);

    // David can see the recording now, so he gets 403 where he got 404 before the share.
    expect((await api(david, `/recordings/${ready.id}/shares/${encodeURIComponent(DAVID)}`, { method: 'DELETE' })).status).toBe(403);
    expect((await api(grace, `/recordings/${ready.id}/shares/${encodeURIComponent(DAVID)}`, { method: 'DELETE' })).status).toBe(200);
    // Access is looked up on each media request, so the revocation takes effect at once.
    expect((await api(david, `/recordings/${ready.id}/media`)).status).toBe(404);
  });

  it('finds users for the share sheet from two characters on', async () => {
    const grace = await signInToken(server.url, 'grace.miller');
    // One character is below the minimum and gives an empty list, although names such as David's
    // contain it.
    expect(await (await api(grace, '/recordings/users?q=d')).json()).toEqual({ users: [] });
    const found = (await (await api(grace, '/recordings/users?q=okafor')).json()) as { users: { email: string; name: string }[] };
    expect(found.users).toContainEqual({ email: DAVID, name: 'David Okafor' });
  });
});
