/*
 * Checks how JSON from outside is decoded and then read with fallbacks. A shared payload goes
 * through `fields`, where key order, nulls and wrong kinds decide between a value and the
 * fallback. Texts then go through the decoders, and the numbers they keep are read by `textOf`,
 * `intOf` and `doubleOf` or written back by `encodeJsonExact`.
 */
import { describe, expect, it } from 'vitest';
import { boolOf, copyJson, decodeJsonMapExact, decodeJsonMapWithNumberText, doubleOf, encodeJsonExact, fields, intOf, isJsonMap, snakeThenCamel, textOf, tryDecodeJsonMap } from './json_fields';

/**
 * `room_id` and `roomId` differ so that a result shows which key was read. `big` is a whole
 * number, but above 2^53 - 1, so `intOf` refuses it for its size.
 */
const payload = {
  room_id: 'r-snake',
  roomId: 'r-camel',
  blank: '   ',
  count: 3,
  countText: ' 42 ',
  ratio: 0.5,
  big: 2 ** 60,
  flag: true,
  flagText: 'FALSE',
  nothing: null,
  nested: { name: 'Grace' },
  list: [{ a: 1 }, 'x', null, { a: 2 }],
  zero: 0,
};

describe('JsonFields', () => {
  // `first` stops at the first key present: `roomId` then `count` as an int gives -1, though
  // `count` holds 3. `firstOfKind` goes on: `blank` trims to nothing, `count` is no string, ' 42 '
  // gives '42'. The list 20000 deep makes JSON.stringify throw, which `textOf` turns into null.
  it.each<[string, () => unknown, unknown]>([
    ['the first present key wins', () => fields(payload).text(['roomId', 'room_id'], ''), 'r-camel'],
    ['snake_case before camelCase', () => fields(payload).text(snakeThenCamel('roomId'), ''), 'r-snake'],
    ['a null value counts as missing', () => fields(payload).text(['nothing', 'roomId'], ''), 'r-camel'],
    ['a number as text', () => fields(payload).text('count', ''), '3'],
    ['a boolean as text', () => fields(payload).text('flag', ''), 'true'],
    ['an object as its JSON text', () => fields(payload).text(['nested', 'roomId'], ''), '{"name":"Grace"}'],
    ['a value of the wrong kind gives the fallback, not the next key', () => fields(payload).int(['roomId', 'count'], -1), -1],
    ['the fallback when nothing is there', () => fields(payload).text('missing', 'Chaplain'), 'Chaplain'],
    ['trimmed takes the first non-blank string', () => fields(payload).trimmed(['blank', 'count', 'countText']), '42'],
    ['a string, skipping what is not one', () => fields(payload).string(['nested', 'count', 'roomId'], ''), 'r-camel'],
    ['an object nested too deeply to write out has no text', () => fields({ deep: JSON.parse('['.repeat(20000) + ']'.repeat(20000)) }).text('deep', 'none'), 'none'],
    ['a fraction in text is not an int', () => fields({ n: '4.0' }).int('n', -1), -1],
    ['an int from a numeric text', () => fields(payload).int('countText', -1), 42],
    ['a fraction is not an int', () => fields(payload).int('ratio', -1), -1],
    ['an unsafe integer is not an int', () => fields(payload).int('big', -1), -1],
    ['zero is an int, not missing', () => fields(payload).int('zero', -1), 0],
    ['a double', () => fields(payload).double('ratio', 0), 0.5],
    ['a bool from its text in any case', () => fields(payload).bool('flagText', true), false],
    ['a number is not a bool', () => fields(payload).bool('count', true), true],
    ['a nested object', () => fields(payload).object('nested').text('name', ''), 'Grace'],
    ['a missing object reads empty', () => fields(payload).object('list').text('name', 'none'), 'none'],
    ['the objects of a list, others skipped', () => fields(payload).maps('list').map((f) => f.int('a', 0)), [1, 2]],
    ['a list that is not one reads empty', () => fields(payload).list('nested'), []],
  ])('%s', (_case, read, expected) => {
    expect(read()).toStrictEqual(expected);
  });

  it.each([null, undefined, 'text', 7, [1, 2]])('reads %j as an empty object', (value) => {
    const f = fields(value);
    expect(f.text('a', 'fallback')).toBe('fallback');
    // A text and a list have a `length` of their own, so this holds only because the constructor
    // puts an empty map in their place.
    expect(f.has('length')).toBe(false);
  });

  it('never reads inherited properties', () => {
    // JSON.parse makes `__proto__` an own key, where an object literal would set the prototype.
    // None of the three names below is an own key, so `raw` skips them.
    const f = fields(JSON.parse('{"__proto__": {"polluted": "yes"}}'));
    expect(f.text(['polluted', 'toString', 'constructor'], 'safe')).toBe('safe');
  });
});

