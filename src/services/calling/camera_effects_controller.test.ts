/*
 * Drives CameraEffectsController through a fake WebRTC channel that leaves each call open until
 * the test answers or fails it, so the states between request and reply can be checked.
 * controller() builds the session fixture, channel and office loader; attachCamera() then takes
 * the controller to a bound camera with the original picture. Time is faked: polls and timeouts
 * happen only when a test advances the clock. The last table needs no controller and checks the
 * status line as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodCallHandler, MethodChannel } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';
import { WebRtcChannel } from '../../protocol/channels';
import { callSessionFixture, type CallSessionFixture, roads } from '../../test_support/call_session_fixture';
import { type CameraEffectStatus, CameraEffectsController, cameraEffectStatusLine, OfficeBackground } from './camera_effects_controller';

/**
 * Assigned inside controller(), so a test can use it only after awaiting that call.
 */
let f: CallSessionFixture;

// Faked before controller() builds the fixture, so the 2-second polls and the 8-second limit pass
// without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/**
 * One recorded call; answer and fail settle the very promise the controller is waiting on.
 */
interface HeldCall {
  method: string;
  args: unknown;
  answer(reply: unknown): void;
  fail(error: Error): void;
}

/** The WebRTC channel, holding each call until the test answers it. */
class HeldChannel implements MethodChannel {
  readonly name = WebRtcChannel.name;
  readonly calls: HeldCall[] = [];

  /**
   * The promise's executor runs at once, so the call is in the list before invokeMethod returns.
   * The detach and release tests rely on this when they read the last call without awaiting
   * anything.
   */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ method, args, answer: resolve, fail: reject }));
  }

  setMethodCallHandler(_handler: MethodCallHandler | null): void {}

  /**
   * Throws when nothing was called, so a test fails here with a clear reason and not on an
   * undefined call.
   */
  get last(): HeldCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('No call was made');
    return call;
  }

  of(method: string): HeldCall[] {
    return this.calls.filter((c) => c.method === method);
  }
}

/**
 * The cast is enough because attach reads only the track's id and kind.
 */
const track = (id = 'camera-1', kind = 'video') => ({ id, kind }) as MediaStreamTrack;
const SET = WebRtcChannel.cameraEffectSet;
const STATUS = WebRtcChannel.cameraEffectStatus;

/**
 * Every controller gets its own OfficeBackground, since the shared one keeps its loaded picture
 * for the process and would carry it from test to test.
 */
async function controller(load: () => Promise<string> = async () => '/assets/zif-office-background-v1.jpg') {
  f = await callSessionFixture();
  const m = f.module(roads.callee());
  const channel = new HeldChannel();
  const office = new OfficeBackground(vi.fn(load));
  const effects = new CameraEffectsController(m.ctx, () => null, { channel, office });
  return { effects, channel, office, m };
}

const value = (effects: CameraEffectsController): CameraEffectStatus => effects.value;

/** The camera starts with the original picture: its track bound, the channel's answer given. */
async function attachCamera(effects: CameraEffectsController, channel: HeldChannel): Promise<void> {
  const attaching = effects.attach(track());
  // attach goes through setMode, which awaits the picture step before calling the channel; without
  // settling there would be no call to answer yet.
  await f.settle();
  // An empty answer suffices: "original" counts as ready whatever the reply says, and it starts no
  // poll.
  channel.last.answer({});
  await attaching;
}

