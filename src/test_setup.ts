import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// Component tests unmount what they rendered after each test (no vitest globals, so no auto-cleanup).
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
