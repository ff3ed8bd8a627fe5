import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom lays nothing out, so a virtualised list sees a scroller of height 0 and draws no row.
 * Call at the top of a component test file to give every element a phone-sized client box.
 */
export function withClientBox(width = 400, height = 800): void {
  const sizes: Record<string, number> = { clientWidth: width, clientHeight: height };
  const saved = Object.keys(sizes).map((k) => [k, Object.getOwnPropertyDescriptor(Element.prototype, k)] as const);
  beforeAll(() => {
    for (const [k, v] of Object.entries(sizes)) Object.defineProperty(Element.prototype, k, { configurable: true, get: () => v });
  });
  afterAll(() => {
    for (const [k, d] of saved) if (d) Object.defineProperty(Element.prototype, k, d);
  });
}
