/*
 * Pins down how an opening becomes the texts, chips, rows and action that the list and the detail
 * show. openingOf builds a model from the few fields a case names, and the functions of
 * opening_view are then called directly, with no screen or service. Many cases set two flags at
 * once, because what matters there is which flag wins.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../shared/json_fields';
import { openingOf } from '../../test_support/opening_fixture';
import { actionOf, cardChips, cardValues, contactLine, detailChips, factRows, type OpeningAction } from './opening_view';

/**
 * A paid role with an empty pay, to bring out "Competitive", and a date inside a sentence, to show
 * that the words around it are kept.
 */
const PAID: JsonMap = { isPaid: true, type: 'Part-time', category: 'Hospice', whenOrSchedule: 'Mon–Fri', pay: '', positions: '2', applyBy: 'Apply by 2026-08-05, noon' };

describe('the detail’s action area', () => {
  // The rows follow the order of the tests in actionOf: busy, then the standing, then full, then
  // apply. Swapping two of those tests breaks a row that sets both flags.
  it.each<[string, JsonMap, boolean, OpeningAction]>([
    ['busy, whatever the opening', { isConfirmed: true, isFull: true }, true, { kind: 'busy' }],
    ['confirmed and full: withdraw, not full', { isConfirmed: true, isFull: true }, false, { kind: 'withdraw', line: 'You are confirmed for this.' }],
    ['confirmed and awaiting: the confirmed line', { isConfirmed: true, isAwaiting: true }, false, { kind: 'withdraw', line: 'You are confirmed for this.' }],
    ['awaiting', { isAwaiting: true, isFull: true }, false, { kind: 'withdraw', line: 'Application awaiting office review.' }],
    ['full', { isFull: true }, false, { kind: 'full' }],
    ['a paid role', PAID, false, { kind: 'apply', label: 'Apply for This Role' }],
    ['a shift', {}, false, { kind: 'apply', label: 'Sign Up for This Shift' }],
  ])('%s', (_name, json, busy, action) => {
    // toEqual compares the whole object, so a wrong line or label fails as well as a wrong kind.
    expect(actionOf(openingOf(json), busy)).toEqual(action);
  });
});

describe('the on-site contact', () => {
  const CONTACT: JsonMap = { contactName: 'Maria Chen', contactPhone: '', contactEmail: 'm@x.test' };
  // The name decides whether there is a line at all. A missing phone leaves two separators with
  // nothing between them.
  it.each<[string, JsonMap, string | null]>([
    ['confirmed: the three parts, an empty one kept between its separators', { ...CONTACT, isConfirmed: true }, 'Maria Chen ·  · m@x.test'],
    ['confirmed without a name: none, whatever else is given', { ...CONTACT, contactName: '', isConfirmed: true }, null],
    ['not confirmed: none', { ...CONTACT, isAwaiting: true }, null],
  ])('%s', (_name, json, line) => {
    expect(contactLine(openingOf(json))).toBe(line);
  });
});

describe('the facts', () => {
  it('a paid role: schedule, "Competitive" for no pay, positions and its apply-by date as MM/DD/YYYY; empty places keep ", "', () => {
    // Compared as a whole list, so the order of the rows counts too. Empty city and state still
    // give ", ", as the comma is part of the template.
    expect(factRows(openingOf({ ...PAID, institution: '', city: '', state: '' }))).toEqual([
      ['INSTITUTION', ''],
      ['WHERE', ', '],
      ['SCHEDULE', 'Mon–Fri'],
      ['PAY', 'Competitive'],
      ['POSITIONS', '2'],
      ['APPLY BY', 'Apply by 08/05/2026, noon'],
    ]);
  });

  it('a shift: when and slots', () => {
    // slice(2) skips INSTITUTION and WHERE, which a shift shares with a paid role.
    expect(factRows(openingOf({ whenOrSchedule: 'Sundays', slots: '2 of 4 open' })).slice(2)).toEqual([
      ['WHEN', 'Sundays'],
      ['SLOTS', '2 of 4 open'],
    ]);
  });
});

describe('the chips and values', () => {
  // Drops the tones where a case is about which chips appear and in what order.
  const texts = (chips: { text: string }[]) => chips.map((c) => c.text);

  // Confirmed hides "Full" while awaiting does not: someone still waiting should see that the
  // slots are gone.
  it.each<[string, JsonMap, string[]]>([
    ['full and confirmed: no "Full"', { isFull: true, isConfirmed: true }, ['Volunteer', 'Other', 'You are confirmed']],
    ['full and awaiting: both', { isFull: true, isAwaiting: true }, ['Volunteer', 'Other', 'Awaiting confirmation', 'Full']],
  ])('a card, %s', (_name, json, chips) => {
    expect(texts(cardChips(openingOf(json)))).toEqual(chips);
  });

  it('the type is green on a shift’s card, gold on a paid role’s and always gold on the detail, which has no "Full"', () => {
    // The type is the first chip, hence the index 0.
    expect(cardChips(openingOf())[0].tone).toBe('green');
    expect(cardChips(openingOf(PAID))[0].tone).toBe('gold');
    // The same shift whose type is green on a card is gold here, and isFull adds no chip.
    expect(detailChips(openingOf({ isFull: true }))).toEqual([
      { text: 'Volunteer', tone: 'gold' },
      { text: 'Other', tone: 'gold' },
    ]);
  });

  it('a paid role’s card shows schedule and "Competitive" in halves; a shift’s when and slots, six tenths and four', () => {
    // The shares of a pair add up to 1; the card uses them as flex weights.
    expect(cardValues(openingOf(PAID)).map((v) => [v.label, v.value, v.share])).toEqual([
      ['SCHEDULE', 'Mon–Fri', 0.5],
      ['PAY', 'Competitive', 0.5],
    ]);
    expect(cardValues(openingOf({ whenOrSchedule: 'Sat', slots: '1' })).map((v) => [v.label, v.share])).toEqual([
      ['WHEN', 0.6],
      ['SLOTS', 0.4],
    ]);
  });
});
