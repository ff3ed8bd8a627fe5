/*
 * Checks the directory, batch, group and push token endpoints by sending real HTTP requests to a
 * running dev server. One server and one access token per seed user are set up before the first
 * case and shared from then on, so what one case changes is still there for the next. Requests go
 * through `call`, which gives the status and the parsed body; `read` also decodes the body with
 * the app's own codec, after which the model readers turn it into what the screens use. Where a
 * case needs a group's id or the stored push registrations, it reads the module's state through
 * `server.context.need`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBatchChannel } from '../src/models/batch_model';
import { readChaplain } from '../src/models/chaplain_model';
import { readGroup, readGroupMember, readJoinRequest } from '../src/models/group_model';
import { type Codec, DirectoryPaths } from '../src/protocol';
import { DirectoryEndpoints, refusal } from '../src/protocol/directory';
import { directoryModule } from './directory';
import { BATCH_NAMES, DIRECTORY_SIZE, seedDirectory } from './directory_seed';
import { pushTokensModule } from './push_tokens';
import { SEED_USERS } from './seed';
import { createDevServer, type DevServer } from './server';
import { signInToken } from './test_support';

/**
 * Assigned in `beforeAll`, so it may be used inside cases and hooks but not directly in a
 * `describe` body, which runs earlier.
 */
let server: DevServer;
/**
 * Access tokens by email address. It holds the seed users alone: calling as anybody else would
 * send "Bearer undefined" and test the sign-in check instead of the endpoint.
 */
const tokens: Record<string, string> = {};
/**
 * The names are given by position, so the order of `SEED_USERS` matters here. The cast promises
 * three entries to the compiler; with fewer, a name would be undefined without a type error.
 */
const [GRACE, DAVID, RUTH] = SEED_USERS.map((u) => u.email) as [string, string, string];

/**
 * Sends one request under `/api`. With `as` null it carries no Authorization header. A failure
 * status is returned like any other, never thrown, so cases can check refusals.
 */
async function call(method: string, path: string, as: string | null, body?: unknown) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (as) headers.Authorization = `Bearer ${tokens[as]}`;
  // Set only when there is a body: Fastify answers 400 to a request that declares JSON and sends
  // nothing, which would break the toggle calls, as they post no body.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${server.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text first, because `res.json()` throws on an empty reply. An empty one becomes a null
  // body, which the cast below hides from the types.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> };
}

beforeAll(async () => {
  server = await createDevServer();
  for (const u of SEED_USERS) {
    // Signed in by username but stored by email, since the cases name their callers by address.
    tokens[u.email] = await signInToken(server.url, u.username);
  }
});

afterAll(() => server.close());

/**
 * Looks the id up in the live directory at each call, so the group must still bear that title. An
 * unknown title makes `find` give undefined, and reading `id` then throws.
 */
const groupId = (title: string) => [...server.context.need(directoryModule).directory.groups.values()].find((g) => g.title === title)!.id;

describe('seeded directory', () => {
  it('is the same on every run, big, ranked and spread over many places', () => {
    const people = seedDirectory();
    // Two separate runs must be deeply equal. Other cases rely on this: they call
    // `seedDirectory()` again to work out what the server should hold.
    expect(seedDirectory()).toEqual(people);
    expect(people).toHaveLength(DIRECTORY_SIZE);
    // A set drops duplicates, so its size reaches the full count only when no two people share an
    // address.
    expect(new Set(people.map((c) => c.email)).size).toBe(DIRECTORY_SIZE);
    for (const email of [GRACE, DAVID, RUTH]) expect(people.some((c) => c.email === email)).toBe(true);
    for (const word of ['certified', 'bonafide', 'ordained']) {
      expect(people.filter((c) => c.rank.toLowerCase().includes(word)).length).toBeGreaterThan(20);
    }
    expect(new Set(people.map((c) => c.city)).size).toBeGreaterThan(20);
    expect(new Set(people.map((c) => c.state)).size).toBeGreaterThan(15);
  });
});

