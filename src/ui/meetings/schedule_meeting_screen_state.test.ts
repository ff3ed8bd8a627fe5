/*
 * Drives the wizard's details step through a real NavigatorState, with the clock fixed and the
 * date and time dialogs replaced by mocks. form() pushes the route and builds its state; next()
 * presses the button and reports what the people step was given, or null when it stayed closed.
 * The tests then read that payload, the state's fields and the promise form() returned. Navigator,
 * clock and mocks are set up afresh around each test, so nothing picked or pushed in one reaches
 * another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import type { DateTimeDialogs } from '../../components/kit_dialogs';
import { NavigatorState, pageRoute, type Route } from '../../core/navigation';
import { readScheduledMeeting, type ScheduledMeeting } from '../../models/scheduled_meeting_model';
import type { InviteMeetingPeopleScreenArgs } from '../../routes/meetings_args';
import type { JsonMap } from '../../shared/json_fields';
import { NO_TITLE, reminderLabel, ScheduleMeetingScreenState, TOO_SOON } from './schedule_meeting_screen_state';
import { MeetingUi } from './meeting_ui';

// The unit tests run in America/Chicago: 6 hours behind UTC in winter, 5 in summer.

const pickDate = vi.fn<DateTimeDialogs['pickDate']>();
const pickTime = vi.fn<DateTimeDialogs['pickTime']>();
let nav: NavigatorState;

const MEETING_ID = '7d0e8f52-3c1a-4b6e-9f10-2a4b6c8d0e1f';
/**
 * A meeting as the server's JSON would give it, with single fields replaced by the argument. Its
 * 75 minutes and 45-minute reminder are in neither standard list, and its start is 7:00 PM on 9
 * March in Chicago.
 */
const edited = (fields: JsonMap = {}): ScheduledMeeting =>
  readScheduledMeeting({
    id: MEETING_ID,
    title: 'Board call',
    description: 'Quarterly',
    meeting_type: 'online_or_offline',
    starts_at_utc: '2027-03-10T01:00:00Z',
    duration_minutes: 75,
    reminder_minutes: 45,
    audio_only: 1,
    approval_required: 0,
    meeting_place: 'Hall',
    series_id: 'a-series',
    ...fields,
  });

beforeEach(() => {
  // Only Date is faked, so promises and real timers still run and the awaits below can settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The 30 seconds matter to the lead-time test: a minute ahead is then 10:01:30, between two
  // values the form can hold.
  vi.setSystemTime(new Date(2027, 2, 5, 10, 0, 30));
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/meetings', builder: () => null }));
});

afterEach(() => {
  vi.useRealTimers();
  // Resetting also empties mock.calls, so calls[0] in a test is that test's own first call.
  pickDate.mockReset();
  pickTime.mockReset();
});

function form(meeting: ScheduledMeeting | null = null, inviteeEmails: string[] = []): { state: ScheduleMeetingScreenState; closed: Promise<unknown> } {
  const closed = nav.pushNamed('/schedule-meeting', { meeting, inviteeEmails });
  // Read straight after the push, which must already have put the route on top, because the state
  // is attached to that route.
  const route: Route = nav.topRoute!;
  return { state: route.stateFor(ScheduleMeetingScreenState, () => new ScheduleMeetingScreenState(route, { meeting, inviteeEmails }, { pickDate, pickTime })), closed };
}

