import type { OpeningModel } from '../../models/opening_model';
import { usDateText } from '../../utils/date_display';

/** What the openings screen and the detail make of an opening: its texts, chips, rows and action. */

export type ChipTone = 'green' | 'gold';

export interface StatusChip {
  text: string;
  tone: ChipTone;
}

export const CONFIRMED = 'You are confirmed';
export const AWAITING = 'Awaiting confirmation';

/** "PAY": a paid role's pay, or "Competitive" when the server gives none. */
export const payText = (o: OpeningModel): string => o.pay || 'Competitive';

/** "institution · city, state", the empty parts left empty. */
export const placeLine = (o: OpeningModel): string => `${o.institution} · ${o.city}, ${o.state}`;

/** The user's own standing: confirmed (green), awaiting (gold), both when the server says both. */
function standing(o: OpeningModel): StatusChip[] {
  return [...(o.isConfirmed ? [{ text: CONFIRMED, tone: 'green' as const }] : []), ...(o.isAwaiting ? [{ text: AWAITING, tone: 'gold' as const }] : [])];
}

/** A card's chips: the type (green for a shift), the category, the standing, and "Full" unless the user is confirmed. */
export function cardChips(o: OpeningModel): StatusChip[] {
  return [
    { text: o.type, tone: o.isPaid ? 'gold' : 'green' },
    { text: o.category, tone: 'gold' },
    ...standing(o),
    ...(o.isFull && !o.isConfirmed ? [{ text: 'Full', tone: 'gold' as const }] : []),
  ];
}

/** The detail's chips: type and category in gold, the standing; no "Full". */
export function detailChips(o: OpeningModel): StatusChip[] {
  return [{ text: o.type, tone: 'gold' }, { text: o.category, tone: 'gold' }, ...standing(o)];
}

export interface LabelledValue {
  label: string;
  value: string;
  /** The share of the card's width. */
  share: number;
}

/** A card's two values: schedule and pay of a paid role, when and slots of a shift. */
export function cardValues(o: OpeningModel): [LabelledValue, LabelledValue] {
  return o.isPaid
    ? [
        { label: 'SCHEDULE', value: o.whenOrSchedule, share: 0.5 },
        { label: 'PAY', value: payText(o), share: 0.5 },
      ]
    : [
        { label: 'WHEN', value: o.whenOrSchedule, share: 0.6 },
        { label: 'SLOTS', value: o.slots, share: 0.4 },
      ];
}

/** The detail's facts, label and value, in order; an apply-by date reads MM/DD/YYYY. */
export function factRows(o: OpeningModel): [string, string][] {
  const where: [string, string][] = [
    ['INSTITUTION', o.institution],
    ['WHERE', `${o.city}, ${o.state}`],
  ];
  if (!o.isPaid) {
    return [...where, ['WHEN', o.whenOrSchedule], ['SLOTS', o.slots]];
  }
  return [...where, ['SCHEDULE', o.whenOrSchedule], ['PAY', payText(o)], ['POSITIONS', o.positions], ['APPLY BY', usDateText(o.applyBy)]];
}

/** The on-site contact's line, only once the user is confirmed and the server names a contact. */
export const contactLine = (o: OpeningModel): string | null => (o.isConfirmed && o.contactName ? `${o.contactName} · ${o.contactPhone} · ${o.contactEmail}` : null);

/** What the detail's action area offers: the first case that applies. */
export type OpeningAction = { kind: 'busy' } | { kind: 'withdraw'; line: string } | { kind: 'full' } | { kind: 'apply'; label: string };

export function actionOf(o: OpeningModel, busy: boolean): OpeningAction {
  if (busy) return { kind: 'busy' };
  if (o.isConfirmed || o.isAwaiting) return { kind: 'withdraw', line: o.isConfirmed ? 'You are confirmed for this.' : 'Application awaiting office review.' };
  if (o.isFull) return { kind: 'full' };
  return { kind: 'apply', label: o.isPaid ? 'Apply for This Role' : 'Sign Up for This Shift' };
}
