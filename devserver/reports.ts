/*
 * Serves the ministry log routes of the development server from memory, including the files
 * attached to the logs. Requests for an existing log go through ownLog, which settles sign-in and
 * ownership, and form bodies go through bodyOf before write copies them into an entry. An
 * attachment takes a longer path: it is admitted before its body is read, decoded by
 * AttachmentDecoder, then checked for keys, type and size. The per-user limits rest on the logs
 * map and on a count of uploads in progress, both of which are emptied when the module closes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import mime from 'mime';
import { extname } from 'node:path';
import { ReportPaths } from '../src/protocol';
import { attachmentBody, type LogEntry, logBody, REPORT_ATTACHMENT_EXTENSIONS, ReportEndpoints, writeLogEntry } from '../src/protocol/reports';
import { fields } from '../src/shared/json_fields';
import { unsafeKeyIn, unsafeKeyMessage } from '../src/shared/safe_keys';
import { AttachmentDecoder } from './attachment_decoder';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { namesOf, SEED_USERS, type SeedUser } from './seed';

/** Largest file one attachment may carry once decoded, as the production server takes. */
export const MAX_ATTACHMENT_BYTES = 25 * 1024 * 1024;
/** What one user's attachments may hold in all, so the stand-in's memory stays bounded. */
export const MAX_ATTACHMENT_BYTES_PER_USER = 100 * 1024 * 1024;
/** Attachments one user may be sending at once. */
export const MAX_ATTACHMENTS_AT_ONCE = 2;
export const APPROVED_IS_FINAL = 'Approved logs cannot be changed.';
export const STORAGE_FULL = 'Attachment storage is full.';
// Base64 grows the file by a third; the JSON around it is small.
const ATTACHMENT_JSON = 64 * 1024;
/**
 * For 25 MB this is 34,952,534 characters of Base64 plus 65,536 for the JSON, 35,018,070 bytes in
 * all. The margin means a file slightly over 25 MB can still arrive, so the decoded size is
 * checked again in the route.
 */
const ATTACHMENT_BODY_LIMIT = Math.ceil((MAX_ATTACHMENT_BYTES * 4) / 3) + ATTACHMENT_JSON;
/** The least a body of `length` bytes can hold once decoded. */
const leastDecoded = (length: number) => Math.floor((Math.max(0, length - ATTACHMENT_JSON) * 3) / 4);
/**
 * Counted in characters and applied to each text of the form separately, every service name
 * included.
 */
const MAX_TEXT = 5000;
const MAX_LIMIT = 100;

/**
 * The bytes are the decoded file, not its Base64, and their length is what counts against the
 * user's room.
 */
