// Build settings read by the network layer (Vite `import.meta.env`).
interface ImportMetaEnv {
  /** The back end as host[:port]; unset in development, where the page's own origin serves the API. */
  readonly VITE_BACKEND_HOST?: string;
  /** "true" reaches VITE_BACKEND_HOST over plain http (a local back end only). */
  readonly VITE_BACKEND_INSECURE?: string;
  /** The ministry's web site host. */
  readonly VITE_WEBSITE_HOST?: string;
  /** The public web map search that the profile's address rows open. */
  readonly VITE_MAP_SEARCH_HOST?: string;
}
