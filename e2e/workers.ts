import { availableParallelism } from 'node:os';

/** The first worker's stand-in listens here; worker i's on this port plus i. */
export const FIRST_PORT = Number(process.env.E2E_PORT ?? 8790);

/**
 * Browser-test workers at once: E2E_WORKERS when set, else a third of the cores. A call test
 * drives two or three pages with fake cameras and the stand-in's SFU, about three cores' work.
 */
export function workerCount(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const asked = env.E2E_WORKERS;
  if (asked === undefined || asked === '') return Math.max(1, Math.floor(cores / 3));
  const count = Number(asked);
  if (!Number.isInteger(count) || count < 1) throw new Error(`E2E_WORKERS must be a whole number of at least 1, not "${asked}"`);
  return count;
}

/** The origin of the stand-in that serves worker `index` (its app, API and test controls). */
export const standInOrigin = (index: number): string => `http://127.0.0.1:${FIRST_PORT + index}`;

/**
 * The stand-in of the worker this code runs in: each worker has one of its own, so tests in
 * different workers never see each other's users, rooms or controls. The `baseURL` fixture is
 * this; code without fixtures (a `beforeAll`, a helper) asks here.
 */
export function workerOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const index = Number(env.TEST_PARALLEL_INDEX ?? 0);
  const count = workerCount(env);
  if (index >= count) throw new Error(`Worker ${index} has no stand-in: ${count} were started. Set E2E_WORKERS rather than --workers.`);
  return standInOrigin(index);
}
