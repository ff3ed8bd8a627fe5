import { STAND_IN_WEBSITE_HOST } from '../src/protocol/rest';

/**
 * A build that talks to the stand-in at its own origin (no back-end host named) finds the
 * ministry's web site there too: `npm start`, the browser tests, their fixture pages and the bench.
 */
export function nameStandInWebsite(env: NodeJS.ProcessEnv = process.env): void {
  if (!env.VITE_BACKEND_HOST && !env.VITE_WEBSITE_HOST) env.VITE_WEBSITE_HOST = STAND_IN_WEBSITE_HOST;
}
