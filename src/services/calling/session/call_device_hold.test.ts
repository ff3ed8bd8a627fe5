/*
 * Runs the device-hold module without a call screen, calling its steps and its menu row directly.
 * The first test takes everything at the open and gives it back through the end and the teardown,
 * reading the results from the shared live-session count, the wake lock, the call-active flag and
 * the stored diagnostics session. The others press the diagnostics row against a back end that
 * accepts, fails or cannot be reached, and once after the screen has gone. Each test builds its
 * own fixture, which the after-hook restores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppChannel } from '../../../protocol';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { platform } from '../../../platform';
import { type HttpRequest, memoryResponse } from '../../../platform/http_client';
import { fields } from '../../../shared/json_fields';
import { DIAGNOSTICS_SESSION_KEY } from '../call_diagnostics';
import { CallExternalUiGuard } from '../call_external_ui_guard';
import { liveSessions } from '../../live_session/live_sessions';
import { CallDeviceHold } from './call_device_hold';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/**
 * The facts handed to the end steps. Of these the module reads only `roomId`, to close the
 * diagnostics session of that room.
 */
const ending = { isInitiator: true, roomId: ROOM, wasInMiniWindow: false };

describe('what a call holds on the device', () => {
  it('counts the screen, keeps it awake and flags the call active at the open, and gives each back', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const hold = new CallDeviceHold(m.ctx);
    for (const step of hold.steps.open ?? []) void step.run();
    await f.settle();
    expect(liveSessions.openCallScreens).toBe(1);
    expect(f.wakeLock.enabled).toBe(true);
    expect(CallExternalUiGuard.callActive).toBe(true);
    expect(await platform().preferences.getString(DIAGNOSTICS_SESSION_KEY)).not.toBeNull();

    // Awaited one by one, because the wake-lock and diagnostics steps return promises.
    for (const step of hold.steps.end ?? []) await step.run(ending);
    for (const step of hold.steps.teardown ?? []) void step.run();
    // A second teardown never counts below none.
    for (const step of hold.steps.teardown ?? []) void step.run();
    await f.settle();
    expect(liveSessions.openCallScreens).toBe(0);
    expect(f.wakeLock.enabled).toBe(false);
    expect(CallExternalUiGuard.callActive).toBe(false);
    // One true from the open, then one false each from the end and the two teardowns: clearing the
    // flag is simply repeated, unlike the screen count, which must not drop twice.
    expect(f.appChannel.calls.filter((c) => c.method === AppChannel.setCallActive).map((c) => c.args)).toEqual([{ isActive: true }, { isActive: false }, { isActive: false }, { isActive: false }]);
    expect(await platform().preferences.getString(DIAGNOSTICS_SESSION_KEY)).toBeNull();
  });
});

describe('the diagnostics row of the call menu', () => {
  const NOTICE = 'Diagnostics queued and upload attempted. Pending reports will retry automatically.';

  const eventsOf = (request: HttpRequest) => fields(typeof request.body === 'string' ? JSON.parse(request.body) : null).maps('events');
  /** Takes every record of the upload. */
  const takesAll = (request: HttpRequest) => {
    // Echoes every `eventId` back as accepted, which is what lets the queue drop those records.
    return memoryResponse(200, JSON.stringify({ accepted: eventsOf(request).map((event) => event.text('eventId')) }));
  };

  it.each([
    ['the back end takes the report', takesAll, 'sent'],
    ['the back end fails', () => memoryResponse(503, 'down'), 'still queued'],
    [
      'the upload never gets through',
      () => {
        throw new Error('offline');
      },
      'still queued',
    ],
  ])('records the request, tries the upload and shows the notice whatever happened: %s', async (_case, answer, queue) => {
    f = await callSessionFixture();
    f.diagnosticsBackEnd.answer = answer;
    const m = f.module(roads.callee());
    await f.settle();
    const hold = new CallDeviceHold(m.ctx);
    const [row] = hold.menuItems();
    expect(row).toMatchObject({ key: 'diagnostics', label: 'SEND DIAGNOSTICS', enabled: true });
    await row.run();
    const sent = f.uploads.flatMap(eventsOf);
    // Expected in all three cases: the upload is attempted with the record in it even when the
    // back end then refuses or throws.
    expect(sent.find((event) => event.text('stage') === 'manual_report')?.map).toMatchObject({ message: 'User requested diagnostic upload', severity: 'info', roomId: ROOM });
    const left = (await f.diagnostics()).some((r) => r.stage === 'manual_report');
    // Only the accepting back end empties the queue of the report. After a 503 or a thrown error
    // it must still be there for a later try.
    expect(left ? 'still queued' : 'sent').toBe(queue);
    expect(f.snacks.map((snack) => snack.text)).toEqual([NOTICE]);
  });

  it('shows no notice once the screen has gone', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const hold = new CallDeviceHold(m.ctx);
    // Unmounted before the press, so the row still runs to its end but its toast has no screen to
    // appear on.
    m.unmount();
    await hold.menuItems()[0].run();
    expect(f.snacks).toEqual([]);
  });
});
