/*
 * Keeps admin notices in memory, one list for each user, and serves them over HTTP together with
 * pictures drawn from a small table. Seeds and notices from the test control both go through
 * `add`, which fills the gaps, gives out an id and puts the notice at the head of its user's list.
 * Routes for a single notice find it through `own`, which looks only in the caller's list, then
 * change that stored object in place, so later reads see the mark or the answer. `wire` turns a
 * stored notice into its protocol form at the moment of replying. The control also sends a push,
 * after the notice is stored.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  type AdminNoticeEntry,
  AdminNoticeEndpoints,
  AdminNoticePaths,
  NOTICE_PICTURE_PATH,
  noticeRefusal,
  NOTICES_PER_PAGE,
  writeAdminNotice,
  writeAdminNoticePush,
} from '../src/protocol/admin_notices';
import { fields, type JsonFields } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { pushTokensModule } from './push_tokens';

/** A notice as the stand-in keeps it: the picture by its file name, the address made per request. */
export interface StoredNotice extends Omit<AdminNoticeEntry, 'image_url'> {
  picture: string | null;
}

/**
 * Only the title is required. The id is left out because `add` gives it, and `notice` supplies the
 * other defaults.
 */
export type NewNotice = Partial<Omit<StoredNotice, 'id'>> & { title: string };

export interface AdminNoticesHandle extends ModuleHandle {
  /** Adds a notice for `email` at the top of their list. */
  add(email: string, notice: NewNotice): StoredNotice;
  /** The notices of `email`, newest first. */
  notices(email: string): StoredNotice[];
}

/**
 * The map's key for a user: trimmed and in lower case, so differences of case or outer spaces lead
 * to the same list. Each lookup in `byUser` has to go through it.
 */
const key = (email: string) => email.trim().toLowerCase();
const MAX_TEXT = 2000;
/**
 * Bounds the offset computed from a page number: with pages of ten, the furthest start is 99,990.
 */
const MAX_PAGE = 10_000;

// Scenes of the ministry's life, drawn as simple pictures.
const PICTURES: Record<string, { sky: string; ground: string; sun: string; label: string }> = {
  'retreat.svg': { sky: '#F6D9A8', ground: '#4E7A4F', sun: '#E9893A', label: 'Spring retreat' },
  'gathering.svg': { sky: '#C9DDF0', ground: '#67000B', sun: '#C9A23E', label: 'Quarterly gathering' },
  'volunteers.svg': { sky: '#FBE7C6', ground: '#8F5B12', sun: '#D9534F', label: 'Thank you' },
  'welcome.svg': { sky: '#DCEFE3', ground: '#23527C', sun: '#F2C14E', label: 'Welcome' },
  'council.svg': { sky: '#E6E0F2', ground: '#4C3A6B', sun: '#C9A23E', label: 'Council' },
};

export function noticePictureSvg(file: string): string | null {
  const p = PICTURES[file];
  if (!p) return null;
  // SVG paints in document order, so the sky must come first or it would cover the rest.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">',
    `<rect width="800" height="450" fill="${p.sky}"/>`,
    `<circle cx="690" cy="150" r="60" fill="${p.sun}"/>`,
    `<path d="M0 330 Q200 260 400 320 T800 300 V450 H0 Z" fill="${p.ground}"/>`,
    `<text x="40" y="110" font-family="Roboto, Arial, sans-serif" font-size="48" font-weight="700" fill="#1B2430">${p.label}</text>`,
    '</svg>',
  ].join('');
}

/**
 * Names each field, so a stored notice has no undefined ones. `??` replaces only null and
 * undefined: an explicit false or empty body stays. A seed of just a title, body and time becomes
 * an unread announcement with no picture that asks for no reply.
 */
const notice = (id: number, n: NewNotice): StoredNotice => ({
  id,
  title: n.title,
  body: n.body ?? '',
  kind: n.kind ?? 'announcement',
  picture: n.picture ?? null,
  is_read: n.is_read ?? false,
  request_response: n.request_response ?? false,
  response: n.response ?? null,
  meeting_date: n.meeting_date ?? null,
  meeting_time: n.meeting_time ?? null,
  meeting_timezone: n.meeting_timezone ?? null,
  meeting_location: n.meeting_location ?? null,
  sent_at: n.sent_at ?? null,
});

