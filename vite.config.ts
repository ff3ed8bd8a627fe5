import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// In development the stand-in back end runs beside Vite; /api and the sockets are proxied to it so
// the app talks to its own origin, as a built app served by the stand-in does.
const backend = process.env.DEVSERVER_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [
    react(),
    // The app's own service worker with the list of the build's files; it runs in built browser bundles only.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'app_worker.ts',
      injectRegister: false,
      manifest: false,
      // Person segmentation's files load only when a camera effect is chosen, and need the network then.
      injectManifest: { globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,wav}'], globIgnores: ['**/selfie_segmentation*'], maximumFileSizeToCacheInBytes: 8 * 1024 * 1024 },
    }),
  ],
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
