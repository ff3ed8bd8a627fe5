/*
 * Drives the profile routes over real HTTP against a dev server started for each test, with the
 * demo users signed in. Small helpers build the requests: get and put carry a bearer token, and
 * control posts to the server's control route to change how reads behave. The tests follow the
 * profile through its edit revision, then photos, QR codes, badge links and the stall switch. As
 * profiles live in server memory, each test starts again from the seeded revisions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfilePaths } from '../src/protocol/profile';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { BADGE_LINK_TOKENS, MEMBER_QR_UUIDS } from './profile';
import { createDevServer, type DevServer } from './server';
import { type DemoTokens, signInDemoUsers } from './test_support';

/**
 * Both are replaced before each test. The helpers below read `server` when called, not when
 * defined, so they reach the current server.
 */
let server: DevServer;
let tokens: DemoTokens;

beforeEach(async () => {
  server = await createDevServer({ control: true });
  tokens = await signInDemoUsers(server.url);
});

afterEach(async () => {
  await server.close();
});

/**
 * A null token gives no Authorization header at all, which is how the tests make a signed-out
 * call.
 */
const bearer = (token: string | null): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});
const get = (path: string, token: string | null) => fetch(`${server.url}/api${path}`, { headers: bearer(token) });
const profileOf = async (token: string): Promise<JsonMap> => fields(await (await get(ProfilePaths.myProfile.path(), token)).json()).object('profile').map;
const control = (body: object) => fetch(`${server.url}/__control/profile`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Starts with the three bytes photoType looks for in a JPEG and is longer than its minimum of
 * four. It need not be a whole picture, since the server does not decode it.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1]);
/**
 * Matches none of the three signatures photoType knows, so it is refused even under a .jpg name.
 */
const GIF = new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000');

/**
 * Sets no Content-Type, because fetch must write the multipart header itself with the boundary it
 * chose. The photo is declared as plain bytes, so a kind the server reports can only come from the
 * content.
 */
function put(token: string, parts: [string, string][], photo?: { bytes: Uint8Array<ArrayBuffer>; name: string }) {
  const form = new FormData();
  for (const [name, value] of parts) form.append(name, value);
  if (photo) form.append('photo', new Blob([photo.bytes], { type: 'application/octet-stream' }), photo.name);
  return fetch(`${server.url}/api${ProfilePaths.myProfile.path()}`, { method: 'PUT', headers: bearer(token), body: form });
}

