/*
 * Exercises the classroom's state object without drawing anything. A real navigator and a real
 * live-session arbiter are joined to an in-memory app shell and a class whose server side the test
 * controls. A test usually builds a page, lets the join finish, acts through the state, the
 * navigator or the socket, and then compares several results in one array. Time is faked and moves
 * only when a test moves it, so the order of `settle`, `frame` and `await` decides which step of
 * an operation has been reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, type SnackBarRequest } from '../../../core/navigation';
import { readSignedInUser } from '../../../models/signed_in_user';
import { MemoryAppShell } from '../../../platform/app_shell';
import { ClassEvents, ClassRequests } from '../../../protocol/training_studio';
import { CANNOT_MINIMIZE, type ClassroomMiniWindow, type MiniWindowRequest } from '../../../services/classroom/class_mini_window';
import { LiveSessions } from '../../../services/live_session/live_sessions';
import { OTHER_CLASS_OPEN, type TrainingClassroomService } from '../../../services/training_classroom_service';
import { accepted, COURSE, classWorld, SELF_KEY, SESSION } from '../../../test_support/class_fixture';
import { deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { ENDED_BY_INSTRUCTOR, type ClassroomPorts, type ClassroomViews, TrainingClassroomScreenState, WAIT_FOR_SEND } from './training_classroom_screen_state';

// `settle` and `frame` can only advance a faked clock, so it has to be in place before any test
// body runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moving the clock by zero runs what is already due and lets waiting promises continue, but a 16
 * ms wait for the end of a frame stays pending. That difference lets a test stop halfway through a
 * minimise.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** One frame drawn. */
const frame = () => vi.advanceTimersByTimeAsync(16);
/**
 * The address has a leading space and capitals; the minimise test expects it trimmed and in lower
 * case.
 */
const GRACE = readSignedInUser({ email: ' Grace.Miller@orvane.test ', first_name: 'Grace' });

/**
 * The builders return nothing because the tests look only at route names and at the results those
 * routes are closed with.
 */
const views: ClassroomViews = {
  leaveDialog: { name: 'classroom-leave', builder: () => null },
  lessonFullscreen: () => ({ name: 'classroom-fullscreen', builder: () => null }),
  chatPanel: () => () => null,
  dropFocus: () => undefined,
};

/** A mini window that holds what it is given; `refusal` makes it refuse. */
class FakeMiniWindow implements ClassroomMiniWindow {
  shownClass: TrainingClassroomService | null = null;
  shown: MiniWindowRequest[] = [];
  /**
   * The text of the error to refuse with; null accepts.
   */
  refusal: string | null = null;
  show(request: MiniWindowRequest): Promise<void> {
    // Refuses before recording anything, so after a refusal `shown` and `shownClass` are as they
    // were.
    if (this.refusal !== null) return Promise.reject(new Error(this.refusal));
    this.shown.push(request);
    this.shownClass = request.session;
    return Promise.resolve();
  }
  /**
   * Hands the class over and forgets it, so a second call gives null and the window and the screen
   * never both hold it.
   */
  takeForScreen(): TrainingClassroomService | null {
    const taken = this.shownClass;
    this.shownClass = null;
    return taken;
  }
}

/**
 * The classroom on top of the course details (or alone), against a fake class server: its class,
 * the navigator, the memory shell's locks and lifecycle, the snack bars and the mini window.
 */
