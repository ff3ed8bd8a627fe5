import { createDevServer } from '../devserver/server';

// The built app and the stand-in back end on one origin, for one browser-test worker.
const port = Number(process.env.E2E_PORT ?? 8790);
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
