/*
 * Checks how chat messages are built from mailbox documents and from history items, written back
 * as mailbox maps, and given ids and display times. The two readers differ on bad data: `fromMap`
 * treats a malformed field as absent and still gives a message, while `fromHistory` gives null for
 * certain malformed fields so that `readHistory` can leave the item out. Both need to know who is
 * reading to tell own messages from the peer's. Each test runs on a fake clock standing at 9:07 AM
 * local time, which is why that time appears wherever a message has no usable date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageFields, chatTime, MessageIds, readHistory } from './chat_message_model';

const ME = 'grace@orvane.test';
const PEER = 'david@orvane.test';
// 2025-03-10 14:05 in Chicago (CDT, UTC-5): the tests run with TZ=America/Chicago.
const AFTERNOON_MS = Date.UTC(2025, 2, 10, 19, 5);

// The clock doesn't move unless a test advances it, so expectations may call `Date.now()` or
// `chatTime()` after the code under test and still get the same value.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 2, 9, 7));
});

// Real timers come back after each test, so the frozen clock doesn't outlive the test that needed
// it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a sent text message of my own; a test passes only the fields it cares about, and these
 * replace the defaults.
 */
const message = (over: Partial<ChatMessageFields> = {}) =>
  new ChatMessage({ id: '1', senderId: ME, receiverId: PEER, type: 'text', time: 'Now', senderName: 'Grace', isMe: true, status: 'sent', ...over });

