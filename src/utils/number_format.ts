/**
 * The shortest text that reads back as `value`, a whole number keeping one decimal: 2 → "2.0",
 * 1.5 → "1.5", 2.25 → "2.25". Past 1e21 and below 1e-6 the exponent form stays as it is.
 */
export function shortestDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
