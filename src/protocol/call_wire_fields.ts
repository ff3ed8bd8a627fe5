import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { roomIdIn } from './call_documents';
import { codec } from './wire';

/** What the call and media events share: the room's keys, and the small codecs of room requests. */

export const ROOM = ['room_id', 'roomId'];
export const MEETING_CODE = ['meeting_code', 'meetingCode'];

export const textIn = (data: unknown, keys: string | readonly string[]): string | null => fields(data).text(keys)?.trim() || null;
/** The room under both keys, as the server sends it. */
export const both = (roomId: string | null) => ({ room_id: roomId, roomId });
/** `key: value` when there is a value to send. */
export const optional = (key: string, value: unknown): JsonMap => (value === null || value === undefined || value === '' ? {} : { [key]: value });

/** A request about one room: the room it names ("" for none, which no room has). */
export interface RoomRequest {
  roomId: string;
}

/** A room event: the room it names, or none (the server may leave it out). */
export interface RoomEvent {
  roomId: string | null;
}

const readRoomRequest = (payload: unknown): RoomRequest | null => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM) ?? '' } : null);
const roomOnlyPayload = (roomId: string) => ({ room_id: roomId });
export const roomRequest = codec<RoomRequest>(readRoomRequest, (p) => roomOnlyPayload(p.roomId));

/** An acknowledgement that says only that it came (any map); the server's carries `key: true`. */
export const done = (key: string) => codec<Record<string, never>>((value) => (isJsonMap(value) ? {} : null), () => ({ [key]: true }));