/** Presses "Next: invite people" and answers with the people step's arguments, that step left open; null when it did not open. */
async function next(state: ScheduleMeetingScreenState): Promise<{ args: InviteMeetingPeopleScreenArgs; going: Promise<void> } | null> {
  // Kept unawaited: the people step is still open at this point, and a test pops it before
  // awaiting this promise.
  const going = state.next();
  await Promise.resolve();
  const top = nav.topRoute!;
  if (top.name !== '/invite-meeting-people') {
    await going;
    return null;
  }
  return { args: top.arguments as InviteMeetingPeopleScreenArgs, going };
}

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the draft the people step is handed', () => {
  // Two modes, three types and two repeats make 12 cases.
  const cases = (['new', 'edit'] as const).flatMap((mode) =>
    (['online', 'offline', 'online_or_offline'] as const).flatMap((type) => (['none', 'weekly'] as const).map((repeat) => ({ mode, type, repeat }))),
  );

  it.each(cases)('$mode, $type, repeat $repeat: exact JSON in key order', async ({ mode, type, repeat }) => {
    const { state } = form(mode === 'edit' ? edited() : null);
    state.set('title', '  Night shift check-in ');
    // The place is typed while the type is offline and the real type is set afterwards. The form
    // keeps the text, so the online cases show that draft() blanks it.
    state.set('meetingType', 'offline');
    state.set('place', ' Fellowship hall ');
    state.set('meetingType', type);
    state.set('repeat', repeat);
    state.set('repeatCount', 8);
    const step = await next(state);
    // The request id is random, so it is taken out before the exact comparison and matched by
    // pattern only.
    const { requestId, ...rest } = step!.args.payload;
    expect(requestId).toMatch(UUID_V4);
    // A new meeting starts tomorrow, 6 March at 19:00 CST, which is 01:00 UTC on the 7th.
    const start = mode === 'new' ? '2027-03-07T01:00:00.000Z' : '2027-03-10T01:00:00.000Z';
    const place = type === 'online' ? '' : 'Fellowship hall';
    const description = mode === 'new' ? '' : 'Quarterly';
    const [duration, reminder, audio, approval] = mode === 'new' ? [60, 15, false, true] : [75, 45, true, false];
    // An edit sends no repeat even though weekly and 8 were set on the form, and without a repeat
    // the count is 1.
    const [sentRepeat, count] = mode === 'new' && repeat === 'weekly' ? ['weekly', 8] : ['none', 1];
    // Comparing the serialized text checks the order of the keys, which an object comparison would
    // ignore.
    expect(JSON.stringify(rest)).toBe(
      `{"title":"Night shift check-in","description":"${description}","startsAtUtc":"${start}","timezoneName":"CST","meetingType":"${type}","meetingPlace":"${place}",` +
        `"durationMinutes":${duration},"reminderMinutes":${reminder},"audioOnly":${audio},"approvalRequired":${approval},"repeat":"${sentRepeat}","repeatCount":${count}}`,
    );
    expect(Object.keys(step!.args.payload)[0]).toBe('requestId');
  });

  it.each([
    ['a winter date', new Date(2025, 2, 7), '2025-03-08T01:00:00.000Z', 'CST'],
    ['a summer date', new Date(2027, 6, 4), '2027-07-05T00:00:00.000Z', 'CDT'],
  ])('sends 7:00 PM on %s as its UTC instant with the zone in effect then', async (_name, date, utc, zone) => {
    // The clock goes back to 2025 because next() would refuse a start in March 2025 as past under
    // the usual one.
    vi.setSystemTime(new Date(2025, 0, 1));
    const { state } = form();
    state.set('title', 'Vigil');
    // The picker changes the day alone, so the hour stays at 19. On 4 July that is CDT, five hours
    // behind, hence midnight UTC on the 5th.
    pickDate.mockResolvedValueOnce(date);
    await state.pickDate();
    expect(state.zoneName).toBe(zone);
    expect((await next(state))!.args.payload).toMatchObject({ startsAtUtc: utc, timezoneName: zone });
  });

  it('hands the invitees of an edit on, and keeps one request id across going back and forth; a new wizard makes another', async () => {
    const { state } = form(edited(), ['ruth.alvarez@orvane.test']);
    const first = await next(state);
    expect(first!.args).toMatchObject({ inviteeEmails: ['ruth.alvarez@orvane.test'], meeting: { id: MEETING_ID } });
    nav.pop();
    // Lets the first press finish before the button is pressed again.
    await first!.going;
    expect(nav.topRoute!.name).toBe('/schedule-meeting');
    const second = await next(state);
    expect(second!.args.payload.requestId).toBe(first!.args.payload.requestId);
    nav.pop();
    await second!.going;
    // Closes the details step itself. The id belongs to the state object, so the form opened next
    // has another.
    nav.pop();
    const again = form(edited()).state;
    const other = await next(again);
    expect(other!.args.payload.requestId).not.toBe(first!.args.payload.requestId);
  });

  it('closes with the id the people step closes with', async () => {
    const { state, closed } = form();
    state.set('title', 'Vigil');
    const step = await next(state);
    nav.pop(MEETING_ID);
    await step!.going;
    await expect(closed).resolves.toBe(MEETING_ID);
    expect(nav.topRoute!.name).toBe('/meetings');
  });
});

