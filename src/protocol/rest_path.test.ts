/*
 * Pins how parameter values are put into a path pattern: each must stay one segment, both in the
 * text and after URL parsing.
 */
import { describe, expect, it } from 'vitest';
import { restPath } from './rest_path';

describe('RestPath.path', () => {
  const notes = restPath('/rooms/:roomId/notes/:id');

  // The percent sign is escaped itself, so '%2e%2e' becomes '%252e%252e' and no longer parses as
  // '..'. Three dots are an ordinary segment and pass.
  it.each([
    ['plain values', { roomId: 'r1', id: '42' }, '/rooms/r1/notes/42'],
    ['a slash, a query and a fragment stay inside their segment', { roomId: 'a/b', id: '1?x=2#y' }, '/rooms/a%2Fb/notes/1%3Fx%3D2%23y'],
    ["the marks encodeURIComponent leaves", { roomId: "it's", id: '(1)*!' }, '/rooms/it%27s/notes/%281%29%2A%21'],
    ['an escaped dot is text, not a dot segment', { roomId: '%2e%2e', id: '...' }, '/rooms/%252e%252e/notes/...'],
  ])('%s', (_name, params, expected) => {
    expect(notes.path(params)).toBe(expected);
    // The server resolves the path as a browser does: it must stay under its route.
    expect(new URL(`https://h${notes.path(params)}`).pathname).toBe(expected);
  });

  it.each(['.', '..'])('refuses %j, which a URL would resolve to another route', (id) => {
    expect(() => notes.path({ roomId: 'r1', id })).toThrow(/cannot be the id/);
  });
});
