import type { ScreenProps } from '../../../core/navigation';
import type { CallSummaryScreenArgs } from '../../../routes/call_records_args';
import { RecordPlaceholder } from './record_placeholder';

/** A call's summary; until it lands, the call it was opened for. */
export function CallSummaryScreen({ args }: ScreenProps<CallSummaryScreenArgs>) {
  return <RecordPlaceholder title="AI call summary" roomId={args.roomId} />;
}
