// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sheetScope } from './plain_controls';

describe('sheetScope', () => {
  it.each([
    { sizes: [412, 915], scope: 'voice-note-412-915' },
    // Fractional sizes make no class selector of their own: a dot would start another class.
    { sizes: [267.80000000000001], scope: 'voice-note-267_8' },
    { sizes: [1.05, 0.95], scope: 'voice-note-1_05-0_95' },
  ])('names the sheet of $sizes as a class a selector can hold', ({ sizes, scope }) => {
    // The literal 267.80000000000001 is the same double as 267.8, so it prints as "267.8", and its
    // dot becomes an underscore.
    expect(sheetScope('voice-note', ...sizes)).toBe(scope);
    const element = document.createElement('div');
    element.className = scope;
    expect(element.matches(`.${scope}`)).toBe(true);
  });

  it('gives each screen size its own scope, so a sheet drawn earlier keeps to its own rows', () => {
    // `ClassSheet` keeps the first text given for an id, so 309 and 309.5 must not share a name:
    // they end in "309" and "309_5".
    const scopes = [sheetScope('chat-rows', 412, 309), sheetScope('chat-rows', 915, 686.25), sheetScope('chat-rows', 412, 309.5)];
    expect(new Set(scopes).size).toBe(3);
  });
});
