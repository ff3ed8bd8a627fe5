/** The device's push service (FCM on the phone; the stand-in back end in development and tests). */
export interface PushMessaging {
  /** The installation's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  /** Every new token; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  deleteToken(): Promise<void>;
}