function classroom(options: { args?: Partial<{ courseId: number; sessionId: string; returning: boolean }>; alone?: boolean; ports?: Partial<ClassroomPorts>; world?: ReturnType<typeof classWorld> } = {}) {
  // A class made for the screen must share the arbiter of the class already running; with an
  // arbiter of its own it would not be refused for being the second one.
  const arbiter = options.world?.arbiter ?? new LiveSessions();
  // Gets an entry each time the default `makeClass` is used, so a length of zero shows that the
  // screen adopted a class.
  const made: ReturnType<typeof classWorld>[] = [];
  // With `alone` the classroom is the navigator's first route and has nothing beneath it.
  // Otherwise the course details come first and the classroom is pushed on top.
  const nav = new NavigatorState(appRoutes, pageRoute({ name: options.alone ? '/training-classroom' : '/training-course', builder: () => null }));
  const route: Route = options.alone ? nav.topRoute! : pageRoute({ name: '/training-classroom', builder: () => null });
  if (!options.alone) void nav.push(route);
  const shell = new MemoryAppShell();
  const snacks: string[] = [];
  const miniWindow = new FakeMiniWindow();
  const state = new TrainingClassroomScreenState(route, { courseId: COURSE, sessionId: '', ...options.args }, views, {
    arbiter,
    miniWindow,
    makeClass: (courseId, sessionId) => {
      const world = classWorld({ arbiter, courseId, invitationSessionId: sessionId });
      made.push(world);
      return world.service;
    },
    user: async () => GRACE,
    orientation: shell,
    lifecycle: shell,
    rootNavigator: () => nav,
    snackBar: (request: SnackBarRequest) => void snacks.push(request.text),
    // The same 16 ms that `frame` advances. An operation waiting here goes on after `frame()`, not
    // after `settle()`.
    endOfFrame: () => new Promise((resolve) => setTimeout(resolve, 16)),
    ...options.ports,
  });
  // `world` is looked up when called: the world passed in, or else the first one made. When a test
  // supplies its own `makeClass`, `made` stays empty and there is no world to return.
  return { state, nav, route, shell, snacks, miniWindow, made, arbiter, world: () => options.world ?? made[0] };
}

/** A class of the course that has joined, held by the arbiter (as a minimised one is). */
async function runningClass(options: Parameters<typeof classWorld>[0] = {}) {
  const world = classWorld(options);
  await world.service.join();
  return world;
}

/**
 * A class from `runningClass` has joined once already, so a count that stays at 1 proves the
 * screen did not join again.
 */
const joins = (world: ReturnType<typeof classWorld>) => world.requests().filter((r) => r === 'join').length;

describe('the class the screen shows', () => {
  it.each([
    ['no invitation', ''],
    ['the invitation of its session', SESSION],
  ])('adopts the class of its course from the mini window with its view, without joining again: %s', async (_case, sessionId) => {
    const world = await runningClass();
    // Drafts are keyed by the channel: false is the class chat, true the private one.
    world.service.viewState = { chatShown: true, privateChat: true, drafts: new Map([[false, 'class draft'], [true, 'private draft']]) };
    const miniWindow = new FakeMiniWindow();
    miniWindow.shownClass = world.service;
    const adopted = classroom({ world, args: { sessionId }, ports: { miniWindow } });
    // Nothing is awaited between building the page and this check, so the class must be adopted
    // while the state is being constructed.
    expect([adopted.state.session === world.service, miniWindow.shownClass, adopted.made.length, joins(world)]).toEqual([true, null, 0, 1]);
    // The composer holds the draft of the channel that is open, here the private one. The other
    // draft waits in the state.
    expect([adopted.state.chatShown, adopted.state.privateChat, adopted.state.composer.value, adopted.state.draft(false)]).toEqual([true, true, 'private draft', 'class draft']);
  });

  it.each<[string, Partial<{ courseId: number; sessionId: string }>, string]>([
    ['another course: a new class, whose join is refused', { courseId: COURSE + 1 }, OTHER_CLASS_OPEN],
    ['another invitation session: a new class, not the running one', { sessionId: 'class-other' }, OTHER_CLASS_OPEN],
  ])('%s', async (_case, args, error) => {
    const world = await runningClass();
    const miniWindow = new FakeMiniWindow();
    miniWindow.shownClass = world.service;
    const page = classroom({ world, args, ports: { miniWindow } });
    await settle();
    // The refusal belongs to the new class only: the running one is still open and still in the
    // mini window.
    expect([page.state.session === world.service, miniWindow.shownClass === world.service, page.state.session.error, world.service.closed]).toEqual([false, true, error, false]);
  });

  it('returning from the mini window takes the arbiter\'s class of its course', async () => {
    const world = await runningClass();
    // The mini window is empty here, so with `returning` set the class can only come from the
    // arbiter.
    const page = classroom({ world, args: { returning: true } });
    expect([page.state.session === world.service, joins(world)]).toEqual([true, 1]);
  });

  it('a join that fails shows its text', async () => {
    const page = classroom({ ports: { makeClass: () => classWorld({ ticket: async () => ({ error: 'The live classroom is not open yet.' }) }).service } });
    await settle();
    expect([page.state.session.error, page.state.live]).toEqual(['The live classroom is not open yet.', false]);
  });
});

