import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface StartChunk {
  kind: 'script' | 'modulepreload' | 'stylesheet' | 'preload' | 'first screen';
  href: string;
  gzipBytes: number;
}

const REFERENCES: [StartChunk['kind'], RegExp][] = [
  ['script', /<script\b[^>]*\bsrc="([^"]+)"/g],
  ['modulepreload', /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g],
  ['stylesheet', /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g],
  ['preload', /<link\b[^>]*\brel="preload"[^>]*\bhref="([^"]+)"/g],
];

interface ManifestEntry {
  file: string;
  imports?: string[];
}

/** The chunks of `source` and every chunk it imports statically, from Vite's build manifest. */
async function chunksOf(dist: string, source: string): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  const files: string[] = [];
  const visit = (key: string) => {
    const entry = manifest[key];
    if (!entry || files.includes(`/${entry.file}`)) return;
    files.push(`/${entry.file}`);
    for (const imported of entry.imports ?? []) visit(imported);
  };
  visit(source);
  return files;
}

/**
 * What the browser loads at start, each file with its gzip size: what the built index.html names,
 * then the first screen's own chunks, which start-up loads before the first render.
 */
export async function startChunks(dist: string, firstScreen: string): Promise<StartChunk[]> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const chunks: StartChunk[] = [];
  const seen = new Set<string>();
  for (const [kind, pattern] of REFERENCES) {
    for (const [, href] of html.matchAll(pattern)) {
      if (seen.has(href)) continue;
      seen.add(href);
      const bytes = await readFile(join(dist, href.replace(/^\//, '')));
      chunks.push({ kind, href: href, gzipBytes: gzipSync(bytes).length });
    }
  }
  for (const href of await chunksOf(dist, firstScreen)) {
    if (seen.has(href)) continue;
    seen.add(href);
    chunks.push({ kind: 'first screen', href, gzipBytes: gzipSync(await readFile(join(dist, href.slice(1)))).length });
  }
  return chunks;
}

export const isJavaScript = (c: StartChunk) => c.kind === 'script' || c.kind === 'modulepreload' || (c.kind === 'first screen' && c.href.endsWith('.js'));
