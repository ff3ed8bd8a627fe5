/*
 * Exercises the share sheet's state without rendering it, using mocked ports and fake timers. Each
 * test sets up any special replies, opens a sheet, and then moves the clock by hand to fire the
 * search delay and let promise callbacks run. Searches stay unanswered until a test resolves them,
 * which makes it possible to deliver replies in the wrong order. Between them the cases cover the
 * owner check, the search delay, the merged checklist, and what remains after a failed share or
 * revoke.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { pageRoute } from '../../../core/navigation';
import { CallRecording, type RecordingDetail, type RecordingPerson } from '../../../models/call_recording_model';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok, type Result } from '../../../utils/result';
import { RecordingShareSheetState, type ShareSheetPorts } from './recording_share_sheet_state';

/**
 * The owner in every fixture, and so the address that must be dropped from the participants.
 */
const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';

/**
 * Lists the owner among the participants on purpose, so that the filtering has something to
 * remove.
 */
const detail = (isOwner = true, shares: RecordingPerson[] = []): Result<RecordingDetail> =>
  ok({
    recording: CallRecording.fromJson({ id: 'r1', ownerEmail: GRACE, isOwner, status: 'ready' }),
    participants: [
      { email: GRACE, name: 'Grace Miller' },
      { email: DAVID, name: 'David' },
    ],
    shares,
  });

/**
 * One pending reply per search call, in call order: `searches[0]` answers the first call, whenever
 * a test chooses to resolve it.
 */
let searches: Deferred<Result<RecordingPerson[]>>[];
/**
 * Maps each port to a mock of its own signature, so a reply of the wrong shape fails type
 * checking.
 */
let ports: { [K in keyof ShareSheetPorts]: Mock<ShareSheetPorts[K]> };
let sheet: RecordingShareSheetState;

beforeEach(() => {
  // Has to come before a sheet exists, so that its search delay runs on the fake clock.
  vi.useFakeTimers();
  searches = [];
  ports = {
    detail: vi.fn<ShareSheetPorts['detail']>(async () => detail()),
    searchUsers: vi.fn<ShareSheetPorts['searchUsers']>(() => {
      const d = deferred<Result<RecordingPerson[]>>();
      searches.push(d);
      return d.promise;
    }),
    share: vi.fn<ShareSheetPorts['share']>(async () => ok(undefined)),
    revoke: vi.fn<ShareSheetPorts['revoke']>(async () => ok(undefined)),
    snack: vi.fn<ShareSheetPorts['snack']>(),
    close: vi.fn<ShareSheetPorts['close']>(),
  };
});

afterEach(() => {
  sheet.dispose();
  vi.useRealTimers();
});

/**
 * Opening starts the detail read, and advancing by 0 ms lets its promise callbacks finish. A test
 * that needs a different detail must set it on the mock before calling this.
 */
const open = async () => {
  sheet = new RecordingShareSheetState(pageRoute({ name: 'recording-share', builder: () => null }), 'r1', () => ports);
  await vi.advanceTimersByTimeAsync(0);
  return sheet;
};

