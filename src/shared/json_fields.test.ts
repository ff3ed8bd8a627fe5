import { describe, expect, it } from 'vitest';
import { fields, snakeThenCamel, tryDecodeJsonMap } from './json_fields';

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
    expect(f.has('length')).toBe(false);
  });

  it('never reads inherited properties', () => {
    const f = fields(JSON.parse('{"__proto__": {"polluted": "yes"}}'));
    expect(f.text(['polluted', 'toString', 'constructor'], 'safe')).toBe('safe');
  });
});

describe('tryDecodeJsonMap', () => {
  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[1]', null],
    ['not JSON', '{', null],
    ['nothing', null, null],
  ])('decodes %s', (_case, text, expected) => {
    expect(tryDecodeJsonMap(text)).toStrictEqual(expected);
  });
});
