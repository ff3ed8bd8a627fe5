/*
 * Follows a press of send down to the text of the HTTP request and back to the id the screen
 * closes with. Requests are answered by a fixture, so the checks cover the method, path and exact
 * body. A test sets answer, opens the screen with review, calls state.send, then reads bodies()
 * and closed, the promise of the pushed route. The last group needs no screen and calls
 * reviewedInvitees directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRoutes } from '../../app_routes';
import { ApiConfig } from '../../core/network/api_config';
import { NavigatorState, pageRoute, type Route } from '../../core/navigation';
import type { InvitedMeetingDraft } from '../../models/meeting_draft';
import { readMeetingPerson, readScheduledMeeting, type ScheduledMeeting } from '../../models/scheduled_meeting_model';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../../platform/http_client';
import { deferred } from '../../test_support/deferred';
import { answerHttp } from '../../test_support/http_fixture';
import { signInForTests } from '../../test_support/session_fixture';
import { reviewedInvitees, ReviewScheduledMeetingScreenState } from './review_scheduled_meeting_screen_state';

const REQUEST = '2b9f0a7e-5c3d-4e1f-8a6b-0c2d4e6f8a0b';
const MEETING_ID = '7d0e8f52-3c1a-4b6e-9f10-2a4b6c8d0e1f';
/**
 * The id the server replies with. It differs from MEETING_ID, the meeting under edit, so a test
 * can tell which of the two the screen closed with.
 */
const MADE_ID = '0c9b6a57-1f0e-4d7a-8b3c-000000000777';

/**
 * The two invitees cover both cases of the lookup: the first has a record whose address carries a
 * leading space and capitals, the second has no record at all.
 */
const DRAFT: InvitedMeetingDraft = {
  requestId: REQUEST,
  title: 'Vigil',
  description: 'Bring a candle.',
  startsAtUtc: '2030-03-01T01:00:00.000Z',
  timezoneName: 'CST',
  meetingType: 'offline',
  meetingPlace: 'Chapel',
  durationMinutes: 90,
  reminderMinutes: 0,
  audioOnly: false,
  approvalRequired: true,
  repeat: 'weekly',
  repeatCount: 8,
  invitees: ['ann@orvane.test', 'gone@orvane.test'],
  inviteeProfiles: [readMeetingPerson({ email: ' ANN@Orvane.test', name: 'Ann Lee', rank: 'Certified', photoUrl: 'https://photos.test/ann.jpg' })],
  hostProfile: { email: 'grace.miller@orvane.test', name: 'Grace Miller', photoUrl: '' },
};
/**
 * Spelled out as text so that key order is compared as well as content. The two profile fields of
 * the draft are absent, since they must not be sent. A field added to the request body has to be
 * added here at the same position.
 */
const BODY =
  `{"requestId":"${REQUEST}","title":"Vigil","description":"Bring a candle.","startsAtUtc":"2030-03-01T01:00:00.000Z","timezoneName":"CST","meetingType":"offline","meetingPlace":"Chapel",` +
  '"durationMinutes":90,"reminderMinutes":0,"audioOnly":false,"approvalRequired":true,"repeat":"weekly","repeatCount":8,"invitees":["ann@orvane.test","gone@orvane.test"]}';

let nav: NavigatorState;
let sent: HttpRequest[];
let answer: () => Promise<HttpResponse> | HttpResponse;

beforeEach(async () => {
  answer = () => memoryResponse(201, JSON.stringify({ id: MADE_ID }));
  // The arrow calls whatever answer holds at the time of the request, so a test may replace it
  // after this setup or between two sends.
  ({ sent } = answerHttp(() => answer()));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('grace.miller@orvane.test');
  // A route beneath the review gives it something to close back to.
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/invite-meeting-people', builder: () => null }));
});

afterEach(() => ApiConfig.configure());

/**
 * A null meeting opens the review for a create, a given one for an edit. closed is handed back
 * unawaited, because it settles only when the screen finishes with an id.
 */
function review(meeting: ScheduledMeeting | null = null, payload = DRAFT): { state: ReviewScheduledMeetingScreenState; closed: Promise<unknown> } {
  const closed = nav.pushNamed('/review-meeting', { payload, meeting });
  const route: Route = nav.topRoute!;
  return { state: route.stateFor(ReviewScheduledMeetingScreenState, () => new ReviewScheduledMeetingScreenState(route, { payload, meeting })), closed };
}

