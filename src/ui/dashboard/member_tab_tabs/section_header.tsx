import { AppColors } from '../../../utils/theme';

/** Bold gold capitals with letter spacing, then a thin grey line to the right edge. */
export function SectionHeader({ text, fontSize, letterSpacing, padY, gap, line = 1 }: { text: string; fontSize: number; letterSpacing: number; padY: number; gap: number; line?: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: `${padY}px 0` }}>
      <h2 style={{ margin: 0, fontSize, fontWeight: 700, color: AppColors.goldOnLight, letterSpacing, textTransform: 'uppercase', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</h2>
      <span aria-hidden style={{ flex: 1, height: line, marginLeft: gap, background: 'rgba(158, 158, 158, 0.4)', minWidth: 12 }} />
    </div>
  );
}
