import { describe, expect, it } from 'vitest';
import type { HandlerFactory } from 'mediasoup-client/handlers/HandlerInterface';
import type { types } from 'mediasoup-client';
import { rememberingCapabilities } from './sfu_device';

/** A handler whose capability reads are counted per direction; the first `failures` reads fail. */
function countingHandler(failures = 0) {
  const reads: string[] = [];
  const base: HandlerFactory = {
    name: 'Counting',
    factory: () => {
      throw new Error('not made in these tests');
    },
    getNativeRtpCapabilities: async ({ direction }) => {
      reads.push(direction);
      // The push comes first, so a failing read counts itself: with `failures` 1 the first read
      // sees length 1 and throws, the second sees 2 and answers.
      if (reads.length <= failures) throw new Error('no peer connection');
      // The direction is written into the mime type so that an answer remembered under the wrong
      // direction would show.
      return { codecs: [{ kind: 'audio', mimeType: `audio/${direction}`, preferredPayloadType: 111, clockRate: 48000 }] } satisfies types.RtpCapabilities;
    },
  };
  return { base, reads };
}

describe('the browser\'s own capabilities', () => {
  it('are read once per direction however many devices load, each direction its own answer', async () => {
    const { base, reads } = countingHandler();
    const handler = rememberingCapabilities(base);
    // All four calls are made before any answer settles, so the second pair has to share promises
    // still pending, not finished results.
    const loads = await Promise.all([1, 2].flatMap(() => [handler.getNativeRtpCapabilities({ direction: 'recvonly' }), handler.getNativeRtpCapabilities({ direction: 'sendonly' })]));

    expect(reads).toEqual(['recvonly', 'sendonly']);
    expect(loads.map((c) => c.codecs?.[0].mimeType)).toEqual(['audio/recvonly', 'audio/sendonly', 'audio/recvonly', 'audio/sendonly']);
    expect(handler.name).toBe('Counting');
  });

  it('are read again after a failed read', async () => {
    const { base, reads } = countingHandler(1);
    const handler = rememberingCapabilities(base);
    await expect(handler.getNativeRtpCapabilities({ direction: 'sendonly' })).rejects.toThrow('no peer connection');
    await expect(handler.getNativeRtpCapabilities({ direction: 'sendonly' })).resolves.toMatchObject({ codecs: [{ mimeType: 'audio/sendonly' }] });
    expect(reads).toEqual(['sendonly', 'sendonly']);
  });
});