export interface StoredAttachment {
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

/** A log and who owns it, with the files attached to it in the order they came. */
export interface StoredLog {
  /**
   * The email in the form key() gives it. Compare it with key(user.email), never with the raw
   * address, or a difference in case would hide a user's own logs.
   */
  owner: string;
  entry: LogEntry;
  attachments: StoredAttachment[];
}

export interface ReportsHandle extends ModuleHandle {
  /**
   * The live map, keyed by the same id that the entry carries. Tests read it and may add
   * attachments to it directly, and the limits take those into account.
   */
  logs: Map<number, StoredLog>;
  /** How many attachments of `owner` are being received now. */
  uploading(owner: string): number;
}

/**
 * The fields a seed spells out. The id, the two flags, the chaplain's details and the attachment
 * count are added by entryOf.
 */
type SeedLog = Pick<LogEntry, 'title' | 'log_date' | 'log_time_start' | 'log_time_end' | 'hours' | 'location_name' | 'location_city' | 'location_state' | 'ministry_type' | 'services_provided' | 'people_served' | 'log_text' | 'status'>;

/** Grace's dozen logs, newest first: every status, services as arrays and as comma text, plain dates. */
const GRACE_LOGS: SeedLog[] = [
  { title: 'Evening rounds', log_date: '2026-06-18', log_time_start: '18:00', log_time_end: '20:30', hours: '2.50', location_name: 'Memorial Hermann', location_city: 'Houston', location_state: 'TX', ministry_type: 'Hospital', services_provided: ['Prayer', 'Hospital Visitation'], people_served: 6, log_text: 'Visited the cardiac ward.', status: 'pending' },
  { title: '', log_date: '2026-06-11', log_time_start: '09:00', log_time_end: '11:00', hours: 2, location_name: 'Harris County Jail', location_city: 'Houston', location_state: 'TX', ministry_type: 'Prison/Jail', services_provided: 'Bible Distribution, Counseling', people_served: '14', log_text: '', status: 'approved' },
  { title: 'Hospice family visit', log_date: '2026-06-04', log_time_start: '14:00', log_time_end: '15:15', hours: '1.25', location_name: 'Sunrise Hospice', location_city: 'Pasadena', location_state: 'TX', ministry_type: 'Hospice', services_provided: ['Spiritual Encouragement'], people_served: 3, log_text: 'Sat with the family.', status: 'approved' },
  { title: 'Shelter breakfast', log_date: '2026-05-28', log_time_start: '07:00', log_time_end: '08:00', hours: '1.00', location_name: 'Star of Hope', location_city: 'Houston', location_state: 'TX', ministry_type: 'Homeless Outreach', services_provided: 'Prayer, Referral, ', people_served: 25, log_text: 'Breakfast line and prayer.', status: 'rejected' },
  { title: 'Ride-along', log_date: '2026-05-20', log_time_start: '20:00', log_time_end: '23:30', hours: '3.50', location_name: 'Precinct 4', location_city: 'Spring', location_state: 'TX', ministry_type: 'Law Enforcement', services_provided: ['Crisis Support'], people_served: 2, log_text: '', status: 'pending' },
  { title: 'School counseling day', log_date: '2026-05-13', log_time_start: '10:00', log_time_end: '14:00', hours: 4, location_name: 'Lamar High School', location_city: 'Houston', location_state: 'TX', ministry_type: 'School', services_provided: ['Counseling', 'Spiritual Encouragement'], people_served: 18, log_text: 'Grief support after the accident.', status: 'approved' },
  { title: 'Flood relief', log_date: '2026-05-02', log_time_start: '08:00', log_time_end: '16:00', hours: '8.00', location_name: 'Kingwood Community Center', location_city: 'Kingwood', location_state: 'TX', ministry_type: 'Disaster/Crisis', services_provided: 'Crisis Support,Prayer', people_served: 40, log_text: 'Shelter intake and prayer.', status: 'approved' },
  { title: 'Chapel service', log_date: '2026-04-26', log_time_start: '11:00', log_time_end: '12:00', hours: '1.00', location_name: 'Ben Taub', location_city: 'Houston', location_state: 'TX', ministry_type: 'Hospital', services_provided: ['Prayer'], people_served: 30, log_text: '', status: 'not_approved' },
  { title: 'Neighborhood walk', log_date: '2026-04-18', log_time_start: '16:00', log_time_end: '17:30', hours: '1.50', location_name: 'Third Ward', location_city: 'Houston', location_state: 'TX', ministry_type: 'Community', services_provided: [], people_served: 9, log_text: 'Door-to-door prayer.', status: 'pending' },
  { title: 'Night shift visit', log_date: '2026-04-09', log_time_start: '23:00', log_time_end: '01:00', hours: '2.00', location_name: 'St. Luke', location_city: '', location_state: '', ministry_type: 'Hospital', services_provided: ['Hospital Visitation'], people_served: 4, log_text: '', status: 'approved' },
  { title: 'Bible study', log_date: '2026-03-30', log_time_start: '19:00', log_time_end: '20:00', hours: '1.00', location_name: 'Home', location_city: 'Katy', location_state: 'TX', ministry_type: 'Other', services_provided: 'Bible Distribution', people_served: 7, log_text: 'Gospel of John, chapter 3.', status: 'submitted' },
  { title: 'Jail visitation', log_date: '2026-03-21', log_time_start: '13:00', log_time_end: '15:45', hours: '2.75', location_name: 'Montgomery County Jail', location_city: 'Conroe', location_state: 'TX', ministry_type: 'Prison/Jail', services_provided: ['Counseling', 'Prayer', 'Referral'], people_served: 11, log_text: '', status: 'rejected' },
];

/**
 * The base for a log made through the form. write replaces the form's fields, but status is not
 * one of them, so 'pending' here is what a new log starts with.
 */
const BLANK_LOG: SeedLog = { title: '', log_date: '', log_time_start: '', log_time_end: '', hours: '0', location_name: '', location_city: '', location_state: '', ministry_type: '', services_provided: [], people_served: 1, log_text: '', status: 'pending' };

/**
 * A second owner with a single log, which gives the ownership rule something to be checked
 * against.
 */
const DAVID_LOGS: SeedLog[] = [
  { title: 'Fire station chaplaincy', log_date: '2026-06-15', log_time_start: '09:00', log_time_end: '10:30', hours: '1.50', location_name: 'Station 8', location_city: 'Dallas', location_state: 'TX', ministry_type: 'Law Enforcement', services_provided: ['Crisis Support'], people_served: 12, log_text: '', status: 'pending' },
];

const key = (email: string) => email.trim().toLowerCase();

/**
 * The flags vary with the id and mix numbers with booleans, so a reader of these entries has to
 * cope with both. Id 4 gets a follow-up of 1 and id 5 is confidential as true, while id 3 gets
 * false and 0. For a log made through the form, write then puts plain booleans over them.
 */
function entryOf(id: number, user: SeedUser, log: SeedLog): LogEntry {
  return {
    id,
    ...log,
    follow_up_required: id % 4 === 0 ? 1 : false,
    is_confidential: id % 5 === 0 ? true : 0,
    ...namesOf(user),
    chaplain_id: user.chaplain_id,
    badge_number: user.badge_number,
    attachment_count: 0,
  };
}

/**
 * Refusals and confirmations share the reply shape of createLog, also on the update, delete and
 * attachment routes. One of message and error is null in each.
 */
const refused = (error: string) => ReportEndpoints.createLog.reply.write({ error, message: null, id: null });
const said = (message: string, id: number | null = null) => ReportEndpoints.createLog.reply.write({ message, error: null, id });

type Params = { id: string };

/** The chaplains' ministry logs: each user lists and changes only their own; approved logs are final. */
export function reportsModule(context: DevContext): ReportsHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const logs = new Map<number, StoredLog>();
  let nextId = 1;
  // Ids run on across calls, so Grace's logs get 1 to 12 and David's gets 13. An email that is not
  // among the seed users adds nothing.
  const seed = (email: string, list: SeedLog[]) => {
    const user = SEED_USERS.find((u) => u.email === email);
    if (!user) return;
    for (const log of list) {
      const id = nextId++;
      logs.set(id, { owner: key(email), entry: entryOf(id, user, log), attachments: [] });
    }
  };
  seed('grace.miller@orvane.test', GRACE_LOGS);
  seed('david.okafor@orvane.test', DAVID_LOGS);

