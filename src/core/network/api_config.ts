import { DEFAULT_WEBSITE_HOST } from '../../protocol/rest';
import type { ProfileHosts } from '../../models/profile_url';

/** Where the back end is: host[:port] and whether it is reached over https. */
export interface BackendSetting {
  host: string;
  secure: boolean;
}

const DEFAULT_MAP_SEARCH_HOST = 'www.google.com';
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function fromBuild(): BackendSetting {
  const host = import.meta.env.VITE_BACKEND_HOST;
  if (host) return { host, secure: import.meta.env.VITE_BACKEND_INSECURE !== 'true' };
  // Development and browser tests: the stand-in serves the app and the API from one origin.
  if (typeof location !== 'undefined' && location.host) return { host: location.host, secure: location.protocol === 'https:' };
  return { host: 'localhost', secure: true };
}

/** The path of an address with escaped unreserved characters decoded, so "/auth/log%69n" reads as "/auth/login". */
export function normalizedPath(url: URL): string {
  return url.pathname.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    return /[A-Za-z0-9\-._~]/.test(c) ? c : escape;
  });
}

/** The back end's address, a setting of the build. */
export class ApiConfig {
  private static override: BackendSetting | null = null;

  /** Tests: point at a back end of their own (a stand-in on a free port); no argument returns to the build's setting. */
  static configure(setting?: BackendSetting): void {
    ApiConfig.override = setting ? { ...setting } : null;
  }

  private static get setting(): BackendSetting {
    return ApiConfig.override ?? fromBuild();
  }

  /** host[:port] of the back end. */
  static get backendHost(): string {
    return ApiConfig.setting.host;
  }

  /** The scheme the back end is reached by: https, plain http only in a build set insecure or served by the stand-in. */
  static get backendScheme(): 'https' | 'http' {
    return ApiConfig.setting.secure ? 'https' : 'http';
  }

  static get apiBase(): string {
    return `${ApiConfig.backendScheme}://${ApiConfig.setting.host}/api`;
  }

  /** The hosts a photo address is resolved against: the web site, the back end and its scheme. */
  static get photoHosts(): ProfileHosts {
    return { website: ApiConfig.websiteHost, backend: ApiConfig.backendHost, backendScheme: ApiConfig.backendScheme };
  }

  static get websiteHost(): string {
    return import.meta.env.VITE_WEBSITE_HOST || DEFAULT_WEBSITE_HOST;
  }

  /** The public web map search's host. */
  static get mapSearchHost(): string {
    return import.meta.env.VITE_MAP_SEARCH_HOST || DEFAULT_MAP_SEARCH_HOST;
  }

  /**
   * An address on the ministry's web site (any letter case, any path): over https, or also plain
   * http in a build set insecure (the stand-in's, which plays the site on its own port).
   */
  static isWebsiteUrl(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    const schemes = ApiConfig.backendScheme === 'http' ? ['https:', 'http:'] : ['https:'];
    return schemes.includes(url.protocol) && url.username === '' && url.password === '' && url.hostname === new URL(`https://${ApiConfig.websiteHost}`).hostname;
  }

  /** A page of the ministry's web site; `path` starts with "/"; always https. */
  static websiteUrl(path: string): string {
    return `https://${ApiConfig.websiteHost}${path}`;
  }

  /** An address with a scheme is kept; anything else is a path below the API base, with or without its leading "/". */
  static resolve(pathOrUrl: string): string {
    if (HAS_SCHEME.test(pathOrUrl)) return pathOrUrl;
    const relative = pathOrUrl.startsWith('/') ? pathOrUrl.slice(1) : pathOrUrl;
    return new URL(relative, `${ApiConfig.apiBase}/`).href;
  }

  /** True for the API base itself and addresses below it, on the back end's scheme, host and port. */
  static isBackendUrl(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    const base = new URL(ApiConfig.apiBase);
    if (url.protocol !== base.protocol || url.hostname !== base.hostname || url.port !== base.port) return false;
    const path = normalizedPath(url);
    return path === base.pathname || path === `${base.pathname}/` || path.startsWith(`${base.pathname}/`);
  }
}
