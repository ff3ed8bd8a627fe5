import { textOf } from '../shared/json_fields';
import type { PhotoSources } from './person_model';

/** Where relative photo addresses live, and which hosts are raised to https. */
export interface ProfileHosts {
  website: string;
  backend: string;
  /** The back end's scheme, for its own uploads. */
  backendScheme: 'https' | 'http';
}

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * A photo address of the chats' people as the server may give it: trimmed, "&amp;" as "&",
 * protocol-relative ones on https, the back end's own uploads ("/uploads/...") on the back end as
 * every avatar of the app takes them, other relative ones on the web site (at its root for "/..."
 * and "wp-content/...", else in its uploads folder), http raised to https on the web site and to the
 * back end's scheme on the back end; "" for nothing, "null", "undefined" and anything that is no http(s) address.
 */
export function normalizeProfileUrl(value: unknown, hosts: ProfileHosts): string {
  let text = (textOf(value) ?? '').trim().replaceAll('&amp;', '&');
  const lower = text.toLowerCase();
  if (text === '' || lower === 'null' || lower === 'undefined') return '';
  if (text.startsWith('//')) text = `https:${text}`;
  let url: URL;
  try {
    if (HAS_SCHEME.test(text)) url = new URL(text);
    else if (text.startsWith('/uploads/')) url = new URL(text, `${hosts.backendScheme}://${hosts.backend}/`);
    else {
      const root = `https://${hosts.website}/`;
      url = text.startsWith('/') || text.startsWith('wp-content/') ? new URL(text, root) : new URL(text, `${root}wp-content/uploads/`);
    }
  } catch {
    return '';
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return '';
  const host = url.host.toLowerCase();
  const website = hosts.website.toLowerCase();
  // The back end is asked for on its own scheme (https but in a build set insecure).
  if (url.protocol === 'http:' && (host === website || host === `www.${website}`)) url.protocol = 'https:';
  else if (url.protocol === 'http:' && host === hosts.backend.toLowerCase()) url.protocol = `${hosts.backendScheme}:`;
  return url.href;
}

/** The first of `candidates` that normalises to an address; "" when none does. */
export function firstProfileUrl(candidates: readonly unknown[], hosts: ProfileHosts): string {
  for (const candidate of candidates) {
    const url = normalizeProfileUrl(candidate, hosts);
    if (url !== '') return url;
  }
  return '';
}

/** A group member's own photo keys, in the order the group chat tries them. */
export const memberPhotoKeys = (p: PhotoSources): unknown[] => [
  p.photoSizes?.full,
  p.imageText,
  p.profilePhotoUrl,
  p.imageUrlSnake,
  p.pictureUrl,
  p.avatarUrl,
  p.photoSizes?.medium,
  p.photoSizes?.thumb,
  p.photoText,
];

/** A directory entry's photo keys, in the order the chats take them. */
export const directoryPhotoKeys = (p: PhotoSources): unknown[] => [p.photoSizes?.full, p.profilePhotoUrl, p.photoSizes?.medium, p.photoSizes?.thumb, p.photoText];
