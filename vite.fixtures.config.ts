import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Small pages that mount one part of the app for a browser test, served under /__e2e__/.
export default defineConfig({
  plugins: [react()],
  base: '/__e2e__/',
  publicDir: false,
  build: {
    outDir: 'dist-e2e',
    emptyOutDir: true,
    rollupOptions: { input: { presence: 'e2e/fixtures/presence.html', dialing: 'e2e/fixtures/dialing.html', call: 'e2e/fixtures/call.html' } },
  },
});
