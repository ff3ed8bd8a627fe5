/*
 * Runs the repository's ESLint setup over the text of a real call module, once unchanged and once
 * with forbidden writes planted in memory. The module on disk stays as it is.
 */
import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const MODULE = 'src/services/calling/media/call_screen_share.ts';
const FOREIGN_FIELD = "Change another module's field through an operation of that module.";

/** The messages of the repository's own lint for `source` as the text of `path`. */
async function lintMessages(source: string, path = MODULE): Promise<string[]> {
  // The path makes ESLint apply the rules configured for that file, though the text linted is the
  // one passed in.
  const [result] = await new ESLint().lintText(source, { filePath: path });
  return result.messages.map((m) => m.message);
}

describe('the lint of call modules', () => {
  it('refuses a module that writes another module\'s field, reached through itself, a neighbour or a cast, and passes the module as it is', async () => {
    const source = readFileSync(MODULE, 'utf8');
    expect(await lintMessages(source)).not.toContain(FOREIGN_FIELD);
    const planted = source
      .replace('    this.selected = id;\n', '    this.selected = id;\n    this.needs.localMedia.cameraBusy = false;\n    (this.needs.transport as { mediaReady: boolean }).mediaReady = true;\n')
      .replace('    const { transport, remoteMedia } = this.needs;\n', '    const { transport, remoteMedia } = this.needs;\n    remoteMedia.forget = () => undefined;\n');
    // Fails when neither anchor line exists in the module any more. If just one is gone, the count
    // of three below fails instead.
    expect(planted).not.toBe(source);
    expect((await lintMessages(planted)).filter((m) => m === FOREIGN_FIELD)).toHaveLength(3);
  }, 60_000);
});
