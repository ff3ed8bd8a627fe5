import { fields } from '../shared/json_fields';
import { restPath } from './rest_path';
import { codec, defineEndpoint, noPayload } from './wire';

// The tip of the day, for the app and the stand-in. Imported by path, not through the protocol's
// index: only the home tab needs it.

export const TipPaths = {
  /** GET, without sign-in → {tip: {id, title, content}}. */
  today: restPath('/tips/public/today'),
} as const;

/** One tip as the server writes it. */
export interface TipEntry {
  id: number;
  title: string;
  content: string;
}

export const TipEndpoints = {
  /** The reply's `tip` as it came (the app reads it with `TipItem`); none when the reply has no tip. */
  today: defineEndpoint(
    'GET',
    noPayload,
    codec(
      (value): { tip: unknown } | null => {
        const tip = fields(value).raw('tip');
        return tip === undefined ? null : { tip };
      },
      ({ tip }) => ({ tip }),
    ),
  ),
} as const;

export const writeTip = (tip: TipEntry) => TipEndpoints.today.reply.write({ tip: { id: tip.id, title: tip.title, content: tip.content } });
