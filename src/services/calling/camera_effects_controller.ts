import { CallModuleBase, type CallSteps } from './call_module';

/**
 * Background effects of the own camera. Until they land there is no picker and no track to bind:
 * the call's end and teardown use these operations already.
 */
export class CameraEffectsController extends CallModuleBase {
  readonly name = 'camera-effects';
  private released = false;

  readonly steps: CallSteps = {
    dismiss: [
      {
        at: 10,
        label: 'Camera effects: ',
        run: () => {
          this.dismissPicker();
          this.detach();
        },
      },
    ],
    teardown: [{ at: 10, label: 'Camera effects: ', run: () => this.release() }],
  };

  /** Binds the effect to the new camera track. */
  async attach(_track: MediaStreamTrack): Promise<void> {}

  /** Opens the effect picker (the call menu's item). */
  openPicker(): void {}

  /** Closes the effect picker when it is open. */
  dismissPicker(): void {}

  /** Lets go of the camera track. */
  detach(): void {}

  /** No effect is applied from now on. */
  release(): void {
    this.released = true;
  }

  get isReleased(): boolean {
    return this.released;
  }
}
