/*
 * Feeds parsed JSON values to readLocalRecord and checks the record that comes out. A missing
 * owner or path rejects the whole value, while a bad title, media, status or duration only falls
 * back.
 */
import { describe, expect, it } from 'vitest';
import { readLocalRecord } from './local_recording_model';

const FULL = { id: 'rec1', room: 'room-1', owner: 'grace@orvane.test', title: 'Prayer call', path: '/docs/call_recordings/rec1.mp4', media: 'video', status: 'pending', durationMs: 61_000 };

describe('a record file read back', () => {
  it.each<[string, unknown, unknown]>([
    ['whole, as written', FULL, FULL],
    ['without a duration, as a salvaged stop leaves it', { ...FULL, durationMs: undefined }, { ...FULL, durationMs: undefined }],
    ['with a duration that is no number: none', { ...FULL, durationMs: 'long' }, { ...FULL, durationMs: null }],
    ['left by a killed app mid-capture', { ...FULL, status: 'capturing', durationMs: undefined }, expect.objectContaining({ status: 'capturing' })],
    ['with a numeric id: its text', { ...FULL, id: 17 }, expect.objectContaining({ id: '17' })],
    ['with unknown media and status: a pending audio record', { ...FULL, media: 'gif', status: 9 }, expect.objectContaining({ media: 'audio', status: 'pending' })],
    ['with a title that is no text: untitled', { ...FULL, title: ['x'] }, expect.objectContaining({ title: null })],
    ['without an owner', { ...FULL, owner: undefined }, null],
    ['without a path', { id: 'rec1', owner: 'grace@orvane.test' }, null],
    ['that is no map', ['rec1'], null],
  ])('%s', (_case, file, expected) => {
    // The JSON round trip drops keys set to undefined, so the reader meets them as truly absent,
    // as in a file.
    const parsed = file === null || typeof file !== 'object' ? file : JSON.parse(JSON.stringify(file));
    // toEqual takes an undefined property as absent but null as a value, so a missing duration and
    // an unreadable one stay distinct.
    expect(readLocalRecord(parsed)).toEqual(expected);
  });
});