  // A null result means the request has been dealt with, so a handler returns the reply as it is
  // and sends nothing more.
  async function caller(request: FastifyRequest, reply: FastifyReply): Promise<SeedUser | null> {
    return auth.authenticate(request, reply);
  }

  /** The caller's own log named by the path; someone else's answers 404, as a missing one does. */
  async function ownLog(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply): Promise<{ user: SeedUser; log: StoredLog } | null> {
    const user = await caller(request, reply);
    if (!user) return null;
    // Digits only, because Number alone would also accept forms such as '1e1' and find log 10.
    // Anything else becomes NaN, which matches no key in the map and ends in the 404 below.
    const id = /^\d+$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const log = logs.get(id);
    if (!log || log.owner !== key(user.email)) {
      await reply.code(404).send(refused('Log not found.'));
      return null;
    }
    return { user, log };
  }

  /** The form's body, or the reason it is refused. */
  function bodyOf(value: unknown) {
    // The result is either the readable body or a string with the reason for refusal. Callers tell
    // them apart by typeof, so a new check must return its reason as a string.
    const body = logBody.read(value);
    if (!body) return 'Log details are not valid.';
    if (!body.locationName.trim()) return 'Location name is required.';
    // The fixed-width year-first form matters beyond this check: the list route sorts dates as
    // text, which gives the right order only in this form.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(body.logDate)) return 'Log date must be YYYY-MM-DD.';
    const texts = [body.title, body.locationName, body.locationCity, body.locationState, body.logText, body.ministryType, body.hours, ...body.servicesProvided];
    if (texts.some((t) => t.length > MAX_TEXT) || body.servicesProvided.length > 50) return 'Log details are not valid.';
    return body;
  }

