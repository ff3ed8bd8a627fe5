import { debugLog } from './logger';

// The realtime database refuses these in a key, and "/" would split the key into nested records.
const UNUSABLE = /[#$[\]/]/;
const logged = new Set<string>();

/** Whether `key` names exactly one presence record. */
export const isUsablePresenceKey = (key: string): boolean => key !== '' && !UNUSABLE.test(key);

/**
 * A person's presence key: the trimmed address with every "." replaced by "_", letter case kept.
 * An empty address, or one holding a character the database cannot keep in one key, has none.
 */
export function presenceKey(email: string): string | null {
  const key = email.trim().replaceAll('.', '_');
  if (key === '') return null;
  if (UNUSABLE.test(key)) {
    if (!logged.has(key)) {
      logged.add(key);
      debugLog('[Presence] No presence key for an address with "#", "$", "[", "]" or "/": ', email.trim());
    }
    return null;
  }
  return key;
}
