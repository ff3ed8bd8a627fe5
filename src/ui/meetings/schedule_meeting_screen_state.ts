import { addDays, addSeconds, startOfDay } from 'date-fns';
import { checkFields, FormState } from '../../components/form_kit';
import type { DateTimeDialogs } from '../../components/kit_dialogs';
import type { Route } from '../../core/navigation';
import type { MeetingDraft } from '../../models/meeting_draft';
import type { ScheduledMeeting } from '../../models/scheduled_meeting_model';
import type { MeetingRepeat, MeetingTypeName } from '../../protocol/scheduled_meetings';
import type { ScheduleMeetingScreenArgs } from '../../routes/meetings_args';
import { timeZoneNameAt } from '../../utils/date_display';

export const DURATIONS: readonly number[] = [15, 30, 45, 60, 90, 120, 180, 240, 480];
export const REMINDERS: readonly number[] = [0, 1, 5, 10, 15, 30, 60, 120, 1440];
export const MEETING_TYPES: readonly { value: MeetingTypeName; label: string }[] = [
  { value: 'online', label: 'Online' },
  { value: 'offline', label: 'Offline — at a place' },
  { value: 'online_or_offline', label: 'Online or offline' },
];
export const REPEATS: readonly { value: MeetingRepeat; label: string }[] = [
  { value: 'none', label: 'Does not repeat' },
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'monthly', label: 'Monthly' },
];
export const REPEAT_COUNTS: readonly number[] = [2, 4, 8, 12, 16, 24];

export const NO_TITLE = 'Enter a meeting title.';
export const TOO_SOON = 'Choose a time at least one minute in the future.';

/** How far ahead the start must be. */
const LEAD_MS = 60_000;
/** How far ahead the date picker reaches. */
const PICKER_DAYS_AHEAD = 365;

/** A drop-down's values: the standard ones and the meeting's own when it is none of them, ascending. */
export const withOwn = (values: readonly number[], own: number): number[] => (values.includes(own) ? [...values] : [...values, own].sort((a, b) => a - b));

export const reminderLabel = (minutes: number): string => (minutes === 0 ? 'At start time only' : `${minutes} minutes before`);

export interface ScheduleFormValues {
  title: string;
  description: string;
  place: string;
  meetingType: MeetingTypeName;
  /** Only its local year, month and day count. */
  date: Date;
  hour: number;
  minute: number;
  duration: number;
  reminder: number;
  approvalRequired: boolean;
  repeat: MeetingRepeat;
  repeatCount: number;
}

const typeOf = (text: string): MeetingTypeName => MEETING_TYPES.find((t) => t.value === text)?.value ?? 'online';

/** A new meeting's values, or those of the meeting edited (its start in local time; tomorrow at 7:00 PM without one). */
export function startValues(meeting: ScheduledMeeting | null, now: Date): ScheduleFormValues {
  const start = meeting?.startsAt ?? null;
  return {
    title: meeting?.title ?? '',
    description: meeting?.description ?? '',
    place: meeting?.meetingPlace ?? '',
    meetingType: meeting ? typeOf(meeting.meetingType) : 'online',
    date: start ?? addSeconds(now, 86_400),
    hour: start?.getHours() ?? 19,
    minute: start?.getMinutes() ?? 0,
    duration: meeting?.durationMinutes ?? 60,
    reminder: meeting?.reminderMinutes ?? 15,
    approvalRequired: meeting?.approvalRequired ?? true,
    repeat: 'none',
    repeatCount: 4,
  };
}

/**
 * The wizard's first step: the meeting's details, checked when "Next: invite people" is pressed,
 * and the draft the people step extends. Its request id is made once per opening of the wizard
 * and kept across going back and forth, so a repeated send is known to the server.
 */
export class ScheduleMeetingScreenState extends FormState<ScheduleFormValues> {
  readonly editing: boolean;
  /** The error card's text at the form's end; null for none. */
  message: string | null = null;
  private readonly requestId = crypto.randomUUID();
  /** Has no control: false for a new meeting, the meeting's own in an edit. */
  private readonly audioOnly: boolean;
  private readonly meeting: ScheduledMeeting | null;
  private readonly inviteeEmails: string[];

  constructor(route: Route, args: ScheduleMeetingScreenArgs, private readonly dialogs: DateTimeDialogs) {
    super(route, startValues(args.meeting, new Date()));
    this.meeting = args.meeting;
    this.inviteeEmails = args.inviteeEmails;
    this.editing = args.meeting !== null;
    this.audioOnly = args.meeting?.audioOnly ?? false;
  }

  get durations(): number[] {
    return withOwn(DURATIONS, this.values.duration);
  }

  get reminders(): number[] {
    return withOwn(REMINDERS, this.values.reminder);
  }

  /** The chosen local day at the chosen time, seconds zero. */
  get start(): Date {
    const { date, hour, minute } = this.values;
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute);
  }

  /** The device's name of its time zone at the chosen start. */
  get zoneName(): string {
    return timeZoneNameAt(this.start);
  }

  /** The calendar from today to the day a year ahead, opened at the form's date brought into that range; a result after the form closed is dropped. */
  readonly pickDate = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav) return;
    const now = new Date();
    const first = startOfDay(now);
    const last = startOfDay(addDays(now, PICKER_DAYS_AHEAD));
    const day = startOfDay(this.values.date);
    const initial = day < first ? first : day > last ? last : day;
    const picked = await this.dialogs.pickDate(nav, { initial, first, last });
    if (picked && this.mounted) this.set('date', picked);
  };

  readonly pickTime = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav) return;
    const picked = await this.dialogs.pickTime(nav, { hour: this.values.hour, minute: this.values.minute });
    if (!picked || !this.mounted) return;
    this.values = { ...this.values, hour: picked.hour, minute: picked.minute };
    this.notifyListeners();
  };

  /** What the people step extends, keys in the order the server is sent them. */
  draft(start: Date): MeetingDraft {
    const v = this.values;
    const repeat = this.editing ? 'none' : v.repeat;
    return {
      requestId: this.requestId,
      title: v.title.trim(),
      description: v.description.trim(),
      startsAtUtc: start.toISOString(),
      timezoneName: timeZoneNameAt(start),
      meetingType: v.meetingType,
      // A place typed under another type is not sent with an online meeting.
      meetingPlace: v.meetingType === 'online' ? '' : v.place.trim(),
      durationMinutes: v.duration,
      reminderMinutes: v.reminder,
      audioOnly: this.audioOnly,
      approvalRequired: v.approvalRequired,
      repeat,
      repeatCount: repeat === 'none' ? 1 : v.repeatCount,
    };
  }

  /** Checks the title and the start, then opens the people step; the saved meeting's id closes this step too. */
  readonly next = async (): Promise<void> => {
    if (!this.showFieldErrors(checkFields<keyof ScheduleFormValues>({ title: [() => (this.values.title.trim() === '' ? NO_TITLE : null)] }))) return;
    const start = this.start;
    if (start.getTime() < Date.now() + LEAD_MS) {
      this.message = TOO_SOON;
      this.notifyListeners();
      return;
    }
    this.message = null;
    this.notifyListeners();
    const payload = this.draft(start);
    await this.advance((nav) => nav.pushNamed<'/invite-meeting-people', string>('/invite-meeting-people', { payload, meeting: this.meeting, inviteeEmails: this.inviteeEmails }));
  };
}
