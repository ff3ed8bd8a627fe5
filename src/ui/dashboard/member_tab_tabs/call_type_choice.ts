import type { NavigatorState } from '../../../core/navigation';
import type { ScaleFactors } from '../../../utils/scaling';

/** Fixed sizes (the directory and the QR profile), or scaled ones with a computed button width. */
export type CallSheetLayout =
  | { kind: 'fixed' }
  | { kind: 'scaled'; factors: ScaleFactors; buttonWidth: number; maxHeight: number };

/** Asks "Voice Call" or "Video Call" for calling `name`: true for voice, undefined when dismissed. */
export type AskCallType = (nav: NavigatorState, name: string, layout: CallSheetLayout) => Promise<boolean | undefined>;
