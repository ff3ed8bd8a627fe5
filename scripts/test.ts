import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

/** A part of `npm test`: its name in the times and the package script that runs it. */
interface Part {
  name: string;
  script: string;
}

/**
 * Stages in order, each run once the one before passed. The parts without a clock in them share
 * the machine; the unit tests (each under a time limit) and then the browser tests (calls with
 * real media, against the clock) have it to themselves.
 */
const STAGES: Part[][] = [
  [
    { name: 'typecheck', script: 'typecheck' },
    { name: 'lint', script: 'lint' },
    { name: 'build', script: 'build:test' },
  ],
  [{ name: 'unit', script: 'test:unit' }],
  [{ name: 'e2e', script: 'test:browser' }],
];

interface Outcome {
  part: Part;
  passed: boolean;
  seconds: number;
}

// Colours survive the buffering when a person is watching.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;

/** Runs `part`: its output as it comes, or (`buffered`, beside other parts) whole when it ends. */
function run(part: Part, buffered: boolean): Promise<Outcome> {
  const begun = performance.now();
  if (!buffered) console.log(`\n── ${part.name} ──`);
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', part.script], { env, stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    const finish = (passed: boolean) => {
      const outcome = { part, passed, seconds: (performance.now() - begun) / 1000 };
      if (buffered) {
        console.log(`\n── ${part.name}: ${verdict(outcome)} in ${outcome.seconds.toFixed(1)} s ──`);
        process.stdout.write(Buffer.concat(output));
      }
      resolve(outcome);
    };
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      finish(false);
    });
    child.on('close', (code) => finish(code === 0));
  });
}

const verdict = (outcome: Outcome) => (outcome.passed ? 'passed' : 'FAILED');

const started = performance.now();
const loadAtStart = loadavg()[0];
const outcomes: Outcome[] = [];
let stopped: string | null = null;
for (const stage of STAGES) {
  if (stopped !== null) break;
  outcomes.push(...(await Promise.all(stage.map((part) => run(part, stage.length > 1)))));
  const failed = outcomes.filter((o) => !o.passed).map((o) => o.part.name);
  if (failed.length > 0) stopped = failed.join(', ');
}

const rows = outcomes.map((o) => `  ${o.part.name.padEnd(10)} ${o.seconds.toFixed(1).padStart(6)} s  ${verdict(o)}`);
for (const part of STAGES.flat().slice(outcomes.length)) rows.push(`  ${part.name.padEnd(10)}      -    not run: ${stopped} failed`);
const together = STAGES.filter((stage) => stage.length > 1).map((stage) => stage.map((p) => p.name).join(', '));
console.log(
  [
    '',
    `npm test took ${((performance.now() - started) / 1000).toFixed(1)} s (${together.join('; ')} side by side; ${availableParallelism()} cores, load ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end)`,
    ...rows,
  ].join('\n'),
);
process.exitCode = stopped === null ? 0 : 1;
