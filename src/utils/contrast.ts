/** WCAG's contrast for small text. */
const SMALL_TEXT = 4.5;

const channels = (hex: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(channels(a)), luminance(channels(b))];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const hex = (rgb: readonly number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('')}`;

/**
 * `text` as given when it reads on `background`, else darkened by the least step of 2% that makes
 * it read: some of the tags' given colours are too light for their small text.
 */
export function readableOn(text: string, background: string): string {
  const rgb = channels(text);
  for (let scale = 1; scale > 0; scale -= 0.02) {
    const candidate = hex(rgb.map((c) => c * scale));
    if (contrastRatio(candidate, background) >= SMALL_TEXT) return candidate;
  }
  return '#000000';
}
