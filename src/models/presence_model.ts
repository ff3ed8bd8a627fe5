import { isJsonMap } from '../shared/json_fields';

// A presence record is the realtime database's value for one person; each screen reads it by its own rule.

const isTrueText = (value: unknown): boolean => typeof value === 'string' && value.toLowerCase() === 'true';

/** Avatar and status text: online only for a record whose `isOnline` is the boolean true. */
export const isOnlineStrict = (value: unknown): boolean => isJsonMap(value) && value.isOnline === true;

/** Member card: also the text "true" and the number 1, and a bare boolean or "true" value. */
export function isOnlineLenient(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (isJsonMap(value)) return value.isOnline === true || value.isOnline === 1 || isTrueText(value.isOnline);
  if (typeof value === 'boolean') return value;
  return isTrueText(value);
}

/** The chat list: a record whose `isOnline` is true or reads "true", or the boolean true itself. */
export const isOnlineInChatList = (value: unknown): boolean => value === true || (isJsonMap(value) && (value.isOnline === true || isTrueText(value.isOnline)));
