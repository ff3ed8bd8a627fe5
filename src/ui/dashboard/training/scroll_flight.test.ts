/*
 * Feeds ScrollFlight scroll offsets under a faked clock and checks what its callback hears, so a
 * flight ends only when a test advances the time or disposes of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FLIGHT_REST_MS, ScrollFlight } from './scroll_flight';

/**
 * A fifth of this is 140, the step the table below first meets exactly and then passes.
 */
const VIEW = 700;

describe('ScrollFlight', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch() {
    const heard: boolean[] = [];
    const flight = new ScrollFlight((flying) => heard.push(flying));
    return { flight, heard };
  }

  it.each([
    { name: 'a reading pace never flies', steps: [0, 40, 80, 140, 280], heard: [] },
    { name: 'a step of exactly a fifth of the view is no flight', steps: [0, 140], heard: [] },
    { name: 'a step past a fifth flies once, however many follow', steps: [0, 300, 600, 900], heard: [true] },
    { name: 'a step back up flies as well', steps: [5000, 4000], heard: [true] },
    { name: 'the first scroll has nothing to measure from', steps: [9000], heard: [] },
  ])('$name', ({ steps, heard: expected }) => {
    const { flight, heard } = watch();
    for (const offset of steps) flight.moved(offset, VIEW);
    expect(heard).toEqual(expected);
  });

  it('rests once the rest time passes without a fast step, slow steps meanwhile not holding it up', () => {
    const { flight, heard } = watch();
    flight.moved(0, VIEW);
    flight.moved(300, VIEW);
    vi.advanceTimersByTime(FLIGHT_REST_MS - 1);
    // This step of 300 at 149 ms restarts the timer, moving the end from 150 to 299 ms; the slow
    // step of 20 at 298 ms leaves it there, so one more millisecond ends the flight.
    flight.moved(600, VIEW);
    vi.advanceTimersByTime(FLIGHT_REST_MS - 1);
    expect(flight.flying).toBe(true);
    flight.moved(620, VIEW);
    vi.advanceTimersByTime(1);
    expect(flight.flying).toBe(false);
    expect(heard).toEqual([true, false]);
    flight.moved(1000, VIEW);
    expect(heard).toEqual([true, false, true]);
  });

  it('a page turn the app makes is no flight, and the next scroll measures from where it left the view', () => {
    const { flight, heard } = watch();
    flight.moved(0, VIEW);
    // Moves the starting point to 2000, so the next step counts as 50; measured from 0 it would be
    // 2050 and start a flight.
    flight.placed(2000);
    flight.moved(2050, VIEW);
    expect(heard).toEqual([]);
  });

  it('says nothing after it is disposed', () => {
    const { flight, heard } = watch();
    flight.moved(0, VIEW);
    flight.moved(500, VIEW);
    // Clears the pending timer, so no closing false reaches the callback.
    flight.dispose();
    vi.advanceTimersByTime(FLIGHT_REST_MS * 2);
    expect(heard).toEqual([true]);
    expect(flight.flying).toBe(false);
  });
});
