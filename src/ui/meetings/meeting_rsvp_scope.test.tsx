// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../core/navigation';
import { readScheduledMeeting } from '../../models/scheduled_meeting_model';
import type { JsonMap } from '../../shared/json_fields';
import { EventMeetingInfo } from './event_meeting_info';
import { blockFactors, MeetingRsvpScope } from './meeting_rsvp_scope';

/**
 * Renders the element as the home route under a fresh navigator and returns that navigator, so a
 * test can both read the page and inspect the route stack. The dialog tests pass no element,
 * because all they need is a place for dialogs to open.
 */
function show(element: React.ReactElement | null = null): NavigatorState {
  // The app's own route table is used, so a button that opens a named screen reaches the real
  // route.
  const nav = new NavigatorState(appRoutes, pageRoute({ name: 'home', builder: () => element }));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('MeetingRsvpScope.choose', () => {
  it('answers a meeting of no series with "occurrence" and asks nothing', async () => {
    const nav = show();
    await expect(MeetingRsvpScope.choose(nav, false)).resolves.toBe('occurrence');
    // One route means only home is on the stack: no dialog was opened on the way to the answer.
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ['Only this occurrence', 'occurrence'],
    ['All upcoming occurrences', 'series'],
    ['Cancel', undefined],
  ])('on a series, "%s" gives %s', async (choice, expected) => {
    const nav = show();
    let answer: Promise<unknown> = Promise.resolve();
    // The promise is stored and not returned from the callback. Returned, it would make act wait
    // for an answer that only comes after the click below.
    act(() => void (answer = MeetingRsvpScope.choose(nav, true)));
    expect(await screen.findByText('Apply your response')).toBeInTheDocument();
    expect(screen.getByText('Would you like to respond to this meeting only or to the upcoming meetings in this series?')).toBeInTheDocument();
    // The pattern is anchored at the start only, because a choice's accessible name is its title
    // followed by its subtitle.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${choice}`) }));
    await expect(answer).resolves.toBe(expected);
    // The dialog's route must be gone once the answer has arrived, leaving home alone.
    expect(nav.routes).toHaveLength(1);
  });

  it('gives nothing when the question is dismissed by back', async () => {
    const nav = show();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => void (answer = MeetingRsvpScope.choose(nav, true)));
    await screen.findByText('Apply your response');
    // Back pops the dialog without passing a scope, so the caller sees the same undefined as after
    // Cancel.
    act(() => void nav.maybePop());
    await expect(answer).resolves.toBeUndefined();
  });

  // The widths lie below, between and above the clamping limits. 320 / 390 is about 0.82 and is
  // raised to both minimums, 412 / 390 is about 1.056 and passes unchanged, and 600 / 390 is about
  // 1.54 and is cut to both maximums.
  it.each([
    [320, 0.95, 0.85],
    [412, 412 / 390, 412 / 390],
    [600, 1.08, 1.2],
  ])('at a width of %d the font factor is %f and the space factor %f', (width, font, space) => {
    expect(blockFactors(width)).toEqual({ font: expect.closeTo(font, 5), space: expect.closeTo(space, 5) });
  });
});

/**
 * The extra fields are spread last, so a test can replace the offline type, even with undefined.
 */
const meeting = (event: unknown, extra: JsonMap = {}) => readScheduledMeeting({ id: '7', title: 'Vigil', meeting_type: 'offline', event, ...extra });
/**
 * The city is empty on purpose: the expected line "1 Main St, TX, 77001" shows that an empty part
 * leaves no stray comma.
 */
const PLACE = { location_street: '1 Main St', location_city: '', location_state: 'TX', location_zip: '77001' };

describe('EventMeetingInfo', () => {
  it.each([['missing', undefined], ['a text', 'event 5'], ['a list', [1]]])('draws nothing when the event is %s', (_, event) => {
    show(<EventMeetingInfo meeting={meeting(event)} />);
    expect(screen.queryByTestId('event-info')).toBeNull();
  });

  it('reads an event without counts as 0 and 0, with its type, fee and place', () => {
    // Neither count is given here, and the fee of 12.5 is expected as "$12.5", without padding to
    // two decimals.
    show(<EventMeetingInfo meeting={meeting({ id: 5, event_type: 'fellowship', fee_amount: 12.5, expected_count: 40, ...PLACE })} />);
    const block = screen.getByTestId('event-info');
    expect(block).toHaveTextContent('Event Type: fellowship');
    expect(block).toHaveTextContent('Checked in: 0 / 0 registered');
    expect(block).toHaveTextContent('Fee: $12.5 · Expected: 40');
    expect(block).toHaveTextContent('Event place: 1 Main St, TX, 77001');
    expect(block).not.toHaveTextContent('You are checked in');
    expect(block).not.toHaveTextContent('Training event');
    expect(block).not.toHaveTextContent('Event reference');
  });

  // Only the exact type "online" hides the place; a meeting whose type is missing still shows it.
  it.each([
    ['online', 'online', false],
    ['missing', undefined, true],
    ['online_or_offline', 'online_or_offline', true],
  ])('a meeting of type %s shows the place: %s', (_, type, shown) => {
    show(<EventMeetingInfo meeting={meeting({ id: 5, ...PLACE }, { meeting_type: type })} />);
    expect(screen.queryByText(/Event place: /) !== null).toBe(shown);
  });

  // The flag arrives as a boolean or as text, and "0" must count as false although a non-empty
  // string is truthy in JavaScript.
  it.each([
    ['1', 'Certificate on completion. Training manual and attendance remain in the Training tab.'],
    [true, 'Certificate on completion. Training manual and attendance remain in the Training tab.'],
    [false, 'Training event · no completion certificate.'],
    ['0', 'Training event · no completion certificate.'],
  ])('a training event with is_certification %s notes "%s"', (flag, note) => {
    show(<EventMeetingInfo meeting={meeting({ id: 5, event_type: 'training', is_certification: flag })} />);
    expect(screen.getByText(note)).toBeInTheDocument();
  });

  it('shows the user checked in, the reference as text, and opens the attendance of a whole-number id', async () => {
    // The id is the text "42" here, while the route argument expected below is the number 42. The
    // reference contains tags so that markup, had it been rendered, would split the text and the
    // exact match would fail.
    const nav = show(<EventMeetingInfo meeting={meeting({ id: '42', my_checked_in: true, checked_in_count: 3, registered_count: 9, online_url: 'https://x.org/<b>e</b>' })} />);
    expect(screen.getByText('You are checked in')).toBeInTheDocument();
    expect(screen.getByTestId('event-info')).toHaveTextContent('Checked in: 3 / 9 registered');
    expect(screen.getByText('Event reference: https://x.org/<b>e</b>')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Check-in & attendance' }));
    // Lets pending promise callbacks and state updates finish before the route stack is read.
    await act(async () => undefined);
    expect(nav.topRoute?.name).toBe('/event-attendance');
    expect(nav.topRoute?.arguments).toEqual({ eventId: 42 });
  });

  // A fraction, a word and a missing id are not whole numbers, so there is no event id to open and
  // the button has to stay disabled.
  it.each([['4.5'], ['abc'], [undefined]])('an event whose id is %s shows the attendance button disabled', (id) => {
    show(<EventMeetingInfo meeting={meeting({ id })} />);
    expect(screen.getByRole('button', { name: 'Check-in & attendance' })).toBeDisabled();
  });
});
