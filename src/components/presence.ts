import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { presencePath } from '../protocol';
import { isUsablePresenceKey } from '../utils/presence_key';

interface Latest {
  key: string;
  value: unknown;
}

/**
 * Whether the person with the presence key `key` is online by `test`, following the record's latest
 * value while the component is shown. An unusable key never subscribes; read errors count as offline.
 */
export function usePresence(key: string | null, test: (record: unknown) => boolean): boolean {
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
