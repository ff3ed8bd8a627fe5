import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';
import { FIRST_PORT, workerCount, workerOrigin } from './e2e/workers';

const workers = workerCount();
// Every process that loads this config waits here; the first one unpacks the browser.
const { executablePath } = await findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  // A file's tests run in order in one worker; files spread over the workers.
  fullyParallel: false,
  workers,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    // Each worker process loads this config again with its own index, and so reaches its own stand-in.
    baseURL: workerOrigin(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    // A fake microphone and camera that need no permission prompt, for voice notes and calls.
    launchOptions: { executablePath, args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  },
  webServer: {
    command: 'npx tsx e2e/serve.ts',
    wait: { stdout: /e2e stand-ins ready/ },
    env: { E2E_PORT: String(FIRST_PORT), E2E_WORKERS: String(workers) },
    timeout: 60_000,
  },
});
