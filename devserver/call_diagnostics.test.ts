/*
 * Uploads call diagnostics events over HTTP and compares the ids the answer accepts with what the
 * module stored. The control route switches how much of an upload is acknowledged, and the
 * module's handle shows the stored events per user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagnosticsPaths } from '../src/protocol';
import { callDiagnosticsModule } from './call_diagnostics';
import { createDevServer, type DevServer } from './server';
import { signInToken } from './test_support';

let server: DevServer;

// The acceptance mode and the stored events live in the server, so a new one for each test keeps
// them from leaking into the next.
beforeEach(async () => {
  server = await createDevServer({ control: true });
});

afterEach(async () => {
  await server.close();
});

/**
 * A null token leaves the Authorization header out altogether.
 */
const upload = (token: string | null, body: unknown) =>
  fetch(`${server.url}${DiagnosticsPaths.callReports.route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

const events = (...ids: string[]) => ({ events: ids.map((eventId) => ({ eventId, stage: 'consume', roomId: 'r1' })) });

describe('stand-in call diagnostics reports', () => {
  it('keeps a signed-in user\'s events and answers which it accepted: all, all but the last, or none', async () => {
    const token = await signInToken(server.url, 'grace.miller');
    const accepted = async () => ((await (await upload(token, events('e1', 'e2', 'e3'))).json()) as { accepted: string[] }).accepted;
    expect(await accepted()).toEqual(['e1', 'e2', 'e3']);
    const control = (accept: string) => fetch(`${server.url}/__control/call-diagnostics`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ accept }) });
    expect((await control('partial')).status).toBe(200);
    expect(await accepted()).toEqual(['e1', 'e2']);
    expect((await control('none')).status).toBe(200);
    expect(await accepted()).toEqual([]);
    // An unknown mode is refused before anything is set, so the mode stays at 'none'.
    expect((await control('some')).status).toBe(400);
    // The address is trimmed and lowercased on lookup, so this finds the events stored under
    // Grace's plain address.
    const stored = server.context.need(callDiagnosticsModule).reports(' Grace.Miller@Orvane.test ');
    // Three uploads of three events each: the mode changes only the answer, not what is stored,
    // and repeated event ids are kept again.
    expect(stored).toHaveLength(9);
    expect(server.context.need(callDiagnosticsModule).reports('david.okafor@orvane.test')).toEqual([]);
  });

  it('refuses an upload without a token, and one of more than 20 events; an event without an id is not accepted', async () => {
    expect((await upload(null, events('e1'))).status).toBe(401);
    const token = await signInToken(server.url, 'david.okafor');
    // One more than the limit of 20, which refuses the whole upload.
    expect((await upload(token, events(...Array.from({ length: 21 }, (_, i) => `e${i}`)))).status).toBe(400);
    // Bad entries do not fail the upload; they are left out, and the one event with a text id
    // still gets through.
    const reply = await upload(token, { events: [{ stage: 'no id' }, { eventId: 7 }, { eventId: 'ok' }, 'junk'] });
    expect(await reply.json()).toEqual({ accepted: ['ok'] });
  });
});
