/**
 * Settings of the cloud facilities that only start-up can give: the platform layer does not import
 * services, so start-up hands in the session's token reader, once, before the first sign-in:
 *
 *   configureCloud({ getToken: () => UserSession.getToken() });
 *
 * The stand-in back end's realtime database presents that token when its socket connects and
 * again before a write whenever the token has changed (renewal, another user signed in).
 */
export interface CloudConfig {
  /** A current access token, or null when nobody is signed in. */
  getToken: () => Promise<string | null>;
}

let config: CloudConfig = { getToken: async () => null };

export function configureCloud(settings: Partial<CloudConfig>): void {
  config = { ...config, ...settings };
}

export function cloudConfig(): CloudConfig {
  return config;
}
