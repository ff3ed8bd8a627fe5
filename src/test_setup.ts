import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { overlaySurfaces } from './core/navigation/overlay_loader';
import { lazyAppTheme } from './utils/theme';
// Every test runs on the in-memory facilities unless it installs others.
import './platform/memory_platform';
import { runTestResets } from './utils/test_resets';

// Component tests draw screens, dialogs, sheets and snack bars as the app does once their code and
// its look have loaded.
beforeAll(async () => {
  if (typeof document !== 'undefined') await Promise.all([overlaySurfaces.load(), lazyAppTheme.load()]);
});

// Every process-wide singleton starts afresh in every test.
beforeEach(() => runTestResets());

// Component tests unmount what they rendered after each test (no vitest globals, so no auto-cleanup).
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
