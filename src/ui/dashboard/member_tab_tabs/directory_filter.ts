import type { ChaplainModel } from '../../../models/chaplain_model';
import { trimmed } from './member_rows';

export const RANK_CHIPS = ['All', 'Certified', 'Bonafide', 'Ordained'] as const;
const RANK_WORDS = ['certified', 'bonafide', 'ordained'] as const;

export interface CityChip {
  city: string;
  count: number;
}

export interface DirectoryFilter {
  ownId: string;
  ownEmail: string;
  /** An index into RANK_CHIPS. */
  rankIndex: number;
  selectedCity: string | null;
}

export interface DirectoryView {
  cities: CityChip[];
  shown: ChaplainModel[];
}

const lowerEmail = (c: ChaplainModel): string => trimmed(c.email).toLowerCase();

/** The key that tells two entries apart: the address, else the id. */
const dedupeKey = (c: ChaplainModel): string => lowerEmail(c) || c.id.trim();

function isSelf(c: ChaplainModel, { ownId, ownEmail }: DirectoryFilter): boolean {
  if (ownId && (trimmed(c.userId) === ownId || trimmed(c.idText) === ownId)) return true;
  return ownEmail !== '' && lowerEmail(c) === ownEmail;
}

function matchesRank(c: ChaplainModel, rankIndex: number): boolean {
  const rank = trimmed(c.rank).toLowerCase();
  const word = RANK_WORDS[rankIndex - 1];
  return word ? rank.includes(word) : RANK_WORDS.some((w) => rank.includes(w));
}

/** "  new   YORK " → "New York". */
export function cityName(city: string): string {
  return city
    .toLowerCase()
    .split(' ')
    .filter(Boolean)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/**
 * From a search's entries to what the directory shows: duplicates dropped (first wins), the
 * signed-in user dropped, the rank chip applied, cities counted, then the selected city applied.
 */
export function filterDirectory(chaplains: readonly ChaplainModel[], filter: DirectoryFilter): DirectoryView {
  const seen = new Set<string>();
  const ranked: ChaplainModel[] = [];
  for (const c of chaplains) {
    const key = dedupeKey(c);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    if (!isSelf(c, filter) && matchesRank(c, filter.rankIndex)) ranked.push(c);
  }
  const counts = new Map<string, number>();
  // Thousands of entries share a few dozen spellings: each spelling is named once.
  const names = new Map<string, string>();
  for (const c of ranked) {
    const city = trimmed(c.city);
    if (!city) continue;
    let name = names.get(city);
    if (name === undefined) {
      name = cityName(city);
      names.set(city, name);
    }
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const selected = filter.selectedCity?.toLowerCase() ?? null;
  return {
    cities: [...counts].map(([city, count]) => ({ city, count })),
    shown: selected === null ? ranked : ranked.filter((c) => trimmed(c.city).toLowerCase() === selected),
  };
}
