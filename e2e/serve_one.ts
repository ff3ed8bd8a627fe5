import { createDevServer } from '../devserver/server';
import { FIRST_PORT } from './workers';

// The built app and the stand-in back end on one origin, for one browser-test worker: on the
// port given, else the first worker's.
const port = Number(process.argv[2] ?? FIRST_PORT);
const server = await createDevServer({
  port,
  control: true,
  staticMounts: [
    { prefix: '/', dir: 'dist' },
    { prefix: '/__e2e__/', dir: 'dist-e2e' },
  ],
});
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Started by e2e/serve.ts: it hears when this one is up, and this one goes when it goes.
process.on('disconnect', stop);
if (process.send) process.send({ ready: server.url });
else console.log(`e2e server on ${server.url}`);
