import { CallModuleBase } from '../../../services/calling/call_module';

/** The group stage's layout: the gallery, or the speaker focus it starts with. */
export class CallGallery extends CallModuleBase {
  readonly name = 'gallery';
  private gallery = false;

  /** The group stage shows the gallery (else the speaker focus, as at the start). */
  get galleryMode(): boolean {
    return this.gallery;
  }

  /** Switches the group stage between the gallery and the speaker focus. */
  toggleGallery(): void {
    this.gallery = !this.gallery;
    this.ctx.redraw();
  }
}