describe('stand-in profile', () => {
  it('answers each demo user their own full profile, to signed-in callers only', async () => {
    const reply = await get(ProfilePaths.myProfile.path(), tokens.grace);
    const body = fields(await reply.json());
    expect(body.raw('success')).toBe(true);
    expect(body.raw('hasChaplainProfile')).toBe(true);
    expect(body.object('profile').map).toMatchObject({
      name: 'Grace Miller',
      first_name: 'Grace',
      last_name: 'Miller',
      email: 'grace.miller@orvane.test',
      chaplain_id: '5001',
      badge_number: 'OH-1042',
      membership_started_at: '2021-03-14',
      membership_expires_at: '2027-03-13T23:59:59Z',
      qr_uuid: MEMBER_QR_UUIDS['grace.miller@orvane.test'],
      edit_revision: 3,
    });
    // This user has no chaplain role, so the flag is false although a full profile is still sent.
    const ruth = fields(await (await get(ProfilePaths.myProfile.path(), tokens.ruth)).json());
    expect(ruth.raw('hasChaplainProfile')).toBe(false);
    expect(ruth.object('profile').text('email')).toBe('ruth.alvarez@orvane.test');
    expect((await get(ProfilePaths.myProfile.path(), null)).status).toBe(401);
  });

  it('takes an update on the current revision once: the revision rises, a stale one is refused with 409, credentials stay the administrator\'s', async () => {
    // The seeded revision is 3, so this update matches and leaves 4. Sending 3 again below is then
    // the stale case.
    const update = await put(tokens.grace, [['name', 'Grace A. Miller'], ['city', 'Austin'], ['expected_revision', '3']]);
    expect(update.status).toBe(200);
    expect(fields(await update.json()).object('profile').map).toMatchObject({ name: 'Grace A. Miller', city: 'Austin', edit_revision: 4 });
    expect(await profileOf(tokens.grace)).toMatchObject({ name: 'Grace A. Miller', edit_revision: 4 });

    const stale = await put(tokens.grace, [['name', 'Someone else'], ['expected_revision', '3']]);
    expect(stale.status).toBe(409);
    expect(await stale.json()).toEqual({ success: false, error: 'Your profile was changed elsewhere. Reload it and try again.' });

    // The first case sends the current revision, so only the field name can cause its 400. The
    // second lacks the revision, which is refused before any comparison.
    for (const parts of [[['chaplain_id', '9999'], ['expected_revision', '4']], [['name', 'No revision']]] as [string, string][][]) {
      expect((await put(tokens.grace, parts)).status).toBe(400);
    }
    // Still revision 4: refused updates neither change a field nor count as an edit.
    expect(await profileOf(tokens.grace)).toMatchObject({ name: 'Grace A. Miller', chaplain_id: '5001', edit_revision: 4 });
    // Another user's profile is their own.
    expect(await profileOf(tokens.david)).toMatchObject({ name: 'David Okafor' });
  });

  it('stores a photo of an allowed kind and serves it as that kind, never sniffed, in a sandbox; others are refused', async () => {
    // This user is seeded at revision 0, which also shows that 0 is taken as a real revision and
    // not as a missing one. No text field is sent; a photo alone is a valid update.
    const reply = await put(tokens.david, [['expected_revision', '0']], { bytes: JPEG, name: 'profile.jpg' });
    expect(reply.status).toBe(200);
    const profile = fields(await reply.json()).object('profile');
    const url = profile.string('profile_photo_url') ?? '';
    // The 32 hex digits are the 16 random bytes of the stored name, and the extension follows the
    // detected kind, not the uploaded name.
    expect(url).toMatch(new RegExp(`^${server.url}/api/my-profile/photos/[0-9a-f]{32}\\.jpg$`));
    expect(profile.list('photo_urls')[0]).toBe(url);

    const photo = await fetch(url);
    expect(photo.status).toBe(200);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);
    expect(Object.fromEntries(['content-type', 'x-content-type-options', 'content-security-policy', 'cross-origin-resource-policy'].map((h) => [h, photo.headers.get(h)]))).toEqual({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'cross-origin-resource-policy': 'cross-origin',
    });

    // Revision 1 is current here, so the refusal comes from the bytes and not from a 409.
    const gif = await put(tokens.david, [['expected_revision', '1']], { bytes: GIF, name: 'profile.jpg' });
    expect(gif.status).toBe(400);
    // One byte over the limit, 5,242,881 in all. It opens with the JPEG bytes so that size is its
    // only fault.
    const large = new Uint8Array(5 * 1024 * 1024 + 1);
    large.set(JPEG);
    expect((await put(tokens.david, [['expected_revision', '1']], { bytes: large, name: 'profile.jpg' })).status).toBe(413);
    expect((await profileOf(tokens.david)).edit_revision).toBe(1);
    expect((await fetch(`${server.url}/api/my-profile/photos/nothing.jpg`)).status).toBe(404);
  });

  it('resolves a member QR to a chaplain\'s or a plain member\'s profile, for signed-in callers, refusing paths', async () => {
    const resolve = (uuid: string, token: string | null = tokens.grace) => get(ProfilePaths.resolveQr.path({ uuid }), token);
    const david = fields(await (await resolve(MEMBER_QR_UUIDS['david.okafor@orvane.test'])).json()).object('profile');
    expect(david.map).toMatchObject({ is_chaplain: true, chaplain_record_id: 5002, name: 'David Okafor', email: 'david.okafor@orvane.test' });
    const ruth = fields(await (await resolve(MEMBER_QR_UUIDS['ruth.alvarez@orvane.test'])).json()).object('profile');
    expect(ruth.map).toMatchObject({ is_chaplain: false, name: 'Ruth Alvarez', email: 'ruth.alvarez@orvane.test' });
    // The key must be absent, not null, for a plain member.
    expect(ruth.has('chaplain_record_id')).toBe(false);

    expect((await resolve('00000000-0000-4000-8000-000000000000')).status).toBe(404);
    // ".." alone never arrives: the client's URL parser folds it away.
    for (const uuid of ['a/b', 'a..b']) expect((await resolve(uuid)).status).toBe(400);
    expect((await resolve(MEMBER_QR_UUIDS['david.okafor@orvane.test'], null)).status).toBe(401);
  });

  it('resolves a badge link to its chaplain\'s id; an unknown token is 404', async () => {
    // The first token in the table belongs to the demo user whose directory id is 5001.
    const [token] = Object.keys(BADGE_LINK_TOKENS);
    const reply = await get(ProfilePaths.chaplainLink.path({ token }), tokens.ruth);
    expect(await reply.json()).toEqual({ id: 5001 });
    expect((await get(ProfilePaths.chaplainLink.path({ token: 'no-such-token' }), tokens.ruth)).status).toBe(404);
    expect((await get(ProfilePaths.chaplainLink.path({ token }), null)).status).toBe(401);
  });

  it('on its control refuses reads with success false, and stalls the next read once', async () => {
    await control({ action: 'refuse-reads' });
    // No error text was sent with the action, so the refusal carries null.
    expect(await (await get(ProfilePaths.myProfile.path(), tokens.grace)).json()).toEqual({ success: false, error: null });
    await control({ action: 'reset' });

    // The 400 ms stall must comfortably outlast the 50 ms pause plus one normal read; otherwise
    // the order checked below would depend on timing.
    await control({ action: 'stall-next-get', ms: 400 });
    const order: string[] = [];
    const stalled = get(ProfilePaths.myProfile.path(), tokens.grace).then(() => order.push('stalled'));
    // The stall has been taken once the first read is in; the next one passes at once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await get(ProfilePaths.myProfile.path(), tokens.grace).then(() => order.push('next'));
    // Waits for the first read to finish, so both entries are in the list before it is compared.
    await stalled;
    expect(order).toEqual(['next', 'stalled']);
  });
});
