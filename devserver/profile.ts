/*
 * Keeps the demo users' profiles and uploaded photos in memory and serves them over HTTP. Each
 * signed-in route first authenticates, then may wait on a stall set through the control, and
 * answers from the stored record. An update collects the multipart body, checks revision and
 * photo, and only then changes the record and raises its revision. Photos are held in a second map
 * by random name, and the profile lists their URLs. Reset seeds both maps afresh; close releases
 * waiting reads before clearing them.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { EDITABLE_PROFILE_FIELDS, ProfileEndpoints, ProfilePaths, profileRefusal, ProfileUpload } from '../src/protocol/profile';
import type { JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import type { Chaplain } from './directory_seed';
import { SEED_USERS, type SeedUser } from './seed';

/** The largest photo an update takes, as the editor allows. */
export const MAX_PROFILE_PHOTO_BYTES = 5 * 1024 * 1024;
/** Photos kept per user (the newest), so the stand-in's memory stays bounded. */
const KEPT_PHOTOS = 4;
/**
 * Limits each text part of an update, the revision included.
 */
const MAX_FIELD_LENGTH = 500;
/**
 * Upper bound for a stall the control may ask for.
 */
const MAX_STALL_MS = 60_000;

/** Each demo user's QR UUID, as their credential card encodes it. */
export const MEMBER_QR_UUIDS: Readonly<Record<string, string>> = Object.freeze({
  'grace.miller@orvane.test': '6f1c2b9e-4a7d-4e2b-9c31-2d8e5f7a0b14',
  'david.okafor@orvane.test': '9b3e7d21-5c48-4f0a-8e6d-1a2b3c4d5e6f',
  'ruth.alvarez@orvane.test': 'c2a4e6f8-1b3d-4f5a-9c7e-0d2f4a6b8c1e',
});

/** Badge-link tokens and the directory chaplain each names (by address; the id is the directory's). */
export const BADGE_LINK_TOKENS: Readonly<Record<string, string>> = Object.freeze({
  'bdg_7KQ2mX9pLa': 'grace.miller@orvane.test',
  'bdg_R4tV8nW2cE': 'david.okafor@orvane.test',
});

/** A photo stored by an update, with the type its first bytes show. */
interface StoredPhoto {
  /**
   * The exact bytes received; they are sent back without being re-encoded.
   */
  bytes: Buffer;
  type: string;
}

/**
 * The live record: updates change `profile` in place, and replies send a shallow copy of it.
 */
interface StoredProfile {
  profile: JsonMap;
  hasChaplainProfile: boolean;
  /** Names of the stored photos, oldest first. */
  photos: string[];
}

