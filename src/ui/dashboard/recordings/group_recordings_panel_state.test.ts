/*
 * Tests the panel's state on mocked ports and fake timers, without drawing a component. A test
 * sets the server array, creates the panel, which starts loading at once, and advances the clock
 * to let the reply arrive; later loads come from the 15-second interval, a direct call or a
 * deletion. The list mock reads the server variable at the time of the call, so assigning a new
 * array changes the next reply.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { CallRecording } from '../../../models/call_recording_model';
import type { JsonMap } from '../../../shared/json_fields';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok } from '../../../utils/result';
import { GroupRecordingsPanelState, type PanelPorts } from './group_recordings_panel_state';

/**
 * The defaults make a recording that belongs to group g1. The given fields are spread last and so
 * override them.
 */
const rec = (id: string, fields: JsonMap = {}) => CallRecording.fromJson({ id, status: 'ready', groupId: 'g1', isOwner: true, ...fields });

let server: CallRecording[];
let ports: { [K in keyof PanelPorts]: Mock<PanelPorts[K]> };
let panel: GroupRecordingsPanelState;

beforeEach(() => {
  vi.useFakeTimers();
  server = [];
  ports = {
    list: vi.fn<PanelPorts['list']>(async () => ok(server)),
    remove: vi.fn<PanelPorts['remove']>(async () => ok(undefined)),
    confirmDelete: vi.fn<PanelPorts['confirmDelete']>(async () => true),
    snack: vi.fn<PanelPorts['snack']>(),
  };
});

afterEach(() => {
  // Ends the panel's interval while the fake timers it was started on are still installed.
  panel.dispose();
  vi.useRealTimers();
});

describe('the recordings panel of a conversation', () => {
  it('counts every recording of the group in its title and lists 10', async () => {
    server = Array.from({ length: 12 }, (_, i) => rec(`r${i}`));
    panel = new GroupRecordingsPanelState({ groupId: 'g1' }, ports);
    // Advancing by zero does not reach the interval, but lets the promises of the first load
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.title).toBe('Your saved call recordings (12)');
    expect(panel.listed.map((r) => r.id)).toEqual(server.slice(0, 10).map((r) => r.id));
  });

  it('lists only the group\'s ready ones, and one that becomes ready within 15 seconds', async () => {
    // Three of the four are filtered out: one by its status, one by another group, and one because
    // a null group is not g1.
    server = [rec('processing', { status: 'processing' }), rec('other', { groupId: 'g2' }), rec('none', { groupId: null }), rec('mine')];
    panel = new GroupRecordingsPanelState({ groupId: 'g1' }, ports);
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.recordings.map((r) => r.id)).toEqual(['mine']);
    // Without the status field the same id is now ready by default. It comes first because the
    // filter keeps the server's order.
    server = [rec('processing'), ...server.slice(1)];
    await vi.advanceTimersByTimeAsync(15_000);
    expect(panel.recordings.map((r) => r.id)).toEqual(['processing', 'mine']);
    expect(ports.list).toHaveBeenCalledWith(undefined);
  });

  it('asks by the peer in a one-to-one chat, whatever the group, and keeps its list when a load fails', async () => {
    // The first has no group and is still kept, as a peer filter skips the group check; the second
    // falls out by its status.
    server = [rec('a', { groupId: null }), rec('b', { status: 'failed' })];
    panel = new GroupRecordingsPanelState({ peerEmail: 'david@x.test' }, ports);
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.list).toHaveBeenCalledWith('david@x.test');
    expect(panel.recordings.map((r) => r.id)).toEqual(['a']);
    // Fails the second load only, the one the interval starts.
    ports.list.mockResolvedValueOnce(failure('Exception: Request failed'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(panel.recordings.map((r) => r.id)).toEqual(['a']);
    expectReleased(panel);
  });

  it('is empty with nothing ready, and deletes after its question, telling a failure', async () => {
    panel = new GroupRecordingsPanelState({ groupId: 'g1' }, ports);
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.recordings).toEqual([]);
    server = [rec('r1')];
    await panel.load();
    // Emptied before the deletion, so the reload that follows a successful remove finds nothing.
    server = [];
    await panel.remove(rec('r1'));
    expect(ports.remove).toHaveBeenCalledWith('r1');
    expect(panel.recordings).toEqual([]);
    ports.remove.mockResolvedValueOnce(failure('Exception: Only the owner can delete this recording'));
    await panel.remove(rec('r2'));
    expect(ports.snack).toHaveBeenCalledWith('Exception: Only the owner can delete this recording');
    // The port has been called for r1 and r2 by now; a refused question has to leave the count at
    // two.
    ports.confirmDelete.mockResolvedValueOnce(false);
    await panel.remove(rec('r3'));
    expect(ports.remove).toHaveBeenCalledTimes(2);
  });
});
