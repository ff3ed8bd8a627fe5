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
    rollupOptions: { input: { presence: 'e2e/fixtures/presence.html', update_password: 'e2e/fixtures/update_password.html', app_update: 'e2e/fixtures/app_update.html' } },
  },
});