describe('the camera effects', () => {
  it('remember "office" chosen with the camera off and apply it when the camera starts', async () => {
    const { effects, channel } = await controller();
    await effects.setMode('office');
    expect(value(effects)).toEqual({ mode: 'office', error: '', busy: false, ready: false, attached: false });
    // With no track bound, setMode stores the choice and returns before it reaches the channel.
    expect(channel.calls).toEqual([]);
    const attaching = effects.attach(track());
    await f.settle();
    expect(value(effects)).toEqual({ mode: 'office', error: '', busy: true, ready: false, attached: true });
    expect(channel.last).toMatchObject({ method: SET, args: { trackId: 'camera-1', mode: 'office', imagePath: '/assets/zif-office-background-v1.jpg' } });
    channel.last.answer({ ready: false });
    await attaching;
    expect(value(effects)).toEqual({ mode: 'office', error: '', busy: false, ready: false, attached: true });
    // Polled until ready.
    await vi.advanceTimersByTimeAsync(2_000);
    channel.last.answer({ ready: true });
    await f.settle();
    expect(value(effects)).toMatchObject({ mode: 'office', ready: true });
  });

  it('ignore a tap while a change is applied, and an audio track or an unknown mode', async () => {
    const { effects, channel } = await controller();
    await attachCamera(effects, channel);
    // Left unanswered on purpose: busy stays true, so the "office" tap that follows returns before
    // taking a new ticket.
    void effects.setMode('blur');
    await f.settle();
    await effects.setMode('office');
    await effects.setMode('sepia');
    await effects.attach(track('mic-1', 'audio'));
    // Two calls in all: the "original" sent by attachCamera and the "blur" still waiting.
    expect(channel.of(SET).map((c) => c.args)).toEqual([
      { trackId: 'camera-1', mode: 'original', imagePath: '' },
      { trackId: 'camera-1', mode: 'blur', imagePath: '' },
    ]);
  });

  it('drop the late answer of a change when the camera stops meanwhile, and reset the track in at most 2 seconds', async () => {
    const { effects, channel } = await controller();
    await attachCamera(effects, channel);
    void effects.setMode('blur');
    await f.settle();
    const change = channel.last;
    const detaching = effects.detach();
    // The mode is "original" because a change in progress keeps showing the previous mode; "blur"
    // would be shown only after a successful answer.
    expect(value(effects)).toEqual({ mode: 'original', error: '', busy: false, ready: false, attached: false });
    expect(channel.last.args).toEqual({ trackId: 'camera-1', mode: 'original', imagePath: '' });
    // The reset is never answered, so detach finishes only through its own 2-second limit, whose
    // error it swallows.
    await vi.advanceTimersByTimeAsync(2_000);
    await detaching;
    // The track is gone and the ticket is outdated by now, so this success must not bring "blur"
    // back.
    change.answer({ ready: true });
    await f.settle();
    expect(value(effects)).toEqual({ mode: 'original', error: '', busy: false, ready: false, attached: false });
  });

  it.each<[string, (c: HeldCall) => unknown, string]>([
    ['a refusal with its message', (c) => c.fail(new PlatformException('NO_GPU', 'No graphics')), 'Camera effect unavailable. No graphics'],
    ['a refusal with a code only', (c) => c.fail(new PlatformException('NO_GPU')), 'Camera effect unavailable. NO_GPU'],
    ['silence for 8 seconds', () => vi.advanceTimersByTimeAsync(8_000), 'Camera effect unavailable. camera-effects:zifCameraEffectSet timed out'],
  ])('keep the previous effect after %s, and tell why', async (_case, failing, error) => {
    const { effects, channel } = await controller();
    await attachCamera(effects, channel);
    void effects.setMode('blur');
    await f.settle();
    await failing(channel.last);
    await f.settle();
    // ready is false even though the mode is "original": the failure path clears it, unlike a
    // successful change to "original".
    expect(value(effects)).toEqual({ mode: 'original', error, busy: false, ready: false, attached: true });
  });

  it('ask one readiness question at a time, and stop asking for "original"', async () => {
    const { effects, channel } = await controller();
    await attachCamera(effects, channel);
    void effects.setMode('blur');
    await f.settle();
    channel.last.answer({ ready: false });
    await f.settle();
    await vi.advanceTimersByTimeAsync(2_000);
    // The second tick finds the first question still open and returns, so 4 seconds give one
    // question, not two.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(channel.of(STATUS)).toHaveLength(1);
    // An error in a status reply is shown but does not stop the poll; the tick 2 seconds later
    // asks again.
    channel.last.answer({ ready: false, error: 'Camera effect unavailable. Person detection could not be loaded.' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(channel.of(STATUS)).toHaveLength(2);
    expect(value(effects).error).toBe('Camera effect unavailable. Person detection could not be loaded.');
    channel.last.answer({ ready: true });
    await f.settle();
    void effects.setMode('original');
    await f.settle();
    channel.last.answer({});
    // Five poll periods pass and the count stays at two, because a change to "original" cancels
    // the poll and starts no other.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(channel.of(STATUS)).toHaveLength(2);
    expect(value(effects)).toEqual({ mode: 'original', error: '', busy: false, ready: true, attached: true });
  });

  it('load the office picture once, and again after a failed load', async () => {
    let tries = 0;
    const { effects, channel } = await controller(async () => {
      tries++;
      if (tries === 1) throw new Error('offline');
      return '/assets/zif-office-background-v1.jpg';
    });
    await attachCamera(effects, channel);
    // The load fails before the channel is called, so there is no held call to answer and setMode
    // can be awaited directly.
    await effects.setMode('office');
    expect(value(effects).error).toBe('Camera effect unavailable. offline');
    // The first "office" loads again, as the failed promise was dropped; the last one reuses the
    // loaded picture. One failure and one success make two tries.
    for (const mode of ['office', 'blur', 'office']) {
      const changing = effects.setMode(mode);
      await f.settle();
      channel.last.answer({ ready: true });
      await changing;
    }
    expect([tries, value(effects).mode]).toEqual([2, 'office']);
  });

  it('open one picker over the root navigator, none once released; release removes it after the frame and resets the track unawaited', async () => {
    const { effects, channel } = await controller();
    await attachCamera(effects, channel);
    const shown = effects.showPicker();
    // showPicker records its route before it awaits the push, so this second call sees an open
    // picker and returns.
    void effects.showPicker();
    const sheets = () => f.navigator.routes.filter((r) => r.kind === 'sheet');
    expect(sheets()).toHaveLength(1);
    const notified = vi.fn();
    effects.status.subscribe(notified);
    effects.release();
    // release removes the sheet in a zero-delay timer, so it is still there now and gone after
    // settling. The reset call, though, has already been made.
    expect(sheets()).toHaveLength(1);
    expect(channel.last.args).toEqual({ trackId: 'camera-1', mode: 'original', imagePath: '' });
    await f.settle();
    await shown;
    expect(sheets()).toHaveLength(0);
    effects.release();
    effects.dispose();
    await effects.setMode('blur');
    await effects.showPicker();
    // The two SET calls are the attach and the reset of the first release. The second release,
    // dispose, setMode and showPicker add nothing, and no status is emitted once released.
    expect([sheets().length, channel.of(SET).length, notified.mock.calls.length]).toEqual([0, 2, 0]);
  });

  it('offer their row in the call menu, always', async () => {
    const { effects } = await controller();
    expect(effects.menuItems()).toEqual([expect.objectContaining({ key: 'camera_effects', label: 'Camera effects', icon: 'sparkles', enabled: true })]);
    // run gives back the promise of showPicker, which ends only when the sheet closes, so it is
    // awaited after dismissPicker.
    const choosing = effects.menuItems()[0].run();
    const sheet = f.navigator.routes.find((r) => r.kind === 'sheet');
    expect(sheet?.label).toBe('Camera effects');
    effects.dismissPicker();
    await choosing;
    expect(f.navigator.routes.some((r) => r.kind === 'sheet')).toBe(false);
  });

  // The cases follow the order of the checks: an error wins over all else, then a missing camera,
  // then "original", then readiness. So "blur" without a camera asks for the camera and says
  // nothing of the effect.
  it.each<[string, Partial<CameraEffectStatus>, string]>([
    ['no camera', { mode: 'blur', attached: false }, 'Turn on your camera to see the selected effect.'],
    ['the original camera', { mode: 'original', attached: true }, 'Original camera is being sent.'],
    ['an effect running', { mode: 'blur', attached: true, ready: true }, 'Effect active. Other participants see this background.'],
    ['an effect starting', { mode: 'office', attached: true }, 'Preparing person detection…'],
    ['a failure', { mode: 'office', attached: true, error: 'Camera effect unavailable. x' }, 'Camera effect unavailable. x'],
  ])('say in the picker: %s', (_case, status, line) => {
    expect(cameraEffectStatusLine({ mode: 'original', error: '', busy: false, ready: false, attached: false, ...status })).toBe(line);
  });
});
