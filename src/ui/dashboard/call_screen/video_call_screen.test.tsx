// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../../core/navigation';
import { testFakeParameters } from 'mediasoup-client';
import { callRoomDoc, documentKey } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { MediaEvents } from '../../../protocol/media_events';
import { deferred } from '../../../test_support/deferred';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, RUTH, roads } from '../../../test_support/call_session_fixture';
import { FakeCallRenderer } from '../../../test_support/fake_call_renderer';
import type { JsonMap } from '../../../shared/json_fields';
import { VideoCallScreen } from './video_call_screen';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import type { VideoCallScreenState } from './video_call_screen_state';

/**
 * Both are assigned by `shown`, so a test awaits it before it reads them; `graceDoc`, `change` and
 * `call` rely on that too.
 */
let f: CallSessionFixture;
let state: VideoCallScreenState;

// Faked before the fixture is built, so that timers started by the fixture and the screen are
// under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/**
 * `configurable` lets a later call define the sizes again. The event is what tells listeners to
 * read them, so it comes last. The size outlasts the test, and `shown` sets it anew.
 */
function viewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/** David's call screen on a phone of 412 x 915, drawn and settled; `prepare` arranges the fixture first. */
async function shown(params: VideoCallScreenArgs, size: [number, number] = [412, 915], prepare: (fx: CallSessionFixture) => void = () => undefined): Promise<void> {
  // The order matters: `prepare` needs the fixture, and it has to run before the call is opened,
  // so that for instance a queued renderer is there when the screen asks for its preview.
  f = await callSessionFixture();
  prepare(f);
  state = f.open(params, (p) => <VideoCallScreen args={p} />);
  render(<NavigatorView navigator={f.navigator} />);
  // The resize comes after the first render, when the screen is mounted, and inside `act`, because
  // it can cause a redraw.
  await act(async () => {
    viewport(...size);
    await f.settle();
  });
}

/** Changes the state as the session would, then redraws. */
const change = (apply: () => void) =>
  act(async () => {
    // Direct changes to the state's parts are followed by an explicit redraw. What `apply` returns
    // is not awaited; `settle` gives pending work its time before the expectations run.
    apply();
    state.context.redraw();
    await f.settle();
  });

/**
 * A function rather than a value, so that the `it.each` table can name it and the arguments are
 * built inside the test.
 */
const audioCall = (): VideoCallScreenArgs => ({ ...roads.callee(), isAudioCall: true });
/**
 * `data` is spread last, so a test can override the defaults as well as add fields such as
 * `videoEnabled`.
 */
const graceDoc = (data: JsonMap = {}) => f.store.doc(callRoomDoc(ROOM, documentKey(GRACE))).set({ email: GRACE, name: 'Grace Miller', state: 'active', ...data });
/**
 * Narrows queries to the call page. The hang-up dialog has its own "End call" button, and an
 * unscoped query would find both.
 */
const call = () => screen.getByTestId('video-call-screen');