describe('seeded photos', () => {
  it('give the demo users and about a third of the directory a generated picture that the stand-in serves', async () => {
    const people = (await call('GET', '/chaplains/mobile/list', GRACE)).body.chaplains as { email: string; profile_photo_url: string }[];
    const pictured = people.filter((c) => c.profile_photo_url !== '');
    // Both bounds are exclusive: of 100 people, 31 to 39 with a picture pass, while 30 or 40 fail.
    expect(pictured.length / people.length).toBeGreaterThan(0.3);
    expect(pictured.length / people.length).toBeLessThan(0.4);
    for (const u of SEED_USERS) expect(pictured.find((c) => c.email === u.email)?.profile_photo_url).toBe(u.profile_photo_url);
    for (const { profile_photo_url: path } of pictured.slice(0, 20)) {
      // The photo path is joined to the server's address directly, not through `call`, which would
      // put `/api` before it and parse the picture as JSON.
      const picture = await fetch(`${server.url}${path}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/svg+xml');
      // The picture shows one or two capital letters as its text. `\p{Lu}` takes capitals of any
      // script, and needs the `u` flag to mean that.
      expect(await picture.text()).toMatch(/<text[^>]*>\p{Lu}{1,2}<\/text>/u);
    }
    expect((await fetch(`${server.url}/uploads/avatars/nobody.svg`)).status).toBe(404);
  });

  it('give a few people a photo map in three sizes, some of them without the single URL', async () => {
    const people = (await call('GET', '/chaplains/mobile/list', GRACE)).body.chaplains as { profile_photo_url: string; photo?: Record<string, string> }[];
    const mapped = people.filter((c) => c.photo !== undefined);
    expect(mapped.length / people.length).toBeGreaterThan(0.1);
    expect(mapped.length / people.length).toBeLessThan(0.3);
    // Somebody must have the map and an empty single URL, so a reader that looks at
    // `profile_photo_url` alone would miss a picture that exists.
    expect(mapped.some((c) => c.profile_photo_url === '')).toBe(true);
    for (const c of mapped.slice(0, 3)) {
      for (const size of ['thumb', 'medium', 'full']) {
        const picture = await fetch(`${server.url}${c.photo?.[size]}`);
        // The second argument labels a failure with the size that caused it. A size absent from
        // the map would be fetched as a path ending in "undefined".
        expect(picture.status, size).toBe(200);
        expect(picture.headers.get('content-type')).toBe('image/svg+xml');
      }
    }
  });
});

describe('directory size', () => {
  it('is a setting of the server', async () => {
    // A second server, since the shared one already runs with the default size. It is closed in
    // `finally`, so a failed expectation does not leave it listening.
    const big = await createDevServer({ directorySize: 5000 });
    try {
      const directory = big.context.need(directoryModule).directory.chaplains;
      expect(directory).toHaveLength(5000);
      expect(new Set(directory.map((c) => c.email)).size).toBe(5000);
      // A larger directory must begin with exactly the default people and add the others after
      // them, so the seed users and their ids stay the same at both sizes.
      expect(directory.slice(0, DIRECTORY_SIZE)).toEqual(seedDirectory());
    } finally {
      await big.close();
    }
  });
});

describe('directory endpoints', () => {
  it('answer only a signed-in caller', async () => {
    expect(await call('GET', '/chaplains/mobile/list', null)).toMatchObject({ status: 401, body: { code: 'AUTH_REQUIRED' } });
  });

  it('search by name, place or rank, ignoring case and blanks around the text', async () => {
    const all = (await call('GET', '/chaplains/mobile/list', GRACE)).body.chaplains as { city: string }[];
    expect(all).toHaveLength(DIRECTORY_SIZE);
    const houston = (await call('GET', `/chaplains/mobile/list?q=${encodeURIComponent('  HOUSTON ')}`, GRACE)).body.chaplains as { city: string }[];
    // Needed before the next check, because `every` is true for an empty list and a search that
    // finds nobody would pass it.
    expect(houston.length).toBeGreaterThan(0);
    // Holds as long as "houston" occurs in nobody's name, rank or other searched field unless they
    // live there; new seed data can break this without any change to the search.
    expect(houston.every((c) => c.city === 'Houston')).toBe(true);
    const grace = (await call('GET', '/chaplains/mobile/list?q=grace%20miller', GRACE)).body.chaplains as { email: string }[];
    // `toContain`, not an exact list: others in the directory may match the same text.
    expect(grace.map((c) => c.email)).toContain(GRACE);
    // A repeated "q" is no text to search for: the whole list, not a failure.
    const repeated = await call('GET', '/chaplains/mobile/list?q=houston&q=austin', GRACE);
    expect(repeated.status).toBe(200);
    expect((repeated.body.chaplains as unknown[]).length).toBe(DIRECTORY_SIZE);
  });

  it('give one profile by id and 404 for an unknown one', async () => {
    const { body } = await call('GET', '/chaplains/mobile/5001/details', DAVID);
    // 5001 is Grace's id in the seed, written out here, so changing the seeded ids means changing
    // this case too. David asks, which shows that a profile is open to other users.
    expect(body).toMatchObject({ success: true, chaplain: { email: GRACE, chaplain_id: '5001', country: 'USA' } });
    expect((await call('GET', '/chaplains/mobile/99999/details', DAVID)).status).toBe(404);
  });

  it('list batches with counts and their members, names with "/" and blanks included', async () => {
    const batches = (await call('GET', '/batches/mobile/list', GRACE)).body.batches as { name: string; member_count: number }[];
    expect(batches.map((b) => b.name)).toEqual(BATCH_NAMES);
    // The counts add up to the directory's size when each person is counted in one batch; someone
    // left out or counted twice would shift the sum.
    expect(batches.reduce((n, b) => n + b.member_count, 0)).toBe(DIRECTORY_SIZE);
    const remote = batches.find((b) => b.name.includes('/'))!;
    // Encoding turns the "/" in the name into %2F, which keeps the name one path segment. Sent
    // raw, it would split the path and miss the route.
    const { status, body } = await call('GET', `/batches/mobile/${encodeURIComponent(remote.name)}/members`, GRACE);
    expect(status).toBe(200);
    expect((body.members as unknown[]).length).toBe(remote.member_count);
  });
});

/** A reply of the stand-in read as the app reads it. */
async function read<T>(codec: Codec<T>, method: string, path: string, as: string, body?: unknown): Promise<T> {
  const reply = await call(method, path, as, body);
  const decoded = codec.read(reply.body);
  // The codec gives null for a body that lacks the expected shape, and the path labels the
  // failure. The status is not checked here, so a refused request also shows up as a failure to
  // decode.
  expect(decoded, path).not.toBeNull();
  return decoded!;
}

describe('the wire contract', () => {

  it('gives every reply in the shape the app reads, people with the fields the screens show', async () => {
    const { chaplains } = await read(DirectoryEndpoints.chaplains.reply, 'GET', DirectoryPaths.chaplains.path(), GRACE);
    const grace = chaplains.map(readChaplain).find((c) => c.address === GRACE)!;
    expect(grace).toMatchObject({ fullName: expect.any(String), firstName: expect.any(String), rank: expect.any(String), city: expect.any(String) });
    // Each step feeds the next: the id from the list opens the profile, the profile's batch name
    // finds the batch, its members and its channel. A field that is lost on the way fails at the
    // step that needs it.
    const { chaplain } = await read(DirectoryEndpoints.chaplainDetails.reply, 'GET', DirectoryPaths.chaplainDetails.path({ id: grace.id }), GRACE);
    expect(readChaplain(chaplain)).toMatchObject({ id: grace.id, address: GRACE, batchName: expect.any(String), country: expect.any(String) });

    const { batches } = await read(DirectoryEndpoints.batches.reply, 'GET', DirectoryPaths.batches.path(), GRACE);
    const own = readChaplain(chaplain).batchName!;
    expect(batches.map((b) => b.name)).toContain(own);
    const members = await read(DirectoryEndpoints.batchMembers.reply, 'GET', DirectoryPaths.batchMembers.path({ name: own }), GRACE);
    expect(members.members.map(readChaplain).map((c) => c.address)).toContain(GRACE);
    const channel = await read(DirectoryEndpoints.batchChannel.reply, 'POST', DirectoryPaths.batchChannel.path({ name: own }), GRACE, {});
    // The channel opened here stays open on the shared server, so a later request for the same
    // batch gets this channel and not a new one. In the model its id is a string of digits.
    expect(readBatchChannel(channel)).toMatchObject({ groupId: expect.stringMatching(/^\d+$/), groupName: `${own} Batch` });

    const { groups } = await read(DirectoryEndpoints.groups.reply, 'GET', DirectoryPaths.groups.path(), GRACE);
    const joined = groups.map(readGroup).find((g) => g.isJoined)!;
    // `arrayContaining` with one matcher asks for at least one string in the focus list, so an
    // empty list fails.
    expect(joined).toMatchObject({ title: expect.any(String), coverage: expect.any(String), form: { focus: expect.arrayContaining([expect.any(String)]) } });
    const details = await read(DirectoryEndpoints.groupDetails.reply, 'GET', DirectoryPaths.groupDetails.path({ id: joined.id }), GRACE);
    const people = details.members.map(readGroupMember);
    expect(people.every((m) => m.address.includes('@') && m.name !== 'Member' && m.identifier !== '')).toBe(true);
    // `every` also passes on an empty list, so a group without pending requests is accepted here.
    expect(details.joinRequests.map(readJoinRequest).every((r) => r.targetId !== '')).toBe(true);
  });

  it('says why it refuses in the refusal the app reads', async () => {
    const reply = await call('GET', DirectoryPaths.chaplainDetails.path({ id: 'nobody' }), GRACE);
    expect(reply.status).toBe(404);
    // A refusal may carry its text as `error` or as `message`, and the key that is absent reads as
    // null. This one uses `error`, the untitled group below uses `message`.
    expect(refusal.read(reply.body)).toEqual({ error: 'Chaplain not found.', message: null });
    // The body is written by the endpoint's own codec, so this also covers the field names the app
    // sends. A title of two blanks counts as no title.
    const untitled = await call('POST', DirectoryPaths.createGroup.path(), GRACE, DirectoryEndpoints.createGroup.body.write({ title: '  ', ministryFocus: '', coverageArea: '', description: '', isOpenToJoin: true }));
    expect(refusal.read(untitled.body)?.message).toBe('Group title is required.');
  });
});

describe('batch channels', () => {
  it('open once per batch for its members and refuse others', async () => {
    const own = seedDirectory().find((c) => c.email === GRACE)!.batch_name;
    const first = await call('POST', `/batch-communication/${encodeURIComponent(own)}/ensure`, GRACE, {});
    expect(first.body).toMatchObject({ success: true, groupName: `${own} Batch` });
    // Asking a second time must give the same id: opening finds the existing channel instead of
    // making another.
    expect((await call('POST', `/batch-communication/${encodeURIComponent(own)}/ensure`, GRACE, {})).body.groupId).toBe(first.body.groupId);
    // The second condition also passes over a batch that lists Grace under a further entry, so the
    // 403 below can only mean that she is no member.
    const other = BATCH_NAMES.find((b) => b !== own && !seedDirectory().some((c) => c.email === GRACE && c.batch_name === b))!;
    expect(await call('POST', `/batch-communication/${encodeURIComponent(other)}/ensure`, GRACE, {})).toMatchObject({ status: 403 });
    expect(await call('POST', '/batch-communication/Nope/ensure', GRACE, {})).toMatchObject({ status: 404, body: { error: 'Batch not found.' } });
    // A batch channel is no ministry group: its members read who is in it, and no one acts on it.
    const groups = (await call('GET', '/groups/mobile/list', GRACE)).body.groups as { id: number }[];
    expect(groups.map((g) => g.id)).not.toContain(first.body.groupId);
    const details = await read(DirectoryEndpoints.groupDetails.reply, 'GET', DirectoryPaths.groupDetails.path({ id: String(first.body.groupId) }), GRACE);
    const batchmates = seedDirectory().filter((c) => c.batch_name === own).map((c) => c.email);
    // Both sides are sorted because the order of the members is not part of what is checked.
    expect(details.members.map(readGroupMember).map((m) => m.address).sort()).toEqual([...batchmates].sort());
    // 404 and not 403, although Grace is a member and can read the details: for toggling and
    // deleting, a channel does not exist as a group.
    expect((await call('POST', DirectoryPaths.toggleGroup.path({ id: String(first.body.groupId) }), GRACE, {})).status).toBe(404);
    expect((await call('DELETE', DirectoryPaths.deleteGroup.path({ id: String(first.body.groupId) }), GRACE)).status).toBe(404);
    // The first person found outside the batch must be a seed user, as nobody else has a token;
    // otherwise the reply would be 401 instead of 403.
    const outsider = seedDirectory().find((c) => c.batch_name !== own)!.email;
    expect((await call('GET', DirectoryPaths.groupDetails.path({ id: String(first.body.groupId) }), outsider)).status).toBe(403);
  });
});

// The cases below build on each other, in order, like one user session.
describe('groups', () => {
  it('tell each viewer their standing', async () => {
    const list = (await call('GET', '/groups/mobile/list', GRACE)).body.groups as Record<string, unknown>[];
    expect(list.find((g) => g.title === 'Houston Hospital Chaplains')).toMatchObject({ isCreator: true, isJoined: true, isRequested: false });
    // Grace's pending request comes from the seed. The toggle case below withdraws it and sends it
    // again, so this check has to run before that one.
    expect(list.find((g) => g.title === 'Prison Ministry Network')).toMatchObject({ isCreator: false, isJoined: false, isRequested: true });
  });

  it('let only the admin act on a group', async () => {
    const prison = groupId('Prison Ministry Network');
    const fields = { title: 'Taken over', ministry_focus: 'Prayer', coverage_area: 'Local', description: '', is_open_to_join: true };
    // These can run at the same time because each one is refused and changes nothing.
    // `Promise.all` keeps the order of the calls, so a wrong status points to its request.
    const refusals = await Promise.all([
      call('PUT', `/groups/mobile/${prison}/update`, RUTH, fields),
      call('DELETE', `/groups/mobile/${prison}`, RUTH),
      call('POST', `/groups/${prison}/members/add`, RUTH, { targetEmail: RUTH, targetUserId: RUTH }),
      call('POST', `/groups/${prison}/members/remove`, RUTH, { targetEmail: DAVID, targetUserId: DAVID }),
      call('POST', `/groups/${prison}/requests/action`, RUTH, { targetUserId: '101', action: 'accept' }),
    ]);
    expect(refusals.map((r) => r.status)).toEqual([403, 403, 403, 403, 403]);
    expect((await call('GET', `/groups/mobile/${prison}/details`, RUTH)).status).toBe(403);
    const admin = await call('GET', `/groups/mobile/${prison}/details`, DAVID);
    // The old title also shows that Ruth's refused update left the group untouched.
    expect(admin.body.group).toMatchObject({ title: 'Prison Ministry Network', isCreator: true });
    const requests = admin.body.joinRequests as Record<string, unknown>[];
    expect(requests.map((r) => r.email)).toContain(GRACE);
    // What the join-request sheet reads, not the member list's admin and role keys.
    const photoKeys = ['profile_photo_url', 'imageUrl', 'photo', 'photo_urls', 'avatar_url'];
    // The photo keys differ from person to person, so they are taken out first. The rest must
    // match exactly: a key added to join requests fails here until it is listed.
    expect(Object.keys(requests[0]).filter((k) => !photoKeys.includes(k)).sort()).toEqual(['display_name', 'email', 'name', 'userId', 'user_id']);
  });

  it('carry photos of members under several key forms, and none for some', async () => {
    const members = (await call('GET', `/groups/mobile/${groupId('Prayer Warriors')}/details`, RUTH)).body.members as Record<string, unknown>[];
    // Each member counts under the first of these keys present. Members with `profile_photo_url`
    // and `photo`, with `imageUrl`, and with neither give three forms: `profile_photo_url`,
    // `imageUrl` and "none".
    const forms = new Set(members.map((m) => ['profile_photo_url', 'imageUrl', 'photo', 'photo_urls'].find((k) => k in m) ?? 'none'));
    expect(forms.size).toBeGreaterThanOrEqual(3);
    expect(forms).toContain('none');
    // `photo` may be a plain string or a map of sizes; the type check picks a member with a map.
    // Without one, the fetch below is skipped.
    const withMap = members.find((m) => typeof m.photo === 'object')?.photo as Record<string, string> | undefined;
    if (withMap) expect((await fetch(`${server.url}${withMap.full}`)).status).toBe(200);
  });

  it('toggle by standing: withdraw a request, request again, join an open group, leave it', async () => {
    const prison = groupId('Prison Ministry Network');
    const prayer = groupId('Prayer Warriors');
    const houston = groupId('Houston Hospital Chaplains');
    const toggle = async (id: number, as: string) => (await call('POST', `/groups/mobile/${id}/toggle`, as)).body;
    expect(await toggle(prison, GRACE)).toMatchObject({ success: true, action: 'request_cancelled' });
    // The second toggle must leave the request pending again, because the next case has the admin
    // accept it.
    expect(await toggle(prison, GRACE)).toMatchObject({ success: true, action: 'requested', message: 'Request sent' });
    expect(await toggle(prayer, GRACE)).toMatchObject({ success: true, action: 'joined' });
    // Joining and then leaving puts the group back as it was.
    expect(await toggle(prayer, GRACE)).toMatchObject({ success: true, action: 'left', message: 'Left the group' });
    expect(await toggle(houston, GRACE)).toMatchObject({ success: false, message: 'You are the Admin of this group.' });
  });

  it('let the admin answer requests and manage members, but not remove the admin', async () => {
    const prison = groupId('Prison Ministry Network');
    const accept = await call('POST', `/groups/${prison}/requests/action`, DAVID, { targetUserId: '101', action: 'accept' });
    expect(accept.status).toBe(200);
    // Accepting uses the request up, so the same answer given again finds nothing and gets 404.
    expect(await call('POST', `/groups/${prison}/requests/action`, DAVID, { targetUserId: '101', action: 'accept' })).toMatchObject({ status: 404 });
    // Request 101 was Grace's: now that it is accepted, she can read details that are refused with
    // 403 to someone outside the group.
    const seen = await call('GET', `/groups/mobile/${prison}/details`, GRACE);
    expect(seen.body).toMatchObject({ success: true, joinRequests: [] });
    expect((seen.body.members as { email: string; role: string }[]).find((m) => m.email === DAVID)).toMatchObject({ role: 'admin' });
    expect((await call('POST', `/groups/${prison}/members/add`, DAVID, { targetEmail: 'Ruth.Alvarez@orvane.test', targetUserId: 'Ruth.Alvarez@orvane.test' })).status).toBe(200);
    // The address was added with capitals just before, and its other spelling now conflicts, so
    // addresses are compared without regard to case.
    expect((await call('POST', `/groups/${prison}/members/add`, DAVID, { targetEmail: RUTH, targetUserId: RUTH })).status).toBe(409);
    expect((await call('POST', `/groups/${prison}/members/remove`, DAVID, { targetEmail: RUTH, targetUserId: RUTH })).status).toBe(200);
    // David is the group's admin, so even his own request to remove himself is refused.
    expect((await call('POST', `/groups/${prison}/members/remove`, DAVID, { targetEmail: DAVID, targetUserId: DAVID })).status).toBe(400);
  });

  it('create, update and delete for their creator, refusing a group without a title', async () => {
    const fields = { title: 'Night Watch', ministry_focus: 'Hospital', coverage_area: 'Statewide', description: '', is_open_to_join: false };
    // `title` comes after the spread so that the blank one replaces the valid one; the other
    // fields stay valid, which leaves the title as the reason for the 422.
    expect(await call('POST', '/groups/mobile/create', RUTH, { ...fields, title: '  ' })).toMatchObject({ status: 422, body: { success: false } });
    const created = await call('POST', '/groups/mobile/create', RUTH, fields);
    const id = (created.body.group as { id: number }).id;
    expect(created.body.group).toMatchObject({ title: 'Night Watch', isCreator: true, isJoined: true });
    expect((await call('PUT', `/groups/mobile/${id}/update`, RUTH, { ...fields, title: 'Night Watch East' })).body.group).toMatchObject({ title: 'Night Watch East' });
    expect((await call('DELETE', `/groups/mobile/${id}`, RUTH)).body).toMatchObject({ success: true });
    // Once deleted, the group is unknown even to its creator: 404, not 403.
    expect((await call('GET', `/groups/mobile/${id}/details`, RUTH)).status).toBe(404);
  });
});

describe('push token registration', () => {
  // A function, so that each check reads the registrations as they are at that moment. Sorting the
  // lines makes the order of registering irrelevant, but expected lists must be written in sorted
  // order.
  const registered = () =>
    server.context
      .need(pushTokensModule)
      .registrations()
      .map(({ email, deviceId, token }) => `${email} ${deviceId} ${token}`)
      .sort();
  // The body always names Ruth, whoever calls. No expected entry is hers, which shows that the
  // owner comes from the access token and not from the `email` field.
  const register = (as: string, deviceId: string, token: string) =>
    call('POST', '/users/fcm-token', as, { device_id: deviceId, token, email: RUTH, platform: 'android' });

  it('keys entries by the caller of the access token and the device id; a token goes to its last registrant', async () => {
    expect((await register(GRACE, 'phone-1', 'push-1')).status).toBe(200);
    await register(GRACE, 'tablet-1', 'push-2');
    // Another user naming Grace's device id makes an entry of their own and leaves hers alone.
    await register(DAVID, 'phone-1', 'push-3');
    // An exact match of the whole list, so no earlier case may register a device on the shared
    // server.
    expect(registered()).toEqual([`${DAVID} phone-1 push-3`, `${GRACE} phone-1 push-1`, `${GRACE} tablet-1 push-2`]);
    // The same push token from another installation: it moves there; Grace's tablet stays.
    await register(DAVID, 'phone-2', 'push-1');
    // "push-1" belonged to Grace's phone-1. Registering it for David's phone-2 removes her entry,
    // so there are still three lines and no token appears twice.
    expect(registered()).toEqual([`${DAVID} phone-1 push-3`, `${DAVID} phone-2 push-1`, `${GRACE} tablet-1 push-2`]);
    // A device that reports a new token replaces its own entry.
    await register(GRACE, 'tablet-1', 'push-4');
    expect(registered()).toContain(`${GRACE} tablet-1 push-4`);
    expect(registered()).not.toContain(`${GRACE} tablet-1 push-2`);
  });

  it.each([
    ['no sign-in', null, { device_id: 'd', token: 't' }, 401],
    ['no token', GRACE, { device_id: 'd' }, 400],
    ['no device id', GRACE, { token: 't' }, 400],
    ['a blank device id', GRACE, { device_id: '  ', token: 't' }, 400],
    ['a token that is an object', GRACE, { device_id: 'd', token: { a: 1 } }, 400],
    ['a token longer than any push token', GRACE, { device_id: 'd', token: 'x'.repeat(5000) }, 400],
  ])('refuses %s', async (_case, as, body, status) => {
    // The row without sign-in has an otherwise complete body, so its 401 can come only from the
    // missing token. The other rows are signed in and each spoils one field.
    expect((await call('POST', '/users/fcm-token', as, body)).status).toBe(status);
  });
});
