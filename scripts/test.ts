import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

/** A part of `npm test`: its name in the times and the package script that runs it. */
interface Part {
  name: string;
  script: string;
}

/**
 * The checks and the build share the machine at once; the browser tests then run with it to
 * themselves (their calls carry real media and run against the clock), and only when all of
 * these passed.
 */
const AT_ONCE: Part[] = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit', script: 'test:unit' },
  { name: 'build', script: 'build:test' },
];
const LAST: Part = { name: 'e2e', script: 'test:browser' };

interface Outcome {
  part: Part;
  code: number | null;
  seconds: number;
}

const started = performance.now();
const loadAtStart = loadavg()[0];
// Colours survive the buffering when a person is watching.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;

/** Runs `part`; its output is printed whole when it ends (`live` prints it as it comes). */
function run(part: Part, live: boolean): Promise<Outcome> {
  const begun = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', part.script], { env, stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    const finish = (code: number | null) => {
      const outcome = { part, code, seconds: (performance.now() - begun) / 1000 };
      if (!live) {
        console.log(`\n── ${part.name}: ${verdict(outcome)} in ${outcome.seconds.toFixed(1)} s ──`);
        process.stdout.write(Buffer.concat(output));
      }
      resolve(outcome);
    };
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      finish(null);
    });
    child.on('close', finish);
  });
}

const verdict = (outcome: Outcome) => (outcome.code === 0 ? 'passed' : 'FAILED');

console.log(`npm test: ${AT_ONCE.map((p) => p.name).join(', ')} at once, then ${LAST.name}`);
const outcomes = await Promise.all(AT_ONCE.map((part) => run(part, false)));
const ready = outcomes.every((o) => o.code === 0);
if (ready) {
  console.log(`\n── ${LAST.name} ──`);
  outcomes.push(await run(LAST, true));
}

const total = (performance.now() - started) / 1000;
const rows = outcomes.map((o) => `  ${o.part.name.padEnd(10)} ${o.seconds.toFixed(1).padStart(6)} s  ${verdict(o)}`);
if (!ready) rows.push(`  ${LAST.name.padEnd(10)}      -    not run: ${outcomes.filter((o) => o.code !== 0).map((o) => o.part.name).join(', ')} failed`);
console.log(
  [
    '',
    `npm test took ${total.toFixed(1)} s (${AT_ONCE.map((p) => p.name).join(', ')} at once; ${availableParallelism()} cores, load ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end)`,
    ...rows,
  ].join('\n'),
);
process.exitCode = outcomes.every((o) => o.code === 0) && ready ? 0 : 1;
