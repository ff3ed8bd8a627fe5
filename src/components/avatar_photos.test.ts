/*
 * Runs photoCandidates over a table of raw photo entries and compares the full list it returns, so
 * the order and the absence of extra entries count as much as the texts. Each call is handed its
 * hosts, which keeps the results independent of the app's configured ones. A separate case swaps
 * in a back end served over plain http.
 */
import { describe, expect, it } from 'vitest';
import { photoCandidates } from './avatar_photos';

const hosts = { backend: 'api.example.org', backendScheme: 'https', website: 'example.org' } as const;

describe('photoCandidates', () => {
  // Columns: the case's name, photoUrls, photoUrl, the expected list. A skipped entry leaves no
  // gap, so a row of bad entries expects an empty list.
  it.each<[string, (string | null | undefined)[] | null, string | null | undefined, string[]]>([
    ['protocol-relative gains https', ['//cdn.test/a.jpg'], undefined, ['https://cdn.test/a.jpg']],
    ['uploads resolve on the back end', ['/uploads/a.jpg'], undefined, ['https://api.example.org/uploads/a.jpg']],
    ['wp-content resolves on the web site', ['/wp-content/b.png'], undefined, ['https://example.org/wp-content/b.png']],
    ['entries are trimmed', ['  https://x.test/a.jpg \n'], undefined, ['https://x.test/a.jpg']],
    ['http on the back end becomes https', ['http://api.example.org/p/a.jpg'], undefined, ['https://api.example.org/p/a.jpg']],
    ['http on the web site becomes https', ['http://example.org/a.jpg'], undefined, ['https://example.org/a.jpg']],
    ['http below the web site stays http', ['http://www.example.org/a.jpg'], undefined, ['http://www.example.org/a.jpg']],
    ['http elsewhere stays http', ['http://other.test/a.jpg'], undefined, ['http://other.test/a.jpg']],
    ['other schemes are skipped', ['ftp://x.test/a.jpg', 'data:image/png;base64,AAAA', 'javascript:alert(1)'], undefined, []],
    ['blank entries are skipped', ['', '   ', null, undefined], '  ', []],
    ['unparseable entries are skipped', ['not a url', 'http://exa mple.test/a.jpg', 'http:///a.jpg', 'https://', 'http:x.test'], undefined, []],
    ['photoUrl comes last', ['https://x.test/1.jpg'], 'https://x.test/2.jpg', ['https://x.test/1.jpg', 'https://x.test/2.jpg']],
    ['photoUrl alone', null, '/uploads/p.jpg', ['https://api.example.org/uploads/p.jpg']],
    [
      'a repeat is tried once, in its first place',
      ['https://x.test/a.jpg', 'https://x.test/b.jpg'],
      'https://x.test/a.jpg',
      ['https://x.test/a.jpg', 'https://x.test/b.jpg'],
    ],
    ['texts equal after normalising are one', ['http://api.example.org/a.jpg', 'https://api.example.org/a.jpg'], undefined, ['https://api.example.org/a.jpg']],
  ])('%s', (_name, photoUrls, photoUrl, expected) => {
    expect(photoCandidates(photoUrls, photoUrl, hosts)).toStrictEqual(expected);
  });

  it('keeps plain http for a back end reached over http (the stand-in), and https for the web site', () => {
    // With backendScheme 'http' the back end's own URLs are raised to http, which leaves them
    // unchanged, while example.org still goes to https. The port is part of the host to match.
    const local = { ...hosts, backend: '127.0.0.1:5173', backendScheme: 'http' } as const;
    expect(photoCandidates(['/uploads/a.svg', 'http://127.0.0.1:5173/b.svg', 'http://example.org/c.jpg'], null, local)).toStrictEqual([
      'http://127.0.0.1:5173/uploads/a.svg',
      'http://127.0.0.1:5173/b.svg',
      'https://example.org/c.jpg',
    ]);
  });
});
