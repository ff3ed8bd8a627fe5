import type { CSSProperties, ReactNode } from 'react';
import type { ReportStatus } from '../../models/report_model';
import { AppColors } from '../../utils/theme';

/**
 * Text on background per status, on the list and the detail alike. "For Review" is a shade darker
 * than #8F7332, which reads at only 4.2:1 on its pale gold.
 */
export const STATUS_COLORS: Record<ReportStatus, { text: string; background: string }> = {
  Approved: { text: '#2E7D32', background: '#E8F5E9' },
  'For Review': { text: '#896E30', background: '#FFF8E1' },
  'Not Approved': { text: '#B23A3A', background: '#FFEBEE' },
};

export const REPORT_INK = AppColors.nearBlack;
export const REPORT_MUTED = '#5C5C5C';
export const CARD_BORDER = '#EADFC8';

export function StatusPill({ status, fontSize }: { status: ReportStatus; fontSize: number }) {
  const c = STATUS_COLORS[status];
  return <span style={{ display: 'inline-block', padding: `${fontSize * 0.3}px ${fontSize * 0.8}px`, borderRadius: 999, background: c.background, color: c.text, fontSize, fontWeight: 700, whiteSpace: 'nowrap' }}>{status}</span>;
}

export function ReportCard({ children, style, padding }: { children: ReactNode; style?: CSSProperties; padding: number }) {
  return <div style={{ background: AppColors.white, border: `1px solid ${CARD_BORDER}`, borderRadius: 14, padding, boxShadow: '0 1px 3px rgba(60, 40, 10, 0.06)', ...style }}>{children}</div>;
}

/** A small capitalised section title followed by a rule. */
export function SectionTitle({ text, fontSize, gap }: { text: string; fontSize: number; gap: number }) {
  return (
    <h2 style={{ display: 'flex', alignItems: 'center', gap, margin: 0, fontSize, fontWeight: 800, letterSpacing: 1.2, color: AppColors.goldOnLight }}>
      {text}
      <span aria-hidden style={{ flex: 1, height: 1, background: CARD_BORDER }} />
    </h2>
  );
}
