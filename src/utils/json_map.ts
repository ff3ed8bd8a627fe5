/** A decoded JSON object with text keys. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a reply body that must be a JSON object; any other JSON fails like text that does not decode. */
export function decodeJsonMap(body: string): JsonMap {
  const value: unknown = JSON.parse(body);
  if (!isJsonMap(value)) throw new TypeError('Expected a JSON object in the reply');
  return value;
}
