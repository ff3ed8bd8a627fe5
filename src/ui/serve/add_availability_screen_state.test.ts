/*
 * Drives the availability form's state without drawing it, on a real navigator with HTTP answered
 * in memory. Each test opens the page through form(), acts on the state, then checks the request
 * sent, the snack bar and the result the page closed with. The variables below are filled by the
 * setup and by form(), so form() must run before page or closed is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { ApiConfig } from '../../core/network/api_config';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../core/navigation';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../../platform/http_client';
import { answerHttp } from '../../test_support/http_fixture';
import { signInForTests } from '../../test_support/session_fixture';
import { AddAvailabilityScreenState } from './add_availability_screen_state';

/**
 * Has no default result, so a test that opens a picker must first queue what it returns; null
 * stands for a cancel.
 */
const pickTime = vi.fn<typeof kitDialogs.pickTime>();

let nav: NavigatorState;
let page: Route;
/**
 * The pushed page's result, which settles only once the page closes.
 */
let closed: Promise<unknown>;
let sent: HttpRequest[];
let answer: () => Promise<HttpResponse> | HttpResponse;

beforeEach(async () => {
  answer = () => memoryResponse(201, '{"success":true}');
  // The arrow looks up answer when a request arrives, so a test can still replace it after this
  // setup has run.
  ({ sent } = answerHttp(() => answer()));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('grace@orvane.test');
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/openings', builder: () => null }));
});

// The snack bar and the API settings are shared across tests, so a message or host left behind
// would reach the next one.
afterEach(() => {
  pickTime.mockReset();
  snackBarMessenger.clearSnackBars();
  ApiConfig.configure();
});

/**
 * The locale is fixed by default so that picked times read the same on any machine. The push is
 * not awaited, since its promise waits for the page to close.
 */
function form(locale = 'en-US'): AddAvailabilityScreenState {
  closed = nav.pushNamed('/add-availability');
  page = nav.topRoute!;
  return page.stateFor(AddAvailabilityScreenState, () => new AddAvailabilityScreenState(page, { ...kitDialogs, pickTime }, locale));
}

/**
 * With anything but one text request it returns the count, so a failed comparison reads "0
 * requests" instead of throwing on a missing entry.
 */
const sentBody = () => (sent.length === 1 && typeof sent[0].body === 'string' ? sent[0].body : `${sent.length} requests`);
const bar = () => snackBarMessenger.current?.text ?? null;

describe('submitting', () => {
  it('sends the untouched form as it opened, keys in order, and closes with true', async () => {
    await form().submit();
    // Compared as text, since an object comparison would ignore the order of the keys.
    expect(sentBody()).toBe(
      '{"day":"Sunday","timeFrom":"09:00 AM","timeUntil":"01:00 PM","openTo":"Volunteer and paid work","settings":["Hospital","Hospice"],"city":"Eastmere","state":"NV","travelMiles":"25 miles","notes":""}',
    );
    await expect(closed).resolves.toBe(true);
  });

  it('keeps the settings in the order chosen, and sends none when all are cleared', async () => {
    const state = form();
    // Hospital and Hospice start chosen. Clearing Hospital and choosing it again puts it after
    // Police, so the order follows the latest choice, not the order of the chips.
    state.toggleSetting('Hospital');
    state.toggleSetting('Police');
    state.toggleSetting('Hospital');
    expect([...state.values.settings]).toEqual(['Hospice', 'Police', 'Hospital']);
    for (const setting of ['Hospice', 'Police', 'Hospital']) state.toggleSetting(setting);
    await state.submit();
    expect(JSON.parse(sentBody())).toMatchObject({ settings: [] });
  });

  it('trims the city, the state and the notes, and sends the choices made', async () => {
    const state = form();
    state.set('city', '  Reno ');
    // A blank state is sent as empty text, unlike a blank city, which stops the save.
    state.set('state', ' ');
    state.set('notes', '\n Bilingual \n');
    state.set('day', 'Friday');
    state.set('travel', '100 miles');
    await state.submit();
    expect(JSON.parse(sentBody())).toMatchObject({ day: 'Friday', city: 'Reno', state: '', notes: 'Bilingual', travelMiles: '100 miles' });
  });

  it('refuses a blank city before sending', async () => {
    const state = form();
    state.set('city', '   ');
    await state.submit();
    expect([sent.length, bar(), page.isActive]).toEqual([0, 'Please enter city', true]);
  });

  it('a failed save says so and keeps every value, so it can be sent again', async () => {
    answer = () => memoryResponse(500, '');
    const state = form();
    state.set('notes', 'Nights');
    state.toggleSetting('Police');
    const before = state.values;
    await state.submit();
    // The page staying open and saving being false again are what make a second attempt possible.
    expect([bar(), page.isActive, state.saving, state.values]).toEqual(['Failed to save availability.', true, false, before]);
  });

  it('a double tap sends once', async () => {
    const state = form();
    // Left unawaited so that the second call arrives while the first is still saving. Waiting for
    // closed then makes sure the first has finished before requests are counted.
    void state.submit();
    await state.submit();
    await closed;
    expect(sent).toHaveLength(1);
  });
});

describe('the time boxes', () => {
  it('start their pickers at 9:00 and 13:00 every time, and a cancel keeps the box', async () => {
    const state = form();
    // Results are used up in call order: 15:30 and then a cancel for timeUntil, and 7:05 for
    // timeFrom.
    pickTime.mockResolvedValueOnce({ hour: 15, minute: 30 }).mockResolvedValueOnce(null).mockResolvedValueOnce({ hour: 7, minute: 5 });
    await state.selectTime('timeUntil');
    await state.selectTime('timeUntil');
    await state.selectTime('timeFrom');
    // The second picker opens at 13:00 again although the box already reads 3:30 PM: the start is
    // fixed per box and not taken from its text.
    expect(pickTime.mock.calls.map(([, start]) => start)).toEqual([
      { hour: 13, minute: 0 },
      { hour: 13, minute: 0 },
      { hour: 9, minute: 0 },
    ]);
    expect([state.values.timeFrom, state.values.timeUntil]).toEqual(['7:05 AM', '3:30 PM']);
  });

  // Hour 0 is the telling case: 12:00 AM on the 12-hour clock, 00:00 on the 24-hour one. The text
  // in the box is also what the request carries.
  it.each<[string, string, string]>([
    ['en-US', '3:30 PM', '12:00 AM'],
    ['en-GB', '15:30', '00:00'],
  ])('write a picked time as %s does', async (locale, afternoon, midnight) => {
    const state = form(locale);
    pickTime.mockResolvedValueOnce({ hour: 15, minute: 30 }).mockResolvedValueOnce({ hour: 0, minute: 0 });
    await state.selectTime('timeFrom');
    await state.selectTime('timeUntil');
    await state.submit();
    expect(JSON.parse(sentBody())).toMatchObject({ timeFrom: afternoon, timeUntil: midnight });
  });
});

// The edited city shows that unsaved changes don't hold the page back. The result is undefined
// rather than true, which tells the opener that nothing was added.
it('back leaves at once, sending nothing and returning no result', async () => {
  const state = form();
  state.set('city', 'Reno');
  await state.leave();
  await expect(closed).resolves.toBeUndefined();
  expect(sent).toHaveLength(0);
});
