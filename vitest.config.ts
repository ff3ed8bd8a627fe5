import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // A component test's first case loads its screen's whole module graph; on a busy machine that
    // alone can pass vitest's 5-second default. Fake-timer waits are unaffected.
    testTimeout: 15_000,
    // Stand-ins start in hooks: on a busy machine that can take longer than the default 10 s.
    hookTimeout: 30_000,
  },
});
