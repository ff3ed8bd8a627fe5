/*
 * Checks the functions that turn a call record into a row's or sheet's words and colours, and a
 * screen's width into its layout, all without drawing anything. Two helpers build a record and a
 * screen from the few fields a case cares about. The first block covers texts and colours, the
 * second where chips and the call-again button wrap.
 */
import { describe, expect, it } from 'vitest';
import { CallLog } from '../../../models/call_log_model';
import type { JsonMap } from '../../../shared/json_fields';
import { scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { callButtonBelow, chipLayout, directionStyle, isWebPhoto, outcomeDetail, rowStatusText, rowTypeText, sheetDuration } from './call_log_view';

/**
 * The extra fields are spread last, so a case can replace the id or start time too.
 */
const log = (extra: JsonMap = {}) => new CallLog({ id: 1, startedMs: 0, ...extra });
/**
 * The height stays at 915 throughout, since these layout functions read only the width and the
 * side insets.
 */
const phone = (width: number, insets = { top: 0, bottom: 0, left: 0, right: 0 }): ScreenMetrics => ({ width, height: 915, insets });

describe('a row and its sheet', () => {
  // A missed outcome wins over the direction, so an outgoing missed call is still red. Whatever is
  // neither missed nor outgoing counts as received, as the busy call without a direction shows.
  it.each<[string, JsonMap, string, string]>([
    ['a missed outgoing call', { outcome: 'missed', direction: 'outgoing' }, '#B82020', 'missed'],
    ['a missed incoming call', { outcome: 'missed', direction: 'incoming' }, '#B82020', 'missed'],
    ['a placed call', { outcome: 'completed', direction: 'outgoing' }, '#0077A8', 'made'],
    ['a declined placed call', { outcome: 'rejected', direction: 'outgoing' }, '#0077A8', 'made'],
    ['a received call', { outcome: 'completed', direction: 'incoming' }, '#157F3B', 'received'],
    ['a call of no direction', { outcome: 'busy' }, '#157F3B', 'received'],
  ])('%s is %s with the %s icon', (_name, extra, color, icon) => {
    expect(directionStyle(log(extra))).toEqual({ color, icon });
  });

  // A connection at 0 ms still counts as one: the row then leaves the length off while the sheet
  // prints 0:00. A length without a connection shows in neither.
  it.each<[string, JsonMap, string, string | null]>([
    ['connected for 1:05', { outcome: 'completed', direction: 'outgoing', connectedMs: 5, durationMs: 65_000 }, 'Dialed · 1:05', 'Duration: 1:05'],
    ['connected for 0 ms', { outcome: 'completed', direction: 'incoming', connectedMs: 0, durationMs: 0 }, 'Received', 'Duration: 0:00'],
    ['never connected, with a length', { outcome: 'no_answer', durationMs: 30_000 }, 'No answer', null],
  ])('%s', (_name, extra, row, sheet) => {
    expect([rowStatusText(log(extra)), sheetDuration(log(extra))]).toEqual([row, sheet]);
  });

  it.each<[JsonMap, string]>([
    [{ kind: 'group', participants: [{ email: 'a@x.org' }] }, 'Group · Audio call · 1 members'],
    [{ kind: 'group', mediaType: 'video', participants: [{}, {}, {}] }, 'Group · Video call · 3 members'],
    [{ kind: 'single', mediaType: 'video' }, 'Single · Video call'],
  ])('%j reads %s', (extra, text) => {
    expect(rowTypeText(log(extra))).toBe(text);
  });

  it('tells the direction before the outcome, and loads only web photos', () => {
    expect([outcomeDetail(log({ direction: 'outgoing', outcome: 'busy' })), outcomeDetail(log({ direction: 'sideways', outcome: 'missed' }))]).toEqual(['Outgoing · Busy', 'Incoming · Missed']);
    expect(['https://p/a.jpg', 'HTTP://p/a.jpg', '/uploads/a.jpg', 'javascript:alert(1)', 'httpx'].map(isWebPhoto)).toEqual([true, true, false, false, false]);
  });
});

describe('layout by width and text size', () => {
  // The 300 limit grows and shrinks with k.h. Unscaled, a 320 phone would keep 320 - 32 = 288 and
  // wrap; it stays on one line because its factor is smaller.
  it.each<[string, number, number, [number, number]]>([
    ['a 412 phone', 412, 1, [4, 3]],
    ['a 412 phone at 200 % text', 412, 2, [2, 2]],
    ['a 320 phone', 320, 1, [4, 3]],
    ['a narrow phone', 280, 1, [2, 2]],
    ['a tablet at 150 % text', 800, 1.5, [4, 3]],
    ['a tablet at 200 % text', 800, 2, [2, 2]],
  ])('%s: direction chips and kind chips per line', (_name, width, textScale, perLine) => {
    const m = phone(width);
    const k = scaleFactors(m);
    const [direction, kind] = [chipLayout(4, m, k, textScale), chipLayout(3, m, k, textScale)];
    expect([direction.perLine, kind.perLine]).toEqual(perLine);
    // Two to a line, the lone third chip is as wide as the others.
    expect(kind.chipWidth * kind.perLine + kind.gap * (kind.perLine - 1)).toBeCloseTo(Math.max(1, width - 32 * k.h));
  });

  // The limit is strict: 320 at normal text keeps the button beside the texts and 319 does not.
  // Large text shrinks the width that counts, 412 / 1.3 being about 317, while 800 / 2 = 400 still
  // has room.
  it.each<[number, number, boolean]>([
    [412, 1, false],
    [412, 1.3, true],
    [320, 1, false],
    [319, 1, true],
    [800, 2, false],
  ])('a width of %s at text %s puts call again under the texts: %s', (width, textScale, below) => {
    expect(callButtonBelow(phone(width), textScale)).toBe(below);
  });

  // 340 less 12 on each side is 316, under the limit, though the bare width is over it.
  it('counts the width without the side insets', () => {
    expect(callButtonBelow(phone(340, { top: 0, bottom: 0, left: 12, right: 12 }), 1)).toBe(true);
  });
});
