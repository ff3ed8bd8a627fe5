import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In development the stand-in back end runs beside Vite; /api and the sockets are proxied to it so
// the app talks to its own origin, as a built app served by the stand-in does.
const backend = process.env.DEVSERVER_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/socket.io': { target: backend, ws: true },
    },
  },
  // The manifest tells the bench which chunks the first screen loads.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900, manifest: true },
});
