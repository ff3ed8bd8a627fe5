import { messageOf } from '../../../shared/errors';
import { LocalCallRecording } from '../../local_call_recording';
import { CallModuleBase, type CallSteps } from '../call_module';
import type { CallSessionContext } from '../call_session_context';

/** What the on-device recorder is told of: the own camera and microphone, the others' shown video, the own share. */
export interface RecordingNeeds {
  localMedia: { readonly videoEnabled: boolean; readonly muted: boolean; cameraVideoTracks(): MediaStreamTrack[] };
  screenShare: { readonly screenShareBusy: boolean };
  /** The video tracks of the other members with the camera on, as the stage shows them. */
  remoteVideoTracks(): MediaStreamTrack[];
}

/**
 * The call's on-device recording: once a second the recorder hears which tracks to capture, and
 * the end waits for its file to be finished. The recorder itself comes with call recording.
 */
export class CallRecording extends CallModuleBase {
  readonly name = 'recording';

  readonly steps: CallSteps = {
    open: [
      {
        at: 21,
        run: () =>
          this.every('recording-sync', 1000, () => {
            if (!this.ctx.ending) this.syncRecording();
          }),
      },
    ],
    end: [
      {
        at: 40,
        label: 'Local recording finalization: ',
        run: async (ending) => {
          try {
            await LocalCallRecording.stopBeforeLeave(ending.roomId);
          } catch (error) {
            if (this.ctx.canUpdateUi()) this.ctx.ports.showSnackBar({ text: `Recording could not finalize: ${messageOf(error)}` });
            throw error;
          }
        },
      },
    ],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: RecordingNeeds,
  ) {
    super(ctx);
  }

  /** A recording starts or stops: screen sharing waits for it. */
  get operationRunning(): boolean {
    return LocalCallRecording.operationRunning;
  }

  /** The video tracks the on-device recorder should capture: the own camera's, then the others' shown ones. */
  recordingVideoIds(): string[] {
    const ids = new Set<string>();
    const { localMedia } = this.needs;
    if (localMedia.videoEnabled) for (const track of localMedia.cameraVideoTracks()) if (track.enabled) ids.add(track.id);
    for (const track of this.needs.remoteVideoTracks()) if (track.enabled) ids.add(track.id);
    return [...ids];
  }

  /** The recorder may start, unless a screen share is starting or stopping. */
  async prepareLocalRecording(): Promise<void> {
    if (this.needs.screenShare.screenShareBusy) throw new Error('Wait until screen sharing has finished starting.');
  }

  /** Tells the on-device recorder what to capture; a failure is logged and the next tick tries again. */
  syncRecording(): void {
    LocalCallRecording.syncTracks(this.recordingVideoIds(), this.needs.localMedia.muted).catch((error: unknown) => this.ctx.log('Recording tracks: ', error));
  }
}
