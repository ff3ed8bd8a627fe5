import { debugLog } from '../../../utils/logger';
import type { Result } from '../../../utils/result';

/**
 * Refreshes a screen's `photos` (by lower-cased address) for `addresses` from one directory
 * lookup: what the directory has replaces what the set held (an address it has no photo for loses
 * its old one). A result that is no longer `current` changes nothing; a failure is logged after
 * `logLine` and changes nothing. True when the photos changed.
 */
export async function refreshDirectoryPhotos(
  photos: Map<string, string>,
  addresses: ReadonlySet<string>,
  lookup: () => Promise<Result<Map<string, string>>>,
  current: () => boolean,
  logLine: string,
): Promise<boolean> {
  if (addresses.size === 0) return false;
  const result = await lookup();
  if (!current()) return false;
  if (result.error !== undefined) {
    debugLog(logLine, result.error);
    return false;
  }
  for (const address of addresses) photos.delete(address);
  for (const [address, url] of result.data) photos.set(address, url);
  return true;
}
