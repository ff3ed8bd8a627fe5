/*
 * Checks how LiveSessions gives out its single places for a class, a listening call screen and a
 * mini window, and how it counts open call screens. Each test starts from an empty arbiter of its
 * own. Classes are refused while another is open, whereas call screens and mini windows replace
 * the holder before them, and a release counts only when it comes from the current holder.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrainingClassroomService } from '../training_classroom_service';
import { CLASS_CLOSED_BY_CALL, LiveSessions } from './live_sessions';

describe('the arbiter of live sessions', () => {
  it('holds one class at a time, answers its course and whether it is closed, and lets it go when it stops', async () => {
    const arbiter = new LiveSessions();
    expect(arbiter).toMatchObject({ classOpen: false, classCourseId: null, classClosed: true, openClass: null });
    const first = new TrainingClassroomService(7);
    const second = new TrainingClassroomService(9, 'session-2');
    expect(arbiter.holdClass(first)).toBe(true);
    expect(arbiter.holdClass(second)).toBe(false);
    expect(arbiter).toMatchObject({ classOpen: true, classCourseId: 7, classClosed: false, openClass: first });
    // Another class letting go changes nothing.
    arbiter.releaseClass(second);
    expect(arbiter.openClass).toBe(first);
    // The stub lets go of the process-wide arbiter; a closed class no longer counts as open here either.
    await first.stop('Done');
    expect([first.closed, first.error]).toEqual([true, 'Done']);
    expect(arbiter).toMatchObject({ classOpen: false, classCourseId: null, classClosed: true });
    // A held class that has closed no longer blocks the place, so the session refused above now
    // gets it.
    expect(arbiter.holdClass(second)).toBe(true);
  });

  it('counts call screens, never below 0, and each opening one stops an open class without waiting for it', () => {
    const arbiter = new LiveSessions();
    const liveClass = new TrainingClassroomService(7);
    // The mocked stop never settles and leaves the class open, so the second call screen asks it
    // to stop again; hence two calls below.
    const stop = vi.spyOn(liveClass, 'stop').mockReturnValue(new Promise<void>(() => undefined));
    arbiter.holdClass(liveClass);
    arbiter.callScreenOpened();
    arbiter.callScreenOpened();
    expect(stop.mock.calls).toEqual([[CLASS_CLOSED_BY_CALL], [CLASS_CLOSED_BY_CALL]]);
    expect([arbiter.openCallScreens, arbiter.callScreenOpen]).toEqual([2, true]);
    // Three closings for two openings go 2, 1, 0, 0. At -1 the next opening would bring the count
    // to 0 and the open screen would not be seen.
    for (let i = 0; i < 3; i++) arbiter.callScreenClosed();
    expect([arbiter.openCallScreens, arbiter.callScreenOpen]).toEqual([0, false]);
  });

  it('hands the picture-in-picture events to the newest call screen only, and nowhere once it let go', async () => {
    const arbiter = new LiveSessions();
    // With no call listening, the event resolves quietly instead of failing.
    await arbiter.pipEvent('onPipDismissed', null);
    const heard: string[] = [];
    const older = {};
    const newer = {};
    arbiter.takeCall(older, async (method) => void heard.push(`older ${method}`));
    arbiter.takeCall(newer, async (method) => void heard.push(`newer ${method}`));
    // The newer screen has taken the events, so the older one closing late must not cut it off.
    arbiter.releaseCall(older);
    await arbiter.pipEvent('onPipModeChanged', { isInPip: true });
    expect([arbiter.call, heard]).toEqual([newer, ['newer onPipModeChanged']]);
    arbiter.releaseCall(newer);
    await arbiter.pipEvent('onPipDismissed', null);
    expect([arbiter.call, heard]).toEqual([null, ['newer onPipModeChanged']]);
  });

  it('says whose mini window shows; a holder that was replaced lets go of nothing', () => {
    const arbiter = new LiveSessions();
    const call = {};
    const liveClass = new TrainingClassroomService(7);
    arbiter.showMiniWindow({ kind: 'class', owner: liveClass });
    arbiter.showMiniWindow({ kind: 'call', owner: call });
    // Release compares owners by identity, so the displaced class cannot take down the call's
    // window.
    arbiter.releaseMiniWindow(liveClass);
    expect([arbiter.miniWindowShows, arbiter.miniWindow]).toEqual([true, { kind: 'call', owner: call }]);
    arbiter.releaseMiniWindow(call);
    expect([arbiter.miniWindowShows, arbiter.miniWindow]).toEqual([false, null]);
  });
});
