import { intOf, isJsonMap } from '../shared/json_fields';

/** The home tab's tip of the day. */
export interface TipItem {
  readonly id: number;
  readonly title: string;
  readonly content: string;
}

/** A text field: "" when absent or null, none when it holds anything but a text. */
function textField(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

export const TipItem = {
  /** The tip of `value`; null when it is no object or its title or content is there but no text. */
  fromJson(value: unknown): TipItem | null {
    if (!isJsonMap(value)) return null;
    const title = textField(value.title);
    const content = textField(value.content);
    if (title === null || content === null) return null;
    return Object.freeze({ id: intOf(value.id) ?? 0, title, content });
  },
};
