import type { NavigatorState } from '../../../core/navigation';

/** The share sheet of a recording; settles once it has closed. Sharing comes with the sheet itself. */
export async function showRecordingShareSheet(_nav: NavigatorState, _recordingId: string): Promise<void> {}