describe('back, minimise and leave', () => {
  it('back while live asks the mini window; its refusal shows and the class stays', async () => {
    const miniWindow = new FakeMiniWindow();
    miniWindow.refusal = CANNOT_MINIMIZE;
    const page = classroom({ ports: { miniWindow } });
    await settle();
    expect(page.state.live).toBe(true);
    // Goes through the navigator, as the back button does, so the screen's own handling of back is
    // covered too.
    await page.nav.maybePop();
    await settle();
    expect([page.snacks, page.route.isActive, page.state.session.closed]).toEqual([['Unable to minimize class: The class cannot be minimized right now.'], true, false]);
  });

  it('back while not live leaves with no dialog, and the class stops', async () => {
    const page = classroom({ ports: { makeClass: () => classWorld({ connects: false }).service } });
    await settle();
    // Stopping the class leaves the screen up without a live class, the one case in which back is
    // expected to close it at once. A leave question would show as the top route.
    await page.state.session.stop('Class connection lost. Leave and join again.');
    await page.nav.maybePop();
    await frame();
    expect([page.route.isActive, page.nav.topRoute?.name]).toEqual([false, '/training-course']);
  });

  it('minimises into the mini window with the view and both drafts; the class outlives the screen', async () => {
    const page = classroom();
    await settle();
    page.state.openClassChat();
    page.state.composer.value = 'class draft';
    page.state.chooseChat(true);
    // Still only in the composer when the minimise starts, whereas `chooseChat` has already stored
    // the class draft. Both have to turn up in the saved view.
    page.state.composer.value = 'private draft';
    // Kept as a promise because the minimise waits for the end of a frame. Awaiting it here would
    // hang, as nothing would move the clock.
    const minimizing = page.state.minimize();
    await frame();
    await minimizing;
    const [request] = page.miniWindow.shown;
    // The arguments for reopening carry `returning: true`, the flag that makes a new screen take
    // the running class instead of making one.
    expect([request.email, request.screen, page.route.isActive, page.state.session.closed]).toEqual(['grace.miller@orvane.test', { courseId: COURSE, sessionId: '', returning: true }, false, false]);
    expect(page.state.session.viewState).toEqual({ chatShown: true, privateChat: true, drafts: new Map([[false, 'class draft'], [true, 'private draft']]) });
  });

  it('takes the class back when something covered the screen while it minimised', async () => {
    const page = classroom();
    await settle();
    const minimizing = page.state.minimize();
    // Lets the mini window accept the class but stops before the frame ends, so the next route
    // covers the screen in exactly that gap.
    await settle();
    void page.nav.push(pageRoute({ name: 'over', builder: () => null }));
    await frame();
    await minimizing;
    expect([page.miniWindow.shownClass, page.state.minimized, page.route.isActive]).toEqual([null, false, true]);
  });

  it.each<[string, (page: ReturnType<typeof classroom>) => void | Promise<void>, string]>([
    ['while a message is sending', async (page) => {
      // With no reply on file the send stays unanswered, which keeps the state in "sending" for
      // the rest of the test.
      page.world().socket.replies.delete(ClassRequests.classChatSend);
      page.state.composer.value = 'Hello';
      void page.state.send();
      await settle();
    }, WAIT_FOR_SEND],
  ])('is refused %s', async (_case, arrange, text) => {
    const page = classroom();
    await settle();
    await arrange(page);
    await page.state.minimize();
    // The text is shown bare, without the "Unable to minimize class" prefix, and the mini window
    // was never asked.
    expect([page.snacks, page.miniWindow.shown.length, page.route.isActive]).toEqual([[text], 0, true]);
  });

  it('fails for a user without an address, and the class stays on the screen', async () => {
    const page = classroom({ ports: { user: async () => readSignedInUser({ first_name: 'Grace' }) } });
    await settle();
    await page.state.minimize();
    expect([page.snacks, page.route.isActive, page.state.minimized]).toEqual([['Unable to minimize class: Please sign in again.'], true, false]);
  });

  it('"Stay" keeps the class; "Leave" stops it and closes the screen', async () => {
    const page = classroom();
    await settle();
    const stay = page.state.leave();
    await settle();
    // Removing the dialog's route with a result stands for the tap: false is "Stay", and true
    // further down is "Leave".
    page.nav.removeRoute(page.nav.topRoute!, false);
    await stay;
    expect([page.route.isActive, page.state.session.closed]).toEqual([true, false]);
    const leave = page.state.leave();
    await settle();
    page.nav.removeRoute(page.nav.topRoute!, true);
    await frame();
    await leave;
    // A class the student leaves herself is closed with an empty error, unlike one stopped with a
    // reason.
    expect([page.route.isActive, page.state.session.closed, page.state.session.error]).toEqual([false, true, '']);
  });

  it('dispose stops the class unless the mini window holds it; portrait is asked on every road', async () => {
    const page = classroom();
    await settle();
    const opening = page.state.openLessonFullscreen();
    await settle();
    page.nav.pop();
    await opening;
    page.shell.emitLifecycle('resumed');
    // Taking the route away is what disposes of the state. The check after it makes sure no socket
    // handlers remain.
    page.nav.removeRoute(page.route);
    await settle();
    expectReleased(page.state, { 'socket handlers': () => page.world().socket.totalHandlers });
    // One entry for each step, in order: the screen starting, the full screen opening, the full
    // screen closing, the app resuming, and the disposal.
    expect([page.shell.orientations, page.state.session.closed]).toEqual([['portrait', 'landscape', 'portrait', 'portrait', 'portrait'], true]);
  });

  it('pausing the app turns the microphone and camera off; they stay off on resume', async () => {
    const page = classroom();
    await settle();
    // The camera is switched on first, so finding it off at the end shows that pausing did it.
    await page.state.toggleCapture('video');
    expect(page.state.session.cameraOn).toBe(true);
    page.shell.emitLifecycle('paused');
    await settle();
    page.shell.emitLifecycle('resumed');
    await settle();
    expect([page.state.session.cameraOn, page.state.session.micOn]).toEqual([false, false]);
  });
});

