import { checkFields, FormState } from '../../components/form_kit';
import type { ClockTime, KitDialogs } from '../../components/kit_dialogs';
import { type Route, showSnackBar } from '../../core/navigation';
import type { AvailabilityBody } from '../../protocol/volunteer';
import { VolunteerService } from '../../services/volunteer_service';
import { timeOfDayText } from '../../utils/date_display';

export const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const OPEN_TO = ['Volunteer and paid work', 'Volunteer work only', 'Paid work only'] as const;
export const SETTINGS = ['Hospital', 'Hospice', 'Nursing Home', 'Rehab Center', 'Prison / Jail', 'Homeless Shelter', 'Fire / EMS', 'Police', 'Military', 'School / Campus', 'Corporate', 'Disaster Response', 'Other'] as const;
export const TRAVEL = ['10 miles', '25 miles', '50 miles', '100 miles'] as const;

/** Where each picker starts, whatever its box shows. */
export const PICKER_STARTS: Record<TimeBox, ClockTime> = { timeFrom: { hour: 9, minute: 0 }, timeUntil: { hour: 13, minute: 0 } };

export type TimeBox = 'timeFrom' | 'timeUntil';

export interface AvailabilityFormValues {
  day: string;
  timeFrom: string;
  timeUntil: string;
  openTo: string;
  /** In the order chosen: a setting cleared and chosen again goes to the end. */
  settings: ReadonlySet<string>;
  city: string;
  state: string;
  travel: string;
  notes: string;
}

/** What the form shows every time it opens. */
export const startValues = (): AvailabilityFormValues => ({
  day: 'Sunday',
  timeFrom: '09:00 AM',
  timeUntil: '01:00 PM',
  openTo: 'Volunteer and paid work',
  settings: new Set(['Hospital', 'Hospice']),
  city: 'Eastmere',
  state: 'NV',
  travel: '25 miles',
  notes: '',
});

export function bodyOf(v: AvailabilityFormValues): AvailabilityBody {
  return { day: v.day, timeFrom: v.timeFrom, timeUntil: v.timeUntil, openTo: v.openTo, settings: [...v.settings], city: v.city.trim(), state: v.state.trim(), travelMiles: v.travel, notes: v.notes.trim() };
}

function toggled(settings: ReadonlySet<string>, setting: string): ReadonlySet<string> {
  const next = new Set(settings);
  if (!next.delete(setting)) next.add(setting);
  return next;
}

/**
 * A new availability block: its values, the time pickers, the city check and one save at a time.
 * Back closes it at any time, a running save going on without it; a failed save keeps every value.
 */
export class AddAvailabilityScreenState extends FormState<AvailabilityFormValues> {
  constructor(
    route: Route,
    private readonly dialogs: KitDialogs,
    /** The locale the picked times are written in; the device's unless given. */
    private readonly locale?: string,
  ) {
    super(route, startValues(), { leaveWhileSaving: true });
  }

  readonly toggleSetting = (setting: string): void => this.set('settings', toggled(this.values.settings, setting));

  /** A picked time is written as the device writes times of day; a cancel keeps the box. */
  readonly selectTime = async (box: TimeBox): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav) return;
    const picked = await this.dialogs.pickTime(nav, PICKER_STARTS[box]);
    if (picked && this.mounted) this.set(box, timeOfDayText(picked.hour, picked.minute, this.locale));
  };

  readonly submit = (): Promise<void> =>
    this.submitOnce(
      async () => {
        const result = await VolunteerService.addAvailability(bodyOf(this.values));
        if (!this.mounted) return;
        if (result.error === undefined) this.finish(true);
        else void showSnackBar({ text: 'Failed to save availability.', duration: 4000 });
      },
      () => {
        const { city } = checkFields<keyof AvailabilityFormValues>({ city: [() => (this.values.city.trim() ? null : 'Please enter city')] });
        if (city === undefined) return true;
        void showSnackBar({ text: city, duration: 4000 });
        return false;
      },
    );
}
