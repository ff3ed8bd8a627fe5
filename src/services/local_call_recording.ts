/** The on-device call recorder, reached through the Android side once call recording lands. */
export class LocalCallRecording {
  /** Tells the recorder which video tracks to capture and whether the microphone is muted. */
  static async syncTracks(_videoTrackIds: readonly string[], _muted: boolean): Promise<void> {}
}
