/*
 * Runs one table of presence values through the three online rules side by side, so a change to
 * one rule shows against the other two.
 */
import { describe, expect, it } from 'vitest';
import { isOnlineInChatList, isOnlineLenient, isOnlineStrict } from './presence_model';

describe('the presence rules', () => {
  // Each screen's rule over the same records: [strict (avatar, status text), lenient (member card), chat list].
  it.each<[string, unknown, [boolean, boolean, boolean]]>([
    ['isOnline true', { isOnline: true }, [true, true, true]],
    ['isOnline "TRUE" as text', { isOnline: 'TRUE' }, [false, true, true]],
    ['isOnline 1', { isOnline: 1 }, [false, true, false]],
    ['the record true itself', true, [false, true, true]],
    ['the record "true" itself', 'true', [false, true, false]],
    ['isOnline false', { isOnline: false }, [false, false, false]],
    ['isOnline "false"', { isOnline: 'false' }, [false, false, false]],
    ['no record', null, [false, false, false]],
    ['a record that is a list', [{ isOnline: true }], [false, false, false]],
  ])('%s', (_case, record, online) => {
    // The results stand in the order of the expected triple; the number 1 gives false, true,
    // false, as only the lenient rule compares with 1.
    expect([isOnlineStrict(record), isOnlineLenient(record), isOnlineInChatList(record)]).toEqual(online);
  });
});