describe('the share sheet', () => {
  it('lists the call\'s people without the owner, and refuses anyone else with the owner check', async () => {
    await open();
    expect(sheet.candidates).toEqual([{ email: DAVID, name: 'David' }]);
    // The clean-up after each test sees only the latest sheet, so the first is disposed here
    // before it is replaced.
    sheet.dispose();
    ports.detail.mockResolvedValueOnce(detail(false));
    await open();
    // The owner check throws before either list is assigned, so both stay empty even though the
    // reply contained participants.
    expect(sheet).toMatchObject({ error: 'Exception: Only the owner can share', participants: [], shares: [] });
  });

  it('searches 350 ms after the last change of two characters or more; one character clears at once and cancels the wait', async () => {
    await open();
    sheet.search('ru');
    await vi.advanceTimersByTimeAsync(200);
    sheet.search('rut');
    // This is 549 ms after 'ru' and 349 ms after 'rut'. Had the first wait not been cancelled it
    // would have fired by now, and the next millisecond completes the second.
    await vi.advanceTimersByTimeAsync(349);
    expect(ports.searchUsers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ports.searchUsers).toHaveBeenCalledWith('rut');
    searches[0].resolve(ok([{ email: RUTH, name: 'Ruth' }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.results).toEqual([{ email: RUTH, name: 'Ruth' }]);
    sheet.search('ruth a');
    // Trimmed to a single character, this empties the results without waiting and cancels the
    // pending 'ruth a', so the call count stays at 1.
    sheet.search(' r ');
    expect(sheet.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ports.searchUsers).toHaveBeenCalledTimes(1);
    expectReleased(sheet);
  });

  it('ignores the reply of an overtaken search, even when it comes last', async () => {
    await open();
    sheet.search('da');
    await vi.advanceTimersByTimeAsync(350);
    sheet.search('ru');
    await vi.advanceTimersByTimeAsync(350);
    // The newer reply arrives first. The older one then finds its ticket overtaken and is dropped,
    // where otherwise Dave would replace Ruth.
    searches[1].resolve(ok([{ email: RUTH, name: 'Ruth' }]));
    await vi.advanceTimersByTimeAsync(0);
    searches[0].resolve(ok([{ email: DAVID, name: 'Dave' }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.results).toEqual([{ email: RUTH, name: 'Ruth' }]);
  });

  it('lists a participant also found once, in its place with the search\'s name, and keeps the selection across searches', async () => {
    await open();
    sheet.search('da');
    await vi.advanceTimersByTimeAsync(350);
    searches[0].resolve(ok([{ email: RUTH, name: 'Ruth' }, { email: DAVID, name: 'David Okafor' }, { email: GRACE, name: 'Grace Miller' }]));
    await vi.advanceTimersByTimeAsync(0);
    // Merging by address keeps the first position but the last data, so David stays on top under
    // the name from the search. Grace appears because the owner is filtered from the participants
    // only, not from search results.
    expect(sheet.candidates.map((p) => [p.email, p.name])).toEqual([
      [DAVID, 'David Okafor'],
      [RUTH, 'Ruth'],
      [GRACE, 'Grace Miller'],
    ]);
    expect(sheet).toMatchObject({ canShare: false, shareLabel: 'Share with 0 users' });
    sheet.toggle(RUTH);
    expect(sheet.shareLabel).toBe('Share with 1 users');
    // One character clears the results, so Ruth is no longer listed but remains selected. The
    // share then sends addresses in the order they were ticked, Ruth before David.
    sheet.search('x');
    sheet.toggle(DAVID);
    await sheet.share();
    expect(ports.share).toHaveBeenCalledWith('r1', [RUTH, DAVID]);
    expect(ports.snack).toHaveBeenCalledWith('Recording shared');
    expect(ports.close).toHaveBeenCalledTimes(1);
  });

  it('shows a refused share and lets it be tried again', async () => {
    await open();
    sheet.toggle(DAVID);
    ports.share.mockResolvedValueOnce(failure('Exception: Only the owner can share'));
    await sheet.share();
    // A refusal clears the busy flag and keeps the selection, which together make sharing possible
    // again.
    expect(sheet).toMatchObject({ error: 'Exception: Only the owner can share', busy: false, canShare: true });
    expect(ports.close).not.toHaveBeenCalled();
  });

  it('keeps the lists after a failed revoke and reloads them after a good one', async () => {
    ports.detail.mockResolvedValue(detail(true, [{ email: RUTH, name: null }]));
    await open();
    ports.revoke.mockResolvedValueOnce(failure('Exception: Request failed'));
    await sheet.revoke(RUTH);
    expect(sheet).toMatchObject({ error: 'Exception: Request failed', busy: false, shares: [{ email: RUTH, name: null }] });
    // A failed revoke throws before the reload, so the only detail read is the one from opening.
    expect(ports.detail).toHaveBeenCalledTimes(1);
    // The reload replaces the list with the server's answer; the sheet does not remove the address
    // itself.
    ports.detail.mockResolvedValue(detail(true, []));
    await sheet.revoke(RUTH);
    expect(ports.detail).toHaveBeenCalledTimes(2);
    expect(sheet.shares).toEqual([]);
  });
});
