import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScheduledMeetingPaths } from '../src/protocol/scheduled_meetings';
import { createDevServer, type DevServer } from './server';
import { signInToken } from './test_support';

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ control: true });
});

afterEach(async () => {
  await server.close();
});

const resolve = (token: string | null, code: string) =>
  fetch(`${server.url}${ScheduledMeetingPaths.resolveCode.route.replace(':code', encodeURIComponent(code))}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
const seed = (body: object) => fetch(`${server.url}/__control/scheduled-meetings`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('stand-in scheduled meetings', () => {
  it('resolves a meeting by its own code or its running call\'s, for a signed-in user only; any other code is unknown', async () => {
    expect((await seed({ id: '42', title: 'Board call', status: 'live', scheduled_meeting_code: 'MTG-042', live_meeting_code: 'abc-123' })).status).toBe(200);
    expect((await seed({ id: '43', status: 'nonsense', scheduled_meeting_code: 'MTG-043' })).status).toBe(400);
    const token = await signInToken(server.url, 'ruth.alvarez');
    for (const code of ['MTG-042', 'abc-123']) {
      const reply = await resolve(token, code);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toEqual({ meeting: { id: '42', title: 'Board call', status: 'live', scheduled_meeting_code: 'MTG-042', live_meeting_code: 'ABC-123' } });
    }
    for (const code of ['ZZZ-999', 'not a code']) expect((await resolve(token, code)).status).toBe(404);
    expect((await resolve(null, 'MTG-042')).status).toBe(401);
  });
});