/** Grace's notices, newest first, over two pages; `sent_at` in both of the server's forms. */
const GRACE_NOTICES: NewNotice[] = [
  {
    title: "Quarterly chaplains' gathering",
    body: 'Join us for worship, reports from the field and a shared meal. Please tell us whether you will attend.',
    kind: 'meeting',
    picture: 'gathering.svg',
    request_response: true,
    meeting_date: '03/20/2025',
    meeting_time: '6:30 PM',
    meeting_timezone: 'CST',
    meeting_location: 'https://meet.orvane.test/quarterly',
    sent_at: '2025-03-14 15:30:00',
  },
  { title: 'Spring retreat registration is open', body: 'Three days of rest, prayer and teaching at Cedar Lake. Places are limited; register by March 31.', picture: 'retreat.svg', is_read: true, sent_at: '2025-03-13T13:00:00Z' },
  {
    title: 'Hospital visitation training',
    body: 'A practical session on visiting patients and families, led by the hospital chaplaincy team.',
    kind: 'meeting',
    is_read: true,
    request_response: true,
    response: 'yes',
    meeting_date: '03/18/2025',
    meeting_time: '10:00 AM',
    meeting_timezone: 'CST',
    meeting_location: "St. Luke's Hospital, Room 204",
    sent_at: '2025-03-12 16:00:00',
  },
  { title: 'Will you serve at the Easter sunrise service?', body: 'We need chaplains to greet and pray with families at the park shelter.', request_response: true, sent_at: '2025-03-11T18:45:00Z' },
  { title: 'New credential cards', body: 'Updated credential cards are ready. Your digital card in the app already shows the new design.', is_read: true, sent_at: '2025-03-10 14:05:00' },
  { title: 'Prayer chain update', body: 'Please keep the families of the Riverside flood in your prayers this week.', sent_at: '2025-03-09T12:00:00Z' },
  {
    title: 'Regional leaders call',
    body: 'Leaders of each region share news and needs.',
    kind: 'meeting',
    request_response: true,
    meeting_date: '03/15/2025',
    meeting_time: '7:00 PM',
    meeting_timezone: 'EST',
    meeting_location: 'HTTPS://meet.orvane.test/regional',
    sent_at: '2025-03-08 17:00:00',
  },
  { title: 'Thank you, volunteers', body: 'Last month you gave more than 600 hours of service. Thank you for your faithfulness.', picture: 'volunteers.svg', is_read: true, sent_at: '2025-03-07T20:15:00Z' },
  { title: 'Office closed on Monday', body: 'The ministry office is closed on Monday for staff training. Call the duty line for urgent needs.', is_read: true, sent_at: '2025-03-06 09:00:00' },
  {
    title: 'Grief support circle',
    body: 'A monthly circle for chaplains who walk with grieving families.',
    kind: 'meeting',
    is_read: true,
    meeting_date: '03/12/2025',
    meeting_time: '5:00 PM',
    meeting_timezone: 'CST',
    meeting_location: 'Community Center, Hall B',
    sent_at: '2025-03-05T23:30:00Z',
  },
  { title: 'Report deadline reminder', body: 'Monthly activity reports for February are due this Friday.', sent_at: '2025-03-04 15:00:00' },
  { title: "Chaplains' coffee hour", body: 'An informal hour to meet the new chaplains. Time and place will follow.', kind: 'meeting', request_response: true, sent_at: '2025-03-03T14:00:00Z' },
  { title: 'Welcome to our new chaplains', body: 'Twelve chaplains were credentialed this month. Say hello when you meet them.', picture: 'welcome.svg', is_read: true, sent_at: '2025-03-02 10:30:00' },
  { title: 'Updated code of conduct', body: 'The updated code of conduct is in the training manual. Please read it before your next assignment.', is_read: true, sent_at: '2025-03-01 14:05:00' },
];

/**
 * A second user's list, for checking that notices stay apart. The prayer chain update is a record
 * of its own, with its own id and read mark, though Grace has one with the same text.
 */
const DAVID_NOTICES: NewNotice[] = [
  { title: 'Leaders: budget review', body: 'Please send your region’s budget notes before the review.', kind: 'meeting', request_response: true, meeting_date: '03/21/2025', meeting_time: '9:00 AM', meeting_timezone: 'CST', sent_at: '2025-03-14 12:00:00' },
  { title: 'Prayer chain update', body: 'Please keep the families of the Riverside flood in your prayers this week.', sent_at: '2025-03-09T12:00:00Z' },
];

