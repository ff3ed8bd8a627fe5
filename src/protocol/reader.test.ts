/*
 * Exercises the reply codec of the book endpoint without a server. A written file must survive the
 * trip through JSON, faults inside a chapter or verse must be repaired or dropped locally, and a
 * wrong outer shape must make the whole read null.
 */
import { describe, expect, it } from 'vitest';
import { type BookFileEntry, ReaderEndpoints } from './reader';

const book = ReaderEndpoints.book.reply;

describe('a book file on the wire', () => {
  it('reads back as the stand-in wrote it', () => {
    const file: BookFileEntry = { book: 'JHN', chapters: [{ chapter: 3, verses: [{ number: 16, text: 'For God so loved' }, { number: 17, text: null }] }] };
    // Going through JSON text leaves only what a real reply can carry, so a value JSON would drop
    // or change shows up here.
    expect(book.read(JSON.parse(JSON.stringify(book.write(file))))).toEqual(file);
  });

  // The fallback number is index + 1: 'two' at index 1 becomes chapter 2, and the bare 'x' at
  // index 2 becomes chapter 3.
  it.each<[string, unknown, BookFileEntry['chapters']]>([
    ['a chapter without a number takes its place in the book', { book: 'JHN', chapters: [{ chapter: 1 }, { chapter: 'two' }, 'x'] }, [1, 2, 3].map((chapter) => ({ chapter, verses: [] }))],
    ['a fraction is cut to its whole part', { book: 'JHN', chapters: [{ chapter: 2.7, verses: [{ number: 4.2, text: 'a' }] }] }, [{ chapter: 2, verses: [{ number: 4, text: 'a' }] }]],
    ['verses that are no list give none', { book: 'JHN', chapters: [{ chapter: 1, verses: { number: 1 } }] }, [{ chapter: 1, verses: [] }]],
    [
      'a verse without a number is passed over, a text that is no string is its text form',
      { book: 'JHN', chapters: [{ chapter: 1, verses: [{ text: 'lost' }, { number: '2', text: 'lost' }, { number: 3, text: 7 }, 'x'] }] },
      [{ chapter: 1, verses: [{ number: 3, text: '7' }] }],
    ],
  ])('%s', (_name, value, chapters) => {
    expect(book.read(value)).toEqual({ book: 'JHN', chapters });
  });

  it.each([
    ['a list', []],
    ['a book code that is no text', { book: 7, chapters: [] }],
    ['chapters that are no list', { book: 'JHN', chapters: {} }],
  ])('reads %s as nothing', (_name, value) => expect(book.read(value)).toBeNull());
});
