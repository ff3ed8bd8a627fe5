/**
 * Background effects of the own camera. Until they land there is no picker and no track to bind:
 * the call's end and teardown use these operations already.
 */
export class CameraEffectsController {
  private released = false;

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
