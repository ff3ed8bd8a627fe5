/*
 * Checks how verse numbers become reference text, how a new note is built and read back through
 * the same reader, and what form client-made ids take. The calls are pure apart from the clock and
 * random source behind the ids.
 */
import { describe, expect, it } from 'vitest';
import { clientNoteId, newReaderNote, passageReference, readReaderNote, verseReference } from './reader_note_model';

describe('references', () => {
  it.each([
    [[], ''],
    [[16], ':16'],
    [[1, 2, 3, 5, 7, 8], ':1–3, 5, 7–8'],
    [[3, 4, 6], ':3–4, 6'],
    [[9, 10], ':9–10'],
  ])('verses %j give %j', (verses, text) => {
    // A gap closes a run: in 3, 4, 6 the 6 is not 4 + 1, so 3–4 is written and 6 stands alone.
    expect(verseReference(verses)).toBe(text);
  });

  it('names the passage with the book and chapter', () => {
    expect(passageReference('John', 3, [1, 2, 3, 5, 7, 8])).toBe('John 3:1–3, 5, 7–8');
    expect(passageReference('John', 3, [])).toBe('John 3');
  });
});

describe('note records', () => {
  it('builds a new private note on the verses, in the chapter\'s order, numbers ascending', () => {
    const note = newReaderNote({ version: 'SMP', bookCode: 'RUT', bookName: 'Ruth', chapter: 2, verses: [{ number: 4, text: 'b' }, { number: 3, text: 'a' }] });
    // Verses given as 4, 3 are sorted for `verses` and the reference, while the quote keeps the
    // given order.
    expect(note.map).toEqual({ version: 'SMP', book_code: 'RUT', book_name: 'Ruth', chapter: 2, verses: [3, 4], reference: 'Ruth 2:3–4', quote: '4. b\n\n3. a', title: '', body: '', visibility: 'private', kind: 'note' });
    expect(note.id).toBeNull();
  });

  it.each([
    ['no flags', {}, { canDelete: false, canChangeVisibility: true, visibility: 'private', ownerEmail: null, editedBy: null }],
    ['flags as texts', { can_delete: 'true', can_change_visibility: 'false' }, { canDelete: false, canChangeVisibility: true }],
    ['the booleans', { can_delete: true, can_change_visibility: false }, { canDelete: true, canChangeVisibility: false }],
    ['an empty editor and a numeric id', { edited_by: '', id: 12, owner_email: 'a@x.org' }, { editedBy: null, id: '12', ownerEmail: 'a@x.org' }],
  ])('reads %s', (_name, value, expected) => {
    // Only the keys a row names are compared.
    expect(readReaderNote(value)).toMatchObject(expected);
  });

  it('makes ids of microseconds and a 32-bit random part', () => {
    // Milliseconds times 1000 make the first part; the largest 32-bit value, 4294967295, has ten
    // digits.
    expect(clientNoteId(1_700_000_000_123)).toMatch(/^1700000000123000-\d{1,10}$/);
    const random = Number(clientNoteId().split('-')[1]);
    expect(random).toBeLessThan(2 ** 32);
  });
});
