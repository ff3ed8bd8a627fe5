/** One figure of the bench's closing table: what was measured, what it should be, and whether it is. */
export interface Figure {
  name: string;
  value: string;
  aim: string;
  met: boolean;
  /** An unmet aim fails the bench (else it is only shown). */
  gate: boolean;
}

/** The figures the bench holds the app to, printed as one table at the end. */
export class Figures {
  private readonly rows: Figure[] = [];

  add(figure: Figure): void {
    this.rows.push(figure);
  }

  /** The unmet aims that fail the bench. */
  get failures(): string[] {
    return this.rows.filter((r) => r.gate && !r.met).map((r) => `${r.name}: ${r.value}, aim ${r.aim}`);
  }

  table(): string {
    const header = ['figure', 'value', 'aim', ''];
    const cells = this.rows.map((r) => [r.name, r.value, r.aim, r.met ? 'met' : r.gate ? 'FAILS' : 'not met']);
    const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
    const line = (c: string[]) => `| ${c.map((text, i) => text.padEnd(widths[i])).join(' | ')} |`;
    return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
  }
}