  // Approval is the one status that locks a log; a rejected or pending one can still be edited.
  // Case is ignored, so 'Approved' locks as well.
  const isFinal = (log: StoredLog) => log.entry.status.toLowerCase() === 'approved';

  // Changes the entry in place, so the log in the map is updated without being set again. Id,
  // status and the chaplain's details are left alone, which means an edited log keeps its status.
  // The services are copied into a new array, as the old one may be shared with the seed
  // constants.
  function write(entry: LogEntry, body: Exclude<ReturnType<typeof bodyOf>, string>): void {
    Object.assign(entry, {
      title: body.title,
      log_date: body.logDate,
      log_time_start: body.logTimeStart,
      log_time_end: body.logTimeEnd,
      hours: body.hours,
      location_name: body.locationName,
      location_city: body.locationCity,
      location_state: body.locationState,
      ministry_type: body.ministryType,
      services_provided: [...body.servicesProvided],
      people_served: body.peopleServed,
      log_text: body.logText,
      follow_up_required: body.followUpRequired,
      is_confidential: body.isConfidential,
    });
  }

  app.get(ReportPaths.myLogs.route, async (request, reply) => {
    const user = await caller(request, reply);
    if (!user) return reply;
    const query = fields(request.query);
    // Out-of-range values are pulled into range rather than refused: page 0 becomes 1, a limit of
    // 0 becomes 1 and a limit of 500 becomes 100.
    const page = Math.max(1, query.int('page', 1));
    const limit = Math.min(MAX_LIMIT, Math.max(1, query.int('limit', 50)));
    // Newest date first, and for the same date the higher id first, so the order is fixed and
    // pages do not overlap.
    const own = [...logs.values()].filter((l) => l.owner === key(user.email)).sort((a, b) => b.entry.log_date.localeCompare(a.entry.log_date) || b.entry.id - a.entry.id);
    // With 12 logs and a limit of 5, page 3 takes positions 10 to 15 and gets the last two. A page
    // past the end is simply empty.
    const shown = own.slice((page - 1) * limit, page * limit);
    // The attachment count is taken from the files at this moment, since the entry's own field
    // stays at 0. Total, pages and ministry types describe all of the user's logs, not just this
    // page, and a user without logs still gets one page.
    return ReportEndpoints.listLogs.reply.write({
      logs: shown.map((l) => writeLogEntry({ ...l.entry, attachment_count: l.attachments.length })),
      total: own.length,
      totalPages: Math.max(1, Math.ceil(own.length / limit)),
      ministryTypes: [...new Set(own.map((l) => l.entry.ministry_type))],
    });
  });

