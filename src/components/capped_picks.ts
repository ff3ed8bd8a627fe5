/** What a capped picker says when a pick would pass its cap. */
export interface CapTexts {
  /** One more pick. */
  one: string;
  /** Picking every shown row. */
  all: string;
}

/**
 * The keys picked in a picker with a cap, in the order picked. A pick past the cap is refused with
 * its text and changes nothing. Picking all the shown rows adds those not picked yet at the end;
 * letting them go keeps the picks they do not show.
 */
export class CappedPicks {
  private readonly picked: Set<string>;

  constructor(
    private readonly cap: number,
    private readonly texts: CapTexts,
    initial: Iterable<string> = [],
  ) {
    this.picked = new Set(initial);
  }

  get keys(): readonly string[] {
    return [...this.picked];
  }

  get size(): number {
    return this.picked.size;
  }

  /** More are picked than the cap allows (they came so, from an edit). */
  get overCap(): boolean {
    return this.picked.size > this.cap;
  }

  has(key: string): boolean {
    return this.picked.has(key);
  }

  /** Null once changed; the refusal's text when the pick would pass the cap. */
  pick(key: string, on: boolean): string | null {
    if (on && !this.picked.has(key) && this.picked.size >= this.cap) return this.texts.one;
    if (on) this.picked.add(key);
    else this.picked.delete(key);
    return null;
  }

  /** Picks or lets go every key of `shown`: null once changed, the refusal's text when picking them would pass the cap. */
  pickAll(shown: readonly string[], on: boolean): string | null {
    if (on && this.picked.size + shown.filter((key) => !this.picked.has(key)).length > this.cap) return this.texts.all;
    for (const key of shown) {
      if (on) this.picked.add(key);
      else this.picked.delete(key);
    }
    return null;
  }

  /** Every key of `shown` is picked, and there is one. */
  allPicked(shown: readonly string[]): boolean {
    return shown.length > 0 && shown.every((key) => this.picked.has(key));
  }

  /** Lets a key go whatever the cap (one that may never be picked). */
  drop(key: string): void {
    this.picked.delete(key);
  }
}
