import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { createDevServer } from './server';
import { DEMO_SIGN_IN } from './seed';

// `npm start`: the stand-in back end on 8787 and Vite on 5173, which proxies /api and the sockets to it.
const apiPort = Number(process.env.DEVSERVER_PORT ?? 8787);
const vitePort = process.env.PORT ?? '5173';

/**
 * A desktop browser offers the SFU no loopback candidate, so under `npm start` the SFU takes one of
 * the machine's own IPv4 addresses (SFU_ADDRESS overrides it).
 */
function machineAddress(): string {
  const own = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
  return process.env.SFU_ADDRESS ?? own?.address ?? '127.0.0.1';
}

const server = await createDevServer({
  port: apiPort,
  control: true,
  sfuAddress: machineAddress(),
  // The app's pages come from Vite; its proxy keeps their origin on the requests it forwards.
  appOrigins: [`http://127.0.0.1:${vitePort}`, `http://localhost:${vitePort}`],
  // Uploads are answered at Vite's origin, the page's own, which its proxy forwards here.
  publicOrigin: `http://127.0.0.1:${vitePort}`,
  // Turned-on captions show a line of a short script every few seconds.
  demoCaptionsMs: 4_000,
  // Every request comes through Vite's proxy, which names the browser's address; TRUSTED_PROXIES
  // (comma-separated) adds the proxies in front of it, if any.
  trustedProxies: ['127.0.0.1', '::1', ...(process.env.TRUSTED_PROXIES ?? '').split(',').map((a) => a.trim()).filter((a) => a !== '')],
});
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', vitePort, '--strictPort', '--host', '127.0.0.1'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, DEVSERVER_URL: server.url },
});
console.log(`Stand-in back end: ${server.url}`);
console.log(`Open http://127.0.0.1:${vitePort}/ in a browser (a phone-sized window works best).`);
console.log(`Demo sign-in: ${DEMO_SIGN_IN.username} / ${DEMO_SIGN_IN.password}`);
const stop = () => {
  vite.kill();
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
