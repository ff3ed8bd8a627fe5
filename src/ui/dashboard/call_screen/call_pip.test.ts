/*
 * Drives CallPip through its public methods and its step lists, on a FloatingWindowLayer, the
 * shared `liveSessions` and a session fixture, and checks the routes, the window shown and the
 * recorded ends. `miniWindow` does the set-up and runs the open steps, which register the screen
 * for picture-in-picture events; without them `pipEvent` would not reach the object under test.
 * Many cases rest on one order: CallPip clears its own flag before it removes the window, so a
 * removal that finds the flag still set ends the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatingWindowLayer } from '../../../core/floating_window/floating_window';
import { pageRoute } from '../../../core/navigation';
import { CallExternalUiGuard } from '../../../services/calling/call_external_ui_guard';
import { liveSessions } from '../../../services/live_session/live_sessions';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { deferred } from '../../../test_support/deferred';
import type { ScreenMetrics } from '../../../utils/scaling';
import { CallPip, miniWindowParams } from './call_pip';

/**
 * Assigned inside `miniWindow`, so it is still undefined when the size cases, which build no
 * session, are cleaned up; hence the cast and the `?.` in `afterEach`.
 */
let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  (f as CallSessionFixture | undefined)?.restore();
  vi.useRealTimers();
});

/**
 * A new object for each call, because the mini window's end step writes `wasInMiniWindow` into it
 * and a shared one would carry that into the next case.
 */
const ending = () => ({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });
const phone = (width: number): ScreenMetrics => ({ width, height: 900, insets: { top: 24, bottom: 30, left: 0, right: 6 } });

/** A call screen's mini window on its own, over the screen beneath, with the layer it shows in. */
async function miniWindow() {
  f = await callSessionFixture();
  const module = f.module(roads.callee());
  const layer = new FloatingWindowLayer();
  // Only its identity counts: CallPip passes it to `liveSessions` as the owner when it takes and
  // releases slots.
  const screen = {};
  const pip = new CallPip(module.ctx, screen, { layer, metrics: () => phone(412), preview: () => 'the call' });
  for (const step of pip.steps.open ?? []) void step.run();
  const routes = () => f.navigator.routes.map((r) => r.name);
  return { ...module, pip, layer, screen, routes };
}

describe('the mini window', () => {
  // 0.36 of the width gives 108, 144 and 216, held within 120..180, so the first and last rows
  // test the two bounds. The height follows from the held width: 1.4 × 120 = 168. The margins add
  // to the phone's insets: 30 + 16 = 46 at the bottom, 6 + 12 = 18 at the right.
  it.each([
    [300, 120, 168],
    [400, 144, 201.6],
    [600, 180, 252],
  ])('on a screen %d wide is %d x %d, in the bottom right corner within the insets', (width, w, h) => {
    const params = miniWindowParams(phone(width));
    expect(params.width).toBeCloseTo(w);
    expect(params.height).toBeCloseTo(h);
    expect(params).toMatchObject({ corner: 'bottomRight', draggable: true, resizable: false, margins: { bottom: 46, left: 16, right: 18, top: 16 } });
  });

  it('minimising shows the window and opens the dashboard over the call, which stays beneath', async () => {
    const { pip, layer, routes, route, screen } = await miniWindow();
    pip.enterPipMode();
    expect(pip).toMatchObject({ inAppPip: true, pipRoute: route });
    expect(liveSessions.miniWindow).toEqual({ kind: 'call', owner: screen });
    expect(layer.shown).toMatchObject({ elevation: 10, radius: 14 });
    expect(layer.shown?.build()).toBe('the call');
    expect(routes()).toEqual(['beneath', '/video-call', '/dashboard']);
    expect(route.isActive).toBe(true);
  });

  it.each([
    ['while the mini window shows', (pip: CallPip) => pip.enterPipMode()],
    ['while the system window is on', (_pip: CallPip) => void liveSessions.pipEvent('onPipModeChanged', { isInPip: true })],
  ])('is refused %s', async (_name, before) => {
    const { pip, routes } = await miniWindow();
    before(pip);
    // The system window's event is handled asynchronously, so its flag must have settled before
    // the second `enterPipMode` is tried.
    await f.settle();
    const shown = routes();
    pip.enterPipMode();
    expect(routes()).toEqual(shown);
  });

  it('is refused once the call is ending', async () => {
    const { pip, ctx, layer } = await miniWindow();
    ctx.beginEnding();
    pip.enterPipMode();
    expect([pip.inAppPip, layer.shown]).toEqual([false, null]);
  });

  it('a tap brings the call back: the dashboard and the two screens opened from it go', async () => {
    const { pip, layer, routes, ends } = await miniWindow();
    pip.enterPipMode();
    void f.navigator.push(pageRoute({ name: 'profile', builder: () => null }));
    void f.navigator.push(pageRoute({ name: 'chat', builder: () => null }));
    // Pops until the call's own route is on top, however many screens were opened above it: here
    // the dashboard, the profile and the chat.
    pip.restoreFromInAppPip();
    expect(routes()).toEqual(['beneath', '/video-call']);
    expect([pip.inAppPip, pip.pipRoute, layer.shown]).toEqual([false, null, null]);
    expect(ends).toEqual([]);
  });

  it.each([
    ['taken down by other code', (s: Awaited<ReturnType<typeof miniWindow>>) => s.layer.remove(), [{ isInitiator: true }]],
    ['replaced by another window', (s: Awaited<ReturnType<typeof miniWindow>>) => void s.layer.show({ build: () => 'a class', elevation: 1, radius: 1 }), [{ isInitiator: true }]],
    ['restored', (s: Awaited<ReturnType<typeof miniWindow>>) => s.pip.restoreFromInAppPip(), []],
    ['taken by the end', (s: Awaited<ReturnType<typeof miniWindow>>) => s.pip.steps.end?.forEach((step) => void step.run(ending())), []],
    ['taken by the teardown', (s: Awaited<ReturnType<typeof miniWindow>>) => s.pip.steps.teardown?.forEach((step) => void step.run()), []],
  ])('%s: the call ends %j, and the arbiter holds no mini window of the call', async (_name, act, expected) => {
    // In the first two rows the layer reports the removal while `inAppPip` is still set, so
    // `takenDown` ends the call. The last three clear the flag before removing the window, so the
    // same callback only releases the slot.
    const s = await miniWindow();
    s.pip.enterPipMode();
    act(s);
    expect(s.ends).toEqual(expected);
    expect(liveSessions.miniWindow?.owner === s.screen).toBe(false);
  });

  it('the end says the call was in the mini window, so it leaves for a fresh dashboard', async () => {
    const { pip } = await miniWindow();
    pip.enterPipMode();
    const end = ending();
    for (const step of pip.steps.end ?? []) void step.run(end);
    expect(end.wasInMiniWindow).toBe(true);
  });
});

