/**
 * The shortest text that reads back as `value`, a whole number keeping one decimal: 2 → "2.0",
 * 1.5 → "1.5", 2.25 → "2.25". Past 1e21 and below 1e-6 the exponent form stays as it is.
 */
export function shortestDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * Minutes and seconds of a length in milliseconds, "m:ss": whole minutes, neither padded nor
 * split into hours, and the whole seconds past them. 65,000 reads 1:05, 3,725,000 reads 62:05.
 */
export function minutesSeconds(ms: number): string {
  const seconds = Math.floor(Math.max(0, Math.trunc(ms)) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A count and its word, the word plural for any count but one: "1 report", "3 reports", "0 reports". */
export const counted = (n: number, word: string): string => `${n} ${n === 1 ? word : `${word}s`}`;
