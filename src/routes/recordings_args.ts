/** The recording player: the server's id of the recording to play. */
export interface RecordingPlayerScreenArgs {
  recordingId: string;
}