describe('the system picture-in-picture', () => {
  // Only the boolean `true` counts as being in the system window; the text "true", a missing field
  // and null arguments all read as false.
  it.each([
    [{ isInPip: true }, true],
    [{ isInPip: 'true' }, false],
    [{ isInPip: false }, false],
    [{}, false],
    [null, false],
  ])('"onPipModeChanged" %j sets the system window %s', async (args, inPip) => {
    const { pip } = await miniWindow();
    await liveSessions.pipEvent('onPipModeChanged', args);
    expect(pip.inNativePip).toBe(inPip);
  });

  it('entering it while the mini window shows restores the call first', async () => {
    const { pip, routes, ends } = await miniWindow();
    pip.enterPipMode();
    // The restore runs before the system flag is set, and the dashboard is popped with it, so the
    // system window has the call page to show rather than the dashboard.
    await liveSessions.pipEvent('onPipModeChanged', { isInPip: true });
    expect([pip.inAppPip, pip.inNativePip]).toEqual([false, true]);
    expect(routes()).toEqual(['beneath', '/video-call']);
    expect(ends).toEqual([]);
  });

  it('"onPipDismissed" ends the call, unless a guarded system sheet is open', async () => {
    const { ends, logs } = { ...(await miniWindow()), logs: () => f.logs };
    const sheet = deferred<void>();
    const guarded = CallExternalUiGuard.run(() => sheet.promise);
    // The sheet's promise is still open here, so the guard's hold count is above zero and the
    // dismissal is only logged.
    await f.settle();
    await liveSessions.pipEvent('onPipDismissed', null);
    expect(ends).toEqual([]);
    expect(logs().some((line) => line.includes('[Call lifecycle] ignored PiP dismissal during PDF save/share'))).toBe(true);
    sheet.resolve();
    // Timers are fake, so any delay in the guard's release passes only when the clock is moved;
    // this has to come before `guarded` is awaited.
    await vi.advanceTimersByTimeAsync(1000);
    await guarded;
    await liveSessions.pipEvent('onPipDismissed', null);
    expect(ends).toEqual([{ isInitiator: true }]);
  });

  it('takes the receiver slots at the open, and gives them back at the end and the teardown only while they are its own', async () => {
    const { pip, screen } = await miniWindow();
    expect(liveSessions.call).toBe(screen);

    const newer = {};
    liveSessions.takeCall(newer, async () => undefined);
    // These steps release the slot in this screen's name, but `newer` holds it by now, so it
    // stays. This is what keeps an older call screen that is closing from cutting off the events
    // of the one that replaced it.
    for (const step of pip.steps.end ?? []) void step.run(ending());
    expect(liveSessions.call).toBe(newer);

    // Takes the slot back, so that the teardown's release now comes from the holder and empties
    // it.
    pip.listenToNativePipEvents();
    for (const step of pip.steps.teardown ?? []) void step.run();
    expect(liveSessions.call).toBeNull();
  });
});