/** "2025-03-01 14:05:00": the server's own form of a UTC time. */
const serverTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** The text fields of a control's notice, each cut to a sane length. */
function controlNotice(body: JsonFields, now: number): NewNotice {
  // Cuts by string length, so 2,500 characters become the first 2,000; a missing field gives null.
  const text = (k: string) => body.text(k)?.slice(0, MAX_TEXT) ?? null;
  const picture = text('picture');
  // `is_read` and `response` are not taken from the body, so a notice added this way starts unread
  // and unanswered. Only a real `true` asks for a reply; the string "true" does not.
  return {
    title: text('title') ?? 'Notice',
    body: text('body') ?? '',
    kind: text('kind') ?? 'announcement',
    picture: picture !== null && picture in PICTURES ? picture : null,
    request_response: body.raw('request_response') === true,
    meeting_date: text('meeting_date'),
    meeting_time: text('meeting_time'),
    meeting_timezone: text('meeting_timezone'),
    meeting_location: text('meeting_location'),
    sent_at: serverTime(now),
  };
}

/**
 * Admin notices addressed to users: pages of ten, newest first, of all or only the unread; one
 * notice; the seen mark; the yes or no answer where one is asked for; and their pictures. Each
 * user reaches only their own notices: anyone else's is not found.
 */
