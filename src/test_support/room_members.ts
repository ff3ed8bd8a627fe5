import { type CallRoomMember, type ListedCallMember, readCallRoomMember, readListedCallMember } from '../models/call_room_member';

function decodedMap<T>(entries: Record<string, unknown>, read: (data: unknown) => T | null): Map<string, T> {
  const decoded = new Map<string, T>();
  for (const [key, data] of Object.entries(entries)) {
    const value = read(data);
    if (value !== null) decoded.set(key, value);
  }
  return decoded;
}

/** Call-room documents by id, decoded as the membership decodes them; data that is no map drops out. */
export const roomDocuments = (docs: Record<string, unknown> = {}): Map<string, CallRoomMember> => decodedMap(docs, readCallRoomMember);

/** Entries of the server's member list by address, decoded as the membership decodes them. */
export const listedMembers = (entries: Record<string, unknown> = {}): Map<string, ListedCallMember> => decodedMap(entries, readListedCallMember);
