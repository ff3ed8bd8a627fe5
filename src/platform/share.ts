import type { Clipboard } from './clipboard';

/** What became of a text handed to the share layer. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system share sheet for a plain text. */
export interface Share {
  /** Offers `text` to the apps that take it; where there is no sheet, copies it. Fails when neither works. */
  shareText(text: string): Promise<ShareOutcome>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Web Share where the browser has it; elsewhere (desktop Linux, pages without https) the text is copied. */
export class BrowserShare implements Share {
  constructor(private readonly clipboard: Clipboard) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function' && (!nav.canShare || nav.canShare({ text }))) {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused without a gesture or by policy: the copy still gets the text out.
      }
    }
    await this.clipboard.writeText(text);
    return 'copied';
  }
}

/** The phone's share sheet (the Capacitor share plugin, loaded on first use). */
export class NativeShare implements Share {
  async shareText(text: string): Promise<ShareOutcome> {
    const { Share: plugin } = await import('@capacitor/share');
    try {
      await plugin.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}

/** Tests: keeps every shared text and answers the outcome the test sets. */
export class MemoryShare implements Share {
  readonly shared: string[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push(text);
    return this.outcome;
  }
}
