import { ApiConfig } from '../core/network/api_config';
import type { ChaplainModel } from '../models/chaplain_model';
import { type InitialsRule, type InitialsSource, initialsOf, type PersonModel, photoCandidates, type PhotoOrder } from '../models/person_model';
import { directoryPhotoKeys, firstProfileUrl } from '../models/profile_url';
import { failureText } from '../shared/errors';
import { ValueNotifier } from '../utils/notifier';
import { failure, ok, type Result } from '../utils/result';
import { type LimitTimer, withTimeout } from '../utils/time_limit';
import { MemberService } from './member_service';

/** At most this many directory lookups of one run are in flight. */
export const MAX_LOOKUPS = 4;
/** The group screens' limit on one lookup. */
export const GROUP_LOOKUP_MS = 15_000;
const LOOKUP_TIMED_OUT = 'The directory lookup timed out.';

export interface LookupOptions {
  /** The limit of one lookup; each screen's own. */
  limitMs: number;
  /** Starts the limit's timer on the caller's lifetime, so a disposed caller leaves none running. */
  startTimer: LimitTimer;
  /** When a search by the address finds nobody, look in the whole list as well. */
  wholeList?: boolean;
  /** The directory search; `MemberService.searchChaplains` unless a caller's port gives its own. */
  search?: (options: { query?: string }) => Promise<Result<ChaplainModel[]>>;
}

export interface LookupRun extends LookupOptions {
  /** Whether the run still matters; checked before each lookup and after each answer. */
  current(): boolean;
  /** A match for `address`, while the run is current. */
  found(address: string, person: ChaplainModel): void;
  /** A lookup that failed in a way nobody expects (the time limit and refusals are not reported). */
  failed(address: string, error: unknown): void;
}

/**
 * Where the people of every screen come from: a person's entry in the directory by address, with
 * a time limit and at most four lookups at once; the order in which a screen tries their photos;
 * and their initials, each screen by its own rule.
 */
export class PeopleDirectory {
  /** The one initials function; see InitialsRule for each screen's rule. */
  static initials(source: InitialsSource | string, rule: InitialsRule, fallback?: string): string {
    return initialsOf(source, rule, fallback);
  }

  /** A person's photo URLs in the order a screen tries them. */
  static photos(person: PersonModel, order: PhotoOrder): string[] {
    return photoCandidates(person.photos, order);
  }

  /** The directory's entry for `address` (trimmed, lower-cased), or null when it has none. */
  static async find(address: string, options: LookupOptions): Promise<Result<ChaplainModel | null>> {
    const key = address.trim().toLowerCase();
    const bySearch = await PeopleDirectory.search(key, key, options);
    if (bySearch.error !== undefined || bySearch.data !== null || !options.wholeList) return bySearch;
    return PeopleDirectory.search(key, undefined, options);
  }

  private static async search(address: string, query: string | undefined, { limitMs, startTimer, search = (o) => MemberService.searchChaplains(o) }: LookupOptions): Promise<Result<ChaplainModel | null>> {
    try {
      const result = await withTimeout(limitMs, () => search(query === undefined ? {} : { query }), () => new Error(LOOKUP_TIMED_OUT), startTimer);
      if (result.error !== undefined) return result;
      return ok(result.data.find((c) => c.address === address) ?? null);
    } catch {
      return failure(LOOKUP_TIMED_OUT);
    }
  }

  /**
   * The chats' photos of `addresses` (lower-cased) from one read of the whole directory, within
   * `limitMs`: each address with an entry whose photo keys hold an address gets the first of them
   * (a later entry of the same address with one wins). A failed or late read is a failure.
   */
  static async directoryPhotos(addresses: ReadonlySet<string>, { limitMs, startTimer, search = (o) => MemberService.searchChaplains(o) }: LookupOptions): Promise<Result<Map<string, string>>> {
    try {
      const result = await withTimeout(limitMs, () => search({}), () => new Error(LOOKUP_TIMED_OUT), startTimer);
      if (result.error !== undefined) return result;
      const found = new Map<string, string>();
      for (const person of result.data) {
        if (!addresses.has(person.address)) continue;
        const url = firstProfileUrl(directoryPhotoKeys(person.photos), ApiConfig.photoHosts);
        if (url !== '') found.set(person.address, url);
      }
      return ok(found);
    } catch (error) {
      return failure(failureText(error));
    }
  }

  /**
   * Looks every address up once, in order, at most four at a time, and reports each match. A
   * lookup that fails or runs out of time finds nothing and is not tried again.
   */
  static async findAll(addresses: readonly string[], run: LookupRun): Promise<void> {
    const pending = [...new Set(addresses.filter(Boolean))];
    let cursor = 0;
    const worker = async () => {
      while (cursor < pending.length && run.current()) {
        const address = pending[cursor++];
        try {
          const result = await PeopleDirectory.find(address, run);
          if (!run.current()) return;
          if (result.data) run.found(address, result.data);
        } catch (error) {
          run.failed(address, error);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(pending.length, MAX_LOOKUPS) }, worker));
  }
}

/**
 * One screen's store of the photos its lookups found, by address, with a version that changes on
 * every change so that avatars redraw without the lists being rebuilt.
 */
export class DirectoryCache {
  readonly version = new ValueNotifier(0);
  private readonly photosByAddress = new Map<string, readonly string[]>();

  photosOf(address: string): readonly string[] {
    return (address && this.photosByAddress.get(address)) || [];
  }

  store(address: string, photos: readonly string[]): void {
    this.photosByAddress.set(address, photos);
    this.version.value += 1;
  }

  clear(): void {
    this.photosByAddress.clear();
    this.version.value += 1;
  }
}
