import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { isJsonMap } from '../shared/json_fields';
import { presencePath } from '../protocol';
import { isOnlineStrict, isUsablePresenceKey } from '../utils/presence_key';

export { isOnlineStrict };

const isTrueText = (value: unknown): boolean => typeof value === 'string' && value.toLowerCase() === 'true';

/** Member card: also the text "true" and the number 1, and a bare boolean or "true" value. */
export function isOnlineLenient(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (isJsonMap(value)) return value.isOnline === true || value.isOnline === 1 || isTrueText(value.isOnline);
  if (typeof value === 'boolean') return value;
  return isTrueText(value);
}

interface Latest {
  key: string;
  value: unknown;
}

/**
 * Whether the person with the presence key `key` is online by `test`, following the record's latest
 * value while the component is shown. An unusable key never subscribes; read errors count as offline.
 */
export function usePresence(key: string | null, test: (value: unknown) => boolean): boolean {
  const [latest, setLatest] = useState<Latest | null>(null);
  useEffect(() => {
    // A key that is not one record's (empty, or holding "#", "$", "[", "]" or "/"): shown offline.
    if (key === null || !isUsablePresenceKey(key)) return undefined;
    try {
      return platform()
        .realtimeDb.ref(presencePath(key))
        .onValue(
          (value) => setLatest({ key, value }),
          () => setLatest({ key, value: null }),
        );
    } catch {
      // A key the database refuses as a path (a fallback key may hold "."): shown offline.
      return undefined;
    }
  }, [key]);
  // A value from a previous key is not this person's.
  return latest !== null && latest.key === key && test(latest.value);
}