describe('chatTime', () => {
  // The rows sit at the edges of the 12-hour clock: hour 0 is 12 AM, hour 12 is 12 PM and 13 is 1
  // PM. Hours have no leading zero, minutes always have two digits.
  it.each([
    [0, 5, '12:05 AM'],
    [1, 0, '1:00 AM'],
    [9, 7, '9:07 AM'],
    [11, 59, '11:59 AM'],
    [12, 30, '12:30 PM'],
    [13, 0, '1:00 PM'],
    [23, 59, '11:59 PM'],
  ])('shows %i:%i local time as %s, on any day and at any second', (h, m, text) => {
    expect(chatTime(new Date(2025, 5, 1, h, m))).toBe(text);
    // At 59.999 seconds the minute must not round up: 23:59 stays "11:59 PM". The two dates lie in
    // summer and winter, so the result holds on both sides of a daylight-saving change.
    expect(chatTime(new Date(2026, 0, 31, h, m, 59, 999))).toBe(text);
  });

  it('takes the local hour, not the UTC one', () => {
    // 19:05 UTC less five hours is 14:05, shown as 2:05 PM. The expectation holds only in the time
    // zone the tests are run with.
    expect(chatTime(new Date(AFTERNOON_MS))).toBe('2:05 PM');
  });

  // An invalid date throws rather than giving a text with NaN in it.
  it('refuses a date no calendar holds', () => {
    expect(() => chatTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('ChatMessage.fromMap (mailbox documents)', () => {
  // The top-level `mediaUrl` is a decoy: a mailbox document keeps its media under `media`, and the
  // expected address comes from there.
  const full = {
    messageId: 'm1',
    senderId: PEER,
    receiverId: ME,
    type: 'image',
    recordingId: null,
    senderName: 'David',
    text: 'look',
    media: { url: 'https://x.test/p.jpg', thumbnailUrl: 'https://x.test/t.jpg', duration: 12, waveform: [1, 2, 3] },
    createdAt: new Date(2025, 0, 2, 8, 30).getTime(),
    senderEmail: PEER,
    mediaUrl: 'https://elsewhere.test/ignored.jpg',
  };

  it('reads every field of a full document, ignoring the service keys beside them', () => {
    // The spread turns the instance into a plain object of its fields. `toEqual` treats an
    // undefined field like a missing one, so the null `recordingId` may come out either way, but
    // not as null.
    expect({ ...ChatMessage.fromMap(full, ME, 'Peer') }).toEqual({
      id: 'm1',
      senderId: PEER,
      receiverId: ME,
      type: 'image',
      text: 'look',
      recordingId: undefined,
      mediaUrl: 'https://x.test/p.jpg',
      thumbnailUrl: 'https://x.test/t.jpg',
      duration: 12,
      waveform: [1, 2, 3],
      time: '8:30 AM',
      senderName: 'David',
      isMe: false,
      status: 'sent',
    });
  });

  // `isMe` follows from comparing `senderId` with my id, and the fallback name follows from
  // `isMe`. Types match by exact case, so "Image" falls back to text.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ['no senderName from the peer shows the peer name', { senderId: PEER }, { senderName: 'Peer', isMe: false }],
    ['no senderName from my own id shows "You"', { senderId: ME }, { senderName: 'You', isMe: true }],
    ['no media reads without media', { type: 'audio' }, { type: 'audio', mediaUrl: undefined, duration: undefined, waveform: undefined }],
    ['"Image" with a capital reads as text', { type: 'Image' }, { type: 'text' }],
    ['"file" reads as text', { type: 'file' }, { type: 'text' }],
    ['recording_id as a number gives its text', { type: 'recording', recording_id: 77 }, { type: 'recording', recordingId: '77' }],
    ['recordingId wins over recording_id', { recordingId: 'a', recording_id: 'b' }, { recordingId: 'a' }],
    ['nothing at all gives empty ids', {}, { id: '', senderId: '', receiverId: '', type: 'text', isMe: false }],
  ])('%s', (_case, doc, expected) => {
    expect(ChatMessage.fromMap(doc, ME, 'Peer')).toMatchObject(expected);
  });

  // One bad field must not cost the whole message. The ids here take only text, so a `messageId`
  // of 5 gives "", unlike history, where 44 gives "44". The last row's time is about 9.007e15 ms,
  // past the 8.64e15 ms a JavaScript date can hold, so the current time is shown.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ['ids that are not text', { messageId: 5, senderId: { id: ME }, receiverId: true }, { id: '', senderId: '', receiverId: '', isMe: false }],
    ['a sender name that is not text', { senderId: PEER, senderName: ['x'] }, { senderName: 'Peer' }],
    ['text that is not text', { text: 42 }, { text: undefined }],
    ['media that is not a map', { media: 'https://x.test/a' }, { mediaUrl: undefined }],
    ['addresses that are not text', { media: { url: 1, thumbnailUrl: {} } }, { mediaUrl: undefined, thumbnailUrl: undefined }],
    ['a fractional duration', { media: { duration: 1.5 } }, { duration: undefined }],
    ['a duration in text', { media: { duration: '10' } }, { duration: undefined }],
    ['a waveform with text in it', { media: { waveform: [1, 'x'] } }, { waveform: undefined }],
    ['a time past the calendar', { createdAt: Number.MAX_SAFE_INTEGER }, { time: '9:07 AM' }],
  ])('treats %s as absent', (_case, doc, expected) => {
    expect(ChatMessage.fromMap(doc, ME, 'Peer')).toMatchObject(expected);
  });
});

describe('ChatMessage.fromHistory', () => {
  // History needs both my address and my id, because an item may name its sender by either one.
  const reader = { myEmail: ME, myId: 'me-id', peerName: 'David' };
  const read = (item: Record<string, unknown>) => ChatMessage.fromHistory(item, reader);

  it('reads a full item', () => {
    const item = {
      id: 'h1',
      senderEmail: PEER,
      senderId: 17,
      receiverId: 'me-id',
      type: 'audio',
      text: '',
      mediaUrl: 'https://x.test/a.m4a',
      thumbnailUrl: 'https://x.test/a.m4a',
      duration: 9,
      waveform: [0, 5],
      createdAt: AFTERNOON_MS,
      status: 'delivered',
      senderName: 'Ignored',
    };
    // The numeric `senderId` 17 becomes the text "17", and the name shown is the reader's
    // `peerName`, not the `senderName` inside the item.
    expect({ ...read(item) }).toEqual({
      id: 'h1',
      senderId: '17',
      receiverId: 'me-id',
      type: 'audio',
      text: '',
      recordingId: undefined,
      mediaUrl: 'https://x.test/a.m4a',
      thumbnailUrl: 'https://x.test/a.m4a',
      duration: 9,
      waveform: [0, 5],
      time: '2:05 PM',
      senderName: 'David',
      isMe: false,
      status: 'delivered',
    });
  });

  // The sender's address decides before the id: an item with the peer's address is not mine even
  // when `senderId` is my own. Addresses match after trimming and in any letter case. A missing
  // `senderId` or `receiverId` reads as the word "null", while a missing `id` reads as "".
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ['my address in other case and spaces is me', { senderEmail: '  Grace@Orvane.TEST ' }, { isMe: true, senderName: 'You' }],
    ['sender_email alone is matched the same way', { sender_email: ME }, { isMe: true }],
    ['without a sender address, senderId decides', { senderId: 'me-id' }, { isMe: true }],
    ['another address with my id is not me', { senderEmail: PEER, senderId: 'me-id' }, { isMe: false }],
    ['absent ids read as the word null', {}, { id: '', senderId: 'null', receiverId: 'null' }],
    ['messageId stands in for id', { messageId: 44 }, { id: '44' }],
    ['"READ" gives read', { status: 'READ' }, { status: 'read' }],
    ['another word gives sent', { status: 'seen' }, { status: 'sent' }],
    ['digits in text give the same time as the number', { createdAt: String(AFTERNOON_MS) }, { time: '2:05 PM' }],
    ['a date written as text gives the current time', { createdAt: '2025-03-10' }, { time: '9:07 AM' }],
    ['no createdAt gives the current time', {}, { time: '9:07 AM' }],
    ['a waveform in JSON text gives the list', { waveform: '[3,1,2]' }, { waveform: [3, 1, 2] }],
    ['text that is no JSON array gives no waveform', { waveform: 'loud' }, { waveform: undefined }],
    ['a waveform with fractions gives none', { waveform: [1.5, 2] }, { waveform: undefined }],
    ['recording_id as a number', { type: 'recording', recording_id: 9 }, { type: 'recording', recordingId: '9' }],
    ['an unknown type is text', { type: 'Video' }, { type: 'text' }],
  ])('%s', (_case, item, expected) => {
    expect(read(item)).toMatchObject(expected);
  });

  // A blank address of my own can't be compared, so `senderId` decides although the item names
  // another sender's address.
  it('falls back to senderId when my own address is unknown', () => {
    expect(ChatMessage.fromHistory({ senderEmail: PEER, senderId: 'me-id' }, { ...reader, myEmail: ' ' })?.isMe).toBe(true);
  });

  // These fields make the reader give up the item, where `fromMap` would read them as absent. The
  // date 9e15 is a number but lies past the 8.64e15 ms limit; a date written as text is not
  // refused and gives the current time.
  it.each<[string, Record<string, unknown>]>([
    ['text that is a number', { text: 5 }],
    ['a media address that is a map', { mediaUrl: { url: 'x' } }],
    ['a thumbnail that is a list', { thumbnailUrl: ['x'] }],
    ['a fractional duration', { duration: 2.5 }],
    ['a duration in text', { duration: '3' }],
    ['a date beyond the calendar', { createdAt: 9e15 }],
  ])('refuses an item with %s, so the list can skip it', (_case, item) => {
    expect(read({ id: 'bad', ...item })).toBeNull();
  });

  it('skips a malformed item among good ones, keeping the order of the rest', () => {
    // Item "b" is refused for its text and the bare string is no item at all; "c" stays, since
    // having no text is not malformed.
    const items = [{ id: 'a', text: 'first' }, { id: 'b', text: { bold: 'x' } }, 'not an item', { id: 'c', duration: 4 }];
    expect(readHistory(items, reader).map((m) => [m.id, m.text])).toEqual([
      ['a', 'first'],
      ['c', undefined],
    ]);
  });

  // A refused item would be null and fail the match, so this also shows that null values don't
  // trigger the refusals tested above.
  it('reads null values as absent, not malformed', () => {
    expect(read({ text: null, mediaUrl: null, duration: null, createdAt: null })).toMatchObject({ text: undefined, mediaUrl: undefined, duration: undefined });
  });
});