  app.post(ReportPaths.myLogs.route, async (request, reply) => {
    const user = await caller(request, reply);
    if (!user) return reply;
    const body = bodyOf(request.body);
    if (typeof body === 'string') return reply.code(422).send(refused(body));
    // Taken after the body has passed, so a refused form uses up no id. Ids of deleted logs are
    // not handed out again.
    const id = nextId++;
    const entry = entryOf(id, user, BLANK_LOG);
    write(entry, body);
    logs.set(id, { owner: key(user.email), entry, attachments: [] });
    return reply.code(201).send(said('Log entry added.', id));
  });

  app.put<{ Params: Params }>(ReportPaths.myLog.route, async (request, reply) => {
    const found = await ownLog(request, reply);
    if (!found) return reply;
    // Checked ahead of the body, so an approved log answers 403 even when the form is invalid too.
    if (isFinal(found.log)) return reply.code(403).send(refused(APPROVED_IS_FINAL));
    const body = bodyOf(request.body);
    if (typeof body === 'string') return reply.code(422).send(refused(body));
    write(found.log.entry, body);
    return said('Log entry updated.');
  });

  app.delete<{ Params: Params }>(ReportPaths.myLog.route, async (request, reply) => {
    const found = await ownLog(request, reply);
    if (!found) return reply;
    // The attached files go with the log, and heldBy stops counting them at once, which gives the
    // user that room back.
    logs.delete(found.log.entry.id);
    return said('Log entry deleted.');
  });

  // Added up afresh from the logs on each call. There is no running total to keep in step when
  // logs are deleted or tests change attachments.
  const heldBy = (owner: string) => [...logs.values()].filter((l) => l.owner === owner).reduce((sum, l) => sum + l.attachments.reduce((s, a) => s + a.bytes.length, 0), 0);

  /** Attachments being received, by user. */
  const sending = new Map<string, number>();
  /** The log each admitted attachment goes to. */
  const admitted = new WeakMap<FastifyRequest, StoredLog>();

