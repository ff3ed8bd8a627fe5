/*
 * Pins the JSON formats of the whiteboard's page replies, patches and commands by writing values,
 * reading them back and feeding the readers malformed input. Points are flat arrays of alternating
 * x and y in memory, but cross the wire in two forms: packed into a string in page replies, and as
 * plain [x, y] pairs in patches and commands. Reading is lenient for a stored item, whose bad
 * parts are skipped or defaulted, and strict for the envelope around it and for commands, which
 * read as null when a part is wrong. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../shared/json_fields';
import { packedItemBytes, pointPairs, readItem, type WhiteboardCommand, WhiteboardEvents, type WhiteboardItem } from './whiteboard';

const { page: PAGE, patch: PATCH, command: COMMAND, sync: SYNC } = WhiteboardEvents;

/**
 * The defaults hold two points, (0.1, 0.2) and (0.3, 0.4). `extra` is spread last, so a case names
 * only the fields it depends on.
 */
const item = (extra: Partial<WhiteboardItem> = {}): WhiteboardItem => ({
  id: 's1',
  pageId: 'p1',
  epoch: 1,
  kind: 'stroke',
  points: Float64Array.of(0.1, 0.2, 0.3, 0.4),
  width: 3,
  color: '#1565C0',
  text: '',
  ownerName: 'Grace Miller',
  ownerEmail: 'grace@example.org',
  ended: true,
  lastAt: 1_750_000_000_000,
  seq: 2,
  ...extra,
});

/** A page reply as it crosses the socket: written, as JSON text, and read back. */
const overTheWire = (items: WhiteboardItem[]) => {
  // Going through real JSON text keeps typed arrays or undefined values from slipping through
  // unserialised, and lets a case look at the raw format too.
  const text = JSON.stringify(PAGE.answer.write({ revision: 9, page: { id: 'p1', epoch: 1, revision: 7, items } }));
  return { text, read: PAGE.answer.read(JSON.parse(text)) };
};