describe('the call page', () => {
  it('shows the audio view for a voice call, and the video view once anyone\'s camera is on', async () => {
    await shown(audioCall());
    const audio = screen.getByTestId('audio-call-view');
    expect(within(audio).getByRole('heading', { name: 'Grace Miller' })).toBeVisible();
    expect(within(audio).getByTestId('call-clock')).toHaveTextContent('00:00');
    expect(within(audio).getByRole('img', { name: 'Waiting for participant' })).toBeVisible();
    expect(within(audio).getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'false');
    await change(() => state.localMedia.toggleMic());
    // The caption stays "Mute"; only the icon and the highlight change.
    expect(within(audio).getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'true');

    // Written without `change`, so no redraw is forced: the switch to the video view has to follow
    // from the document alone.
    await act(async () => {
      await graceDoc({ videoEnabled: true, muted: true });
      await f.settle();
    });
    expect(screen.queryByTestId('audio-call-view')).toBeNull();
    const video = screen.getByTestId('video-call-view');
    // The heading and the other side's card both say it.
    expect(within(video).getAllByRole('img', { name: 'Microphone muted' })).toHaveLength(2);
    // The exact list in document order, which is also the order of keyboard focus; an added or
    // moved button fails here.
    expect(within(video).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Minimize call', 'Call recording', 'Call options', 'Switch camera', 'Camera', 'Mute', 'Speaker', 'Add people', 'End call']);
  });

  it.each([
    ['the audio view', audioCall, 'Add'],
    ['the video view', roads.callee, 'Add people'],
  ])('offers "Minimize call" in %s, and "Add" opens the invite choices', async (_view, params, add) => {
    // `params` is called here rather than in the table.
    await shown(params());
    expect(within(call()).getByRole('button', { name: 'Minimize call' })).toBeVisible();
    await act(async () => void fireEvent.click(within(call()).getByRole('button', { name: add })));
    expect(screen.getByTestId('invite-options-sheet')).toBeVisible();
  });

  it('shows the other side\'s card with "Camera is off" until their video is live, then their video, letterboxed', async () => {
    await shown(roads.callee());
    const card = screen.getByTestId('camera-off-card');
    // The two texts sit in separate elements with no space between them, hence the joined words.
    expect(card).toHaveTextContent('Grace MillerCamera is off');
    expect(within(card).getByRole('img', { name: 'Grace Miller' })).toHaveTextContent('GM');

    // Grace's camera arrives: announced, consumed, and its renderer still being made.
    const gate = deferred();
    // Holds back the making of the next renderer, so the moment between the answered consume and
    // the finished renderer can be looked at.
    f.media.rendererGate = gate;
    // The announcement makes the client ask to consume, and that request must be out before the
    // next step can answer it. Both carry the same `producerId`.
    await change(() => f.socket.serverEmit(MediaEvents.newProducer, { room_id: ROOM, producerId: 'v-grace', userEmail: GRACE, kind: 'video' }));
    await change(() => f.socket.answer(MediaEvents.consume, { ...testFakeParameters.generateConsumerRemoteParameters({ codecMimeType: 'video/VP8' }), producerId: 'v-grace' }));
    expect(screen.getByTestId('camera-off-card')).toBeVisible();

    await change(() => gate.resolve());
    expect(screen.queryByTestId('camera-off-card')).toBeNull();
    // The newest renderer is the remote one, as it was made after the gate was set.
    const remote = f.media.renderers.at(-1)!;
    const [element] = remote.attachedTo;
    expect(element).toHaveAccessibleName("Grace Miller's video");
    // The empty transform shows that the other side's picture is not mirrored, unlike the
    // self-view.
    expect(element.style).toMatchObject({ objectFit: 'contain', transform: '' });
  });

  it.each([
    ['no preview (it was let go)', null, 'avatar'],
    ['a preview without a stream', new FakeCallRenderer(false, false), 'avatar'],
    ['a preview with its stream', new FakeCallRenderer(true, true), 'camera'],
  ])('fills the self-view with the own camera only when it has a stream: %s', async (_label, renderer, shows) => {
    // The renderer has to be queued before the screen opens, hence `prepare` rather than a later
    // step. For `null` nothing is queued; the preview is made as usual and released below.
    await shown(roads.callee(), undefined, (fx) => {
      if (renderer) fx.media.nextRenderers.push(renderer);
    });
    if (renderer === null) await change(() => state.localMedia.releaseRenderer());
    const selfView = screen.getByTestId('self-view');
    // Compares two booleans, so the avatar must be present in the avatar cases and absent in the
    // camera case.
    expect(within(selfView).queryByRole('img', { name: 'David Okafor' }) !== null).toBe(shows === 'avatar');
    expect(selfView).toHaveTextContent('You');
    // Checks the renderer's side too: a preview without a stream must not be attached to an
    // element at all.
    if (renderer) expect(renderer.attachedTo.size).toBe(shows === 'camera' ? 1 : 0);
    if (shows === 'camera') expect(within(selfView).getByLabelText('Your camera').style).toMatchObject({ objectFit: 'cover', transform: 'scaleX(-1)' });
  });

  it('shows the join code once known, and copies it with a notice, or says the copy failed', async () => {
    await shown(audioCall());
    expect(screen.queryByText(/Call ID:/)).toBeNull();
    // The code becomes known while the page is open, so the row has to appear on a redraw.
    await change(() => state.clock.rememberCallJoinCode('ABC-123'));
    const copy = screen.getByRole('button', { name: 'Call ID: ABC-123, copy' });
    expect(copy).toHaveTextContent('Call ID: ABC-123');
    await act(async () => {
      fireEvent.click(copy);
      await f.settle();
    });
    expect(f.clipboard.copied).toEqual(['ABC-123']);
    // Set after the first copy succeeded, so the same button gives one success and one failure,
    // and the notices are compared in that order.
    f.clipboard.failure = new Error('denied');
    await act(async () => {
      fireEvent.click(copy);
      await f.settle();
    });
    expect(f.snacks.map((s) => s.text)).toEqual(['Call code copied', 'Could not copy call code. Please try again.']);
  });

  it('asks "End this call?" on hang-up: "Stay" keeps the call, "End call" ends it and the screen goes', async () => {
    await shown(audioCall());
    // Limited to the call page because the dialog's confirming button has the same name.
    const hangUp = () => act(async () => void fireEvent.click(within(call()).getByRole('button', { name: 'End call' })));
    await hangUp();
    const dialog = screen.getByRole('dialog', { name: 'End this call?' });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Stay' }));
      await f.settle();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening the dialog and choosing "Stay" must send nothing, or the other side would see the
    // call end.
    expect(f.socket.emitted(CallEvents.callFinished.name)).toEqual([]);

    await hangUp();
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'End call' }));
      await f.settle();
    });
    expect(screen.queryByTestId('video-call-screen')).toBeNull();
    // The last two messages in order: the call is declared finished before the room is left.
    // Earlier traffic is cut away by `slice(-2)`.
    expect(f.socket.emits.map((e) => e.event).slice(-2)).toEqual([CallEvents.callFinished.name, CallEvents.leaveCall.name]);
  });

  it('shows only the other side\'s picture in a small window, where back closes the screen and ends the call', async () => {
    await shown(roads.callee(), [249, 600]);
    const page = screen.getByTestId('small-window-page');
    expect(within(page).getByRole('img', { name: 'Grace Miller' })).toHaveTextContent('GM');
    // With no buttons drawn, back is the way out that remains, which is why it ends the call here.
    expect(within(call()).queryAllByRole('button')).toEqual([]);

    await act(async () => {
      // `true` means that the navigator handled the back request.
      expect(await f.navigator.maybePop()).toBe(true);
      await f.settle();
    });
    // The call's route is gone and no dashboard was put in its place, in contrast to back on the
    // full-size page.
    expect(f.navigator.routes.map((r) => r.name)).toEqual(['beneath']);
    expect(f.socket.emitted(CallEvents.callFinished.name)).toHaveLength(1);
  });

  it('keeps the call on back: the chat closes first, then the whiteboard, else the call goes on in the mini window', async () => {
    await shown(roads.callee());
    // Both panels are open at once, so that the order in which back closes them shows.
    state.chat.showCallChat(true);
    state.whiteboard.showWhiteboard(true);
    // The pairs are chat, then whiteboard: the first back closes the chat, the second the
    // whiteboard, and the call's route stays on top both times.
    for (const open of [[false, true], [false, false]]) {
      await act(async () => {
        await f.navigator.maybePop();
      });
      expect([state.chat.callChatOpen, state.whiteboard.whiteboardOpen]).toEqual(open);
      expect(f.navigator.topRoute?.name).toBe('/video-call');
    }
    // With nothing left to close, the third back leaves the page: the dashboard is on top, the
    // in-app window is on and the call is not ending.
    await act(async () => {
      await f.navigator.maybePop();
    });
    expect(f.navigator.topRoute?.name).toBe('/dashboard');
    expect(state.pip.inAppPip).toBe(true);
    expect(state.context.ending).toBe(false);
  });

  it('shows three people or more on the group stage, which switches to the gallery and pins, and names who is reconnecting', async () => {
    await shown(roads.callee());
    await change(() => {
      // Two others plus the own side make three. The second guest is in both lists, so being in
      // trouble does not take a person off the stage.
      f.socket.serverEmit(CallEvents.callParticipants.name, { room_id: ROOM, participants: [{ email: GRACE, name: 'Grace' }, { email: RUTH, name: 'Ruth' }], reconnecting: [{ email: RUTH, name: 'Ruth' }] });
    });
    const stage = screen.getByTestId('group-call-layout');
    expect(within(stage).getByRole('heading', { name: 'Group call' })).toBeVisible();
    expect(within(stage).getByTestId('call-clock')).toHaveTextContent('00:00');
    // Nobody speaks and no other camera is on: the first other person is in focus.
    expect(within(stage).getAllByTestId('video-tile').map((tile) => tile.textContent)).toEqual(['GGrace', 'You', 'RRuth']);
    expect(within(stage).getByRole('button', { name: 'End' })).toBeVisible();
    expect(screen.getByRole('status')).toHaveTextContent('Ruth: Connection interrupted. Reconnecting…');

    await act(async () => void fireEvent.click(within(stage).getByRole('button', { name: 'Gallery view' })));
    expect(state.gallery.galleryMode).toBe(true);
    await act(async () => void fireEvent.click(within(screen.getByTestId('gallery')).getByRole('button', { name: 'Pin Ruth' })));
    expect(state.membership.pinnedEmail).toBe(RUTH);
    // Pinning moves the guest from last place to the first tile.
    expect(within(screen.getByTestId('gallery')).getAllByTestId('video-tile')[0]).toHaveTextContent('Ruth');
    // Still looked up in the `stage` element found at the start, so switching views must keep that
    // element mounted.
    await act(async () => void fireEvent.click(within(stage).getByRole('button', { name: 'Speaker view' })));
    expect(state.gallery.galleryMode).toBe(false);
    expect(state.context.myEmail).toBe(DAVID);
  });

  it('follows who is left after the host hangs up a call of three: the heading, the card and the sheet alike', async () => {
    await shown(roads.callee());
    // Builds the participant list from addresses; an address other than the first guest's gets the
    // second guest's name.
    const members = (...people: string[]) => people.map((email) => ({ email, name: email === GRACE ? 'Grace Miller' : 'Ruth Alvarez' }));
    await change(() => f.socket.serverEmit(CallEvents.callParticipants.name, { room_id: ROOM, participants: members(GRACE, RUTH) }));
    expect(screen.getByTestId('group-call-layout')).toBeVisible();

    // Grace, the host, hangs up: David and Ruth go on.
    await change(() => {
      // The leave notice and the shorter list arrive in one step, so the expectations see the
      // outcome of both together.
      f.socket.serverEmit(CallEvents.participantLeft.name, { room_id: ROOM, email: GRACE });
      f.socket.serverEmit(CallEvents.callParticipants.name, { room_id: ROOM, participants: members(RUTH) });
    });
    // Two people are left, so the page has a one-to-one heading again. It must follow the one who
    // stayed, although the call was opened with the one who left.
    expect(within(call()).getByRole('heading', { name: 'Ruth Alvarez' })).toBeVisible();
    expect(call()).not.toHaveTextContent('Grace');

    // Ruth goes too: David is alone, and nobody who left is shown as the one he is with.
    await change(() => {
      f.socket.serverEmit(CallEvents.participantLeft.name, { room_id: ROOM, email: RUTH });
      f.socket.serverEmit(CallEvents.callParticipants.name, { room_id: ROOM, participants: [] });
    });
    // With nobody else in the call the heading falls back to the general title rather than to the
    // last known name.
    expect(within(call()).getByRole('heading', { name: 'Group call' })).toBeVisible();
    expect(call()).not.toHaveTextContent(/Grace|Ruth/);
    // The sheet keeps a single row, the own one, so it agrees with the heading.
    expect(state.participantsForSheet().map((row) => row.name)).toEqual([state.context.myName]);
  });
});

