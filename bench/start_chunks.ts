import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface StartChunk {
  kind: 'script' | 'modulepreload' | 'stylesheet' | 'preload';
  href: string;
  gzipBytes: number;
}

const REFERENCES: [StartChunk['kind'], RegExp][] = [
  ['script', /<script\b[^>]*\bsrc="([^"]+)"/g],
  ['modulepreload', /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g],
  ['stylesheet', /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g],
  ['preload', /<link\b[^>]*\brel="preload"[^>]*\bhref="([^"]+)"/g],
];

/** What the built index.html makes the browser load at start, each file with its gzip size. */
export async function startChunks(dist: string): Promise<StartChunk[]> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const chunks: StartChunk[] = [];
  const seen = new Set<string>();
  for (const [kind, pattern] of REFERENCES) {
    for (const [, href] of html.matchAll(pattern)) {
      if (seen.has(href!)) continue;
      seen.add(href!);
      const bytes = await readFile(join(dist, href!.replace(/^\//, '')));
      chunks.push({ kind, href: href!, gzipBytes: gzipSync(bytes).length });
    }
  }
  return chunks;
}

export const isJavaScript = (c: StartChunk) => c.kind === 'script' || c.kind === 'modulepreload';
