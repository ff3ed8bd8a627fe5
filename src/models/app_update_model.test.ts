/*
 * Checks how loosely typed answers of the Android side become update information and update state.
 * Each case names only the fields that differ from the empty constants, which fill in the rest.
 */
import { describe, expect, it } from 'vitest';
import { NO_UPDATE_INFO, NO_UPDATE_STATE, readUpdateInfo, readUpdateState } from './app_update_model';

describe('the update information', () => {
  it.each<[string, unknown, object]>([
    ['flags that are only true as booleans', { available: 'true', ready: 1, published: true, backgroundDownload: null }, { available: false, ready: false, published: true, backgroundDownload: false }],
    ['versions and builds as numbers or padded texts', { installedVersion: ' 2.4.0 ', installedBuild: 58, version: 2.5, build: '  ' }, { installedVersion: '2.4.0', installedBuild: '58', version: '2.5', build: '' }],
    ['a size as a text', { bytes: '10485760', mode: 'apk' }, { bytes: 10_485_760, mode: 'apk' }],
    ['a size that is no number', { bytes: 'big' }, { bytes: 0 }],
  ])('reads %s', (_case, answer, expected) => {
    // `empty` turns false as soon as the answer holds a key, even if its value does not read, as
    // with the size "big".
    expect(readUpdateInfo(answer)).toEqual({ ...NO_UPDATE_INFO, empty: false, ...expected });
  });

  it.each([null, [], 'info', {}])('is empty for %j', (answer) => expect(readUpdateInfo(answer).empty).toBe(true));
});

describe('the update state', () => {
  // A blank message counts as none, and a bare text such as "ready" is no object, so the state
  // stays idle.
  it.each<[unknown, object]>([
    [{ phase: 'error', message: '  No space left  ' }, { phase: 'error', message: 'No space left' }],
    [{ phase: 'downloading', message: '   ', received: '512', total: 1024 }, { phase: 'downloading', received: 512, total: 1024 }],
    [{ phase: 7, total: 'unknown' }, { phase: '7' }],
    ['ready', {}],
  ])('reads %j', (event, expected) => {
    expect(readUpdateState(event)).toEqual({ ...NO_UPDATE_STATE, ...expected });
  });
});
