/*
 * Pins down when the camera effects channel loads its processor and which calls reach it. Each
 * test builds its own fixture, sends questions through the channel, then reads the load count and
 * the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebRtcChannel } from '../protocol/channels';
import { CameraEffectsChannel, type EffectHandler } from './camera_effects_channel';
import { HostStandInChannel } from './method_channel';

/** A channel over a processor that answers with what it was asked, and the count of its loads. */
function fixture() {
  const handled: unknown[] = [];
  const processor: EffectHandler = {
    handle: (method, args) => {
      handled.push([method, args]);
      return { processed: method };
    },
  };
  // Resolves to the same processor each time, so a second load would show only in this mock's call
  // count, not in `handled`.
  const load = vi.fn(async () => processor);
  const host = new HostStandInChannel(WebRtcChannel.name);
  return { channel: new CameraEffectsChannel(host, load), load, handled, host };
}

const set = (mode: string) => ({ trackId: 'cam-1', mode, imagePath: '' });

describe('CameraEffectsChannel', () => {
  it('answers the original picture without loading the processor while no effect ran', async () => {
    const f = fixture();
    await expect(f.channel.invokeMethod(WebRtcChannel.cameraEffectSet, set('original'))).resolves.toEqual({ ready: true, error: '' });
    expect(f.load).not.toHaveBeenCalled();
    // The answer must come from the channel itself, with nothing passed on to the host.
    expect(f.host.calls).toEqual([]);
  });

  it.each([
    ['an effect', [set('blur')], 1],
    ['a status question', [{ trackId: 'cam-1' }], 1],
    // Once loaded, the original goes to the processor too: it stops the effect it runs.
    ['an effect, then the original', [set('office'), set('original')], 2],
  ])('loads the processor once for %s and hands every question to it', async (_case, questions, handled) => {
    const f = fixture();
    for (const args of questions) {
      // A status question carries no `mode`, so the key's presence picks the method.
      const method = 'mode' in args ? WebRtcChannel.cameraEffectSet : WebRtcChannel.cameraEffectStatus;
      await f.channel.invokeMethod(method, args);
    }
    expect(f.load).toHaveBeenCalledTimes(1);
    // For `office` then `original`, two calls are recorded against one load.
    expect(f.handled).toHaveLength(handled);
  });
});
