// `npm run make:lecture-videos`: makes the stand-in's three lecture videos once, by hand; they are
// committed. Chromium's WebCodecs encode each 8-second clip (VP9, 320 x 180, 10 frames a second,
// the first with a quiet Opus tone) and mediabunny writes the WebM file.
import { chromium } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const OUT = fileURLToPath(new URL('../devserver/fixtures/lectures/', import.meta.url));
const LIMIT_BYTES = 150 * 1024;
// The browser bundle lies beside the package's entry for Node.
const bundle = await readFile(join(dirname(createRequire(import.meta.url).resolve('mediabunny')), 'mediabunny.cjs'), 'utf8');

interface Clip {
  lecture: number;
  tone: boolean;
}

/** Runs in the page: one clip's bytes, as Base64. */
async function makeClip({ lecture, tone }: Clip): Promise<string> {
  const M = (globalThis as unknown as { Mediabunny: typeof import('mediabunny') }).Mediabunny;
  const [width, height, fps, seconds] = [320, 180, 10, 8];
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const output = new M.Output({ format: new M.WebMOutputFormat(), target: new M.BufferTarget() });
  const video = new M.CanvasSource(canvas, { codec: 'vp9', bitrate: 90_000, keyFrameInterval: 1 });
  output.addVideoTrack(video, { frameRate: fps });
  const audio = tone ? new M.AudioBufferSource({ codec: 'opus', bitrate: 24_000 }) : null;
  if (audio) output.addAudioTrack(audio);
  await output.start();
  for (let i = 0; i < seconds * fps; i++) {
    const t = i / fps;
    g.fillStyle = '#263345';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#FAF5EA';
    g.font = 'bold 28px sans-serif';
    g.fillText(`Lecture ${lecture}`, 20, 60);
    g.font = '22px sans-serif';
    g.fillText(`${Math.floor(t)} s`, 20, 100);
    g.fillStyle = '#E7C97A';
    g.fillRect(20, 140, ((width - 40) * (i + 1)) / (seconds * fps), 14);
    await video.add(t, 1 / fps);
  }
  if (audio) {
    const rate = 48_000;
    const buffer = new AudioBuffer({ numberOfChannels: 1, length: rate * seconds, sampleRate: rate });
    const samples = buffer.getChannelData(0);
    for (let s = 0; s < samples.length; s++) samples[s] = 0.05 * Math.sin((2 * Math.PI * 440 * s) / rate);
    await audio.add(buffer);
  }
  await output.finalize();
  const bytes = new Uint8Array(output.target.buffer!);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

const browser = await chromium.launch({ executablePath: (await findChromium()).executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // WebCodecs need a secure context: a page of localhost, answered here.
  await page.route('http://localhost/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Lecture videos</title>' }));
  await page.goto('http://localhost/');
  await page.addScriptTag({ content: bundle });
  for (const clip of [{ lecture: 1, tone: true }, { lecture: 2, tone: false }, { lecture: 3, tone: false }]) {
    const bytes = Buffer.from(await page.evaluate(makeClip, clip), 'base64');
    if (bytes.length > LIMIT_BYTES) throw new Error(`lecture-${clip.lecture}.webm is ${bytes.length} bytes, over ${LIMIT_BYTES}`);
    await writeFile(join(OUT, `lecture-${clip.lecture}.webm`), bytes);
    console.log(`lecture-${clip.lecture}.webm: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
