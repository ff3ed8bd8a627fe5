import type { ChaplainModel } from '../models/chaplain_model';
import { initialsOf, photoCandidates } from '../models/person_model';

/** The rank filters, "All" first. */
export const RANK_FILTERS = ['All', 'Certified', 'Bonafide', 'Ordained'] as const;

/** One person of the picker as its row shows them. */
export interface PickerRow {
  /** The address, else the id: what tells entries apart. */
  key: string;
  name: string;
  /** Trimmed and lower-cased; "" for an entry known only by its id. */
  email: string;
  /** The rank, a middle dot and the place. */
  subtitle: string;
  /** "" for none. */
  photoUrl: string;
  initials: string;
  /** Taken already (the own row too): shown with the picker's taken label, never picked. */
  taken: boolean;
  /** Can be picked: it has an address and is not taken. */
  pickable: boolean;
}

const lowerEmail = (entry: ChaplainModel): string => (entry.email ?? '').trim().toLowerCase();

/** What tells an entry apart: its address, else its id; "" for an entry with neither. */
export const entryKey = (entry: ChaplainModel): string => lowerEmail(entry) || entry.id.trim();

/** The directory's entries once each (the first of each address or id), those with neither dropped. */
export function uniqueEntries(entries: readonly ChaplainModel[]): ChaplainModel[] {
  const seen = new Set<string>();
  const kept: ChaplainModel[] = [];
  for (const entry of entries) {
    const key = entryKey(entry);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  return kept;
}

/** The entries of a rank filter: "All" keeps every one; the others those whose rank holds the word, in any case. */
export function rankFiltered(entries: readonly ChaplainModel[], filter: number): ChaplainModel[] {
  if (filter <= 0) return [...entries];
  const word = RANK_FILTERS[filter].toLowerCase();
  return entries.filter((entry) => (entry.rank ?? '').trim().toLowerCase().includes(word));
}

/** The shown name: the full name, else first and last, else "Chaplain". */
export function rowName(entry: ChaplainModel): string {
  const full = (entry.fullName ?? '').trim();
  if (full !== '') return full;
  const parts = [entry.firstName, entry.lastName].map((part) => (part ?? '').trim()).join(' ').trim();
  return parts || 'Chaplain';
}

/** The second line: the rank ("Chaplain" without one), then the city and state, the city alone, or "Ministry Service" without a city. */
export function rowSubtitle(entry: ChaplainModel): string {
  const rank = (entry.rank ?? '').trim() || 'Chaplain';
  const city = (entry.city ?? '').trim();
  const state = (entry.state ?? '').trim();
  const place = city === '' ? 'Ministry Service' : state === '' ? city : `${city}, ${state}`;
  return `${rank} · ${place}`;
}

/** One row of the picker, taken when it is the own address or in `takenEmails`. */
export function pickerRow(entry: ChaplainModel, myEmail: string, takenEmails: ReadonlySet<string>): PickerRow {
  const email = lowerEmail(entry);
  const name = rowName(entry);
  const taken = email !== '' && (email === myEmail || takenEmails.has(email));
  return {
    key: entryKey(entry),
    name,
    email,
    subtitle: rowSubtitle(entry),
    photoUrl: photoCandidates(entry.photos, { sizes: 'smallestFirst', url: 'withoutMap' })[0] ?? '',
    initials: initialsOf({ name, firstName: entry.firstName ?? undefined, lastName: entry.lastName ?? undefined }, 'nameParts'),
    taken,
    pickable: email !== '' && !taken,
  };
}

/**
 * Rows given whole (no search request), filtered in memory: each row's text is lower-cased once,
 * and the rows of the last query are kept until the query changes.
 */
export class RowFilter<T> {
  private readonly texts: string[];
  private last: { query: string; rows: T[] } | null = null;

  constructor(
    readonly rows: readonly T[],
    textOf: (row: T, index: number) => string,
  ) {
    this.texts = rows.map((row, index) => textOf(row, index).toLowerCase());
  }

  /** The rows whose text holds the query, trimmed and in any case, in their order; all of them for a blank one. */
  matching(query: string): T[] {
    const wanted = query.trim().toLowerCase();
    if (this.last?.query === wanted) return this.last.rows;
    const rows = wanted === '' ? [...this.rows] : this.rows.filter((_, i) => this.texts[i].includes(wanted));
    this.last = { query: wanted, rows };
    return rows;
  }
}
