/*
 * Builds the app once with the project's Vite config into a temporary directory, then searches the
 * emitted JavaScript for telltale names. The hook before the tests fills `scripts`, and the tests
 * read it through `holding`: two names must be present, the listed test doubles absent.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let outDir: string;
/** Every script of the build, unminified, so that names read as they are written. */
let scripts: { file: string; code: string }[];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'app-build-'));
  // Minifying would rename classes, and the absence checks would then pass whatever was bundled.
  // `emptyOutDir` is set outright because Vite does not empty a directory outside the project root
  // by default.
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true, minify: false } });
  const files = (await readdir(outDir, { recursive: true })).filter((file) => file.endsWith('.js'));
  scripts = await Promise.all(files.map(async (file) => ({ file, code: await readFile(join(outDir, file), 'utf8') })));
}, 180_000);

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

const holding = (text: string) => scripts.filter((s) => s.code.includes(text)).map((s) => s.file);

describe('the production build', () => {
  it('holds the SFU client and the browser facilities it runs on', () => {
    // The length counts files, not occurrences, so a class copied into two chunks fails.
    expect(holding('class Device')).toHaveLength(1);
    expect(holding('LocalStoragePreferences')).toHaveLength(1);
  });

  it.each([
    // mediasoup-client's test handler and its parameters, and the fake track it brings.
    'class FakeHandler',
    'generateRouterRtpCapabilities',
    'class FakeMediaStreamTrack',
    // The in-memory platform of unit tests.
    'memoryPlatform',
    'MemoryPreferences',
    'MemorySecureStore',
    'MemoryDocumentStore',
    'MemoryRealtimeDb',
    'MemoryPushMessaging',
    'MemoryAppLinks',
    'NoCallMediaDevices',
  ])('holds no test double: %s', (name) => {
    expect(holding(name)).toEqual([]);
  });
});
