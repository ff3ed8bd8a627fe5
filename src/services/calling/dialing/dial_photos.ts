import { messageOf } from '../../../shared/errors';
import type { ChaplainModel } from '../../../models/chaplain_model';
import { PeopleDirectory } from '../../people_directory';
import { CallModuleBase, type CallSteps } from '../call_module';
import { isValidPhoto } from '../session/call_people';
import type { DialContext } from './dial_context';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.dial;

const PHOTO_LOOKUP_MS = 3_000;

/**
 * The photos of a dial: the callee's candidates, tried in turn as each fails to show, and the
 * caller's own, which the rung see.
 */
export class DialPhotos extends CallModuleBase<DialContext> {
  readonly name = 'photos';
  /** Callee photo addresses to try in turn; a failed one gives way to the next. */
  private candidates: string[];
  private index = 0;
  private ownLookup: Promise<string> | null = null;

  readonly steps: CallSteps<void> = {
    open: [
      {
        at: AT.open.calleePhotos,
        run: () => {
          if (!this.ctx.isGroupDial) void this.loadCalleePhotos();
        },
      },
    ],
    start: [
      {
        at: AT.start.ownPhoto,
        run: () => {
          this.ownLookup = this.lookUpOwnPhoto();
        },
      },
      {
        at: AT.start.ownPhotoWait,
        run: async () => {
          const { ctx } = this;
          if (this.ownLookup) ctx.setOwnPhoto(await this.ownLookup);
          if (!ctx.shown) return 'stop';
        },
      },
    ],
  };

  constructor(ctx: DialContext) {
    super(ctx);
    const given = (ctx.params.calleePhoto ?? '').trim();
    this.candidates = isValidPhoto(given) ? [given] : [];
  }

  get calleePhotos(): readonly string[] {
    return this.candidates;
  }

  get photoIndex(): number {
    return this.index;
  }

  /** The photo to show now; none for a group dial or when every candidate failed. */
  get photo(): string | null {
    if (this.ctx.isGroupDial) return null;
    return this.candidates[this.index] ?? null;
  }

  /** The candidate at `index` could not be shown: the next one is tried. */
  photoFailed(index: number, error: unknown): void {
    if (index !== this.index || this.photo === null) return;
    this.ctx.log('[Dialer] Callee image option ', index + 1, ' failed: ', error);
    this.index++;
    this.ctx.redraw();
  }

  /** The own photo from the directory; the account's on no match, the limit or a failure. */
  private async lookUpOwnPhoto(): Promise<string> {
    const { ctx } = this;
    const fallback = ctx.myPhotoUrl;
    try {
      const entry = await this.directoryEntry(ctx.myEmail, 'photo:own');
      return (entry && PeopleDirectory.photos(entry, { sizes: 'smallestFirst', url: 'never' }).find(isValidPhoto)) ?? fallback;
    } catch (error) {
      ctx.log('[Dialer] Caller photo lookup failed: ', messageOf(error));
      return fallback;
    }
  }

  private async loadCalleePhotos(): Promise<void> {
    const { ctx } = this;
    const address = ctx.calleeEmail;
    if (address === '') return;
    try {
      const entry = await this.directoryEntry(address, 'photo:callee');
      if (!entry) return;
      const found = [...PeopleDirectory.photos(entry, { sizes: 'largestFirst', url: 'after' }), ...this.candidates];
      const next = [...new Set(found.map((c) => c.trim()).filter(isValidPhoto))];
      if (!ctx.mounted) return;
      this.candidates = next;
      this.index = 0;
      ctx.redraw();
    } catch (error) {
      ctx.log('[Dialer] Callee photo lookup failed: ', messageOf(error));
    }
  }

  /** The directory's entry of `address`, searched within 3 seconds; none on no match. */
  private async directoryEntry(address: string, limit: string): Promise<ChaplainModel | null> {
    if (address === '') return null;
    const found = await PeopleDirectory.find(address, { limitMs: PHOTO_LOOKUP_MS, startTimer: this.limitTimer(limit), search: this.ctx.ports.searchPeople });
    if (found.error !== undefined) throw new Error(found.error);
    return found.data;
  }
}
