// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { FloatingWindowLayer } from '../../../core/floating_window/floating_window';
import { NavigatorState, pageRoute } from '../../../core/navigation';
import { readSignedInUser } from '../../../models/signed_in_user';
import { MemoryAppShell } from '../../../platform/app_shell';
import { ClassRequests } from '../../../protocol/training_studio';
import { isJsonMap } from '../../../shared/json_fields';
import { LiveSessions } from '../../../services/live_session/live_sessions';
import { classWorld, COURSE, MICROPHONE } from '../../../test_support/class_fixture';
import { ClassroomMiniPlayer } from './classroom_mini_player';
import { TrainingClassroomPip } from './training_classroom_pip';

/** A joined class minimised over the dashboard; `camera` false: the instructor sends sound alone. */
async function minimised(camera: boolean) {
  // The class session and the mini window share one arbiter, so both work with the same record of
  // live sessions.
  const arbiter = new LiveSessions();
  const world = classWorld({ arbiter });
  if (!camera) {
    // Wraps the fixture's own join reply and narrows its producers to the microphone, leaving the
    // other fields alone. A reply of another shape passes through unchanged. This has to happen
    // before the join below, which is what consumes the reply.
    const join = world.socket.replies.get(ClassRequests.join)!;
    world.socket.replies.set(ClassRequests.join, (payload) => {
      const reply = join(payload);
      return isJsonMap(reply) && isJsonMap(reply.data) ? { ...reply, data: { ...reply.data, producers: [{ id: MICROPHONE }] } } : reply;
    });
  }
  await world.service.join();
  const layer = new FloatingWindowLayer();
  layer.hostMounted();
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  const pip = TrainingClassroomPip.show(
    { email: 'grace.miller@orvane.test', metrics: { width: 412, height: 915, insets: { top: 0, bottom: 0, left: 0, right: 0 } }, navigator: nav, session: world.service, screen: { courseId: COURSE, sessionId: '', returning: true } },
    {
      layer,
      arbiter,
      lifecycle: new MemoryAppShell(),
      user: async () => readSignedInUser({ email: 'grace.miller@orvane.test' }),
      // Only the navigator built above counts as being in the tree.
      inTree: (n) => n === nav,
      snackBar: () => undefined,
      leaveDialog: { name: 'classroom-leave', builder: () => null },
      player: () => null,
    },
  );
  // The window's content is rendered directly, at the width the layer holds, without drawing the
  // layer around it.
  render(<ClassroomMiniPlayer pip={pip} width={layer.params.width} />);
  return { nav, world };
}

describe('the class mini window', () => {
  it('shows the instructor`s video, "LIVE", the class and its controls; "Leave class" asks first', async () => {
    const t = await minimised(true);
    expect(screen.getByLabelText('Instructor video').tagName).toBe('VIDEO');
    // Text content joins neighbouring elements without spaces, hence the run-together string; it
    // also fixes the order of badge, class title and instructor.
    expect(screen.getByTestId('classroom-mini-window')).toHaveTextContent('LIVETrauma-informed careDavid Okafor');
    // A string name has to match in full, so 'Return to class' does not also count the 'Return to
    // live classroom' button.
    expect(['Return to live classroom', 'Return to class', 'Leave class'].map((name) => screen.getAllByRole('button', { name }).length)).toEqual([1, 1, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Leave class' }));
    // The press only puts the confirmation route on top of the navigator; leaving is left to that
    // dialog.
    expect(t.nav.topRoute?.name).toBe('classroom-leave');
  });

  it('shows the school icon while the instructor sends no video', async () => {
    // With the microphone as the sole producer there is no video to attach, so the icon takes its
    // place.
    await minimised(false);
    // The query form gives null for a missing element where the get form throws, so the first
    // entry proves absence and the second presence.
    expect([screen.queryByLabelText('Instructor video'), screen.getByTestId('SchoolIcon')]).toEqual([null, expect.anything()]);
  });
});