describe('whiteboard pages on the wire', () => {
  it('packs points to 1/65535 of the canvas, so that what is kept comes back exactly', () => {
    const { text, read } = overTheWire([item({ points: Float64Array.of(0, 1, 1 / 3, 0.123456789) }), item({ id: 't1', kind: 'text', text: 'Amen', points: Float64Array.of(0.5, 0.5) })]);
    // Nested pairs would put "[[" in the text, so its absence shows that the points went out
    // packed.
    expect(text).not.toContain('[[');
    const [stroke, note] = read!.page!.items;
    const back = [...stroke.points];
    // Rounding to the nearest step is off by at most half a step. For example 0.123456789 * 65535
    // is about 8090.74, so it is kept as 8091, while 0, 1 and 1/3 (step 21845) fall on whole
    // steps.
    back.forEach((v, i) => expect(Math.abs(v - [0, 1, 1 / 3, 0.123456789][i])).toBeLessThanOrEqual(0.5 / 65535));
    // Once quantized, a second trip changes nothing.
    expect([...overTheWire([stroke]).read!.page!.items[0].points]).toEqual(back);
    expect(note).toMatchObject({ kind: 'text', text: 'Amen', ownerName: 'Grace Miller', ended: true, seq: 2 });
    // The items are emptied here because they were compared above; this checks the revisions, id
    // and epoch around them.
    expect({ ...read!, page: { ...read!.page!, items: [] } }).toEqual({ revision: 9, page: { id: 'p1', epoch: 1, revision: 7, items: [] } });
  });

  it('counts what an item takes in a page reply, byte for byte, names in any script included', () => {
    // 4096 numbers make 2048 points, a long stroke whose size would show any error that grows with
    // the count.
    const long = new Float64Array(2048 * 2).map((_, i) => (i % 7) / 7);
    for (const sample of [item(), item({ points: long, ownerName: 'Zoë Ἀλέξανδρος 山田', ended: false }), item({ kind: 'text', text: '✝ Psalm 23', points: Float64Array.of(0.5, 0.5) })]) {
      // The size is computed from the fields and the number of points alone, so the coordinates'
      // values must not affect it.
      const { points, ...meta } = sample;
      const written = JSON.stringify(PAGE.answer.write({ revision: 1, page: { id: 'p', epoch: 1, revision: 1, items: [sample] } }));
      // The same reply without the item gives the envelope's size, so the difference is the item
      // alone. Lengths are taken in UTF-8 bytes, since a character such as "山" is one unit of a
      // string but three bytes.
      const empty = JSON.stringify(PAGE.answer.write({ revision: 1, page: { id: 'p', epoch: 1, revision: 1, items: [] } }));
      // The item and the comma before a next one.
      expect(packedItemBytes(meta, points.length / 2)).toBe(new TextEncoder().encode(written).length - new TextEncoder().encode(empty).length + 1);
    }
  });

  // Each row gives the raw item, the fields it must read as and the point pairs that survive. In
  // the first row two of five entries remain, in their order. In the odd packed row, eight Base64
  // characters carry six bytes, three coordinates of two bytes, so the third has no partner.
  it.each<[string, unknown, Partial<WhiteboardItem>, number[][]]>([
    ['points that are not pairs of numbers are skipped', { id: 'a', points: [[0.1, 0.2], 'x', [0.5, Number.NaN], [0.3], [0.5, 0.6]] }, {}, [[0.1, 0.2], [0.5, 0.6]]],
    ['packed points that are not Base64 are none', { id: 'a', points: '%%%' }, {}, []],
    ['a packed odd coordinate is dropped', { id: 'a', points: 'AAAAAP//' }, {}, [[0, 0]]],
    ['no points at all', { id: 'a' }, {}, []],
    ['a width that is not a number is 3; a kind not "text" is a stroke', { id: 'a', width: 'wide', kind: 'arrow' }, { width: 3, kind: 'stroke' }, []],
    ['a colour as its text, an id that is not text as none', { id: 7, color: 255 }, { id: null, color: '255' }, []],
  ])('reads an item leniently: %s', (_, raw, fields, pairs) => {
    const read = readItem(raw)!;
    // Only the listed fields are compared; an empty object here asks just that the item was read
    // at all.
    expect(read).toMatchObject(fields);
    expect(pointPairs(read.points)).toEqual(pairs);
  });

  // Unlike a faulty item, a fault in the envelope refuses the whole reply. A null page is fine in
  // itself, as the next case shows, but not without a revision.
  it.each<[string, unknown]>([
    ['no revision', { page: null }],
    ['a page that is no object', { revision: 1, page: 'p1' }],
    ['a page without an id', { revision: 1, page: { strokes: [] } }],
  ])('does not take a page reply with %s', (_, reply) => {
    expect(PAGE.answer.read(reply)).toBeNull();
  });

  it("reads a board's head without items, and a page gone from the board as none", () => {
    // The entry without an id and the bare string are dropped without failing the board. A missing
    // page revision becomes 0 and a missing `locked` becomes false.
    const head = SYNC.answer.read({ board: { revision: 4, currentPageId: 'p2', hostEmail: 'g@x', pages: [{ id: 'p1', epoch: 1, revision: 3 }, { epoch: 2 }, 'p3', { id: 'p2', epoch: 1 }] } });
    expect(head).toEqual({ board: { revision: 4, currentPageId: 'p2', locked: false, hostEmail: 'g@x', pages: [{ id: 'p1', epoch: 1, revision: 3 }, { id: 'p2', epoch: 1, revision: 0 }] } });
    expect(PAGE.answer.read({ revision: 5, page: null })).toEqual({ revision: 5, page: null });
  });
});

