/*
 * Runs scanned texts through `ChaplainProfileLink.parse` against fixed hosts and checks the token
 * or null that comes out, then checks that `url` writes a link `parse` can read back. The table
 * goes through the web site's search page, the back end's path and the app's own scheme, and ends
 * with the limits on the token itself.
 */
import { describe, expect, it } from 'vitest';
import { ChaplainProfileLink } from './chaplain_profile_link';

const HOSTS = { websiteHost: 'ministry.test', backendHost: 'api.ministry.test' };
const parse = (text: string) => ChaplainProfileLink.parse(text, HOSTS);
/**
 * The longest token accepted; the table adds one more character to show that 101 is refused.
 */
const T100 = 'a'.repeat(100);

describe('ChaplainProfileLink.parse', () => {
  it.each<[string, string, string | null]>([
    // The web site's search page.
    ['web link', 'https://ministry.test/chaplain-search/?zif_badge_verify=abc_12-X', 'abc_12-X'],
    ['without the trailing slash', 'https://ministry.test/chaplain-search?zif_badge_verify=abc', 'abc'],
    ['other parameters and a fragment', 'https://ministry.test/chaplain-search/?utm=qr&zif_badge_verify=abc&x=1#top', 'abc'],
    ['the parameter twice', 'https://ministry.test/chaplain-search/?zif_badge_verify=abc&zif_badge_verify=abc', null],
    ['no parameter', 'https://ministry.test/chaplain-search/', null],
    ['a longer path', 'https://ministry.test/chaplain-search/extra?zif_badge_verify=abc', null],
    ['scheme and host in capitals', 'HTTPS://MINISTRY.TEST/chaplain-search/?zif_badge_verify=abc', 'abc'],
    ['the path in capitals', 'https://ministry.test/Chaplain-Search/?zif_badge_verify=abc', null],
    ['the www host', 'https://www.ministry.test/chaplain-search/?zif_badge_verify=abc', null],
    ['port 443 written out', 'https://ministry.test:443/chaplain-search/?zif_badge_verify=abc', 'abc'],
    ['port 8443', 'https://ministry.test:8443/chaplain-search/?zif_badge_verify=abc', null],
    ['user information', 'https://someone@ministry.test/chaplain-search/?zif_badge_verify=abc', null],
    ['empty user information', 'https://@ministry.test/chaplain-search/?zif_badge_verify=abc', null],
    ['plain http', 'http://ministry.test/chaplain-search/?zif_badge_verify=abc', null],
    ['a percent-encoded value', 'https://ministry.test/chaplain-search/?zif_badge_verify=ab%2Dc', 'ab-c'],
    // The back end's path.
    ['back-end link', 'https://api.ministry.test/chaplain/abc', 'abc'],
    ['a trailing slash', 'https://api.ministry.test/chaplain/abc/', null],
    ['the first segment in capitals', 'https://api.ministry.test/Chaplain/abc', null],
    ['a percent-decoded segment', 'https://api.ministry.test/chaplain/ab%5Fc', 'ab_c'],
    ['a broken escape', 'https://api.ministry.test/chaplain/ab%zz', null],
    ['the web path on the back end', 'https://api.ministry.test/chaplain-search/?zif_badge_verify=abc', null],
    // The app's own scheme.
    ['app link', 'zifchaplain://chaplain/abc', 'abc'],
    ['app host in capitals', 'ZIFCHAPLAIN://CHAPLAIN/abc', 'abc'],
    ['no segment', 'zifchaplain://chaplain/', null],
    ['no path', 'zifchaplain://chaplain', null],
    ['two segments', 'zifchaplain://chaplain/a/b', null],
    ['another app host', 'zifchaplain://member/abc', null],
    // The token itself.
    ['100 characters', `zifchaplain://chaplain/${T100}`, T100],
    ['101 characters', `zifchaplain://chaplain/${T100}b`, null],
    ['a dot', 'zifchaplain://chaplain/ab.c', null],
    ['an encoded blank', 'zifchaplain://chaplain/ab%20c', null],
    ['a non-ASCII letter', 'zifchaplain://chaplain/%C3%A9t%C3%A9', null],
    ['a blank around the link', ' zifchaplain://chaplain/abc', null],
    ['a line break inside, which a URL parser would drop', 'zifchaplain://chaplain/ab\nc', null],
    ['not a link', 'abc', null],
    ['', '', null],
  ])('%s', (_case, text, token) => {
    expect(parse(text)).toBe(token);
  });

  it('takes the back end by host and port, as the build names it', () => {
    // The parser lower-cases the link's host, so the configured host has to be lower-cased too
    // before they are compared.
    expect(ChaplainProfileLink.parse('https://api.ministry.test/chaplain/abc', { ...HOSTS, backendHost: 'API.Ministry.test' })).toBe('abc');
    // The configured port is part of the comparison: a link without a port has the host
    // "api.ministry.test", which differs from "api.ministry.test:8443".
    expect(ChaplainProfileLink.parse('https://api.ministry.test/chaplain/abc', { ...HOSTS, backendHost: 'api.ministry.test:8443' })).toBeNull();
  });
});

describe('ChaplainProfileLink.url', () => {
  // `url` trims the ends and encodes the rest without checking the token's form. In the last case
  // the blank becomes "+" and "&" becomes "%26"; left bare, "&c" would start a second parameter.
  it('writes the web link with the token trimmed and form-encoded, which parse reads back', () => {
    const link = ChaplainProfileLink.url('  abc-1_Z \n', 'ministry.test');
    expect(link).toBe('https://ministry.test/chaplain-search/?zif_badge_verify=abc-1_Z');
    expect(parse(link)).toBe('abc-1_Z');
    expect(ChaplainProfileLink.url('a b&c', 'ministry.test')).toBe('https://ministry.test/chaplain-search/?zif_badge_verify=a+b%26c');
  });
});
