import { callRoomDoc, CallEvents, documentKey, mediaStatePayload } from '../../../protocol';
import { LocalCallRecording } from '../../local_call_recording';
import type { CallSessionContext } from '../call_session_context';
import type { CallRenderer } from './call_media_types';

/**
 * The own microphone and camera. Until call media land nothing is captured: the microphone is a
 * mute flag the room hears about, and the camera is the flag the start set.
 */
export class CallLocalMedia {
  /** The own camera is meant to be on. */
  videoEnabled = false;
  muted = false;
  speakerOn = true;
  /** The own camera's preview; none until call media land. */
  localRenderer: CallRenderer | null = null;

  constructor(private readonly ctx: CallSessionContext) {}

  /** Prepares the own camera's preview. */
  async initLocalRenderer(): Promise<void> {}

  /** Mutes or unmutes; the room hears it, and the own call-room document says it once the address is known. */
  setMicMuted(muted: boolean): void {
    const { ctx } = this;
    this.muted = muted;
    ctx.redraw();
    ctx.socket?.emit(CallEvents.participantMediaState, mediaStatePayload(ctx.roomId, muted));
    const path = ctx.myEmail === '' ? null : ctx.documentPath(() => callRoomDoc(ctx.roomId, documentKey(ctx.myEmail)));
    if (path === null) return;
    ctx.ports.documents
      .doc(path)
      .set({ muted }, { merge: true })
      .catch(() => undefined);
  }

  toggleMic(): void {
    this.setMicMuted(!this.muted);
  }

  /** Loudspeaker or earpiece. */
  toggleSpeaker(): void {}

  /** The own camera on or off. */
  async toggleVideo(): Promise<void> {}

  /** Front or back camera, while the camera is on. */
  switchCamera(): void {}

  /** The host muted everyone: muted stays muted, it is never toggled back on. */
  forceMute(): void {
    if (!this.muted && this.ctx.canUpdateUi()) this.toggleMic();
  }

  /** The video tracks the on-device recorder should capture: none until media run. */
  recordingVideoIds(): string[] {
    return [];
  }

  /** Tells the on-device recorder what to capture; a failure is logged and the next tick tries again. */
  syncRecording(): void {
    LocalCallRecording.syncTracks(this.recordingVideoIds(), this.muted).catch((error: unknown) => this.ctx.log('Recording tracks: ', error));
  }

  /** Lets the camera's capture go, without a word to the server (the call ends). */
  disposeCameraStream(): void {}

  /** Stops every track of the microphone. */
  stopMicrophone(): void {}

  /** Detaches the preview from its stream and disposes it. */
  releaseRenderer(): void {
    const renderer = this.localRenderer;
    this.localRenderer = null;
    renderer?.dispose();
  }
}
