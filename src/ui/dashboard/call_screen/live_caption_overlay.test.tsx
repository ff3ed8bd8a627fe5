// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionEvents } from '../../../protocol/session_events';
import { LiveCaptionController } from '../../../services/calling/live_caption_controller';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import type { ScreenMetrics } from '../../../utils/scaling';
import { LiveCaptionOverlay } from './live_caption_overlay';

/**
 * Assigned by `overlay()`, so a test has to await that before it touches the socket; `afterEach`
 * restores whichever fixture was made last.
 */
let f: CallSessionFixture;

/** The ResizeObservers the overlay made; a test reports a new panel height through them. */
const observers: { callback: () => void; target: Element | null }[] = [];

// The list is emptied in place because the stubbed class below pushes into this same array;
// observers left from an earlier test would otherwise stay in it.
beforeEach(() => {
  vi.useFakeTimers();
  observers.length = 0;
  // jsdom has no ResizeObserver, and without one the overlay's effect returns early. The panel's
  // height would then stay 0 and the upper bound would ignore the panel's size.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: { callback: () => void; target: Element | null };
      constructor(callback: () => void) {
        // The target stays null until `observe` runs, so a callback can be matched to the node it
        // watches.
        this.entry = { callback, target: null };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.target = target;
      }
      disconnect() {
        // Clearing the target takes the observer of an unmounted panel out of `measured`, which
        // looks observers up by node.
        this.entry.target = null;
      }
    },
  );
});
afterEach(() => {
  f.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A phone of 412 x 915 with insets of 24 above and 16 below: the margin is 18.3. */
const PHONE: ScreenMetrics = { width: 412, height: 915, insets: { top: 24, bottom: 16, left: 0, right: 0 } };
/**
 * 34.3, the inset of 16 plus the margin of 2 % of 915.
 */
const LOWEST = 16 + 18.3;
/**
 * A panel of 120 may rise to 915 - 24 - 120 - 18.3 = 752.7, one of 200 to 672.7.
 */
const highest = (panel: number) => 915 - 24 - panel - 18.3;

async function overlay({ answered = true }: { answered?: boolean } = {}) {
  f = await callSessionFixture();
  // The reply has to be registered before the captions are toggled on. With `answered: false` the
  // subscribe stays open until the test answers it by hand, which is how the states in between are
  // reached.
  if (answered) f.socket.replies.set(SessionEvents.captionsSubscribe, () => ({}));
  const controller = new LiveCaptionController(f.module(roads.callee()).ctx);
  controller.attach(f.socket, ROOM);
  const view = render(<LiveCaptionOverlay controller={controller} defaultBottom={216} metrics={PHONE} />);
  return { controller, view };
}

const panel = () => screen.getByRole('region', { name: 'English live captions' });
/**
 * The style reads like "216px"; `parseFloat` drops the unit.
 */
const bottom = () => parseFloat(panel().style.bottom);
const act$ = (run: () => unknown) =>
  act(async () => {
    // Awaits what `run` returns, then lets the fixture settle inside `act`, so the state updates
    // are drawn before the next expectation.
    await run();
    await f.settle();
  });

/** The panel now measures `height`, as the next layout reports it. */
async function measured(height: number): Promise<void> {
  // jsdom does no layout and reports a height of 0, which the overlay ignores. The override sits
  // on this one node, so a panel mounted later needs its own call.
  const node = panel();
  node.getBoundingClientRect = () => ({ height }) as DOMRect;
  await act$(() => observers.filter((o) => o.target === node).forEach((o) => o.callback()));
}

/**
 * A single move carries the whole distance. Once it passes the slop of 4, all of `dy` counts, slop
 * included: -100 raises the panel by exactly 100.
 */
const dragBy = (dy: number) => {
  fireEvent.pointerDown(panel(), { pointerId: 1, clientY: 500 });
  fireEvent.pointerMove(panel(), { pointerId: 1, clientY: 500 + dy });
  fireEvent.pointerUp(panel(), { pointerId: 1, clientY: 500 + dy });
};

describe('the caption overlay', () => {
  it('takes no space and no touch while captions are off, and comes back where it was dragged', async () => {
    const { controller, view } = await overlay();
    expect(view.container).toBeEmptyDOMElement();
    await act$(() => controller.toggle());
    await measured(120);
    expect(bottom()).toBe(216);
    expect(screen.getByTestId('live-caption-layer').style.pointerEvents).toBe('none');
    expect(panel().style.pointerEvents).toBe('auto');
    // 216 + 100 = 316, well inside the range of 34.3 to 752.7.
    await act$(() => dragBy(-100));
    expect(bottom()).toBe(316);
    await act$(() => fireEvent.click(within(panel()).getByRole('button', { name: 'Exit' })));
    expect(view.container).toBeEmptyDOMElement();
    expect(f.socket.emitted(SessionEvents.captionsUnsubscribe)).toEqual([{ room_id: ROOM }]);
    // Exit removes the panel but leaves the component mounted, so its dragged distance outlives
    // the off state.
    await act$(() => controller.toggle());
    expect(bottom()).toBe(316);
  });

  // From the start at 216, the drags ask for 5216, -4784 and 176; the first two are clamped to
  // 752.7 and 34.3. The last, 3, is under the slop of 4 and sets nothing.
  it.each([
    ['up past the top: its top edge stays the margin below the inset', -5_000, highest(120)],
    ['down past the bottom: it stays the margin above the inset', 5_000, LOWEST],
    ['by a little: it follows the finger', 40, 176],
    ['by less than a tap\'s slop: it stays', 3, 216],
  ])('dragged %s', async (_label, dy, expected) => {
    const { controller } = await overlay();
    await act$(() => controller.toggle());
    await measured(120);
    await act$(() => dragBy(dy));
    expect(bottom()).toBeCloseTo(expected, 6);
  });

  it('is placed again once it grew, so that it stays whole below the top', async () => {
    const { controller } = await overlay();
    await act$(() => controller.toggle());
    await measured(120);
    // Leaves the panel at its upper bound, the one place where growth must push it down: from
    // 752.7 to 672.7 once it measures 200.
    await act$(() => dragBy(-5_000));
    expect(bottom()).toBeCloseTo(highest(120), 6);
    await measured(200);
    expect(bottom()).toBeCloseTo(highest(200), 6);
    // A change of half a unit or less is no growth.
    await measured(200.4);
    expect(bottom()).toBeCloseTo(highest(200), 6);
  });

  it('says it connects while subscribing, then that it listens', async () => {
    const { controller } = await overlay({ answered: false });
    // `void` keeps `act$` from awaiting the toggle, whose subscribe has no answer yet.
    await act$(() => void controller.toggle());
    expect(panel()).toHaveTextContent('ENGLISH · LIVE');
    expect(panel()).toHaveTextContent('Connecting captions…');
    await act$(() => f.socket.answer(SessionEvents.captionsSubscribe, {}));
    expect(panel()).toHaveTextContent('Listening for English speech…');
    expect(within(panel()).queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('offers Retry only with an error, greyed while a subscribe is out, and Retry asks again', async () => {
    const { controller } = await overlay({ answered: false });
    await act$(() => void controller.toggle());
    // The error comes while the first subscribe is still open, the one moment when Retry is both
    // drawn and disabled.
    await act$(() => f.socket.serverEmit(SessionEvents.captionsStatus, { room_id: ROOM, status: 'busy', error: 'Transcription is busy' }));
    const retry = within(panel()).getByRole('button', { name: 'Retry' });
    expect(retry).toBeDisabled();
    expect(panel()).toHaveTextContent('Transcription is busy');
    expect(panel()).not.toHaveTextContent('Listening for English speech…');
    await act$(() => f.socket.answer(SessionEvents.captionsSubscribe, { error: 'Captions are off' }));
    expect(panel()).toHaveTextContent('Exception: Captions are off');
    // The same element as before: one error replaced another without a gap, so the button was not
    // mounted anew.
    expect(retry).toBeEnabled();
    await act$(() => fireEvent.click(retry));
    expect(f.socket.emitted(SessionEvents.captionsSubscribe).at(-1)).toEqual({ room_id: ROOM, retry: true });
  });

  it('cuts one caption after three lines and two captions after two each, the speaker in gold before the text', async () => {
    const { controller } = await overlay();
    await act$(() => controller.toggle());
    const say = (producerId: string, speakerName: string, text: string) => act$(() => f.socket.serverEmit(SessionEvents.liveCaption, { room_id: ROOM, producerId, speakerName, text }));
    await say('p1', 'David Okafor', 'Let us pray for the families we visited.');
    // Read afresh on each call, because a second caption also changes the clamp of the first.
    const clamps = () => screen.getAllByTestId('live-caption-line').map((line) => line.style.webkitLineClamp);
    expect(clamps()).toEqual(['3']);
    await say('p2', 'Grace Miller', '<b>Amen</b>');
    expect(clamps()).toEqual(['2', '2']);
    const [first, second] = screen.getAllByTestId('live-caption-line');
    expect(first).toHaveTextContent('David Okafor: Let us pray for the families we visited.');
    // Compares the exact text, since `toHaveTextContent` would accept a substring. The tags have
    // to arrive as characters, not as an element.
    expect(second.textContent).toBe('Grace Miller: <b>Amen</b>');
    expect(second.querySelector('b')).toBeNull();
  });
});