describe('the instructor ends the class', () => {
  // `settle` delivers the server's event and `frame` covers the wait for the frame in which routes
  // are closed. Checking after `settle` alone could find the screen still there.
  const end = async (page: ReturnType<typeof classroom>) => {
    page.world().socket.serverEmit(ClassEvents.ended, {});
    await settle();
    await frame();
  };

  it('closes the leave question, then the screen, with the notice', async () => {
    const page = classroom();
    await settle();
    const leaving = page.state.leave();
    await settle();
    await end(page);
    // Nobody answered the question, so this finishes only because closing its route also settles
    // the pending `leave()`.
    await leaving;
    expect([page.snacks, page.nav.routes.map((r) => r.name), page.state.session.closed]).toEqual([[ENDED_BY_INSTRUCTOR], ['/training-course'], true]);
  });

  it('closes the full screen and asks for portrait again', async () => {
    const page = classroom();
    await settle();
    const opening = page.state.openLessonFullscreen();
    await settle();
    await end(page);
    await opening;
    // The last orientation has to be portrait even though the full screen was closed by the class
    // ending and not by the student.
    expect([page.nav.routes.map((r) => r.name), page.shell.orientations.at(-1), page.state.fullscreenOpen]).toEqual([['/training-course'], 'portrait', false]);
  });

  it('removes a covered screen and leaves what covers it', async () => {
    const page = classroom();
    await settle();
    void page.nav.push(pageRoute({ name: 'over', builder: () => null }));
    await end(page);
    // The classroom is taken out from between the two others. Popping the top route instead would
    // have closed "over" and left the dead class showing.
    expect(page.nav.routes.map((r) => r.name)).toEqual(['/training-course', 'over']);
  });

  it('puts the dashboard in place of a screen with nothing beneath it', async () => {
    const page = classroom({ alone: true });
    await settle();
    await end(page);
    // With no route beneath, plain removal would leave the navigator empty, so the dashboard takes
    // the classroom's place.
    expect(page.nav.routes.map((r) => r.name)).toEqual(['/dashboard']);
  });
});

