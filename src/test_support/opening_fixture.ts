import { AvailabilityModel, OpeningModel } from '../models/opening_model';
import type { JsonMap } from '../shared/json_fields';

/** An opening read from `json` over a plain volunteer shift. */
export function openingOf(json: JsonMap = {}): OpeningModel {
  const opening = OpeningModel.fromJson({ id: 'o1', title: 'Chapel hour', institution: 'St. Rose', city: 'Reno', state: 'NV', ...json });
  if (!opening) throw new Error('The opening fixture does not read');
  return opening;
}

/** An availability block read from `json` over a Sunday block. */
export function blockOf(json: JsonMap = {}): AvailabilityModel {
  const block = AvailabilityModel.fromJson({ id: 'b1', day: 'Sunday', timeRange: '9:00 AM – 1:00 PM', tag: 'Volunteer only', ...json });
  if (!block) throw new Error('The block fixture does not read');
  return block;
}
