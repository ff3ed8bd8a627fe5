/** The hosts a profile link may name: the ministry's web site (its bare form) and the back end (host[:port]). */
export interface ProfileLinkHosts {
  websiteHost: string;
  backendHost: string;
}

/** What a profile link carries: a member QR UUID or a badge-link token. */
const TOKEN = /^[A-Za-z0-9_-]{1,100}$/;
const WEB_PATHS: ReadonlySet<string> = new Set(['/chaplain-search/', '/chaplain-search']);
const QUERY_KEY = 'zif_badge_verify';
/** A member QR UUID: 36 characters, hex digits in groups of 8, 4, 4, 4 and 12. */
const MEMBER_UUID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
const APP_SCHEME = 'zifchaplain:';
const APP_HOST = 'chaplain';
/** A blank or a control character: no URI holds one, though the URL parser would drop some silently. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
const NOT_IN_A_URI = /[\u0000-\u0020\u007F]/;
/** The authority of a hierarchical link, to see user information even when it is empty ("https://@host"). */
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/;

/** The path's segments, each percent-decoded; null when one holds a broken escape. A path ending in "/" has an empty last segment. */
function segmentsOf(url: URL): string[] | null {
  if (url.pathname === '') return [];
  try {
    return url.pathname.replace(/^\//, '').split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
}

function candidateOf(url: URL, hosts: ProfileLinkHosts): string | null {
  const host = url.host.toLowerCase();
  if (url.protocol === 'https:') {
    if (host === hosts.websiteHost.toLowerCase() && WEB_PATHS.has(url.pathname)) {
      const values = url.searchParams.getAll(QUERY_KEY);
      return values.length === 1 ? values[0] : null;
    }
    if (host === hosts.backendHost.toLowerCase()) {
      const segments = segmentsOf(url);
      return segments?.length === 2 && segments[0] === 'chaplain' ? segments[1] : null;
    }
    return null;
  }
  if (url.protocol === APP_SCHEME && host === APP_HOST) {
    const segments = segmentsOf(url);
    return segments?.length === 1 ? segments[0] : null;
  }
  return null;
}

/**
 * The chaplain profile link a credential's QR code carries, and the three forms a scanned link may
 * take: the web site's search page with the token in `zif_badge_verify`, the back end's
 * /chaplain/{token}, and the app's own zifchaplain://chaplain/{token}.
 */
export const ChaplainProfileLink = {
  /** The web site's link for `token` (trimmed, form-encoded as the query's value). */
  url(token: string, websiteHost: string): string {
    return `https://${websiteHost}/chaplain-search/?${new URLSearchParams({ [QUERY_KEY]: token.trim() }).toString()}`;
  },

  /**
   * The token a link carries, or null: a link with user information or a port of its own, any
   * other host, path or scheme, or a token that is not 1 to 100 letters, digits, "_" and "-" as
   * it stands, gives none. Scheme and host compare in any letter case, paths and the query key exactly.
   */
  parse(text: string, hosts: ProfileLinkHosts): string | null {
    if (NOT_IN_A_URI.test(text)) return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    // The parser drops a port equal to the scheme's default (443 for https), which counts as none.
    if (url.port !== '' || AUTHORITY.exec(text)?.[1].includes('@')) return null;
    const candidate = candidateOf(url, hosts);
    return candidate !== null && TOKEN.test(candidate) ? candidate : null;
  },

  /** Whether `token` as it stands is one a link can carry. */
  isLinkToken(token: string): boolean {
    return TOKEN.test(token);
  },

  /** Whether a link's token is a member QR UUID (what credential cards encode) rather than a badge-link token. */
  isMemberQrUuid(token: string): boolean {
    return MEMBER_UUID.test(token);
  },
} as const;
