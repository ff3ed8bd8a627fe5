// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { decodeJsonMapWithNumberText } from '../../shared/json_fields';
import { AppException } from '../../utils/app_exception';
import { contrastRatio } from '../../utils/contrast';
import { MeetingColors, MeetingFormat, MeetingUi, pillColors } from './meeting_ui';

describe('MeetingUi.error', () => {
  // In the third row the prefix stands twice and not at the start: only the first one is taken
  // out, so "Failed: Exception: x" remains.
  it.each<[string, unknown, string]>([
    ['an exception of the app', new AppException('Server busy'), 'Server busy'],
    ['a text form', 'Exception: Unexpected server response (502).', 'Unexpected server response (502).'],
    ['the first occurrence, wherever it stands', 'Failed: Exception: Exception: x', 'Failed: Exception: x'],
    ['a text without it', 'Connection timed out. Please try again.', 'Connection timed out. Please try again.'],
  ])('%s', (_name, error, text) => {
    expect(MeetingUi.error(error)).toBe(text);
  });
});

// The expected labels below are local times, so they hold only while the test run uses this zone.
describe('meeting dates, in the tests\' zone (America/Chicago, six hours behind UTC in early March)', () => {
  // Guards the table below: in a UTC run, local and UTC readings would give the same labels and a
  // mix-up would go unnoticed. The offset is positive for zones behind UTC, so six hours read as
  // 360 minutes.
  it('runs in a zone that is not UTC', () => expect(new Date(Date.UTC(2025, 2, 7)).getTimezoneOffset()).toBe(360));

  // A text without an offset is taken as UTC and then shown locally: 01:05 on 7 March becomes 7:05
  // PM on 6 March. With +02:00, 21:05 is 19:05 UTC and so 1:05 PM. Unreadable values give the
  // fallback date label and an empty time, so a row never shows half a date.
  it.each<[string, unknown, string, string]>([
    ['a space for the "T", read as UTC', '2025-03-07 21:05:00', '03/07/2025', '3:05 PM'],
    ['blanks around it and a fraction', ' 2025-03-07 21:05:00.123456 ', '03/07/2025', '3:05 PM'],
    ['an offset with a colon', '2025-03-07T21:05:00+02:00', '03/07/2025', '1:05 PM'],
    ['an offset without one', '2025-03-07T21:05:00+0200', '03/07/2025', '1:05 PM'],
    ['a "Z", not given a second one', '2025-03-07T21:05:00Z', '03/07/2025', '3:05 PM'],
    ['a time without seconds', '2025-03-07T01:05', '03/06/2025', '7:05 PM'],
    ['an offset without minutes', '2025-03-07T21:05:00+02', 'Time unavailable', ''],
    ['a lower-case "z"', '2025-03-07T21:05:00z', 'Time unavailable', ''],
    ['a date only', '2025-03-07', 'Time unavailable', ''],
    ['a month that does not exist', '2025-13-07T21:05:00Z', 'Time unavailable', ''],
    ['milliseconds 0', 0, '12/31/1969', '6:00 PM'],
    ['milliseconds 0.9, truncated', 0.9, '12/31/1969', '6:00 PM'],
    ['a number too large for a date', 1e20, 'Time unavailable', ''],
    ['a date', new Date(Date.UTC(2025, 2, 7, 21, 5)), '03/07/2025', '3:05 PM'],
    ['nothing', undefined, 'Time unavailable', ''],
    ['null', null, 'Time unavailable', ''],
  ])('%s', (_name, value, date, time) => {
    expect(MeetingUi.dateLabel(value)).toBe(date);
    expect(MeetingUi.timeLabel(value)).toBe(time);
  });

  // Compares the instant itself, which does not depend on the zone of the run as the labels do.
  it('reads 21:05 UTC as that instant', () => expect(MeetingUi.date('2025-03-07 21:05:00')?.toISOString()).toBe('2025-03-07T21:05:00.000Z'));
});

describe('meeting values', () => {
  // The rows sit around the changes of wording: below 60 only minutes, exactly 60 the singular
  // hour, a remainder the short "hr" form. 135 gives 2 whole hours and 15 left over, while 120
  // leaves none and takes the plural.
  it.each([
    [59, '59 min'],
    [60, '1 hour'],
    [61, '1 hr 1 min'],
    [120, '2 hours'],
    [135, '2 hr 15 min'],
  ])('%d minutes read %j', (minutes, text) => expect(MeetingUi.duration(minutes)).toBe(text));

  it('holds the loose flag for true, 1 and "1" only, as the meeting replies decode them', () => {
    // The reply is decoded from text, not written as an object, because JavaScript holds 1 and 1.0
    // as the same number; only this decoder lets the two be told apart.
    const reply = decodeJsonMapWithNumberText('{"yes":true,"one":1,"oneText":"1","onePointZero":1.0,"trueText":"true","zero":0,"zeroText":"0","no":false}');
    // The key "missing" is not in the reply, so it checks undefined as well.
    const held = Object.fromEntries(['yes', 'one', 'oneText', 'onePointZero', 'trueText', 'zero', 'zeroText', 'no', 'missing'].map((key) => [key, MeetingUi.flag(reply[key])]));
    expect(held).toEqual({ yes: true, one: true, oneText: true, onePointZero: false, trueText: false, zero: false, zeroText: false, no: false, missing: false });
  });

  // The type is compared exactly, so "OFFLINE" in capitals falls back to online just as a missing
  // type does.
  it.each([
    ['offline', 'Offline — at a place', 'LocationOnOutlinedIcon'],
    ['online_or_offline', 'Online or offline', 'PublicIcon'],
    ['online', 'Online', 'VideocamOutlinedIcon'],
    ['OFFLINE', 'Online', 'VideocamOutlinedIcon'],
    [undefined, 'Online', 'VideocamOutlinedIcon'],
  ])('meeting type %j reads %j', (type, label, icon) => {
    expect(MeetingFormat.label(type)).toBe(label);
    const { container } = render(<>{MeetingFormat.icon(type)}</>);
    // Material icons carry their component name as a test id, which tells the drawn icons apart.
    expect(container.querySelector('svg')?.getAttribute('data-testid')).toBe(icon);
  });
});

