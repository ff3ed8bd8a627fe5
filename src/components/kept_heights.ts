/**
 * The heights of a list's rows: each drawn height kept by its row's key, so a row mounted again
 * starts at its size and nothing around it moves; a guess from the row's content until then. The
 * heights hold for one layout (a screen width, a text scale): another makes every kept one stale.
 */
export class KeptHeights {
  private readonly measured = new Map<string, number>();
  private layout: string | number | null = null;

  /** Follows the layout the rows are drawn at; true when it changed and the kept heights went. */
  follow(layout: string | number): boolean {
    if (layout === this.layout) return false;
    const changed = this.layout !== null;
    this.layout = layout;
    this.measured.clear();
    return changed;
  }

  /** The height to lay the row of `key` out at: its drawn height, else the guess in whole pixels (as rows are measured, so a right guess moves nothing). */
  sizeOf(key: string, estimate: () => number): number {
    return this.measured.get(key) ?? Math.round(estimate());
  }

  /** The height the row was drawn at, or undefined before it was. */
  measuredOf(key: string): number | undefined {
    return this.measured.get(key);
  }

  keep(key: string, height: number): void {
    this.measured.set(key, height);
  }
}

/**
 * Each item's key, the same array while no key changes: a list lays every row out again when its
 * key function changes, so it gets a new one only when the rows did. Keys come from the item
 * alone, so the same array of items (a list redrawn as it scrolls) is not read again. A key that
 * repeats gets the number of its repeat, so every row keeps one of its own.
 */
export class StableKeys<T> {
  private keys: readonly string[] = [];
  private items: readonly T[] | null = null;

  of(items: readonly T[], key: (item: T) => string): readonly string[] {
    if (items === this.items) return this.keys;
    this.items = items;
    const seen = new Map<string, number>();
    const next = items.map((item) => {
      const base = key(item);
      const repeat = seen.get(base) ?? 0;
      seen.set(base, repeat + 1);
      return repeat === 0 ? base : `${base}#${repeat}`;
    });
    if (next.length !== this.keys.length || next.some((k, i) => k !== this.keys[i])) this.keys = next;
    return this.keys;
  }
}

/**
 * The element each row in view is drawn in, by number: a row keeps its element while it stays
 * in view, and a row coming into view takes the element of one that left, so a list flung past
 * its view changes the texts of the elements it has instead of making new ones.
 */
export class RowSlots {
  private slots = new Map<string, number>();

  of(keys: readonly string[]): number[] {
    const next = new Map<string, number>();
    for (const key of keys) {
      const slot = this.slots.get(key);
      if (slot !== undefined) next.set(key, slot);
    }
    const taken = new Set(next.values());
    let free = 0;
    for (const key of keys) {
      if (next.has(key)) continue;
      while (taken.has(free)) free++;
      next.set(key, free);
      taken.add(free);
    }
    this.slots = next;
    return keys.map((key) => next.get(key) ?? 0);
  }
}
