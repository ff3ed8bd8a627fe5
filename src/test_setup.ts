import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { runTestResets } from './utils/test_resets';

// Every process-wide singleton starts afresh in every test.
beforeEach(() => runTestResets());

// Component tests unmount what they rendered after each test (no vitest globals, so no auto-cleanup).
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
