/*
 * Runs live captions end to end: real sockets subscribe to a call, lines are played through the
 * control route, and the tests compare what each socket hears. `captionedCall` has to run first in
 * a test, since it assigns the `server` that `user` and `play` work on. Closing the sockets and
 * the server after each test keeps calls and subscriptions from leaking into the next.
 */
import { FakeMediaStreamTrack } from 'fake-mediastreamtrack';
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { ask } from '../src/protocol';
import { type LiveCaption, SessionEvents } from '../src/protocol/session_events';
import { captionsModule, type SentCaption } from './captions';
import { createDevServer, type DevServer } from './server';
import { graceCallsDavid, sfuMedia, signedInSockets } from './sfu/sfu_test_support';

const DAVID = 'david.okafor@orvane.test';

let server: DevServer;
/**
 * The server is passed as a function because it does not exist yet when this line runs; each test
 * creates its own.
 */
const { user, closeAll } = signedInSockets(() => server);

/** The captions `socket` hears, read as the app reads them. */
function heard(socket: Socket): LiveCaption[] {
  const captions: LiveCaption[] = [];
  socket.on(SessionEvents.liveCaption.name, (payload: unknown) => {
    // A payload that `read` turns down is dropped, so a malformed caption shows up as a missing
    // entry in the list.
    const caption = SessionEvents.liveCaption.read(payload);
    if (caption) captions.push(caption);
  });
  return captions;
}

const subscribe = (socket: Socket, roomId: string) => ask(socket, SessionEvents.captionsSubscribe, { roomId, retry: false }, 5_000);
const play = (body: object) => fetch(`${server.url}/__control/captions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** Grace and David in a call, David's microphone produced; Grace listens to the captions. */
async function captionedCall(options: { demoCaptionsMs?: number } = {}) {
  server = await createDevServer({ control: true, ...options });
  const { grace, david, roomId } = await graceCallsDavid(user);
  const d = await sfuMedia(david, roomId);
  // `play` looks for an audio producer owned by the speaker and throws without one, so David needs
  // a microphone before any line can be sent.
  const mic = await d.send.produce({ track: new FakeMediaStreamTrack({ kind: 'audio' }), appData: { source: 'audio' } });
  return { grace, david, roomId, mic };
}

afterEach(async () => {
  closeAll();
  await server.close();
});

describe('the stand-in captions', () => {
  it('send a member\'s lines to the room\'s subscribers only, under the speaker\'s microphone and directory name, each line told once', async () => {
    const { grace, david, roomId, mic } = await captionedCall();
    const ruth = await user('ruth.alvarez');
    const toGrace = heard(grace);
    const toDavid = heard(david);
    const toRuth = heard(ruth);
    const told: SentCaption[] = [];
    server.context.need(captionsModule).observe((line) => told.push(line));

    expect(await subscribe(grace, roomId)).toEqual({ status: 'listening' });
    await expect(subscribe(ruth, roomId)).rejects.toThrow('Not in this call');
    const response = await play({ roomId, email: DAVID, lines: ['Let us pray.', 'Amen.'] });
    // `sent` is the number of sockets the last line went to, not the number of lines: two lines
    // and one subscriber give 1.
    expect(await response.json()).toEqual({ sent: 1 });
    await expect.poll(() => toGrace.length).toBe(2);
    expect(toGrace).toEqual([
      { roomId, producerId: mic.id, text: 'Let us pray.', speakerName: 'David Okafor' },
      { roomId, producerId: mic.id, text: 'Amen.', speakerName: 'David Okafor' },
    ]);
    expect(told.map(({ roomId: room, speakerEmail, speakerName, text }) => [room, speakerEmail, speakerName, text])).toEqual([
      [roomId, DAVID, 'David Okafor', 'Let us pray.'],
      [roomId, DAVID, 'David Okafor', 'Amen.'],
    ]);
    expect(told.every((line) => typeof line.at === 'number')).toBe(true);
    // David is in the call but did not subscribe, and Ruth's subscription was refused, so neither
    // hears a line.
    expect([toDavid, toRuth]).toEqual([[], []]);
  });

  it('stop at an unsubscribe and when the socket goes', async () => {
    const { grace, david, roomId } = await captionedCall();
    await subscribe(grace, roomId);
    await subscribe(david, roomId);
    grace.emit(SessionEvents.captionsUnsubscribe.name, { room_id: roomId });
    // The unsubscribe has no answer to wait for, so lines are played until the count drops from 2
    // to 1, David's own socket.
    await expect.poll(async () => (await (await play({ roomId, email: DAVID, lines: ['Amen.'] })).json()) as unknown).toEqual({ sent: 1 });
    david.disconnect();
    await expect.poll(async () => (await (await play({ roomId, email: DAVID, lines: ['Amen.'] })).json()) as unknown).toEqual({ sent: 0 });
  });

  // Grace is in the call but produces no audio, and Ruth is not in it at all. The empty list is
  // refused before any speaker is looked up.
  it.each([
    ['a speaker without sound', { email: 'grace.miller@orvane.test', lines: ['Hello'] }, 'No sound of this member in the call'],
    ['a speaker not in the call', { email: 'ruth.alvarez@orvane.test', lines: ['Hello'] }, 'Not in this call'],
    ['no lines', { email: DAVID, lines: [] }, 'lines must be a list of texts'],
  ])('refuse to play for %s', async (_case, body, error) => {
    const { roomId } = await captionedCall();
    const response = await play({ roomId, ...body });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
  });

  it('say a demo line every few seconds in a captioned room when asked to', async () => {
    const { grace, roomId } = await captionedCall({ demoCaptionsMs: 50 });
    const toGrace = heard(grace);
    await subscribe(grace, roomId);
    await expect.poll(() => toGrace.length).toBeGreaterThanOrEqual(2);
    expect(new Set(toGrace.map((c) => c.speakerName))).toEqual(new Set(['David Okafor']));
    // The turn goes up by one at each tick and picks the line, so two ticks in a row say different
    // lines. David is the one member with sound, hence the single name above.
    expect(toGrace[0].text).not.toBe(toGrace[1].text);
  });
});
