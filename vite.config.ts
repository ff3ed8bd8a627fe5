import { readdir, readFile } from 'node:fs/promises';
import { defineConfig, type Plugin, transformWithOxc } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// In development the stand-in back end runs beside Vite; /api and the sockets are proxied to it so
// the app talks to its own origin, as a built app served by the stand-in does.
const backend = process.env.DEVSERVER_URL ?? 'http://127.0.0.1:8787';

const WORKER_SOURCE = 'src/platform/app_worker.ts';

/**
 * The dev server has no built worker file, yet the recording player needs the worker to sign its
 * media requests. This serves the same source at the built file's address, as the classic script
 * the build makes, with an empty list of files: nothing is kept, every page comes fresh from Vite.
 */
function devAppWorker(): Plugin {
  return {
    name: 'dev-app-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(`${server.config.base}app_worker.js`, (_request, response, next) => {
        readFile(WORKER_SOURCE, 'utf8')
          // A script, not a module: the marker that scopes `self` for the type checker goes, and the
          // build's settings are written in as the build writes them.
          .then((source) =>
            transformWithOxc(
              source
                .replace('self.__WB_MANIFEST', '[]')
                .replace(/^export \{\};$/m, '')
                .replace(/import\.meta\.env\.(VITE_\w+)/g, (_match, name: string) => JSON.stringify(server.config.env[name] ?? '')),
              WORKER_SOURCE,
              { lang: 'ts' },
            ),
          )
          .then(({ code }) => {
            response.setHeader('Content-Type', 'text/javascript');
            response.setHeader('Cache-Control', 'no-store');
            response.end(code);
          })
          .catch(next);
      });
    },
  };
}

/** The PDF renderer's own files (character maps, standard fonts, decoders, colour profiles). */
const PDFJS_FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
const PDFJS_ROOT = 'node_modules/pdfjs-dist';

/**
 * The course manual's renderer reads its files from the app's own address ("pdfjs/<folder>/"):
 * the build writes them there, and the dev server serves them from the package.
 */
function pdfjsFiles(): Plugin {
  return {
    name: 'pdfjs-files',
    configureServer(server) {
      server.middlewares.use(`${server.config.base}pdfjs/`, (request, response, next) => {
        const [folder, file] = (request.url ?? '').replace(/^\//, '').split('?')[0].split('/');
        if (!PDFJS_FOLDERS.includes(folder) || !file || !/^[\w.-]+$/.test(file)) return next();
        readFile(`${PDFJS_ROOT}/${folder}/${file}`)
          .then((bytes) => response.end(bytes))
          .catch(() => next());
      });
    },
    async generateBundle() {
      for (const folder of PDFJS_FOLDERS) {
        for (const file of await readdir(`${PDFJS_ROOT}/${folder}`)) {
          if (!file.startsWith('LICENSE')) this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${file}`, source: await readFile(`${PDFJS_ROOT}/${folder}/${file}`) });
        }
      }
    },
  };
}

const SFU_TEST_PARTS = /^\.\/(handlers\/FakeHandler|test\/fakeParameters)$/;
const NO_SFU_TEST_PARTS = '\0no-sfu-test-parts';

/** mediasoup-client's index hands out its fake handler for tests too; the app's build leaves it out. */
const withoutSfuTestParts = (): Plugin => ({
  name: 'without-sfu-test-parts',
  apply: 'build',
  enforce: 'pre',
  resolveId: (source, importer) => (importer?.includes('/mediasoup-client/lib/') && SFU_TEST_PARTS.test(source) ? NO_SFU_TEST_PARTS : null),
  load: (id) => (id === NO_SFU_TEST_PARTS ? 'export {};' : null),
});

const START_TAGS = /\s*<(?:script type="module"[^>]*><\/script>|link rel="(?:modulepreload|stylesheet)"[^>]*>)/g;

/**
 * The page's own splash is drawn before anything of the app is fetched: the app's script, its
 * preloads and stylesheets (the fonts) wait in a template until the first frame is out, or start at
 * once in a page opened hidden, which draws no frame.
 */
const startAfterFirstFrame = (): Plugin => ({
  name: 'start-after-first-frame',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => {
      const tags = [...html.matchAll(START_TAGS)].map(([tag]) => tag.trim());
      const start = `{
        const start = () => {
          // A few tags a task: each preload starts its fetch as it is added, which holds the page's thread.
          const tags = [...document.importNode(document.getElementById('app-start').content, true).children];
          const next = () => {
            document.head.append(...tags.splice(0, 4));
            if (tags.length > 0) setTimeout(next);
          };
          next();
        };
        if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start));
        else start();
      }`;
      const deferred = `  <template id="app-start">\n      ${tags.join('\n      ')}\n    </template>\n    <script>\n      ${start}\n    </script>\n  </body>`;
      return html.replace(START_TAGS, '').replace('</body>', deferred);
    },
  },
});

export default defineConfig({
  plugins: [
    react(),
    devAppWorker(),
    pdfjsFiles(),
    withoutSfuTestParts(),
    startAfterFirstFrame(),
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
    // Each forwarded request names the browser's address, which the stand-in trusts from this proxy.
    proxy: {
      '/api': { target: backend, xfwd: true },
      '/uploads': { target: backend, xfwd: true },
      '/manuals': { target: backend, xfwd: true },
      '/socket.io': { target: backend, ws: true, xfwd: true },
    },
  },
  // The manifest tells the bench which chunks the first screen loads.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900, manifest: true },
});
