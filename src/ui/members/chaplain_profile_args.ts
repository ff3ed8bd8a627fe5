import type { JsonMap } from '../../utils/json_fields';

/** The directory profile: loads `chaplainId`, showing `chaplainData` (a list entry) meanwhile. */
export interface ChaplainDetailsScreenArgs {
  chaplainId: string;
  chaplainData?: JsonMap | null;
}

/** The QR profile: the resolved profile; `memberOnly` for a person who is not a chaplain. */
export interface QrChaplainDetailsScreenArgs {
  chaplainId: string;
  chaplainData: JsonMap;
  memberOnly: boolean;
}
