import { isUsablePresenceKey, presenceKeyCandidate } from '../protocol';
import { debugLog } from './logger';

export { isUsablePresenceKey };

const logged = new Set<string>();

/**
 * A person's presence key: the trimmed address with every "." replaced by "_", letter case kept.
 * An empty address, or one holding a character the database cannot keep in one key, has none
 * (said once in the log).
 */
export function presenceKey(email: string): string | null {
  const key = presenceKeyCandidate(email);
  if (key === '') return null;
  if (!isUsablePresenceKey(key)) {
    if (!logged.has(key)) {
      logged.add(key);
      debugLog('[Presence] No presence key for an address with "#", "$", "[", "]" or "/": ', email.trim());
    }
    return null;
  }
  return key;
}
