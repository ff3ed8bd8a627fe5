import { fields, isJsonMap } from '../shared/json_fields';

/**
 * The two ways a call tells who is in its room, each decoded once where it arrives: a member's
 * call-room document (what they publish of themselves and their media) and an entry of the
 * server's member list (also the list of members reconnecting). Addresses, photos and producer
 * ids take a number as its digits, a name takes only a text; a missing or malformed field gives
 * the default said at the field.
 */

/** A member's call-room document. */
export interface CallRoomMember {
  /** `email`, trimmed and lower-cased; "" when there is none. */
  readonly email: string;
  /** `email` as the document writes it, for the row that lists documents as they are. */
  readonly emailAsWritten: string;
  /** Trimmed; none when missing, blank or no text. */
  readonly name: string | null;
  /** Trimmed; "" when there is none. */
  readonly photo: string;
  /** Only true (or the text "true") turns the camera on. */
  readonly videoEnabled: boolean;
  /** Only true (or the text "true") mutes. */
  readonly muted: boolean;
  /** The producer ids of their microphone and camera, trimmed; none when blank. */
  readonly audioProducer: string | null;
  readonly videoProducer: string | null;
  /** The document says its member left (`state` "left"). */
  readonly left: boolean;
}

/** An entry of the server's member list, or of its list of members reconnecting. */
export interface ListedCallMember {
  /** `email`, trimmed and lower-cased; "" when there is none. */
  readonly email: string;
  /** Trimmed; none when missing, blank or no text. */
  readonly name: string | null;
  /** `photoUrl`; "" when there is none. */
  readonly photoUrl: string;
  /** Only a true or false boolean says it (the text "true" is none): without it the document decides. */
  readonly muted: boolean | null;
}

/** Trimmed; none when blank. */
const trimmedOrNone = (value: string | null): string | null => value?.trim() || null;

/** A call-room document's data; none for data that is no map. */
export function readCallRoomMember(data: unknown): CallRoomMember | null {
  if (!isJsonMap(data)) return null;
  const f = fields(data);
  const emailAsWritten = f.text('email', '');
  return {
    email: emailAsWritten.trim().toLowerCase(),
    emailAsWritten,
    name: f.trimmed('name'),
    photo: f.text('photo', '').trim(),
    videoEnabled: f.bool('videoEnabled') === true,
    muted: f.bool('muted') === true,
    audioProducer: trimmedOrNone(f.text('idaudio')),
    videoProducer: trimmedOrNone(f.text('idvideo')),
    left: f.text('state') === 'left',
  };
}

/** The producers a document names, microphone first. */
export const producerIdsOf = (member: CallRoomMember): string[] => [member.audioProducer, member.videoProducer].filter((id) => id !== null);

/** A member list's entry; none for an entry that is no map. */
export function readListedCallMember(entry: unknown): ListedCallMember | null {
  if (!isJsonMap(entry)) return null;
  const f = fields(entry);
  const muted = f.raw('muted');
  return {
    email: f.text('email', '').trim().toLowerCase(),
    name: f.trimmed('name'),
    photoUrl: f.text('photoUrl', ''),
    muted: typeof muted === 'boolean' ? muted : null,
  };
}

/** A member the server reports reconnecting by a connection-state event, which names no photo or microphone. */
export const reconnectingMember = (email: string, name: string | null): ListedCallMember => ({ email, name: trimmedOrNone(name), photoUrl: '', muted: null });
