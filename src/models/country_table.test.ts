/*
 * Checks the country table itself and the lookups over it: the code that a stored text stands for,
 * the entries a search finds and the name of a code. Unknown input gives null or an empty list
 * rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRIES, countriesMatching, countryCodeOf, countryName } from './country_table';

describe('the country table', () => {
  it('holds 249 codes once each, ordered by name in code-point order', () => {
    const codes = COUNTRIES.map((c) => c.code);
    const names = COUNTRIES.map((c) => c.name);
    expect([COUNTRIES.length, new Set(codes).size]).toEqual([249, 249]);
    // A sort without a comparer goes by UTF-16 code units, which puts accented letters after the
    // ASCII ones: "Cz" comes before "Cô", and "Å" ends the table. A locale-aware order would fail
    // here.
    expect(names).toEqual([...names].sort());
    expect(names.slice(names.indexOf('Czech Republic'), names.indexOf('Czech Republic') + 2)).toEqual(['Czech Republic', "Côte d'Ivoire"]);
    expect(COUNTRIES.at(-1)).toEqual({ code: 'AX', name: 'Åland Islands' });
  });

  it.each<[string, string | null]>([
    ['US', 'US'],
    ['us', 'US'],
    ['usa', 'US'],
    ['United States (US)', 'US'],
    ['uk', 'GB'],
    ['britain (uk)', 'GB'],
    ['BRITAIN (UK)', 'GB'],
    ['côte d\'ivoire', 'CI'],
    ['Atlantis', null],
    ['', null],
    ['XX', null],
  ])('a stored %j stands for %j', (stored, code) => {
    expect(countryCodeOf(stored)).toBe(code);
  });

  it.each<[string, string[]]>([
    ['brit', ['GB', 'IO']],
    ['gb', ['GB']],
    ['us ', ['UM', 'US']],
    ['de g', ['DE']],
    ['zzz', []],
  ])('a search for %j finds %j, in table order', (search, codes) => {
    expect(countriesMatching(search).map((c) => c.code)).toEqual(codes);
  });

  it('finds every entry for an empty search and names a code', () => {
    // toBe asks for the very same array: an empty search hands back the shared table, not a copy.
    expect(countriesMatching('')).toBe(COUNTRIES);
    expect([countryName('GB'), countryName(''), countryName('XX')]).toEqual(['Britain (UK)', null, null]);
  });
});
