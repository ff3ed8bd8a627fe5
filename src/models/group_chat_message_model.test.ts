/*
 * Checks how group messages from the history reply and from live events become ChatMessage
 * objects, and how a stored picture address becomes a full URL. Each message case is first read by
 * the wire reader of its source and then mapped by groupMessageOf, so the two steps are tested
 * together. Types, times, the list reader and the URL rules have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { ChatWire, groupHistoryItem } from '../protocol/chat_wire';
import { ChatMessage } from './chat_message_model';
import { groupChatTime, groupMessageOf, groupMessageType, readGroupHistory } from './group_chat_message_model';
import { normalizeProfileUrl } from './profile_url';

const ME = 'grace.miller@orvane.test';
const reader = { groupId: '7', me: ME };

describe('group messages', () => {
  // The source changes more than the reader used. A history item is the user's own when its
  // trimmed, lower-cased address equals ME, and its name is then "You"; a live event stays another
  // member's even when it carries that address. History takes the id from `id` alone and gives ""
  // without it, while a live event falls back to messageId. The status is "read" for history and
  // "delivered" for live.
  it.each<[string, 'history' | 'live', Record<string, unknown>, Partial<ChatMessage>]>([
    [
      'a history item of another member, snake_case keys',
      'history',
      { id: 41, messageId: 'ignored', sender_email: ' David.Okafor@Orvane.test ', sender_name: 'David', type: 'IMAGE', media_url: 'https://x.test/a.jpg', thumbnail_url: 'https://x.test/t.jpg', duration: '12', created_at: '1700000000000' },
      { id: '41', senderId: 'david.okafor@orvane.test', receiverId: '7', type: 'image', mediaUrl: 'https://x.test/a.jpg', thumbnailUrl: 'https://x.test/t.jpg', duration: 12, senderName: 'David', isMe: false, status: 'read' },
    ],
    ['an own history item: "You", whatever name it carries', 'history', { id: 'a', senderEmail: ' GRACE.MILLER@orvane.test', senderName: 'Grace M', text: 'Hi' }, { senderName: 'You', isMe: true, text: 'Hi' }],
    ['a history item without id: no fallback to messageId', 'history', { messageId: 'm-1', senderEmail: 'x@y.test' }, { id: '', senderName: 'Member' }],
    ['a live event: its id, else messageId', 'live', { messageId: 'm-1', senderEmail: 'x@y.test', text: 'Amen' }, { id: 'm-1', status: 'delivered', isMe: false, text: 'Amen' }],
    ['a live event naming the user still counts as another', 'live', { id: '1', senderEmail: ME }, { isMe: false, senderName: 'Member' }],
    ['a text that is no text, a duration that is no whole number', 'history', { id: '2', text: 42, duration: 1.5 }, { text: undefined, duration: undefined }],
  ])('%s', (_case, source, map, expected) => {
    const item = source === 'history' ? groupHistoryItem.read(map) : ChatWire.newGroupMessage.read(map);
    // A reader can refuse an item with null; stopping here is what makes the non-null assertion
    // below hold.
    expect(item).not.toBeNull();
    expect(groupMessageOf(item!, reader, source)).toMatchObject(expected);
  });

  // Letter case does not count, and a kind outside image, video and audio, such as "recording" or
  // null, is shown as text.
  it.each<[string | null, string]>([
    ['image', 'image'],
    ['VIDEO', 'video'],
    ['Audio', 'audio'],
    ['recording', 'text'],
    ['text', 'text'],
    [null, 'text'],
  ])('reads the type %s as %s', (type, kind) => {
    expect(groupMessageType(type)).toBe(kind);
  });

  // An unreadable time gives "" here, unlike ChatMessage.fromHistory, which shows the current
  // time. 1,700,000,000,000 is 22:13:20 UTC on 14 November 2023, six hours ahead of Chicago in
  // winter, hence 4:13 PM; the run needs that time zone.
  it.each<[string, unknown, string]>([
    ['0', 0, ''],
    ['missing', undefined, ''],
    ['an ISO text', '2023-11-14T22:13:20Z', ''],
    ['a fraction', 1_700_000_000_000.5, ''],
    ['1,700,000,000,000 (local time, America/Chicago)', 1_700_000_000_000, '4:13 PM'],
    ['the same as text', '1700000000000', '4:13 PM'],
  ])('shows the time of %s as "%s"', (_case, createdAt, time) => {
    const item = groupHistoryItem.read({ id: 'x', createdAt });
    expect(groupChatTime(item!.createdAt)).toBe(time);
  });

  it('skips history items that are no objects and keeps the order of the rest', () => {
    // [1] is there because typeof calls an array an object too, yet it must be skipped. "b" before
    // "a" shows that the list is not sorted by id.
    const list = readGroupHistory([{ id: 'b' }, 'junk', null, [1], { id: 'a' }], reader);
    expect(list.map((m) => m.id)).toEqual(['b', 'a']);
  });
});

describe('normalizeProfileUrl', () => {
  const hosts = { website: 'orvane.test', backend: 'api.orvane.test:8443', backendScheme: 'https' as const };
  // A path without a leading slash goes under the uploads folder unless it already starts with
  // wp-content/; one from the root goes to the web site, except /uploads/, which belongs to the
  // back end and keeps its port. Only the two configured hosts and the www form are raised from
  // http to https, and other schemes give "".
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['NULL in capitals', 'NULL', ''],
    ['undefined as text', ' Undefined ', ''],
    ['blank', '   ', ''],
    ['protocol-relative', '//cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['relative: under the uploads folder', '2024/05/a.jpg', 'https://orvane.test/wp-content/uploads/2024/05/a.jpg'],
    ['from the root', '/media/a.jpg', 'https://orvane.test/media/a.jpg'],
    ["the back end's own uploads", '/uploads/avatars/a.svg', 'https://api.orvane.test:8443/uploads/avatars/a.svg'],
    ['wp-content/ from the root', 'wp-content/themes/a.jpg', 'https://orvane.test/wp-content/themes/a.jpg'],
    ['an escaped ampersand', 'https://cdn.test/a.jpg?w=1&amp;h=2', 'https://cdn.test/a.jpg?w=1&h=2'],
    ['http on the web site, raised', 'http://orvane.test/a.jpg', 'https://orvane.test/a.jpg'],
    ['http on its www host, raised', 'http://www.orvane.test/a.jpg', 'https://www.orvane.test/a.jpg'],
    ['http on the back end, raised', 'http://api.orvane.test:8443/uploads/a.jpg', 'https://api.orvane.test:8443/uploads/a.jpg'],
    ['http elsewhere, kept', 'http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['another scheme', 'ftp://cdn.test/a.jpg', ''],
    ['a script', 'javascript:alert(1)', ''],
  ])('%s', (_case, value, url) => {
    expect(normalizeProfileUrl(value, hosts)).toBe(url);
  });
});
