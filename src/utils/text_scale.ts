/**
 * The user's text scaling: the root font size over the browser's default of 16 pixels (the
 * WebView's text zoom and the browser's font-size setting both change it).
 */
export function currentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