/** The picture kinds a profile photo may be, by their first bytes: JPEG, PNG, WebP. */
function photoType(bytes: Buffer): { type: string; ext: string } | null {
  // Each length check asks for at least one byte beyond the format's signature, so a bare
  // signature is not taken as a picture. For WebP, bytes 4 to 7 hold the file's size and are
  // skipped between the two markers.
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { type: 'image/jpeg', ext: '.jpg' };
  if (bytes.length >= 9 && bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return { type: 'image/png', ext: '.png' };
  if (bytes.length >= 13 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return { type: 'image/webp', ext: '.webp' };
  return null;
}

/** A path value the resolvers take: nothing that could walk a path. */
const pathSafe = (value: string): boolean => value !== '' && !value.includes('/') && !value.includes('..');

/**
 * Profiles are stored under this form. The addresses in the QR table must already be in it,
 * because the QR resolver looks its owner up without calling this.
 */
const key = (email: string) => email.trim().toLowerCase();

/**
 * The seeded profile of a demo user: the directory's details, credential numbers, membership
 * dates in both forms the server writes (date-only and date-time), the QR UUID and the edit counter.
 */
function seedProfile(user: SeedUser, chaplain: Chaplain | undefined, index: number): StoredProfile {
  // Splits at the first space: a name of three words gives the first word as first name and the
  // other two as last name. A single word leaves the last name empty.
  const [first = '', ...rest] = user.display_name.split(' ');
  const isChaplain = user.roles.includes('chaplain');
  // The position among the demo users picks the set. The second uses other key names and the third
  // has a null expiry, so clients meet each variation.
  const dates = [
    { membership_started_at: '2021-03-14', membership_expires_at: '2027-03-13T23:59:59Z', account_created_at: '2021-03-01T15:20:00Z' },
    { started_at: '2019-09-01T00:00:00Z', expires_at: '2026-08-31', account_created_at: '2019-08-20T09:00:00Z' },
    { membership_started_at: '2023-01-09T12:00:00Z', membership_expires_at: null, account_created_at: '2023-01-05' },
  ][index % 3];
  // Missing directory details become empty strings, not undefined. The chaplain-only values are
  // also blank for a user without the role, even if the directory has an entry at their address.
  return {
    hasChaplainProfile: isChaplain,
    photos: [],
    profile: {
      id: user.id,
      name: user.display_name,
      first_name: first,
      last_name: rest.join(' '),
      email: user.email,
      phone: chaplain?.phone ?? '',
      address: chaplain?.address ?? '',
      address_line2: index === 0 ? 'Suite 200' : '',
      city: chaplain?.city ?? '',
      county: chaplain?.county ?? '',
      state: chaplain?.state ?? '',
      zip_code: chaplain?.zip_code ?? '',
      country: ['US', 'United States', 'US'][index % 3],
      batch_name: isChaplain ? (chaplain?.batch_name ?? '') : '',
      chaplain_id: isChaplain ? user.chaplain_id : '',
      badge_number: isChaplain ? user.badge_number : '',
      rank: isChaplain ? (chaplain?.rank ?? '') : '',
      status: user.status,
      ministry: isChaplain ? ['Hospital Chaplaincy', 'First Responders', ''][index % 3] : '',
      ...dates,
      qr_uuid: MEMBER_QR_UUIDS[user.email] ?? '',
      photo_urls: user.profile_photo_url ? [user.profile_photo_url] : [],
      profile_photo_url: user.profile_photo_url,
      edit_revision: index === 1 ? 0 : 3,
      country_review_required: false,
    },
  };
}

/**
 * The signed-in user's own profile (GET, and a multipart PUT of the changed fields, the revision
 * they were made on and an optional photo), and the resolvers of member QR codes and badge links.
 */
export function profileModule(context: DevContext): ModuleHandle {
  const { app } = context;
  const auth = context.need(authModule);
  // Auth and directory are needed first: routes authenticate through one, and seeding reads the
  // other.
  const { chaplains } = context.need(directoryModule).directory;
  const byEmail = (email: string) => chaplains.find((c) => key(c.email) === key(email));
  const profiles = new Map<string, StoredProfile>();
  const photos = new Map<string, StoredPhoto>();
  // Runs at start and on reset. Clearing the photos with the profiles means URLs handed out before
  // a reset answer 404 afterwards.
  const seed = () => {
    profiles.clear();
    photos.clear();
    SEED_USERS.forEach((u, i) => profiles.set(key(u.email), seedProfile(u, byEmail(u.email), i)));
  };
  seed();

  // Three states: false lets reads through, null refuses without a message, and a string refuses
  // with that message. Test it against false, since null is falsy too.
  let refuseReads: string | null | false = false;
  let stallNextGetMs = 0;
  // Release functions of the reads now waiting, so close can end them early.
  const stalls = new Set<() => void>();

  /** Waits once when the control asked for the next read to stall. */
  async function stallIfAsked(): Promise<void> {
    if (stallNextGetMs <= 0) return;
    // The request is taken and cleared before the first await, so a second read arriving meanwhile
    // passes at once.
    const ms = stallNextGetMs;
    stallNextGetMs = 0;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      // Called by the timer or by close, whichever comes first. It clears the timer and removes
      // itself, so the other cannot follow.
      function done() {
        clearTimeout(timer);
        stalls.delete(done);
        resolve();
      }
      stalls.add(done);
    });
  }

  // On null the reply has already been sent, by authenticate or by the 404 here, so a handler must
  // return without sending again.
  async function caller(request: FastifyRequest, reply: FastifyReply): Promise<{ user: SeedUser; stored: StoredProfile } | null> {
    const user = await auth.authenticate(request, reply);
    if (!user) return null;
    const stored = profiles.get(key(user.email));
    if (!stored) {
      await reply.code(404).send(ProfileEndpoints.myProfile.reply.write({ success: false, error: 'No profile for this account.', profile: null, hasChaplainProfile: false }));
      return null;
    }
    return { user, stored };
  }

  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send(ProfileEndpoints.update.reply.write({ success: false, error, profile: null, hasChaplainProfile: false }));

  app.get(ProfilePaths.myProfile.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (!me) return reply;
    // Comes after authentication, so a signed-out call does not use up the stall. The refusal is
    // checked after the wait, so a control change made meanwhile applies to this read.
    await stallIfAsked();
    // Sets no status code, so a refused read arrives as a 200 with success false. Updates and the
    // resolvers do not look at this switch.
    if (refuseReads !== false) return ProfileEndpoints.myProfile.reply.write({ success: false, error: refuseReads, profile: null, hasChaplainProfile: false });
    return ProfileEndpoints.myProfile.reply.write({ success: true, profile: { ...me.stored.profile }, error: null, hasChaplainProfile: me.stored.hasChaplainProfile });
  });

  app.put(ProfilePaths.myProfile.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (!me) return reply;
    if (!request.isMultipart()) return refuse(reply, 400, 'Send the profile as multipart form data.');
    // Changes are only gathered while the body is read. Applying them here would leave a
    // half-edited profile when a later part or check fails.
    const changes: [string, string][] = [];
    let revision: string | null = null;
    let photo: Buffer | null = null;
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_PROFILE_PHOTO_BYTES, files: 1, fields: 40, fieldSize: MAX_FIELD_LENGTH } })) {
        if (part.type === 'file') {
          if (part.fieldname !== ProfileUpload.photoPart) {
            // Drains the unwanted file, since an unread stream would hold up the rest of the body.
            part.file.resume();
            return await refuse(reply, 400, `Send the photo as the part "${ProfileUpload.photoPart}".`);
          }
          // Throws when the file passes fileSize; the catch below turns that into the 413.
          photo = await part.toBuffer();
        } else if (part.fieldname === ProfileUpload.revisionField) {
          // If the part is repeated, the last value counts. The same holds for an editable field,
          // as changes are applied in order.
          revision = String(part.value);
        } else if (EDITABLE_PROFILE_FIELDS.includes(part.fieldname)) {
          changes.push([part.fieldname, String(part.value)]);
        } else {
          return await refuse(reply, 400, `The field ${part.fieldname.slice(0, 40)} cannot be changed here.`);
        }
      }
    } catch (error) {
      if (error instanceof Error && /too large|file size/i.test(error.message)) return refuse(reply, 413, 'The photo is too large (at most 5 MB).');
      // The body ended before its last boundary, or a field was over its limit.
      return refuse(reply, 400, 'The upload was cut short or holds a field that is too long. Please try again.');
    }
    const { profile } = me.stored;
    // Digits only. An empty value must stop here, because Number('') is 0 and would match a
    // profile still at revision 0.
    if (revision === null || !/^\d+$/.test(revision)) return refuse(reply, 400, 'expected_revision is required.');
    // From here to the increment nothing is awaited, so two updates sent with the same revision
    // cannot both pass: the first raises it and the second gets 409. An await added in between
    // would break that.
    if (Number(revision) !== profile.edit_revision) return refuse(reply, 409, 'Your profile was changed elsewhere. Reload it and try again.');
    let stored: { name: string; type: string } | null = null;
    if (photo) {
      // Judged by content alone; the uploaded file name and declared type play no part.
      const kind = photoType(photo);
      if (!kind) return refuse(reply, 400, 'The photo must be a JPEG, PNG or WebP image.');
      stored = { name: `${randomBytes(16).toString('hex')}${kind.ext}`, type: kind.type };
    }
    // Values are trimmed, and an empty one clears the field. Only the named field changes: a new
    // name does not recompute first_name or last_name.
    for (const [name, value] of changes) profile[name] = value.trim();
    if (photo && stored) {
      photos.set(stored.name, { bytes: photo, type: stored.type });
      me.stored.photos.push(stored.name);
      // Removes the oldest names beyond the limit along with their bytes: with five names the
      // first one goes, with four or fewer none does.
      for (const old of me.stored.photos.splice(0, Math.max(0, me.stored.photos.length - KEPT_PHOTOS))) photos.delete(old);
      // The address the app reaches this server at, never one the request names.
      const url = `${context.settings.publicOrigin}/api${ProfilePaths.photo.path({ name: stored.name })}`;
      const earlier = Array.isArray(profile.photo_urls) ? profile.photo_urls.filter((u): u is string => typeof u === 'string') : [];
      // Newest first and cut to the same limit as the store, so a fifth upload drops the first
      // from both. A seeded photo URL counts towards the limit as well.
      profile.photo_urls = [url, ...earlier.filter((u) => u !== url)].slice(0, KEPT_PHOTOS);
      profile.profile_photo_url = url;
    }
    // Rises once per accepted update, however many fields it changed, even if none did.
    profile.edit_revision = (typeof profile.edit_revision === 'number' ? profile.edit_revision : 0) + 1;
    return ProfileEndpoints.update.reply.write({ success: true, profile: { ...profile }, error: null, hasChaplainProfile: me.stored.hasChaplainProfile });
  });

  // An upload is served by the type its bytes showed, never sniffed, and in a sandbox of no
  // origin; the app's own page (another origin on the phone) may embed it.
  app.get<{ Params: { name: string } }>(ProfilePaths.photo.route, async (request, reply) => {
    // Reads no token, so a plain image request, which carries no Authorization header, can load
    // the photo.
    const photo = photos.get(request.params.name);
    if (!photo) return reply.code(404).send(profileRefusal('Not found'));
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', 'sandbox')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .type(photo.type)
      .send(photo.bytes);
  });

  app.get<{ Params: { uuid: string } }>(ProfilePaths.resolveQr.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    await stallIfAsked();
    const uuid = request.params.uuid;
    if (!pathSafe(uuid)) return reply.code(400).send(profileRefusal('Invalid QR code.'));
    // The scanned code is lower-cased but the table is not, so its UUIDs must be written in lower
    // case.
    const owner = Object.keys(MEMBER_QR_UUIDS).find((email) => MEMBER_QR_UUIDS[email] === uuid.toLowerCase());
    const stored = owner === undefined ? undefined : profiles.get(owner);
    if (!owner || !stored) return reply.code(404).send(profileRefusal('This QR code is not linked to a member.'));
    const p = stored.profile;
    const chaplain = byEmail(owner);
    // Needs both the chaplain flag and a directory entry, because the record id below comes from
    // that entry.
    const isChaplain = stored.hasChaplainProfile && chaplain !== undefined;
    // A chosen part of the stored profile, read live so edits show. Street address, credential
    // numbers and the edit counter are left out.
    const profile: JsonMap = {
      is_chaplain: isChaplain,
      ...(isChaplain ? { chaplain_record_id: chaplain.id } : {}),
      name: p.name,
      email: p.email,
      first_name: p.first_name,
      last_name: p.last_name,
      phone: p.phone,
      city: p.city,
      state: p.state,
      country: p.country,
      rank: p.rank,
      batch_name: p.batch_name,
      profile_photo_url: p.profile_photo_url,
    };
    return ProfileEndpoints.resolveQr.reply.write({ profile });
  });

  app.get<{ Params: { token: string } }>(ProfilePaths.chaplainLink.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    await stallIfAsked();
    const token = request.params.token;
    if (!pathSafe(token)) return reply.code(400).send(profileRefusal('Invalid link.'));
    // The own-property check matters: a token such as "constructor" would otherwise find a value
    // inherited from Object.prototype.
    const email = Object.hasOwn(BADGE_LINK_TOKENS, token) ? BADGE_LINK_TOKENS[token] : undefined;
    const chaplain = email === undefined ? undefined : byEmail(email);
    if (!chaplain) return reply.code(404).send(profileRefusal('This link is not linked to a chaplain.'));
    return ProfileEndpoints.chaplainLink.reply.write({ id: String(chaplain.id) });
  });

  context.control('profile', (body) => {
    switch (body.text('action')) {
      case 'refuse-reads':
        // Refuses unless `on` is sent as false.
        refuseReads = body.bool('on', true) ? body.text('error') : false;
        return { ok: true };
      case 'stall-next-get': {
        const ms = body.int('ms');
        if (ms === null || ms < 1 || ms > MAX_STALL_MS) throw new Error(`ms must be 1 to ${MAX_STALL_MS}`);
        // Replaces a stall not yet taken; two requests do not add up.
        stallNextGetMs = ms;
        return { ok: true };
      }
      case 'reset':
        refuseReads = false;
        stallNextGetMs = 0;
        // Reads already waiting are not released by a reset; they run out their own time.
        seed();
        return { ok: true };
      default:
        throw new Error('action must be "refuse-reads", "stall-next-get" or "reset"');
    }
  });

  return {
    close: () => {
      // Walks a copy, as each release deletes itself from the set. Without this a stalled read
      // could hold its request and timer for up to a minute after close.
      for (const release of [...stalls]) release();
      profiles.clear();
      photos.clear();
    },
  };
}
