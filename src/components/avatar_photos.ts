import { ApiConfig } from '../core/network/api_config';
import type { ProfileHosts } from '../models/profile_url';
import { isWebUrl, onHost } from '../utils/web_url';
import { asText } from './text_value';

/**
 * The photo URLs to try, in order: `photoUrls` then `photoUrl`, trimmed, protocol-relative and
 * site-relative paths made absolute, non-web and unparseable entries dropped, plain http raised to
 * the back end's scheme on its host and to https on the web site, duplicates tried once at their
 * first place.
 */
export function photoCandidates(
  photoUrls: readonly (string | null | undefined)[] | null | undefined,
  photoUrl?: string | null,
  hosts: ProfileHosts = ApiConfig.photoHosts,
): string[] {
  const raw: unknown[] = Array.isArray(photoUrls) ? [...(photoUrls as unknown[])] : [];
  if (photoUrl !== undefined && photoUrl !== null) raw.push(photoUrl);
  const candidates = new Set<string>();
  for (const entry of raw) {
    let text = asText(entry).trim();
    if (text.startsWith('//')) text = `https:${text}`;
    if (text.startsWith('/uploads/')) text = `${hosts.backendScheme}://${hosts.backend}${text}`;
    if (text.startsWith('/wp-content/')) text = `https://${hosts.website}${text}`;
    if (!isWebUrl(text)) continue;
    const url = new URL(text);
    const raised = onHost(url, hosts.backend) ? hosts.backendScheme : onHost(url, hosts.website) ? 'https' : null;
    if (url.protocol === 'http:' && raised) text = `${raised}${text.slice('http'.length)}`;
    candidates.add(text);
  }
  return [...candidates];
}
