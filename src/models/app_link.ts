import { ChaplainProfileLink, type ProfileLinkHosts } from './chaplain_profile_link';
import { codeFrom } from './join_code';

/** What a link that opened the app is about: a meeting's join code ("ABC-123"), or a profile link's target. */
export type AppLink = { readonly kind: 'join'; readonly code: string } | { readonly kind: 'profile'; readonly target: string };

/** The hosts links are told apart by, and the scheme the build reaches the back end on. */
export interface AppLinkHosts extends ProfileLinkHosts {
  backendScheme: 'https' | 'http';
}

const JOIN_PATHS: ReadonlySet<string> = new Set(['/join', '/join/']);
const APP_SCHEME = 'zif:';
const APP_JOIN_HOST = 'join';
/** The scheme and the "www." of a link on the web site's www form. */
const WWW_FORM = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)www\./;

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** On the app's own scheme, or on https (or the build's own back-end scheme) on a host of the ministry's. */
function onJoinLinkHost(url: URL, hosts: AppLinkHosts): boolean {
  if (url.protocol === APP_SCHEME) return true;
  if (url.protocol !== 'https:' && url.protocol !== `${hosts.backendScheme}:`) return false;
  const host = url.host.toLowerCase();
  const website = hosts.websiteHost.toLowerCase();
  return host === hosts.backendHost.toLowerCase() || host === website || host === `www.${website}`;
}

/**
 * What a link that opened the app leads to, or null for a link to ignore. A join link (the path
 * "/join", or zif://join) leads to its `code` query's join code and is dropped without one; every
 * other link is read as a profile link, the web site's www form taken as its bare host.
 */
export function readAppLink(address: string, hosts: AppLinkHosts): AppLink | null {
  const url = parsed(address);
  if (url && onJoinLinkHost(url, hosts) && (JOIN_PATHS.has(url.pathname) || (url.protocol === APP_SCHEME && url.host.toLowerCase() === APP_JOIN_HOST))) {
    const code = codeFrom(url.searchParams.get('code') ?? '');
    return code === '' ? null : { kind: 'join', code };
  }
  const website = hosts.websiteHost.toLowerCase();
  const text = url?.host.toLowerCase() === `www.${website}` ? address.replace(WWW_FORM, '$1') : address;
  const target = ChaplainProfileLink.parse(text, hosts);
  return target === null ? null : { kind: 'profile', target };
}
