import { isValidPhoto } from '../../../models/person_model';
import { PeopleDirectory } from '../../people_directory';
import { CallModuleBase, type CallSteps } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

const LOOKUP_LIMIT_MS = 4_000;

export { isValidPhoto };

/** The name to show for `email`: the directory's, else `fallback`, else the address's local part, else "Chaplain". */
export function peerDisplayName(peerNames: ReadonlyMap<string, string>, email: string, fallback: string | null): string {
  for (const candidate of [peerNames.get(email), fallback, email.split('@')[0]]) {
    const name = candidate?.trim();
    if (name) return name;
  }
  return 'Chaplain';
}

/** What the people of a call need: writing the own call-room document again once the own photo is known. */
export interface PeopleNeeds {
  membership: { publishLocalPresence(): void };
}

/** Names and photos of the people of a call, looked up in the directory once per address. */
export class CallPeople extends CallModuleBase {
  readonly name = 'people';
  /** Address to photo address. */
  private readonly photos = new Map<string, string>();
  /** Address to the name the directory gave. */
  private readonly names = new Map<string, string>();
  /** Addresses whose lookup has started: each is looked up once per call, also after a failure. */
  private readonly lookedUp = new Set<string>();
  private ownLookup: Promise<void> | null = null;

  readonly steps: CallSteps = {
    start: [
      {
        at: AT.start.photos,
        run: () => {
          const { ctx } = this;
          if (isValidPhoto(ctx.myPhotoUrl)) this.photos.set(ctx.myEmail, ctx.myPhotoUrl);
          this.ownLookup = this.resolvePhoto(ctx.myEmail, { isMe: true });
          void this.resolvePhoto(ctx.otherParty());
        },
      },
    ],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: PeopleNeeds,
  ) {
    super(ctx);
  }

  get peerPhotos(): ReadonlyMap<string, string> {
    return this.photos;
  }

  get peerNames(): ReadonlyMap<string, string> {
    return this.names;
  }

  get lookedUpEmails(): ReadonlySet<string> {
    return this.lookedUp;
  }

  /** The own lookup, once started. */
  get ownPhotoLookup(): Promise<void> | null {
    return this.ownLookup;
  }

  /** A photo a call-room document names, kept unless one is known already. */
  notePhoto(email: string, photo: string): void {
    if (isValidPhoto(photo) && !this.photos.has(email)) this.photos.set(email, photo);
  }

  /** The name to show for `email`: the directory's, else `fallback`, else the address's local part. */
  peerName(email: string, fallback: string | null): string {
    return peerDisplayName(this.names, email, fallback);
  }

  /** Looks `email` up in the directory: by search first, the whole list when the search finds nobody. */
  async resolvePhoto(email: string, { isMe = false }: { isMe?: boolean } = {}): Promise<void> {
    const { ctx } = this;
    const address = email.trim().toLowerCase();
    if (address === '' || this.lookedUp.has(address)) return;
    this.lookedUp.add(address);
    try {
      const found = await PeopleDirectory.find(address, { limitMs: LOOKUP_LIMIT_MS, startTimer: this.limitTimer(`photo:${address}`), wholeList: true, search: ctx.ports.searchPeople });
      if (found.error !== undefined) {
        ctx.log('[Call] Photo lookup failed for ', address, ': ', found.error);
        return;
      }
      const entry = found.data;
      if (!entry || !ctx.isLive()) return;
      const name = [entry.name, entry.displayName, entry.fullName].map((n) => n?.trim() ?? '').find(Boolean);
      const photo = PeopleDirectory.photos(entry, { sizes: 'smallestFirst', url: 'after' }).find(isValidPhoto);
      if (name) this.names.set(address, name);
      if (photo) {
        this.photos.set(address, photo);
        if (isMe) {
          ctx.setOwnPhoto(photo);
          this.needs.membership.publishLocalPresence();
        }
      }
      if (name || photo) {
        ctx.redraw();
        ctx.bumpParticipants();
      }
    } catch (error) {
      ctx.log('[Call] Photo lookup failed for ', address, ': ', error);
    }
  }

}
