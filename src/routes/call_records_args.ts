/** A call's saved transcript, by the call's room id. */
export interface CallTranscriptScreenArgs {
  roomId: string;
}

/** A call's server-made summary, by the call's room id. */
export interface CallSummaryScreenArgs {
  roomId: string;
}