  // Everything that can be refused without the body is refused before it is read: a file too large
  // for the user's room (by its length), one to a log that is not theirs or is final, one too many at once.
  const admitAttachment = async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
    // A refusal here ends the connection: the body it did not want is not read.
    void reply.header('Connection', 'close');
    const found = await ownLog(request, reply);
    if (!found) return reply;
    if (isFinal(found.log)) return reply.code(403).send(refused(APPROVED_IS_FINAL));
    const { owner } = found.log;
    // A missing length counts as 0 and a malformed one becomes NaN, which skips the next check.
    // Either way the size is judged again once the file is decoded.
    const length = Number(request.headers['content-length'] ?? 0);
    // The estimate is deliberately low, so a file that would fit is not turned away. With 96 MB
    // held, a body of 8 MB decodes to at least 6,242,304 bytes, more than the 4 MB left, and is
    // refused here.
    if (Number.isSafeInteger(length) && heldBy(owner) + leastDecoded(length) > MAX_ATTACHMENT_BYTES_PER_USER) return reply.code(413).send(refused(STORAGE_FULL));
    // Nothing is awaited between reading this count and raising it, so two requests cannot both
    // take the last place. An await added in between would break that.
    const now = sending.get(owner) ?? 0;
    if (now >= MAX_ATTACHMENTS_AT_ONCE) return reply.code(429).send(refused('Another attachment is still uploading. Please try again when it is done.'));
    sending.set(owner, now + 1);
    admitted.set(request, found.log);
    // The request is admitted, so its connection may stay open for further use.
    reply.removeHeader('Connection');
    // The response's close event comes after a finished reply and after a dropped connection
    // alike, so an upload the client abandons gives its place back too.
    reply.raw.once('close', () => {
      // If the module was closed meanwhile the count is gone; falling back to 1 makes the result
      // 0, and the entry is deleted instead of going negative.
      const left = (sending.get(owner) ?? 1) - 1;
      if (left > 0) sending.set(owner, left);
      else sending.delete(owner);
    });
  };

  // The body is read off the server's thread, its data decoded there; everything else is judged here.
  const decoder = new AttachmentDecoder();
  // A scope of its own keeps the parser change to this one route; the other routes go on receiving
  // parsed JSON.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    // Passes the raw bytes on unparsed, for the decoder to handle. Fastify refuses a body over the
    // limit before the handler runs.
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: ATTACHMENT_BODY_LIMIT }, (_request, body, done) => done(null, body));
    // The onRequest hook runs before Fastify reads the body, which is what lets admission refuse
    // an upload by its head alone.
    scope.post<{ Params: Params }>(ReportPaths.attachments.route, { onRequest: admitAttachment }, async (request, reply) => {
      // Admission has already settled who the caller is and which log is meant, so neither is
      // looked up again. The weak map lets go of the entry together with the request.
      const log = admitted.get(request);
      if (!log) return reply.code(404).send(refused('Log not found.'));
      // A request without a usable body is decoded as an empty buffer, so it goes through the same
      // refusals as any other bad one.
      const decoded = await decoder.decode(Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));
      if (decoded.kind === 'unreadable') return reply.code(400).send(refused('Attachment is not valid.'));
      // This route bypasses the usual JSON parsing, so the key check is made here, before the
      // envelope is read into a body.
      const unsafe = unsafeKeyIn(decoded.envelope);
      if (unsafe !== null) return reply.code(400).send({ error: unsafeKeyMessage(unsafe) });
      const body = attachmentBody.read(decoded.envelope);
      const { bytes } = decoded;
      // An envelope can be readable while its data is not; bytes is then null and the answer is
      // the same 400.
      if (!body || bytes === null || !body.filename.trim() || body.filename.length > 255 || body.mimetype.length > 255) return reply.code(400).send(refused('Attachment is not valid.'));
      // Only the kinds of file the form offers, named by their own type.
      const extension = extname(body.filename).slice(1).toLowerCase();
      const offered = (REPORT_ATTACHMENT_EXTENSIONS as readonly string[]).includes(extension);
      // The declared type must be the one the extension stands for, so 'notes.txt' sent as
      // text/html fails although .txt is offered. Both sides are compared in lower case, which
      // lets 'ward.JPG' with 'IMAGE/JPEG' through.
      if (!offered || mime.getType(extension) !== body.mimetype.trim().toLowerCase()) return reply.code(415).send(refused('This kind of file cannot be attached.'));
      if (bytes.length > MAX_ATTACHMENT_BYTES) return reply.code(413).send(refused('Attachment is larger than 25 MB.'));
      // Admission worked from a low estimate, and the user's other upload may have landed since,
      // so the room is checked again with the real size. No await separates this from the push, so
      // the total cannot change in between.
      if (heldBy(log.owner) + bytes.length > MAX_ATTACHMENT_BYTES_PER_USER) return reply.code(413).send(refused(STORAGE_FULL));
      log.attachments.push({ filename: body.filename, mimetype: body.mimetype, bytes });
      return reply.code(201).send(said('Attachment uploaded.'));
    });
  });

  // Tests: the files a user's logs hold, by log title, in the order they came.
  context.control('reports', (body) => {
    const owner = key(body.string('email') ?? '');
    const title = body.string('title');
    // Without a title all logs of the owner are returned; with one, the match must be exact.
    const mine = [...logs.values()].filter((l) => l.owner === owner && (title === null || l.entry.title === title));
    // Files are reported by size rather than content, which keeps the answer small.
    return { logs: mine.map((l) => ({ id: l.entry.id, title: l.entry.title, status: l.entry.status, attachments: l.attachments.map((a) => ({ filename: a.filename, mimetype: a.mimetype, size: a.bytes.length })) })) };
  });

  return {
    logs,
    uploading: (owner) => sending.get(owner) ?? 0,
    // The decoder is closed along with the maps, as it works outside the server's thread and would
    // not end by clearing them.
    close: () => {
      logs.clear();
      sending.clear();
      decoder.close();
    },
  };
}
