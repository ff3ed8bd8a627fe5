import { fields } from '../../../shared/json_fields';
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

/** Names and photos of the people of a call, looked up in the directory once per address. */
export class CallPeople {
  /** Address to photo address. */
  readonly peerPhotos = new Map<string, string>();
  /** Address to the name the directory gave. */
  readonly peerNames = new Map<string, string>();
  /** Addresses whose lookup has started: each is looked up once per call, also after a failure. */
  readonly lookedUpEmails = new Set<string>();
  /** The own lookup; people are invited once it is done. */
  ownPhotoLookup: Promise<void> | null = null;

  constructor(
    private readonly ctx: CallSessionContext,
    /** Writes the own call-room document again (once the own photo is known). */
    private readonly republish: () => void,
  ) {}

  /** The name to show for `email`: the directory's, else `fallback`, else the address's local part. */
  peerName(email: string, fallback: string | null): string {
    return peerDisplayName(this.peerNames, email, fallback);
  }

  /** Looks `email` up in the directory: by search first, the whole list when the search finds nobody. */
  async resolvePhoto(email: string, { isMe = false }: { isMe?: boolean } = {}): Promise<void> {
    const { ctx } = this;
    const address = email.trim().toLowerCase();
    if (address === '' || this.lookedUpEmails.has(address)) return;
    this.lookedUpEmails.add(address);
    try {
      const entry = (await this.find(address, address)) ?? (await this.find(address, undefined));
      if (!entry || !ctx.isLive()) return;
      const f = fields(entry);
      const name = f.trimmed(['name', 'display_name', 'full_name']);
      const photo = f.object('photo');
      const found = [photo.text('thumb'), photo.text('medium'), photo.text('full'), f.text('profile_photo_url')].map((p) => p?.trim() ?? '').find(isValidPhoto);
      if (name) this.peerNames.set(address, name);
      if (found) {
        this.peerPhotos.set(address, found);
        if (isMe) {
          ctx.myPhotoUrl = found;
          this.republish();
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
    const reply = await this.ctx.scheduler.within(`photo:${address}`, LOOKUP_LIMIT_MS, this.ctx.ports.fetchChaplains(query === undefined ? {} : { query }));
    return fields(reply)
      .maps('chaplains')
      .find((entry) => entry.text('email', '').trim().toLowerCase() === address)?.map;
  }
}
