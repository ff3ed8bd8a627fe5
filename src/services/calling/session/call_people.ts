import { fields } from '../../../shared/json_fields';
import { CallModuleBase, type CallSteps } from '../call_module';
import type { CallSessionContext } from '../call_session_context';

const LOOKUP_LIMIT_MS = 4_000;

export const isValidPhoto = (url: string): boolean => url.startsWith('https://') || url.startsWith('http://');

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

/**
 * Names and photos of the people of a call, looked up in the directory once per address. (The
 * directory lookup is the one to hand over to the shared people directory.)
 */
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
        at: 20,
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
      const entry = (await this.find(address, address)) ?? (await this.find(address, undefined));
      if (!entry || !ctx.isLive()) return;
      const f = fields(entry);
      const name = f.trimmed(['name', 'display_name', 'full_name']);
      const photo = f.object('photo');
      const found = [photo.text('thumb'), photo.text('medium'), photo.text('full'), f.text('profile_photo_url')].map((p) => p?.trim() ?? '').find(isValidPhoto);
      if (name) this.names.set(address, name);
      if (found) {
        this.photos.set(address, found);
        if (isMe) {
          ctx.setOwnPhoto(found);
          this.needs.membership.publishLocalPresence();
        }
      }
      if (name || found) {
        ctx.redraw();
        ctx.bumpParticipants();
      }
    } catch (error) {
      ctx.log('[Call] Photo lookup failed for ', address, ': ', error);
    }
  }

  private async find(address: string, query: string | undefined) {
    const reply = await this.within(`photo:${address}`, LOOKUP_LIMIT_MS, this.ctx.ports.fetchChaplains(query === undefined ? {} : { query }));
    return fields(reply)
      .maps('chaplains')
      .find((entry) => entry.text('email', '').trim().toLowerCase() === address)?.map;
  }
}
