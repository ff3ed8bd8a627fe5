import type { DrawingSurface, FontSpec } from '../ui/dashboard/whiteboard/whiteboard_painter';

/** One drawing operation as recorded: its name and arguments. */
export type SurfaceOp = [string, ...unknown[]];

/**
 * Tests: a drawing surface that records every operation in order. Text is measured as half the
 * font size per character, so layouts are easy to work out by hand.
 */
export class RecordingSurface implements DrawingSurface {
  readonly ops: SurfaceOp[] = [];

  fillRect(x: number, y: number, width: number, height: number, color: string): void {
    this.ops.push(['fillRect', x, y, width, height, color]);
  }
  clip(x: number, y: number, width: number, height: number): void {
    this.ops.push(['clip', x, y, width, height]);
  }
  unclip(): void {
    this.ops.push(['unclip']);
  }
  disc(x: number, y: number, radius: number, color: string): void {
    this.ops.push(['disc', x, y, radius, color]);
  }
  beginPath(x: number, y: number): void {
    this.ops.push(['beginPath', x, y]);
  }
  lineTo(x: number, y: number): void {
    this.ops.push(['lineTo', x, y]);
  }
  strokePath(width: number, color: string): void {
    this.ops.push(['strokePath', width, color]);
  }
  roundRect(x: number, y: number, width: number, height: number, radius: number, color: string): void {
    this.ops.push(['roundRect', x, y, width, height, radius, color]);
  }
  text(text: string, x: number, y: number, font: FontSpec, color: string): void {
    this.ops.push(['text', text, x, y, font.size, font.bold, color]);
  }
  measure(text: string, font: FontSpec): number {
    return (text.length * font.size) / 2;
  }

  /** The recorded operations of one kind. */
  named(name: string): SurfaceOp[] {
    return this.ops.filter((op) => op[0] === name);
  }
}