describe('MeetingUi blocks', () => {
  // The texts mix upper and lower case because the tone is looked up by the lower-cased text,
  // while the pill shows it as written. "Host" has no entry and takes the neutral tone.
  it.each([
    ['Going', MeetingColors.success],
    ['LIVE', MeetingColors.success],
    ['Cancelled', MeetingColors.error],
    ['no', MeetingColors.error],
    ['Pending', MeetingColors.warning],
    ['Maybe', MeetingColors.warning],
    ['Host', MeetingColors.muted],
  ])('a pill reading %j is in its tone, its text as given and readable', (text, tone) => {
    render(<>{MeetingUi.pill(text)}</>);
    const pill = screen.getByText(text);
    // The expected text stops after "0.1" without a closing bracket, because the hex alpha 1A is
    // 26 / 255, about 0.102, and may be written with more digits.
    expect(pill.style.background).toContain(hexToRgb(tone).replace('rgb(', 'rgba(').replace(')', ', 0.1'));
    const { color } = pillColors(text);
    expect(pill.style.color).toBe(hexToRgb(color));
    // The tone itself where it reads, else a shade of it: never another colour.
    const [given, shown] = [tone, color].map((hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)));
    // The red channel gives the factor by which the tone was darkened; 1 means it was left alone.
    const scale = shown[0] / given[0];
    // A floor on the darkening, so a pill cannot pass the contrast check below by turning nearly
    // black.
    expect(scale).toBeGreaterThan(0.7);
    // All three channels must shrink by the same factor, which keeps the hue. A difference of 1 is
    // allowed for rounding to whole channel values.
    for (let i = 0; i < 3; i++) expect(Math.abs(shown[i] - given[i] * scale)).toBeLessThanOrEqual(1);
    // Works out the ground independently of the code under test: 90 % page and 10 % tone per
    // channel. For "Going" that is 233, 233, 223, since 0.9 × 250 + 0.1 × 79 is 232.9 for red.
    const ground = [1, 3, 5].map((i) => Math.round(0.9 * Number.parseInt(MeetingColors.page.slice(i, i + 2), 16) + 0.1 * Number.parseInt(tone.slice(i, i + 2), 16)));
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(color, `#${ground.map((c) => c.toString(16).padStart(2, '0')).join('')}`)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the positive and refusal tones as given', () => {
    expect([pillColors('Going').color, pillColors('Cancelled').color]).toEqual([MeetingColors.success, MeetingColors.error]);
  });

  // Only an https address becomes an image; any other kind falls back to the initial. The name is
  // trimmed and capitalised for it, so " ruth" gives "R", and an empty name gives "?".
  it.each<[string, string, string | null, string, string | null]>([
    ['an empty name and no photo', '', null, '?', null],
    ['a photo on https', 'grace', 'https://x.test/g.png', '', 'https://x.test/g.png'],
    ['a photo on plain http, never fetched', 'grace', 'http://x.test/g.png', 'G', null],
    ['a photo address of another kind', ' ruth', 'javascript:alert(1)', 'R', null],
  ])('an avatar with %s', (_name, name, photo, initial, src) => {
    const { container } = render(<>{MeetingUi.avatar(name, photo)}</>);
    // With no image the optional chain yields undefined, which is turned into null to match the
    // table.
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(container.textContent).toBe(initial);
  });

  it('shows the initial in place of a photo that does not load', () => {
    const { container } = render(<>{MeetingUi.avatar('david', 'https://x.test/missing.png')}</>);
    // jsdom does not load images by default, so the failure is fired by hand.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('D');
  });

  it('marks the wizard\'s finished steps, numbers the current and later ones', () => {
    render(<>{MeetingUi.steps(1)}</>);
    const steps = screen.getAllByRole('listitem');
    // The finished step shows a check icon, which has no text, so only its label remains. The
    // others read as the number in the circle run together with the label.
    expect(steps.map((s) => s.textContent)).toEqual(['Details', '2People', '3Review']);
    expect(screen.getByLabelText('Done')).toBeTruthy();
    // Steps count from 0, so a current step of 1 marks the second item.
    expect(steps[1].getAttribute('aria-current')).toBe('step');
  });

  // The second button gets null as its action, which is what disables it; there is no separate
  // flag for that.
  it('draws a full button disabled without an action and calls the action with one', () => {
    const pressed = vi.fn();
    render(
      <>
        {MeetingUi.fullButton('Send invitations', pressed)}
        {MeetingUi.fullButton('Saving…', null, { outlined: true })}
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send invitations' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Saving…' }).disabled).toBe(true);
  });
});

/**
 * The style read back from jsdom gives colours in rgb form, so the palette's hex values are
 * converted before comparing: "#4F6E52" becomes "rgb(79, 110, 82)".
 */
function hexToRgb(hex: string): string {
  // The channels start at 1, 3 and 5, after the "#", so only the six-digit form is read correctly.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