describe('tryDecodeJsonMap', () => {
  // The list parses but fails the map check, and '{' fails in JSON.parse; both errors are caught.
  // A null text returns before any parsing.
  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[1]', null],
    ['not JSON', '{', null],
    ['nothing', null, null],
  ])('decodes %s', (_case, text, expected) => {
    expect(tryDecodeJsonMap(text)).toStrictEqual(expected);
  });
});

describe('the exact mode', () => {
  // Each number as sent, then what the readers make of it; the meetings' mode beside it for contrast.
  it.each<[string, string, unknown, number | null, number | null, string]>([
    ['a whole number', '1', '1', 1, 1, '1'],
    ['a real one', '1.0', '1.0', null, 1, '1.0'],
    ['the text "1.0"', '"1.0"', '1.0', null, 1, '1.0'],
    ['a real 42.0', '42.0', '42.0', null, 42, '42.0'],
    ['a fee of 25.00', '25.00', '25.0', null, 25, '25.00'],
    ['an exponent', '1.5e3', '1500.0', null, 1500, '1.5e3'],
    ['an integer past 2^53', '12345678901234567890', '12345678901234567890', null, 12345678901234567000, '12345678901234567890'],
    ['a negative whole number', '-3', '-3', -3, -3, '-3'],
  ])('%s: %s', (_case, sent, text, int, double, meetingsText) => {
    // 25.00 is no plain integer text, so it stays an exact number: `exactText` shortens it to
    // "25", then adds ".0" to mark a real. The integer past 2^53 keeps its digits as text, but
    // `doubleOf` rounds it and `intOf` gives null.
    const value = decodeJsonMapExact(`{"v":${sent}}`).v;
    expect([textOf(value), intOf(value), doubleOf(value), boolOf(value)]).toStrictEqual([text, int, double, null]);
    // Written back as it came.
    expect(encodeJsonExact({ v: value })).toBe(`{"v":${sent}}`);
    // The meetings' mode cannot tell the number 1.0 from the text.
    expect(textOf(decodeJsonMapWithNumberText(`{"v":${sent}}`).v)).toBe(meetingsText);
  });

  it('tells the number 1.0 from the text, and an exact number is never an object', () => {
    const map = decodeJsonMapExact('{"n":1.0,"t":"1.0","o":{"x":2.50}}');
    expect(typeof map.t).toBe('string');
    expect(typeof map.n).not.toBe('string');
    expect([isJsonMap(map.n), isJsonMap(map.o)]).toEqual([false, true]);
    expect(fields(map).object('o').text('x', '')).toBe('2.5');
    // An exact number is an object to `typeof`; `isJsonMap` has to exclude it, or its inner fields
    // would read as data.
    expect(fields(map).object('n').has('value')).toBe(false);
  });

  it('refuses what is not an object and keeps the last of a repeated key', () => {
    expect(() => decodeJsonMapExact('[1.0]')).toThrow();
    expect(() => decodeJsonMapExact('<html>')).toThrow();
    // '2.0' also shows that the source text was kept: a plain number 2 would print as '2'.
    expect(decodeJsonMapExact('{"a":1,"a":2.0}').a?.toString()).toBe('2.0');
  });

  it.each([
    ['the exact mode', decodeJsonMapExact],
    ["the meetings' mode", decodeJsonMapWithNumberText],
  ])('%s reads long texts, nested or not, as JSON.parse does', (_mode, decode) => {
    // String.raw leaves the escapes for the decoder to resolve. Texts over 12 characters are
    // rebuilt by `flatText`, which must also bring the lone surrogate through unchanged.
    const body = String.raw`{"plain":"A course on pastoral care for hospital visits","escaped":"Line one\nline \"two\" \\ and a tab\t done","unicode":"Caf\u00e9 \ud83d\ude00 and a lone \udc00 half","list":["short","a longer text inside a list"],"nested":{"deep":"twelve chars and then some"},"n":2.50}`;
    const read = decode(body);
    // `n` is blanked on both sides because 2.50 becomes an exact number, the text "2.50" or the
    // number 2.5, depending on the decoder.
    expect({ ...read, n: null }).toStrictEqual({ ...(JSON.parse(body) as object), n: null });
  });

  it('a copy shares nothing that can change with the source', () => {
    const source = decodeJsonMapExact('{"list":[{"a":1.0}],"m":{"b":2}}');
    const copy = copyJson(source) as typeof source;
    (source.m as Record<string, unknown>).b = 3;
    // Changes a map inside a list, so the copy must go through lists as well as maps.
    ((source.list as unknown[])[0] as Record<string, unknown>).a = 0;
    expect(encodeJsonExact(copy)).toBe('{"list":[{"a":1.0}],"m":{"b":2}}');
  });
});