describe('the chat panel', () => {
  /** A joined classroom whose sends the test answers. */
  async function chatting() {
    const page = classroom();
    await settle();
    const answer = deferred<unknown>();
    // Both channels lose their ready replies, so each send waits until the test answers it or sets
    // a new reply.
    page.world().socket.replies.delete(ClassRequests.classChatSend);
    page.world().socket.replies.delete(ClassRequests.privateChatSend);
    return { page, answer };
  }
  const message = (id: number, privateChannel = false) => ({ id, sessionId: SESSION, senderKey: privateChannel ? 'host-2' : 'student-7', name: 'Ruth', text: `m${id}`, at: '' });

  it('keeps a draft per channel through chooseChat, and only chooseChat and the preview card reset the counts', async () => {
    const { page } = await chatting();
    const { state } = page;
    page.world().socket.serverEmit(ClassEvents.classChatMessage, message(1));
    page.world().socket.serverEmit(ClassEvents.privateChatMessage, message(2, true));
    // Showing the chat is not enough to count as reading it: both counts are still 1.
    // `chooseChat(true)` then clears the private one, giving 1 and 0.
    state.switchView();
    expect([state.session.classUnread, state.session.privateUnread]).toEqual([1, 1]);
    state.composer.value = 'to the class';
    state.chooseChat(true);
    expect([state.composer.value, state.session.classUnread, state.session.privateUnread]).toEqual(['', 1, 0]);
    state.composer.value = 'to the instructor';
    // Arrives while the private channel is the open one and is still counted, which shows that
    // only an explicit choice resets a count.
    page.world().socket.serverEmit(ClassEvents.privateChatMessage, message(3, true));
    expect(state.session.privateUnread).toBe(1);
    state.chooseChat(false);
    expect([state.composer.value, state.draft(true), state.session.classUnread]).toEqual(['to the class', 'to the instructor', 0]);
    state.openClassChat();
    expect([state.chatShown, state.privateChat]).toEqual([true, false]);
  });

  it('ignores tab taps while a message is on its way; a blank text never sends', async () => {
    const { page } = await chatting();
    const { state } = page;
    state.composer.value = '   ';
    expect([await state.send(), state.sending]).toEqual([false, false]);
    state.composer.value = 'Hello';
    // Not awaited, since no reply will come. `sending` has to be true as soon as the call returns,
    // before any promise has run.
    void state.send();
    expect(state.sending).toBe(true);
    // `tapTab` is ignored during a send, while `openClassChat` switches even then, as the last
    // test relies on.
    state.tapTab(true);
    expect(state.privateChat).toBe(false);
  });

  it('a failed send keeps its text in the composer and its draft and shows why; the retry is the same message', async () => {
    const { page } = await chatting();
    const { state } = page;
    const socket = page.world().socket;
    socket.replies.set(ClassRequests.privateChatSend, () => ({ ok: false, error: 'The instructor is not taking questions.' }));
    state.chooseChat(true);
    state.composer.value = 'A question';
    expect(await state.send()).toBe(false);
    expect([page.snacks, state.composer.value, state.sending]).toEqual([['The instructor is not taking questions.'], 'A question', false]);
    socket.replies.set(ClassRequests.privateChatSend, () => accepted({ message: { id: 5, sessionId: SESSION, senderKey: SELF_KEY, text: 'A question' } }));
    expect(await state.send()).toBe(true);
    // Both requests carry the same `clientId`, so the retry counts as the first message sent again
    // and not as a second one.
    const [first, retry] = socket.emitted(ClassRequests.privateChatSend) as { clientId: string }[];
    expect([retry.clientId === first.clientId, state.composer.value, state.draft(true)]).toEqual([true, '', '']);
  });

  it('a private send finishing after the class chat was opened from the card empties the private draft and leaves the class composer', async () => {
    const { page } = await chatting();
    const { state } = page;
    state.chooseChat(true);
    state.composer.value = 'Private';
    const sending = state.send();
    await settle();
    // Switching channels in the middle of the send moves the private text from the composer into
    // its draft and frees the composer for the class.
    state.openClassChat();
    state.composer.value = 'typing to the class';
    expect(state.draft(true)).toBe('Private');
    page.world().socket.answer(ClassRequests.privateChatSend, accepted({ message: { id: 9, sessionId: SESSION, senderKey: SELF_KEY, text: 'Private' } }));
    await sending;
    // The finished send clears the channel it was sent from, not the one now open. Clearing the
    // composer without that distinction would wipe the text being typed to the class.
    expect([state.draft(true), state.composer.value]).toEqual(['', 'typing to the class']);
  });
});