/**
 * One line per request with the method, the path without its host, and the body. A body that is
 * not a string shows as "no text", so a comparison fails with a readable difference.
 */
const bodies = () => sent.map((request) => `${request.method} ${new URL(request.url).pathname} ${typeof request.body === 'string' ? request.body : 'no text'}`);

describe('sending', () => {
  it('creates the meeting with the body in key order, without the profiles, and closes with the new id', async () => {
    const { state, closed } = review();
    await state.send();
    expect(bodies()).toEqual([`POST /api/scheduled-meetings/ ${BODY}`]);
    await expect(closed).resolves.toBe(MADE_ID);
  });

  it('sends once for a double press, refuses back while "Saving…", and lets go once it ends', async () => {
    const reply = deferred<HttpResponse>();
    answer = () => reply.promise;
    const { state, closed } = review();
    const first = state.send();
    // Pressed again before anything is awaited, while the first send is still held by the deferred
    // reply. This promise must settle too, or the Promise.all below would hang.
    const second = state.send();
    await Promise.resolve();
    expect(state.saving).toBe(true);
    await nav.maybePop();
    expect(nav.topRoute!.name).toBe('/review-meeting');
    reply.resolve(memoryResponse(201, JSON.stringify({ id: MADE_ID })));
    await Promise.all([first, second]);
    expect(sent).toHaveLength(1);
    await expect(closed).resolves.toBe(MADE_ID);
  });

  it('shows a failed create and keeps the draft: a second press sends the identical body', async () => {
    answer = () => memoryResponse(400, JSON.stringify({ error: 'Choose a start time in the future.' }));
    const { state, closed } = review();
    await state.send();
    expect([state.message, state.saving, nav.topRoute!.name]).toEqual(['Choose a start time in the future.', false, '/review-meeting']);
    // The retry is answered with 200 where a fresh create gets 201; both count as saved.
    answer = () => memoryResponse(200, JSON.stringify({ id: MADE_ID }));
    await state.send();
    expect(state.message).toBe('');
    // A set of one line proves the two bodies identical, request id included. The set would also
    // hide a missing send, so the count is checked separately.
    expect(new Set(bodies())).toEqual(new Set([`POST /api/scheduled-meetings/ ${BODY}`]));
    expect(sent).toHaveLength(2);
    await expect(closed).resolves.toBe(MADE_ID);
  });

  it.each([
    ['an empty reply', '{}'],
    ['another id', JSON.stringify({ id: MADE_ID })],
  ])('PUTs an edit to the meeting\'s path and closes with its id, given %s', async (_name, reply) => {
    answer = () => memoryResponse(200, reply);
    // as const keeps 'none' a literal type, which the draft's repeat field needs.
    const edit = { ...DRAFT, repeat: 'none', repeatCount: 1 } as const;
    const { state, closed } = review(readScheduledMeeting({ id: MEETING_ID, title: 'Vigil' }), edit);
    expect(state.editing).toBe(true);
    await state.send();
    // Only the repeat part of the expected body changes. The request id stays the draft's, while
    // the path carries the id of the meeting under edit.
    expect(bodies()).toEqual([`PUT /api/scheduled-meetings/${MEETING_ID} ${BODY.replace('"repeat":"weekly","repeatCount":8', '"repeat":"none","repeatCount":1')}`]);
    await expect(closed).resolves.toBe(MEETING_ID);
  });
});

describe('the participants', () => {
  it('shows an invitee by the record of its address in any letter case, and one without a record by the address', () => {
    // The first entry takes its name and rank from the record found through the normalised
    // address. The second falls back to the address for both title and subtitle, with an empty
    // photo.
    expect(reviewedInvitees(DRAFT)).toEqual([
      { address: 'ann@orvane.test', title: 'Ann Lee', subtitle: 'Certified', photoUrl: 'https://photos.test/ann.jpg' },
      { address: 'gone@orvane.test', title: 'gone@orvane.test', subtitle: 'gone@orvane.test', photoUrl: '' },
    ]);
  });
});