export function adminNoticesModule(context: DevContext): AdminNoticesHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const pushTokens = context.need(pushTokensModule);
  // Each list is newest first purely by insertion. Nothing sorts by `sent_at`, so a notice added
  // with an old date still goes on top.
  const byUser = new Map<string, StoredNotice[]>();
  // One counter for all users, so an id names one notice on the whole server. The seeds take 101
  // to 114 for Grace, then 115 and 116 for David; the first one added later gets 117.
  let nextId = 101;

  // Builds a new array instead of changing the old one, so a list read earlier keeps its length.
  // The returned object is the very one in the list, and changes to it show there.
  const add = (email: string, n: NewNotice): StoredNotice => {
    const stored = notice(nextId++, n);
    const list = byUser.get(key(email)) ?? [];
    byUser.set(key(email), [stored, ...list]);
    return stored;
  };
  // Seeded oldest first, so the newest gets the highest id.
  for (const n of [...GRACE_NOTICES].reverse()) add('grace.miller@orvane.test', n);
  for (const n of [...DAVID_NOTICES].reverse()) add('david.okafor@orvane.test', n);

  // Replaces the file name with a full address made from the request's own protocol and host, so
  // the picture is fetched from wherever the caller reached the server. `picture` itself stays out
  // of the reply.
  const wire = (request: FastifyRequest, n: StoredNotice) => {
    const { picture, ...rest } = n;
    return writeAdminNotice({ ...rest, image_url: picture === null ? null : `${request.protocol}://${request.host}${NOTICE_PICTURE_PATH}${picture}` });
  };
  // Returns the reply so that a handler can refuse and finish in one statement.
  const refused = (reply: FastifyReply, status: number, error: string) => reply.code(status).send(noticeRefusal.write({ error }));

  /** The caller's notice named by the path; null once an error has been sent. */
  async function own(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): Promise<StoredNotice | null> {
    const user = await auth.authenticate(request, reply);
    if (!user) return null;
    // Compares ids as text, so "0114" does not match 114 as it would after conversion to a number.
    // Another user's id and one that doesn't exist both end in the same 404.
    const found = byUser.get(key(user.email))?.find((n) => String(n.id) === request.params.id) ?? null;
    if (!found) await refused(reply, 404, 'Notice not found.');
    return found;
  }

  app.get(AdminNoticePaths.page.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    // Returning the reply tells Fastify that the response is already taken care of; the same holds
    // wherever a handler below gets no notice.
    if (!user) return reply;
    const query = fields(request.query);
    const status = query.string('status', 'all');
    // A missing page means the first, while one that is present but no whole number gives null and
    // is refused below.
    const page = query.has('page') ? query.int('page') : 1;
    if (status !== 'all' && status !== 'unread') return refused(reply, 400, 'status must be "all" or "unread".');
    // Without the lower bound, page 0 would start at -10 and come back as an empty page instead of
    // an error.
    if (page === null || page < 1 || page > MAX_PAGE) return refused(reply, 400, 'page must be a whole number from 1.');
    // Filters before cutting pages, so pages and `hasMore` count only what was asked for: Grace's
    // six unread seeds make one page with nothing after it.
    const listed = (byUser.get(key(user.email)) ?? []).filter((n) => status === 'all' || !n.is_read);
    const start = (page - 1) * NOTICES_PER_PAGE;
    const slice = listed.slice(start, start + NOTICES_PER_PAGE);
    // A list of exactly ten gives 10 < 10, so no empty second page is announced. A page past the
    // end is an empty list, not an error.
    return AdminNoticeEndpoints.page.reply.write({ notices: slice.map((n) => wire(request, n)), hasMore: start + NOTICES_PER_PAGE < listed.length });
  });

  app.get<{ Params: { id: string } }>(AdminNoticePaths.notice.route, async (request, reply) => {
    const found = await own(request, reply);
    return found ? AdminNoticeEndpoints.notice.reply.write({ notice: wire(request, found) }) : reply;
  });

  app.post<{ Params: { id: string } }>(AdminNoticePaths.seen.route, async (request, reply) => {
    const found = await own(request, reply);
    if (!found) return reply;
    // Changes the stored object, so the notice drops out of the unread list at once. Marking it
    // again makes no difference.
    found.is_read = true;
    return AdminNoticeEndpoints.seen.reply.write({});
  });

  app.post<{ Params: { id: string } }>(AdminNoticePaths.reply.route, async (request, reply) => {
    const found = await own(request, reply);
    if (!found) return reply;
    // Gives null for anything but the two exact answers, so "YES" is refused. As this comes before
    // the check for a requested reply, a bad answer gets this message even on a notice that asks
    // for none.
    const body = AdminNoticeEndpoints.reply.body.read(request.body);
    if (!body) return refused(reply, 400, 'Response must be "yes" or "no".');
    if (!found.request_response) return refused(reply, 400, 'This notice does not ask for a response.');
    // Overwrites an earlier answer and leaves `is_read` as it was.
    found.response = body.response;
    return AdminNoticeEndpoints.reply.reply.write({ notice: wire(request, found) });
  });

  // Asks for no token, so an address from a notice can be loaded as a plain image.
  app.get<{ Params: { file: string } }>(`${NOTICE_PICTURE_PATH}:file`, async (request, reply) => {
    const svg = noticePictureSvg(request.params.file);
    if (svg === null) return reply.code(404).send({ error: 'Not found' });
    // Caches may keep a picture for 3,600 seconds, one hour. `nosniff` holds the browser to the
    // declared type, and the content policy blocks scripts and outside loads when the SVG is
    // opened as a document.
    return reply
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml')
      .send(svg);
  });

  // {action: "add", email, title, body, kind, picture, request_response, meeting_…}: adds a notice
  // and pushes "admin_notice" to the user's installations; {action: "get", email, id}: one notice.
  context.control('admin-notices', (body) => {
    const email = key(body.text('email', ''));
    if (email === '') throw new Error('email is required');
    const action = body.text('action', 'add');
    if (action === 'get') {
      // `email` has already been through `key` here. An id from another user's list is not found.
      const found = byUser.get(email)?.find((n) => String(n.id) === body.text('id', '')) ?? null;
      if (!found) throw new Error('no such notice');
      // The record as stored: a numeric id and the picture's file name, with no address.
      return { notice: found };
    }
    if (action !== 'add') throw new Error('action must be "add" or "get"');
    // Stored before the push goes out, so a client that fetches on hearing the push finds the
    // notice.
    const added = add(email, controlNotice(body, context.now()));
    // Taken before the push, since the reply reports how far the list of sent pushes grows. A user
    // with no registered installation gives 0, and the notice is kept all the same.
    const before = pushTokens.sent().length;
    pushTokens.push(email, writeAdminNoticePush({ noticeId: String(added.id), recipientEmail: email, title: added.title, body: added.body }), {
      notification: { title: added.title, body: added.body },
    });
    return { id: String(added.id), installations: pushTokens.sent().length - before };
  });

  return {
    add,
    // The array is a copy, so callers can reorder it freely, but the notices in it are the stored
    // objects.
    notices: (email) => [...(byUser.get(key(email)) ?? [])],
    close: () => byUser.clear(),
  };
}
