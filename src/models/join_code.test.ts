/*
 * Runs codeFrom over a table of texts and compares the returned string exactly. Web links are
 * parsed for a query code or a last path segment, while other text is filtered whole; rejected
 * input gives an empty string, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { codeFrom } from './join_code';

describe('codeFrom', () => {
  // A present code parameter wins even when unusable: ?code=AB12 keeps four characters and gives
  // "", though the path's ABC123 would have fitted.
  it.each([
    ['a code in lower case', 'abc123', 'ABC-123'],
    ['the code in its form with blanks around', '  ABC-123 \n', 'ABC-123'],
    ['a link with the code in its query', 'https://orvane.test/join?code=abc-123', 'ABC-123'],
    ['a plain http link with other parameters', 'http://orvane.test/join/?x=1&code=a%20bc123', 'ABC-123'],
    ['a link without a code: its last segment', 'https://orvane.test/join/xyz789', 'XYZ-789'],
    ['a link ending in "/"', 'https://orvane.test/join/', ''],
    ['a link without a path', 'https://orvane.test', ''],
    ['a link whose code parameter is not six', 'https://orvane.test/join/ABC123?code=AB12', ''],
    ['seven characters', 'ABC1234', ''],
    ['five characters', 'ABC12', ''],
    ['the app scheme, taken whole', 'zif://join?code=ABC123', ''],
    ['the app scheme whose letters and digits are six', 'zif:ab-12', ''],
    ['letters outside A to Z dropped', 'ÄBC-123-D', 'BC1-23D'],
    ['empty text', '', ''],
    ['a link in capitals', 'HTTPS://ORVANE.TEST/JOIN?code=abc123', 'ABC-123'],
  ])('%s', (_name, text, code) => {
    expect(codeFrom(text)).toBe(code);
  });
});
