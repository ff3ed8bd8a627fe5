import type { ScreenProps } from '../../../core/navigation';
import type { CallTranscriptScreenArgs } from '../../../routes/call_records_args';
import { RecordPlaceholder } from './record_placeholder';

/** A call's saved transcript; until it lands, the call it was opened for. */
export function CallTranscriptScreen({ args }: ScreenProps<CallTranscriptScreenArgs>) {
  return <RecordPlaceholder title="English transcript" roomId={args.roomId} />;
}
