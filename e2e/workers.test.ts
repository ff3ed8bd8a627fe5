/*
 * Checks how the worker count and each worker's origin follow from the environment, passed in as
 * plain objects so that the run's own E2E_WORKERS and TEST_PARALLEL_INDEX play no part.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_PORT, workerCount, workerOrigin } from './workers';

describe('browser-test workers and their stand-ins', () => {
  it.each([
    ['unset: a third of the cores', undefined, 15, 5],
    ['unset on a small machine: one', undefined, 2, 1],
    ['empty: as unset', '', 15, 5],
    ['as asked', '7', 15, 7],
  ])('counts the workers, %s', (_case, asked, cores, count) => {
    // The core count is passed in so the result is the same on every machine: 2 / 3 floors to 0,
    // which is raised to 1.
    expect(workerCount({ E2E_WORKERS: asked }, cores)).toBe(count);
  });

  it.each(['0', '-2', '1.5', 'four'])('refuses E2E_WORKERS=%s', (asked) => {
    expect(() => workerCount({ E2E_WORKERS: asked })).toThrow(`E2E_WORKERS must be a whole number of at least 1, not "${asked}"`);
  });

  it("gives each worker its own stand-in, and refuses a worker beyond them (Playwright's --workers over E2E_WORKERS)", () => {
    expect(workerOrigin({ E2E_WORKERS: '3' })).toBe(`http://127.0.0.1:${FIRST_PORT}`);
    expect(workerOrigin({ E2E_WORKERS: '3', TEST_PARALLEL_INDEX: '2' })).toBe(`http://127.0.0.1:${FIRST_PORT + 2}`);
    // Indexes start at 0, so three workers hold 0 to 2 and 3 is the first refused.
    expect(() => workerOrigin({ E2E_WORKERS: '3', TEST_PARALLEL_INDEX: '3' })).toThrow('Worker 3 has no stand-in: 3 were started. Set E2E_WORKERS rather than --workers.');
  });
});