describe('the checks of "Next: invite people"', () => {
  it.each(['', '   '])('refuses the title %j under its field and opens nothing', async (title) => {
    const { state } = form();
    state.set('title', title);
    expect(await next(state)).toBeNull();
    expect(state.fieldErrors.title).toBe(NO_TITLE);
    expect(state.message).toBeNull();
  });

  // The limit is 10:01:30: 10:01:00 falls short of it and 10:02:00 passes.
  it('with the clock at 10:00:30 refuses 10:01 today and lets 10:02 through, the card staying until then', async () => {
    const { state } = form();
    state.set('title', 'Vigil');
    state.set('date', new Date(2027, 2, 5));
    state.set('hour', 10);
    state.set('minute', 1);
    expect(await next(state)).toBeNull();
    expect(state.message).toBe(TOO_SOON);
    state.set('minute', 2);
    // Changing a field leaves the card in place; it is cleared by the next press that passes the
    // checks.
    expect(state.message).toBe(TOO_SOON);
    expect((await next(state))!.args.payload.startsAtUtc).toBe('2027-03-05T16:02:00.000Z');
    expect(state.message).toBeNull();
  });

  it('opens an edit whose start has passed at today in the date picker, and refuses it until a later date is picked', async () => {
    // In Chicago this start is 31 January at 19:00, before the fixed today.
    const { state } = form(edited({ starts_at_utc: '2027-02-01T01:00:00Z' }));
    state.set('title', 'Board call');
    expect(await next(state)).toBeNull();
    expect(state.message).toBe(TOO_SOON);
    pickDate.mockResolvedValueOnce(new Date(2027, 2, 9));
    await state.pickDate();
    // The last day is 4 March, not 5 March, because 365 days from 5 March 2027 run across 29
    // February 2028.
    expect(pickDate.mock.calls[0][1]).toEqual({ initial: new Date(2027, 2, 5), first: new Date(2027, 2, 5), last: new Date(2028, 2, 4) });
    expect((await next(state))!.args.payload.startsAtUtc).toBe('2027-03-10T01:00:00.000Z');
  });

  it('opens the date picker at its last day for a start beyond it, and a cancelled picker changes nothing', async () => {
    // 18:00 UTC is noon in Chicago in winter, the time the time picker is expected to open at.
    const { state } = form(edited({ starts_at_utc: '2029-01-01T18:00:00Z' }));
    pickDate.mockResolvedValueOnce(null);
    pickTime.mockResolvedValueOnce(null);
    await state.pickDate();
    await state.pickTime();
    expect(pickDate.mock.calls[0][1].initial).toEqual(new Date(2028, 2, 4));
    expect(pickTime.mock.calls[0][1]).toEqual({ hour: 12, minute: 0 });
    // Bringing the date into range affects only what the picker opens at, so the form keeps 2029.
    expect(state.start).toEqual(new Date(2029, 0, 1, 12, 0));
  });
});

describe('the form as it opens', () => {
  // Tomorrow comes from adding a day to 10:00:30, but start takes only the day from it and sets
  // 19:00 with zero seconds.
  it('opens a new meeting with tomorrow at 7:00 PM, an hour, online, 15 minutes, no repeat and approval on', () => {
    const { state } = form();
    expect(state.editing).toBe(false);
    expect(state.values).toMatchObject({ title: '', meetingType: 'online', hour: 19, minute: 0, duration: 60, reminder: 15, repeat: 'none', repeatCount: 4, approvalRequired: true });
    expect(state.start).toEqual(new Date(2027, 2, 6, 19, 0));
  });

  it('adds an edited 75 minutes and a 45-minute reminder to their lists in order', () => {
    const { state } = form(edited());
    expect(state.durations).toEqual([15, 30, 45, 60, 75, 90, 120, 180, 240, 480]);
    // Index 4 is the added 75, sorted in between 60 and 90.
    expect(state.durations.map((d) => MeetingUi.duration(d))[4]).toBe('1 hr 15 min');
    expect(state.reminders).toEqual([0, 1, 5, 10, 15, 30, 45, 60, 120, 1440]);
    expect(state.reminders.map(reminderLabel)).toEqual(expect.arrayContaining(['At start time only', '45 minutes before', '1440 minutes before']));
  });

  it.each<[string, unknown, unknown]>([
    ['a fraction', '90.5', '7.5'],
    ['a word', 'ninety', 'soon'],
    ['nothing', undefined, undefined],
  ])('opens a duration and reminder of %s as 60 and 15', (_name, duration, reminder) => {
    const { state } = form(edited({ duration_minutes: duration, reminder_minutes: reminder }));
    expect(state.values).toMatchObject({ duration: 60, reminder: 15 });
    // Nine is the length of the standard list: 60 is already in it, so nothing is added.
    expect(state.durations).toHaveLength(9);
  });

  // Only the day and time fall back; the remaining fields still come from the meeting.
  it('opens an edit without a readable start at tomorrow 7:00 PM, every other field filled', () => {
    const { state } = form(edited({ starts_at_utc: 'soon' }));
    expect(state.start).toEqual(new Date(2027, 2, 6, 19, 0));
    expect(state.values).toMatchObject({ title: 'Board call', place: 'Hall', meetingType: 'online_or_offline', approvalRequired: false });
  });
});
