/*
 * Drives a dev server over HTTP to check which pushes end up in a user's notification list and how
 * reading one changes the badge. Each test gets a fresh server and new tokens, so its counts start
 * from the seeded lists. Pushes come from chat messages sent through the API and from the control
 * routes, and are read back through `mine` and `badge`. The order of the sends matters, because
 * the lists are newest first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatPaths, PushPaths } from '../src/protocol';
import { NotificationPaths } from '../src/protocol/notifications';
import { fields, type JsonFields, type JsonMap } from '../src/shared/json_fields';
import { adminNoticesModule } from './admin_notices';
import { createDevServer, type DevServer } from './server';
import { signInToken } from './test_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

let server: DevServer;
let tokens: Record<'grace' | 'david', string>;

beforeEach(async () => {
  server = await createDevServer({ control: true });
  tokens = { grace: await signInToken(server.url, 'grace.miller'), david: await signInToken(server.url, 'david.okafor') };
});

afterEach(async () => {
  await server.close();
});

async function api(token: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: JsonFields }> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  // The content type goes out only with a body, since Fastify refuses an empty body that is
  // declared as JSON; the read calls below post none.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(`${server.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: fields(await reply.json()) };
}

const mine = async (token: string) => (await api(token, 'GET', `${NotificationPaths.mine.path()}?status=all`)).body.maps('notifications');
const badge = async (token: string) => (await api(token, 'GET', NotificationPaths.badge.path())).body;

const chatTo = (to: string, messageId: string, text: string): JsonMap => ({ messageId, senderId: GRACE, senderEmail: GRACE, receiverId: to, receiverEmail: to, type: 'text', text });

describe('the stand-in notification lists', () => {
  it('seeds each demo user with one notification of every kind, newest first', async () => {
    const types = (await mine(tokens.grace)).map((n) => n.text('type'));
    expect(types).toHaveLength(11);
    expect(new Set(types)).toEqual(
      new Set(['chat_message', 'chat', 'group_message', 'meeting_invitation', 'group_added', 'group_accepted', 'group_request', 'incoming_call', 'meeting', 'prayer', 'admin_notice']),
    );
    // The seed adds its samples oldest first and each goes to the front, so the last one,
    // "chat_message", leads the list.
    expect(types[0]).toBe('chat_message');
  });

  it("keeps each push once for its user, devices or none, and leaves out pushes that are no user's news", async () => {
    const before = (await mine(tokens.david)).length;
    // David has no device registered at this point, so this push shows that a notification doesn't
    // depend on one.
    await api(tokens.grace, 'POST', ChatPaths.send.path(), chatTo(DAVID, 'm-1', 'Unregistered'));
    await api(tokens.david, 'POST', PushPaths.fcmToken.path(), { device_id: 'd1', token: 'push-1' });
    await api(tokens.david, 'POST', PushPaths.fcmToken.path(), { device_id: 'd2', token: 'push-2' });
    await api(tokens.grace, 'POST', ChatPaths.send.path(), chatTo(DAVID, 'm-2', 'Two devices'));
    // "answered_elsewhere" is not among the kept types, so it must add nothing: three pushes, but
    // a difference of 2 below.
    await fetch(`${server.url}/__control/push`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: DAVID, data: { type: 'answered_elsewhere' } }) });
    const list = await mine(tokens.david);
    expect(list.length - before).toBe(2);
    expect(list.slice(0, 2).map((n) => [n.text('type'), n.text('body'), n.object('data').text('senderEmail'), n.raw('is_read')])).toEqual([
      ['chat_message', 'Two devices', GRACE, false],
      ['chat_message', 'Unregistered', GRACE, false],
    ]);
  });

  it('a user marks only their own read; the badge counts unread notifications and unread admin notices', async () => {
    const [first] = await mine(tokens.grace);
    const id = first.text('id', '');
    // The admin notices come from their own module, so their unread count is taken from there
    // instead of being fixed in the test.
    const unreadNotices = server.context.need(adminNoticesModule).notices(GRACE).filter((n) => !n.is_read).length;
    expect((await badge(tokens.grace)).map).toEqual({ success: true, unreadCount: 11 + unreadNotices });

    // The id is in Grace's list, and the route searches only the caller's, so David gets the 404
    // of an unknown id and Grace's entry stays unread.
    expect((await api(tokens.david, 'POST', NotificationPaths.read.path({ id }))).status).toBe(404);
    expect((await api(tokens.grace, 'POST', NotificationPaths.read.path({ id }))).status).toBe(200);
    expect((await mine(tokens.grace))[0].raw('is_read')).toBe(true);
    // Only the notification was read, so 11 drops to 10 while the share of the notices stays the
    // same.
    expect((await badge(tokens.grace)).int('unreadCount')).toBe(10 + unreadNotices);
  });

  it('the membership control pushes "group_added" with the group, which becomes a notification', async () => {
    const reply = await fetch(`${server.url}/__control/membership-push`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: GRACE, groupId: 2 }) });
    expect(reply.status).toBe(200);
    const [added] = await mine(tokens.grace);
    // The group id is sent as the number 2 but comes back as the text "2", because push data holds
    // only strings.
    expect([added.text('type'), added.object('data').text('groupId'), added.object('data').text('groupName')]).toEqual(['group_added', '2', 'Prison Ministry Network']);
  });
});
