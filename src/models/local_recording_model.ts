import { fields, isJsonMap, textOf } from '../shared/json_fields';

export type RecordingMedia = 'audio' | 'video';

/** A recording on this device: its record file's content, keys in this order. */
export interface LocalRecord {
  id: string;
  room: string;
  owner: string;
  title: string | null;
  path: string;
  media: RecordingMedia;
  status: 'capturing' | 'pending';
  durationMs?: number | null;
}

/**
 * A record file read back: null unless its id, owner and path are there as text (the file may be
 * left from a killed app or another version). Fields it lacks take the values of a pending audio
 * record, which is what the upload queue makes of them.
 */
export function readLocalRecord(value: unknown): LocalRecord | null {
  if (!isJsonMap(value)) return null;
  const id = textOf(value.id);
  const owner = textOf(value.owner);
  const path = textOf(value.path);
  if (id === null || owner === null || path === null) return null;
  const f = fields(value);
  const record: LocalRecord = {
    id,
    room: f.string('room', ''),
    owner,
    title: f.string('title') ?? null,
    path,
    media: f.string('media') === 'video' ? 'video' : 'audio',
    status: f.string('status') === 'capturing' ? 'capturing' : 'pending',
  };
  if (Object.hasOwn(value, 'durationMs')) record.durationMs = f.double('durationMs') ?? null;
  return record;
}