describe('whiteboard patches on the wire', () => {
  it.each<[string, unknown]>([
    ['no object', [1, 2]],
    ['no room', { revision: 1, action: 'lock', locked: true }],
    ['a revision that is no integer', { room_id: 'r', revision: 'six', action: 'lock' }],
    ['a revision that is not a number', { room_id: 'r', revision: Number.NaN, action: 'lock' }],
  ])('drops a patch with %s', (_, raw) => {
    expect(PATCH.read(raw)).toBeNull();
  });

  it('reads an action it does not know as one that only moves the revision, and reads back what it writes', () => {
    // The revision survives although the action is unknown, so a reader can still keep count of
    // the board's changes.
    expect(PATCH.read({ room_id: 'r', revision: 3, action: 'confetti', pageId: 'p1' })).toEqual({ roomId: 'r', revision: 3, pageId: 'p1', action: 'other' });
    // `as const` keeps the action a literal type, which selects this one shape among the patches.
    const append = { roomId: 'r', revision: 4, action: 'stroke-append', pageId: 'p1', id: 's1', points: Float64Array.of(0.25, 0.5), seq: 2, ended: true, lastAt: 99 } as const;
    expect(PATCH.write(append)).toEqual({ room_id: 'r', revision: 4, action: 'stroke-append', pageId: 'p1', id: 's1', points: [[0.25, 0.5]], seq: 2, ended: true, lastAt: 99 });
    expect(PATCH.read(PATCH.write(append))).toEqual(append);
  });
});

describe('whiteboard commands on the wire', () => {
  // The listed keys include some the command itself lacks, such as "append" for a stroke, or "seq"
  // and "ended" for a text. The writer adds these, and reading must give back the command without
  // them.
  it.each<[WhiteboardCommand, string[]]>([
    [{ action: 'stroke', id: 's1', pageId: 'p1', epoch: 1, seq: 1, offset: 0, points: Float64Array.of(0.1, 0.2), color: '#1565C0', width: 3, ended: false }, ['action', 'id', 'pageId', 'epoch', 'seq', 'append', 'offset', 'points', 'color', 'width', 'ended']],
    [{ action: 'text', pageId: 'p1', id: 't1', epoch: 1, points: Float64Array.of(0.1, 0.2), color: '#1565C0', width: 3, text: 'Amen' }, ['action', 'pageId', 'id', 'seq', 'epoch', 'points', 'color', 'width', 'text', 'ended']],
    [{ action: 'erase', pageId: 'p1', id: 's1' }, ['action', 'pageId', 'id']],
    [{ action: 'lock', pageId: 'p1', locked: true }, ['action', 'pageId', 'locked']],
    [{ action: 'undo', pageId: null }, ['action', 'pageId']],
  ])('writes "%s" with the room first, then its keys in order, and reads it back', (command, keys) => {
    const written = COMMAND.request.write({ roomId: 'r', command }) as JsonMap;
    // Object.keys follows insertion order for these names, so comparing arrays pins the order as
    // well as the set of keys.
    expect(Object.keys(written)).toEqual(['room_id', ...keys]);
    expect(COMMAND.request.read(JSON.parse(JSON.stringify(written)))).toEqual({ roomId: 'r', command });
  });

  // Here a single bad point refuses the whole piece, where a stored item would merely skip it, and
  // the packed form that page replies use is not accepted.
  it.each<[string, JsonMap]>([
    ['a point of three numbers', { points: [[0.1, 0.2, 0.3]] }],
    ['a point that is text', { points: ['0.1,0.2'] }],
    ['packed points', { points: 'AAAAAA==' }],
    ['a width that is text', { width: '3' }],
    ['no offset', { offset: undefined }],
  ])('takes no stroke piece with %s', (_, change) => {
    // `change` comes last so that it replaces the field of the same name; an undefined `offset`
    // thereby stands for a missing one.
    const piece = { room_id: 'r', action: 'stroke', id: 's1', pageId: 'p1', epoch: 1, seq: 1, offset: 0, points: [[0.1, 0.2]], color: '#1565C0', width: 3, ended: false, ...change };
    expect(COMMAND.request.read(piece)).toBeNull();
  });
});
