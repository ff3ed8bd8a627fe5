import { fields, isJsonMap, type JsonMap } from '../../../shared/json_fields';
import { trimmedText } from './member_rows';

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
  shown: JsonMap[];
}

const lowerEmail = (entry: JsonMap): string => trimmedText(fields(entry), 'email').toLowerCase();

/** The key that tells two entries apart: the address, else the id. */
function dedupeKey(entry: JsonMap): string {
  return lowerEmail(entry) || fields(entry).text(['id', 'user_id'], '').trim();
}

function isSelf(entry: JsonMap, { ownId, ownEmail }: DirectoryFilter): boolean {
  const f = fields(entry);
  if (ownId && (trimmedText(f, 'user_id') === ownId || trimmedText(f, 'id') === ownId)) return true;
  return ownEmail !== '' && lowerEmail(entry) === ownEmail;
}

function matchesRank(entry: JsonMap, rankIndex: number): boolean {
  const rank = trimmedText(fields(entry), 'rank').toLowerCase();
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
 * From a search reply's `chaplains` to what the directory shows: duplicates dropped (first wins),
 * the signed-in user dropped, the rank chip applied, cities counted, then the selected city applied.
 */
export function filterDirectory(chaplains: unknown, filter: DirectoryFilter): DirectoryView {
  const seen = new Set<string>();
  const ranked: JsonMap[] = [];
  for (const entry of Array.isArray(chaplains) ? chaplains : []) {
    if (!isJsonMap(entry)) continue;
    const key = dedupeKey(entry);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    if (!isSelf(entry, filter) && matchesRank(entry, filter.rankIndex)) ranked.push(entry);
  }
  const counts = new Map<string, number>();
  for (const entry of ranked) {
    const city = trimmedText(fields(entry), 'city');
    if (city) counts.set(cityName(city), (counts.get(cityName(city)) ?? 0) + 1);
  }
  const selected = filter.selectedCity?.toLowerCase() ?? null;
  return {
    cities: [...counts].map(([city, count]) => ({ city, count })),
    shown: selected === null ? ranked : ranked.filter((e) => trimmedText(fields(e), 'city').toLowerCase() === selected),
  };
}
