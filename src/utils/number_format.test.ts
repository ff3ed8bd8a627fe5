import { describe, expect, it } from 'vitest';
import { base64Of } from '../shared/base64';
import { minutesSeconds, shortestDouble } from './number_format';

describe('minutesSeconds', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [999, '0:00'],
    [5_000, '0:05'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [65_000, '1:05'],
    [90_999.9, '1:30'],
    [754_000, '12:34'],
    [3_725_000, '62:05'],
  ])('%s ms → %s', (ms, text) => {
    expect(minutesSeconds(ms)).toBe(text);
  });
});

describe('shortestDouble', () => {
  it.each<[number, string]>([
    [2, '2.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1.5, '1.5'],
    [2.25, '2.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%s → %s', (value, text) => {
    expect(shortestDouble(value)).toBe(text);
  });
});

describe('base64Of', () => {
  it('uses the engine\'s own encoder where there is one', () => {
    const bytes = Object.assign(new Uint8Array([1, 2, 3]), { toBase64: () => 'engine' });
    expect(base64Of(bytes)).toBe('engine');
  });

  it('matches the standard encoding across piece borders and for every byte value', () => {
    const bytes = new Uint8Array(3 * 16_384 * 2 + 2).map((_, i) => (i * 7) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64Of(new Uint8Array(0))).toBe('');
    expect(base64Of(new TextEncoder().encode('é✓'))).toBe('w6ninJM=');
  });
});
