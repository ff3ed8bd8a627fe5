/*
 * Opens whole call sessions on a fixture and checks two orders across their modules: what must
 * already hold when the first media request reaches the server, and how the modules are let go
 * when the call's route is removed. The first is observed by wrapping a socket reply, the second
 * by wrapping each registered module's `dispose`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaEvents } from '../../protocol/media_events';
import { callSessionFixture, type CallSessionFixture, roads } from '../../test_support/call_session_fixture';
import type { VideoCallScreenArgs } from '../../routes/call_args';
import type { VideoCallScreenState } from '../../ui/dashboard/call_screen/video_call_screen_state';
import { liveSessions } from '../live_session/live_sessions';
import { TrainingClassroomService } from '../training_classroom_service';
import { CallExternalUiGuard } from './call_external_ui_guard';
import { type CallModule, CallModules } from './call_module';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Every socket event the registered modules listen to, as the listener hub would bind them. */
function declaredEvents(modules: CallModules): string[] {
  const names: string[] = [];
  // Binds to a recorder that keeps the names and attaches nothing to the socket.
  modules.bindSignals({ event: (event) => void names.push(event.name), roomEvent: (event) => void names.push(event.name), socket: (event) => void names.push(event) });
  return [...new Set(names)];
}

/** What already holds when the first media request reaches the server. */
interface AtFirstMedia {
  unheard: string[];
  screensOpen: number;
  classClosed: boolean;
  callActive: boolean;
  wakeLock: boolean;
}

describe("the order of a call's steps across its modules", () => {
  it.each<[string, () => VideoCallScreenArgs]>([
    ['the callee of an accepted call', roads.callee],
    ['the host of a dialled group call', roads.hostWithInvitees],
    ['an approved join', roads.approvedJoin],
    ['an instant meeting', roads.instantMeeting],
  ])('%s: every handler is on, and the device hold taken, before the first media request', async (_road, params) => {
    // A class held before the call opens, so the snapshot can show that opening the call closed
    // it.
    const liveClass = new TrainingClassroomService(7);
    liveSessions.holdClass(liveClass);
    f = await callSessionFixture();
    let state: VideoCallScreenState | null = null;
    let seen: AtFirstMedia | null = null;
    const capabilities = f.socket.replies.get(MediaEvents.getRtpCapabilities);
    f.socket.replies.set(MediaEvents.getRtpCapabilities, (payload: unknown) => {
      // `state` is null until `f.open` returns. A request sent before then goes unrecorded, and
      // later ones do not overwrite the first snapshot.
      if (state && !seen) {
        seen = {
          unheard: declaredEvents(state.modules).filter((event) => f.socket.handlerCount(event) === 0),
          screensOpen: liveSessions.openCallScreens,
          classClosed: liveClass.closed,
          callActive: CallExternalUiGuard.callActive,
          wakeLock: f.wakeLock.enabled,
        };
      }
      // The usual reply still goes out, so the call carries on as it would without the probe.
      return capabilities?.(payload);
    });
    state = f.open(params());
    await f.settle();
    expect(seen).toEqual({ unheard: [], screensOpen: 1, classClosed: true, callActive: true, wakeLock: true });
  });

  it('lets its modules go in reverse: each after those registered later, which were built on it', async () => {
    const registered: CallModule[] = [];
    // Taken before the spy replaces it, so the mock can still do the real registration. The spy
    // has to be in place before the call opens, or the modules would register unseen.
    const register = CallModules.prototype.register;
    vi.spyOn(CallModules.prototype, 'register').mockImplementation(function <M extends CallModule>(this: CallModules, module: M): M {
      registered.push(module);
      return register.call(this, module) as M;
    });
    const disposed: string[] = [];
    f = await callSessionFixture();
    const state = f.open(roads.callee());
    await f.settle();
    for (const module of registered) {
      // Bound before the property is overwritten; a module without a `dispose` is still recorded.
      const dispose = module.dispose?.bind(module);
      module.dispose = () => {
        disposed.push(module.name);
        dispose?.();
      };
    }
    f.navigator.removeRoute(f.route!);
    await f.settle();
    expect(state.disposed).toBe(true);
    // A module may let go of itself earlier, in a step of its own; the registry's pass goes in reverse.
    const lastPass = disposed.filter((name, i) => disposed.indexOf(name, i + 1) === -1);
    // The filter keeps the last entry of each name: with a, b, c registered and b, c, b, a
    // recorded, c, b, a remains, which is the reverse of registration.
    expect(lastPass).toEqual(registered.map((module) => module.name).reverse());
  });
});
