/*
 * Runs the notification store against an in-memory preference, with the clock frozen at a fixed
 * instant and log lines gathered in an array. Every test starts with a new preference object and
 * an empty log. Saved items go in through the service and are checked either through its own
 * reader or as the raw JSON under the key, which shows what was really written. Since ids and
 * timestamps come from the clock, the expected values can be exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { MemoryPreferences } from '../platform/preferences';
import { setLogSink } from '../utils/logger';
import { AppNotificationItem, NotificationStorageService } from './notification_storage_service';

const KEY = 'local_fcm_notifications';
let prefs: MemoryPreferences;
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  prefs = new MemoryPreferences();
  installPlatform({ preferences: prefs });
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * Reads the raw stored text past the service, so items its reader would skip still count here; an
 * absent key reads as an empty list.
 */
const storedList = async (): Promise<unknown[]> => JSON.parse((await prefs.getString(KEY)) ?? '[]') as unknown[];

describe('NotificationStorageService', () => {
  it('keeps the 50 newest, newest first, in the item form', async () => {
    for (let n = 1; n <= 51; n++) {
      // The id and timestamp are both taken from the clock, so moving it by n milliseconds gives
      // save 51 the id 1700000000051.
      vi.setSystemTime(1_700_000_000_000 + n);
      await NotificationStorageService.saveNotification(`t${n}`, `b${n}`, { n });
    }
    const list = await storedList();
    expect(list).toHaveLength(50);
    expect(list[0]).toEqual({ id: '1700000000051', title: 't51', body: 'b51', data: { n: 51 }, timestamp: 1_700_000_000_051, isRead: false });
    // Of 51 saves, the front insert puts t51 first and the cut at 50 drops t1, which leaves t2
    // last.
    expect(list.at(-1)).toMatchObject({ title: 't2' });
  });

  it('lands every one of pushes saved at once', async () => {
    // All three start before any has written. Without the service's queue each would read the same
    // empty list and the last write would erase the others.
    await Promise.all(['a', 'b', 'c'].map((title) => NotificationStorageService.saveNotification(title, '', {})));
    expect((await NotificationStorageService.getNotifications()).map((i) => i.title)).toEqual(['c', 'b', 'a']);
  });

  it('skips an unreadable item and keeps the rest', async () => {
    // Only ids 1 and 5 can be read: the others have a text timestamp, are no object, hold an array
    // as data, or have a fractional timestamp. Item 5 lacks every other key and takes the
    // defaults.
    await prefs.setString(
      KEY,
      JSON.stringify([
        { id: '1', title: 'good', body: '', data: {}, timestamp: 5, isRead: true },
        { id: '2', title: 'bad', timestamp: 'yesterday' },
        'not an item',
        { id: '3', data: [1] },
        { id: '4', timestamp: 5.5 },
        { id: '5' },
      ]),
    );
    await NotificationStorageService.saveNotification('new', 'body', { type: 'chat' });
    expect((await NotificationStorageService.getNotifications()).map((i) => [i.id, i.title])).toEqual([
      ['1700000000000', 'new'],
      ['1', 'good'],
      ['5', 'Notification'],
    ]);
  });

  it.each(['{"not":"a list"}', 'garbage'])('replaces unreadable stored text %s with a list of one', async (text) => {
    await prefs.setString(KEY, text);
    expect(await NotificationStorageService.getNotifications()).toEqual([]);
    // Text that is no JSON and JSON that is no list end in the same catch, so both give an empty
    // list and the same log prefix.
    expect(logs.some((l) => l.startsWith('Error reading notifications: '))).toBe(true);
    await NotificationStorageService.saveNotification('one', '', {});
    expect(await storedList()).toHaveLength(1);
  });

  it('leaves the list as it was when the write is refused, and never fails', async () => {
    await NotificationStorageService.saveNotification('kept', '', {});
    // A refused write ends in the catch inside the save, so the awaited promise still resolves and
    // the earlier list stays stored.
    prefs.refuseWrites = true;
    await NotificationStorageService.saveNotification('lost', '', {});
    expect((await storedList()).map((i) => (i as { title: string }).title)).toEqual(['kept']);
    expect(logs.some((l) => l.startsWith('Error saving notification: '))).toBe(true);
  });

  it('reads absent keys with their defaults', () => {
    expect(AppNotificationItem.fromMap({})?.toMap()).toEqual({ id: '1700000000000', title: 'Notification', body: '', data: {}, timestamp: 1_700_000_000_000, isRead: false });
  });
});
