/** A person's presence key: the trimmed address with every "." replaced by "_", letter case kept. */
export const presenceKey = (email: string): string => email.trim().replaceAll('.', '_');

/** The realtime-database path of a presence record. */
export const presencePath = (key: string): string => `status/${key}`;
