import { callTracks, type CallTrackRegistry } from '../../../platform/call_tracks';
import { messageOf } from '../../../shared/errors';
import { StateError } from '../../../utils/app_exception';
import { LocalCallRecording } from '../../local_call_recording';
import { CallModuleBase, type CallSteps } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import type { CallStream } from './call_media_types';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

/** What the on-device recorder is told of: the own camera and microphone, the others' sound and shown video, the own share. */
export interface RecordingNeeds {
  localMedia: { readonly videoEnabled: boolean; readonly muted: boolean; readonly micStream: CallStream | null; cameraVideoTracks(): MediaStreamTrack[] };
  screenShare: { readonly screenShareBusy: boolean };
  /** The video tracks of the other members with the camera on, as the stage shows them. */
  remoteVideoTracks(): MediaStreamTrack[];
  /** The sound of everyone else in the call. */
  remoteAudioTracks(): MediaStreamTrack[];
}

/**
 * The call's on-device recording: once a second the page's recorder finds the call's tracks and
 * hears which video tracks to capture, and the end waits for the recording's file to be finished.
 */
export class CallRecording extends CallModuleBase {
  readonly name = 'recording';

  readonly steps: CallSteps = {
    open: [
      {
        at: AT.open.recordingSync,
        run: () =>
          this.every('recording-sync', 1000, () => {
            if (!this.ctx.ending) this.syncRecording();
          }),
      },
    ],
    end: [
      {
        at: AT.end.recording,
        label: 'Local recording finalization: ',
        run: async (ending) => {
          try {
            await this.recorder().stopBeforeLeave(ending.roomId);
          } catch (error) {
            if (this.ctx.canUpdateUi()) this.ctx.ports.showSnackBar({ text: `Recording could not finalize: ${messageOf(error)}` });
            throw error;
          }
        },
      },
    ],
    teardown: [{ at: AT.teardown.recordingTracks, run: () => this.tracks.clear() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: RecordingNeeds,
    private readonly recorder: () => LocalCallRecording = () => LocalCallRecording.instance,
    private readonly tracks: CallTrackRegistry = callTracks,
  ) {
    super(ctx);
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
    if (this.needs.screenShare.screenShareBusy) throw new StateError('Wait until screen sharing has finished starting.');
  }

  /** Leaves the call's tracks for the recorder and tells it what to capture; a failure is logged and the next tick tries again. */
  syncRecording(): void {
    const { localMedia } = this.needs;
    this.tracks.publish({
      microphone: localMedia.micStream?.getAudioTracks()[0] ?? null,
      remoteAudio: this.needs.remoteAudioTracks(),
      video: [...localMedia.cameraVideoTracks(), ...this.needs.remoteVideoTracks()],
    });
    this.recorder()
      .syncTracks(this.recordingVideoIds(), localMedia.muted)
      .catch((error: unknown) => this.ctx.log('Recording tracks: ', error));
  }
}
