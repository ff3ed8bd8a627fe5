import { createDevServer } from '../devserver/server';

// The stand-in of the flood probes in a process of its own, so that its heap is its own: started
// with --expose-gc, it answers "memory" on its channel with its heap after a full collection (or
// as it stands, for the peak).

const server = await createDevServer({ port: Number(process.env.DEVSERVER_PORT ?? 0), control: true });
const collect = (globalThis as { gc?: () => void }).gc;

process.on('message', (message: { ask?: string }) => {
  if (message.ask === 'memory') collect?.();
  const { heapUsed, rss } = process.memoryUsage();
  process.send?.({ heapUsed, rss });
});
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
process.send?.({ url: server.url });