describe('the join-request card', () => {
  // `request` is spread after the room, so a test gives just the fields it cares about and may
  // leave out the name or the photo.
  const pending = (request: JsonMap) => change(() => f.socket.serverEmit(CallEvents.joinRequestPending.name, { room_id: ROOM, ...request }));
  // A lookup made anew on each call, since the card's content changes as requests are resolved; it
  // gives null when there is no card.
  const card = () => screen.queryByRole('region', { name: /wants to join this call$/ });

  it('shows the first request with both answers and how many more wait', async () => {
    await shown(audioCall());
    expect(card()).toBeNull();
    await pending({ requestId: 'req-1', name: 'Ann Lee', photoUrl: 'https://photos.test/ann.jpg' });
    const one = card()!;
    expect(within(one).getByText('Ann Lee')).toBeVisible();
    expect(within(one).getByText('wants to join this call')).toBeVisible();
    expect(within(one).getByRole('img', { name: 'Ann Lee' })).toHaveAttribute('src', 'https://photos.test/ann.jpg');
    expect(within(one).queryByRole('button', { name: /more waiting/ })).toBeNull();

    await pending({ requestId: 'req-2', name: 'Bob Ray' });
    // Sent without a name or photo on purpose; the fallbacks are checked when this request comes
    // to the front.
    await pending({ requestId: 'req-3' });
    expect(within(card()!).getByText('Ann Lee')).toBeVisible();
    // Three requests wait and one is on the card, so the button counts 3 - 1 = 2. Newcomers must
    // not push the first request aside.
    expect(within(card()!).getAllByRole('button').map((b) => b.textContent)).toEqual(['Decline', 'Let in', '+ 2 more waiting']);

    // Registered before the click, so that the answer finds a reply ready.
    f.socket.replies.set(CallEvents.respondJoinRequest.name, () => ({ ok: true }));
    await act(async () => {
      fireEvent.click(within(card()!).getByRole('button', { name: 'Let in' }));
      await f.settle();
    });
    expect(f.socket.emitted(CallEvents.respondJoinRequest.name)).toEqual([{ room_id: ROOM, requestId: 'req-1', approve: true, responderName: 'David Okafor' }]);
    // It stays until the server resolves it.
    expect(within(card()!).getByText('Ann Lee')).toBeVisible();
    // Resolving the request on the card brings up the next in order of arrival.
    await change(() => f.socket.serverEmit(CallEvents.joinRequestResolved.name, { room_id: ROOM, requestId: 'req-1' }));
    expect(within(card()!).getByText('Bob Ray')).toBeVisible();
    await change(() => f.socket.serverEmit(CallEvents.joinRequestResolved.name, { room_id: ROOM, requestId: 'req-2' }));

    // No name reads "Member"; no web photo shows initials.
    expect(within(card()!).getByText('Member')).toBeVisible();
    expect(within(card()!).getByRole('img', { name: 'Member' })).toHaveTextContent('M');
    await act(async () => {
      fireEvent.click(within(card()!).getByRole('button', { name: 'Decline' }));
      await f.settle();
    });
    // Declining sends the same event as letting in, with `approve: false`, and names the request
    // now on the card rather than the first one.
    expect(f.socket.emitted(CallEvents.respondJoinRequest.name).at(-1)).toMatchObject({ requestId: 'req-3', approve: false });
    await change(() => f.socket.serverEmit(CallEvents.joinRequestResolved.name, { room_id: ROOM, requestId: 'req-3' }));
    // The last request is resolved and the queue is empty, so the card itself goes.
    expect(card()).toBeNull();
  });
});
