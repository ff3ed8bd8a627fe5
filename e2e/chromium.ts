import type { Browser } from '@playwright/test';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const PACKAGE = '@sparticuz/chromium';
const CACHE_PREFIX = 'sparticuz-chromium-';
const SCRATCH_MARK = '.unpacking-';
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export interface FoundChromium {
  executablePath: string;
  /** Where it came from, for the logs. */
  source: string;
}

/**
 * The Chromium the browser tests and the bench drive: CHROMIUM_PATH when set; else the headless
 * shell inside the npm package, unpacked once into node_modules/.cache; else `chromium` on PATH.
 * No browser is downloaded.
 */
export async function findChromium(): Promise<FoundChromium> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
    return { executablePath: configured, source: 'CHROMIUM_PATH' };
  }
  const packaged = await packagedChromium();
  if (packaged) return packaged;
  const onPath = chromiumOnPath();
  if (onPath) return { executablePath: onPath, source: 'PATH' };
  throw new Error(`Chromium not found: run npm install (for ${PACKAGE}), or set CHROMIUM_PATH`);
}

/** For the logs: "chromium 153.0.8010.0 (from …)". */
export function describeBrowser(browser: Browser, found: FoundChromium): string {
  return `${browser.browserType().name()} ${browser.version()} (from ${found.source})`;
}

/** Keeps Chromium off the network this machine does not have. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function packagedChromium(): Promise<FoundChromium | null> {
  // The package ships a Linux x64 build only.
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  let entry: string;
  try {
    entry = createRequire(join(projectRoot, 'package.json')).resolve(PACKAGE);
  } catch {
    return null;
  }
  const packageDir = join(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const target = join(projectRoot, 'node_modules', '.cache', `${CACHE_PREFIX}${version}`);
  await unpackOnce(target, (folder) => inflateInto(join(packageDir, 'bin'), folder));
  return { executablePath: join(target, 'chromium'), source: `${PACKAGE} ${version}` };
}

/** Unpacks the package's browser and swiftshader into `folder`. */
async function inflateInto(binDir: string, folder: string): Promise<void> {
  // The package writes to os.tmpdir(), so a child with its own TMPDIR does the work. The fonts
  // archive is left out: the system's fontconfig serves, and the app bundles its fonts.
  const script = `import { inflate } from '${PACKAGE}'; await Promise.all(process.argv.slice(1).map((f) => inflate(f)));`;
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script, join(binDir, 'chromium.br'), join(binDir, 'swiftshader.tar.br')], {
    cwd: projectRoot,
    env: { ...process.env, TMPDIR: folder },
  });
}

/**
 * Makes `target` hold a browser unless it already does. `unpack` fills a fresh sibling folder,
 * which is then renamed into place: racing processes and an interrupted unpack never leave a
 * half-written browser at `target`, and nothing stale from elsewhere is picked up.
 */
export async function unpackOnce(target: string, unpack: (folder: string) => Promise<void>): Promise<void> {
  if (existsSync(join(target, 'chromium'))) return;
  const cache = dirname(target);
  await mkdir(cache, { recursive: true });
  await removeLeftovers(cache, target);
  const scratch = await mkdtemp(`${target}${SCRATCH_MARK}${process.pid}-`);
  try {
    await unpack(scratch);
    if (!existsSync(join(scratch, 'chromium'))) throw new Error(`${PACKAGE} did not unpack a browser into ${scratch}`);
    await rename(scratch, target);
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    // Another process got there first.
    if (existsSync(join(target, 'chromium'))) return;
    throw error;
  }
}

/** Other versions' browsers, and unpacks whose process has gone. */
async function removeLeftovers(cache: string, target: string): Promise<void> {
  for (const name of await readdir(cache)) {
    const path = join(cache, name);
    if (!name.startsWith(CACHE_PREFIX) || path === target) continue;
    const mark = name.indexOf(SCRATCH_MARK);
    if (mark >= 0 && isAlive(Number(name.slice(mark + SCRATCH_MARK.length).split('-')[0]))) continue;
    await rm(path, { recursive: true, force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function chromiumOnPath(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}
