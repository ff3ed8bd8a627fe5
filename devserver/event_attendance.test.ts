/*
 * Exercises the attendance endpoints over real HTTP against a dev server built anew for each test,
 * so a check-in made in one test cannot reach the next. The helpers send one request as a chosen
 * demo user and pick the event or Grace's row out of the reply. The first test pins down what each
 * user may see; the second changes the roster as one user and reads the result back as another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventAttendancePaths } from '../src/protocol/event_attendance';
import type { JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import { SEED_USERS } from './seed';
import { createDevServer, type DevServer } from './server';
import { type DemoTokens, signInDemoUsers } from './test_support';

let server: DevServer;
let tokens: DemoTokens;

beforeEach(async () => {
  server = await createDevServer({ control: true });
  // The tokens belong to sessions of the server just started, so the sign-in has to come after it.
  tokens = await signInDemoUsers(server.url);
});

afterEach(async () => {
  await server.close();
});

/**
 * The content type goes out only with a body, since Fastify refuses an empty body declared as
 * JSON. A reply that is not JSON makes the helper throw, whatever its status.
 */
const api = async (token: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: JsonMap }> => {
  const reply = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as JsonMap };
};
const summary = async (token: string, eventId = '7') => (await api(token, 'GET', EventAttendancePaths.summary.path({ eventId }))).body;
const event = (reply: JsonMap) => reply.event as JsonMap;
const graceRow = (reply: JsonMap) => (reply.attendees as JsonMap[]).find((a) => a.first_name === 'Grace')!;

describe('stand-in event attendance', () => {
  it('gives each demo user their rights: Ruth manages, David sees the roster, Grace checks herself in, anyone else is refused', async () => {
    const flags = (reply: JsonMap) => [event(reply).can_manage_checkin, event(reply).can_view_roster, event(reply).can_self_checkin, (reply.attendees as unknown[]).length];
    expect(flags(await summary(tokens.ruth))).toEqual([true, true, false, 12]);
    expect(flags(await summary(tokens.david))).toEqual([false, true, false, 12]);
    expect(flags(await summary(tokens.grace))).toEqual([false, false, true, 0]);
    // A valid session whose address has no entry in the rights: the caller is known, so the
    // refusal is 403 and not a failed sign-in.
    const stranger = await server.context.need(authModule).openSession({ ...SEED_USERS[0], id: 999, username: 'pat', email: 'pat@orvane.test' });
    expect((await api(stranger, 'GET', EventAttendancePaths.summary.path({ eventId: '7' }))).status).toBe(403);
    expect((await api(tokens.ruth, 'GET', EventAttendancePaths.summary.path({ eventId: '404' }))).status).toBe(404);
    expect(event(await summary(tokens.ruth, '12'))).toMatchObject({ name: 'Community prayer breakfast', event_date: 'Saturday, 8:00 AM', checked_in_count: 3, registered_count: 30 });
  });

  it('a self check-in and a manager’s correction change the roster and its counts', async () => {
    expect((await api(tokens.grace, 'POST', EventAttendancePaths.checkIn.path({ eventId: '7' }))).status).toBe(200);
    expect(event(await summary(tokens.grace))).toMatchObject({ my_checked_in: true, my_checked_in_at: expect.stringMatching(/UTC$/), checked_in_count: 1 });
    // Grace is sent no roster, so her row, with the id that `mark` needs, is read as Ruth.
    const grace = graceRow(await summary(tokens.ruth));
    expect(grace).toMatchObject({ checked_in: true });

    const mark = (token: string, body: unknown) => api(token, 'PUT', EventAttendancePaths.attendee.path({ eventId: '7', attendeeId: String(grace.id) }), body);
    expect(await mark(tokens.david, { checked_in: false })).toEqual({ status: 403, body: { error: 'Only event managers can mark attendance.' } });
    // The text 'false' is refused, not converted, and leaves Grace checked in for the real
    // correction that follows.
    expect((await mark(tokens.ruth, { checked_in: 'false' })).status).toBe(400);
    expect((await mark(tokens.ruth, { checked_in: false })).status).toBe(200);
    const after = await summary(tokens.david);
    expect(graceRow(after).checked_in).toBe(false);
    expect(event(after).checked_in_count).toBe(0);
    expect((await api(tokens.david, 'POST', EventAttendancePaths.checkIn.path({ eventId: '7' }))).status).toBe(403);
  });
});
