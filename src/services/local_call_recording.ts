/** The on-device call recorder, reached through the Android side once call recording lands. */
export class LocalCallRecording {
  /** A recording starts or stops: screen sharing waits for it. */
  static operationRunning = false;

  /** Tells the recorder which video tracks to capture and whether the microphone is muted. */
  static async syncTracks(_videoTrackIds: readonly string[], _muted: boolean): Promise<void> {}

  /** Stops the room's recording, if one runs, and finishes its file before the call is left. */
  static async stopBeforeLeave(_roomId: string): Promise<void> {}
}
