import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The .ts modules (no tests) under `folder`, walked whole. */
function modules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return modules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The .tsx files that `path` imports by a relative path, statically or by import(). */
function viewsImported(path: string): string[] {
  const sources = [...readFileSync(path, 'utf8').matchAll(/(?:from\s+|import\s*\(\s*)'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]);
  return sources.filter((source) => existsSync(join(dirname(path), `${source}.tsx`))).map((source) => `${path} -> ${source}`);
}

describe('state modules', () => {
  it('get their views handed in and import no view of their own (which would make import circles)', () => {
    expect(['src/ui', 'src/services'].flatMap(modules).flatMap(viewsImported)).toEqual([]);
  });
});
