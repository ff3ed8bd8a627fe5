import { type ChildProcess, fork } from 'node:child_process';
import { standInOrigin, workerCount } from './workers';

// A stand-in for each browser-test worker, each in a process of its own: one call's SFU work
// does not hold up another worker's call, and no test sees another worker's users or rooms.
const children: ChildProcess[] = [];
let ready = false;

function stopAll(): void {
  for (const child of children) child.kill('SIGTERM');
}

const started = Array.from({ length: workerCount() }, (_, index) => {
  const origin = standInOrigin(index);
  const child = fork(new URL('./serve_one.ts', import.meta.url), [new URL(origin).port]);
  children.push(child);
  return new Promise<string>((resolve, reject) => {
    child.once('message', () => resolve(origin));
    child.once('exit', (code, signal) => {
      if (signal === 'SIGTERM' || signal === 'SIGINT' || code === 0) return;
      // Its worker's tests fail on their own; the other workers go on.
      console.error(`The stand-in for ${origin} stopped (${signal ?? `exit code ${code}`})`);
      process.exitCode = 1;
      if (!ready) reject(new Error(`stand-in ${origin} did not start`));
    });
  });
});
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

try {
  const origins = await Promise.all(started);
  ready = true;
  // The browser-test config waits for this line.
  console.log(`e2e stand-ins ready: ${origins.join(' ')}`);
} catch {
  stopAll();
}
