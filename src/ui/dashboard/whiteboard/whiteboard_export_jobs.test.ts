/*
 * Checks the two conversions a page goes through around the worker: its items packed into one flat
 * coordinate array and back, and its RGBA pixels reduced to compressed RGB. No worker is started;
 * structuredClone plays the message between threads.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { boardItem } from '../../../test_support/whiteboard_items';
import { compressPage, packPage, unpackPage } from './whiteboard_export_jobs';

describe('the export worker\'s jobs', () => {
  it('hands a page to the worker as items and one array of points, and gets the same page back', () => {
    // Item "c" has no points, so two neighbouring starts are equal (0, 4, 6, 6, 8) and its slice
    // comes back empty.
    const items = [
      boardItem({ id: 'a', points: [[0.1, 0.2], [0.3, 0.4]], color: '#1565C0', width: 4 }),
      boardItem({ id: 't', kind: 'text', text: 'Amen', points: [[0.5, 0.6]] }),
      boardItem({ id: 'c', points: [] }),
      boardItem({ id: 'b', points: [[0.7, 0.8]] }),
    ];
    const packed = packPage(items);
    expect(packed.items.every((item) => !('points' in item))).toBe(true);
    expect([...packed.coords]).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8]);
    // As it arrives on the other side: a copy, in a message.
    expect(unpackPage(structuredClone(packed))).toEqual(items);
  });

  it('drops every fourth byte (alpha) of a page, and leaves a short page\'s rest white-free zeros', async () => {
    // Two pixels fill six RGB bytes; the rest of the fixed-size page stays zero.
    const rgba = new Uint8ClampedArray([1, 2, 3, 255, 4, 5, 6, 128]);
    const rgb = inflateSync((await compressPage(rgba)).data);
    expect([...rgb.subarray(0, 8)]).toEqual([1, 2, 3, 4, 5, 6, 0, 0]);
    expect(rgb.length).toBe(5_400_000);
  });
});