describe('ChatMessage.toMap', () => {
  it('writes the mailbox keys in order, absent values as null, the time of the call as createdAt', () => {
    const map = message({ type: 'audio', mediaUrl: 'https://x.test/a.m4a', waveform: [4, 2] }).toMap();
    // The key order needs its own check, as `toEqual` ignores order.
    expect(Object.keys(map)).toEqual(['messageId', 'senderId', 'receiverId', 'type', 'recordingId', 'senderName', 'text', 'media', 'createdAt']);
    expect(map).toEqual({
      messageId: '1',
      senderId: ME,
      receiverId: PEER,
      type: 'audio',
      recordingId: null,
      senderName: 'Grace',
      text: null,
      media: { url: 'https://x.test/a.m4a', thumbnailUrl: null, duration: null, waveform: [4, 2] },
      createdAt: Date.now(),
    });
  });

  it('takes a new createdAt on every call and reads back through fromMap', () => {
    const m = message({ text: 'hi', recordingId: 'r1', duration: 3 });
    const first = m.toMap();
    // The fake clock stands still, so without this step both calls would write the same
    // `createdAt`.
    vi.advanceTimersByTime(1);
    expect(m.toMap().createdAt).not.toBe(first.createdAt);
    // `time` is the one visible field that changes on the way: the message held "Now", but the map
    // carries `createdAt`, which reads back as the clock's time. The name stays "Grace" instead of
    // "You" because the map names its sender.
    expect({ ...ChatMessage.fromMap(first, ME, 'Peer') }).toEqual({ ...m, time: chatTime(), senderName: 'Grace', waveform: undefined });
  });

  // The clock stands at 9:07 AM.
  it.each<[string, unknown, string]>([
    ['the time the sender wrote it', new Date(2026, 2, 4, 21, 5).getTime(), '9:05 PM'],
    ['the time it came, without one', undefined, '9:07 AM'],
    ['the time it came, for one that is no time', '9:05', '9:07 AM'],
  ])('shows a mailbox message at %s, never a lasting "Now"', (_case, createdAt, shown) => {
    expect(ChatMessage.fromMap({ messageId: 'm1', senderId: PEER, createdAt }, ME, 'Peer').time).toBe(shown);
  });
});

