import { type ChildProcess, fork } from 'node:child_process';
import { standInOrigin, workerCount } from './workers';

// A stand-in for each browser-test worker, each in a process of its own: one call's SFU work
// does not hold up another worker's call, and no test sees another worker's users or rooms.
const count = workerCount();
const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) child.kill('SIGTERM');
}

const started = Array.from({ length: count }, (_, index) => {
  const origin = standInOrigin(index);
  const child = fork(new URL('./serve_one.ts', import.meta.url), [], { env: { ...process.env, E2E_PORT: new URL(origin).port } });
  children.push(child);
  return new Promise<string>((resolve, reject) => {
    child.once('message', () => resolve(origin));
    child.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`The stand-in for ${origin} stopped (${signal ?? `exit code ${code}`})`);
      reject(new Error(`stand-in ${origin} stopped`));
      stopAll(1);
    });
  });
});
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

try {
  // The browser-test config waits for this line.
  console.log(`e2e stand-ins ready: ${(await Promise.all(started)).join(' ')}`);
} catch {
  // Told above; the others are stopping.
}
