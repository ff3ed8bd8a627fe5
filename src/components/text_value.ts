/** A field's text, or "" when it is missing or not a text (server data may be malformed). */
export const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