describe('MessageIds', () => {
  it('makes millisecond and microsecond ids of the creation time', () => {
    const ids = new MessageIds();
    expect(ids.next()).toBe(String(Date.now()));
    // A microsecond id is the 13-digit millisecond time with three more digits, which gives 16.
    // The `next()` call before it doesn't push it past "000".
    expect(ids.nextMicros()).toBe(`${Date.now()}000`);
    expect(ids.nextMicros()).toHaveLength(16);
  });

  // The ids must keep rising even when the clock doesn't. Three calls in one millisecond end in
  // 000, 001 and 002; after the clock steps back five seconds the next is still the last one plus
  // one, 003. Ten seconds forward puts the clock at 1700000005000, ahead of the last id, so its
  // time is used again.
  it('never repeats an id within one millisecond, nor when the clock steps back', () => {
    let now = 1_700_000_000_000;
    const ids = new MessageIds(() => now);
    const made = [ids.next(), ids.next(), ids.next()];
    now -= 5_000;
    made.push(ids.next());
    now += 10_000;
    made.push(ids.next());
    expect(made).toEqual(['1700000000000', '1700000000001', '1700000000002', '1700000000003', '1700000005000']);
    // Both calls fall in the same millisecond, so they differ only if the generator counts on from
    // its last microsecond id.
    const micros = [ids.nextMicros(), ids.nextMicros()];
    expect(new Set(micros).size).toBe(2);
  });
});
