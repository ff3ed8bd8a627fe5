/** The system clipboard. */
export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses it. */
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text; empty when it holds none or the platform does not let it be read. */
  readText(): Promise<string>;
}

/**
 * The browser's and the WebView's clipboard. Pages served without https have no asynchronous
 * clipboard; there the selection of a hidden text field is copied instead.
 */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
    document.body.append(field);
    try {
      field.select();
      // The older road, for pages that have no asynchronous clipboard.
      if (!document.execCommand('copy')) throw new Error('The clipboard refused the text');
    } finally {
      field.remove();
    }
  }

  async readText(): Promise<string> {
    if (typeof navigator === 'undefined' || !navigator.clipboard || !window.isSecureContext) return '';
    try {
      return await navigator.clipboard.readText();
    } catch {
      // Refused (no permission, the page not focused): nothing to paste.
      return '';
    }
  }
}

/** Tests: keeps what was copied, or fails when told to. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  failure: Error | null = null;
  /** What a paste reads. */
  text = '';

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }

  async readText(): Promise<string> {
    return this.text;
  }
}
