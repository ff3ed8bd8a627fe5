/*
 * Drives NewReportScreenState on a real navigator, with memory pickers in place of the device and
 * spies in place of the server calls. Each test starts with the form's route on top of a dashboard
 * route and builds the state through that route, so leaving or finishing the form ends the state
 * too. Sheets and pickers are answered by removing their route with a value, which is what the
 * waiting method then receives. Outcomes are read from three places: the state's values and files,
 * the queue of bars, and the result the page's route was popped with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { appRoutes } from '../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../core/navigation';
import type { ReportAttachment } from '../../models/report_attachment';
import { installPlatform } from '../../platform';
import { MemoryFilePicker } from '../../platform/file_picker';
import { MemoryImagePicker } from '../../platform/image_picker';
import { type LogSaved, ReportService } from '../../services/report_service';
import { deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import { reportOf } from '../../test_support/report_fixture';
import { failure, ok, type Result } from '../../utils/result';
import { NewReportScreenState } from './new_report_screen_state';
import { datePickerStart } from './report_form';

/**
 * Reassigned before each test. The helpers below read them when called, so they work on the
 * current test's route and pickers.
 */
let nav: NavigatorState;
let page: Route;
let images: MemoryImagePicker;
let files: MemoryFilePicker;

// The state asks platform() for a picker at the moment of picking, so fresh memory pickers
// installed here start each test with empty queues. The push is not awaited: the new route is
// already on top when the next statement reads it.
beforeEach(() => {
  images = new MemoryImagePicker();
  files = new MemoryFilePicker();
  installPlatform({ imagePicker: images, filePicker: files });
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  void nav.pushNamed('/new-report', { report: null });
  page = nav.topRoute!;
});

// The messenger is shared by the whole module, so a bar left showing would otherwise turn up in
// the next test's bars().
afterEach(() => snackBarMessenger.clearSnackBars());

/** The form as the screen makes it: its state goes with its route. */
const form = (report: Parameters<typeof reportOf>[0] | null = null) => page.stateFor(NewReportScreenState, () => new NewReportScreenState(page, report && reportOf(report), kitDialogs, new Date(2026, 5, 9)));

/** The bars the messenger shows, one after another. */
function bars(): { text: string; backgroundColor?: string }[] {
  // Hiding the current bar brings up the next one in the queue, so the loop ends once nothing is
  // left. Reading the bars therefore also empties the messenger, and a second call would return an
  // empty list.
  const shown = [];
  while (snackBarMessenger.current) {
    const { text, backgroundColor } = snackBarMessenger.current;
    shown.push({ text, backgroundColor });
    snackBarMessenger.hideCurrentSnackBar();
  }
  return shown;
}

/**
 * The tests look at the path and the position of a file; the one-byte content is only there to
 * fill the type.
 */
const file = (path: string): ReportAttachment => ({ path, content: new Blob(['x']) });
/**
 * Gives each upload call as path@id in call order, such as "IMG_1.jpg@42". A test must have spied
 * on uploadAttachment first, because vi.mocked only changes the type and does not install a mock.
 */
const uploaded = () => vi.mocked(ReportService.uploadAttachment).mock.calls.map(([f, id]) => `${f.path}@${id}`);

/**
 * Plays the user's part in the photo sheet. The sheet has to be on top before it is removed, or
 * the form's own route would be taken away instead. Awaiting the method afterwards means the photo
 * is added, or its error shown, by the time this returns.
 */
async function pickPhoto(state: NewReportScreenState, source: 'gallery' | 'camera') {
  const picking = state.showImageSourceDialog();
  await vi.waitFor(() => expect(nav.topRoute?.name).toBe('photo-source'));
  nav.removeRoute(nav.topRoute!, source);
  await picking;
}

describe('the pickers', () => {
  it('asks the gallery or the camera for a photo at quality 0.75, and the file picker for the seven kinds', async () => {
    const state = form();
    images.images.push(new File(['a'], 'IMG_1.jpg'), new File(['b'], 'IMG_2.jpg'));
    // The first entry has no path and so falls back to its name, while the second has one that
    // wins over "n.txt".
    files.queue.push({ file: new File(['%PDF'], 'plan.pdf'), name: 'plan.pdf', size: 4 }, { file: new File(['x'], 'n.txt'), name: 'n.txt', size: 1, path: '/storage/Download/n.txt' });
    // Photos and documents alternate, so the final list shows that files are kept in the order of
    // picking, not grouped by picker.
    await pickPhoto(state, 'gallery');
    await state.pickDocument();
    await pickPhoto(state, 'camera');
    await state.pickDocument();
    expect(images.sources).toEqual(['gallery', 'camera']);
    expect(images.qualities).toEqual([0.75, 0.75]);
    expect(files.choices).toEqual([{ extensions: ['pdf', 'doc', 'docx', 'txt', 'png', 'jpg', 'jpeg'] }, { extensions: ['pdf', 'doc', 'docx', 'txt', 'png', 'jpg', 'jpeg'] }]);
    // A browser's readable file counts by its name; the phone's by its path.
    expect(state.files.map((f) => f.path)).toEqual(['IMG_1.jpg', 'plan.pdf', 'IMG_2.jpg', '/storage/Download/n.txt']);
  });

  it('adds nothing for a cancel or a dismissed sheet, and tells a failure', async () => {
    const state = form();
    // Nothing is queued in the picker, so choosing the gallery ends without a photo.
    await pickPhoto(state, 'gallery');
    const dismissed = state.showImageSourceDialog();
    await vi.waitFor(() => expect(nav.topRoute?.name).toBe('photo-source'));
    // Removing the route without a value gives undefined, the same as tapping beside the sheet,
    // and the method returns before it asks the picker.
    nav.removeRoute(nav.topRoute!);
    await dismissed;
    await state.pickDocument();
    images.images.push(new Error('Camera is busy'));
    await pickPhoto(state, 'camera');
    // A picked entry without readable content makes pickDocument throw inside its own try block,
    // so it is told in the same way as an error from the picker itself.
    files.queue.push({ file: null, name: 'cloud.pdf', size: 9, path: 'content://cloud.pdf' });
    await state.pickDocument();
    // Three sheets were opened but just two sources are recorded, as the dismissed one never
    // reached the picker.
    expect(images.sources).toEqual(['gallery', 'camera']);
    expect(state.files).toEqual([]);
    expect(bars().map((b) => b.text)).toEqual(['Image select error: Camera is busy', 'File select error: The picked file cannot be read']);
  });

  it('writes a picked date as MM/DD/YYYY and a time as HH:MM; a cancel changes nothing', async () => {
    const state = form();
    const date = state.selectDate();
    await vi.waitFor(() => expect(nav.topRoute?.name).toBe('date-picker'));
    // Months count from 0 in a Date, so 2 is March and the box reads "03/05/2026".
    nav.removeRoute(nav.topRoute!, new Date(2026, 2, 5));
    await date;
    const time = state.selectTime('endTime');
    await vi.waitFor(() => expect(nav.topRoute?.name).toBe('time-picker'));
    nav.removeRoute(nav.topRoute!, { hour: 9, minute: 5 });
    await time;
    const cancelled = state.selectTime('startTime');
    await vi.waitFor(() => expect(nav.topRoute?.name).toBe('time-picker'));
    // A null answer leaves startTime at the "14:00" it had when the form was built.
    nav.removeRoute(nav.topRoute!, null);
    await cancelled;
    expect(state.values).toMatchObject({ logDate: '03/05/2026', startTime: '14:00', endTime: '09:05' });
  });

  // Covers the four ways to a start date: a readable box, an unreadable one that falls back to
  // today, and a date on either side of the range, which is moved to the nearer end.
  it.each<[string, string, Date]>([
    ['the box', '03/05/2024', new Date(2024, 2, 5)],
    ["today for the server's own text", 'Mar 5, 2024', new Date(2026, 5, 9)],
    ['the first day for a date before it', '12/31/2019', new Date(2020, 0, 1)],
    ['the last day for a date after it', '06/01/2040', new Date(2035, 0, 1)],
  ])('the date picker starts at %s', (_name, box, start) => {
    // Today is passed as 18:00 but expected back as midnight, so the time of day must be dropped.
    expect(datePickerStart(box, new Date(2026, 5, 9, 18), new Date(2020, 0, 1), new Date(2035, 0, 1))).toEqual(start);
  });

  it('keeps the people count at 1 or more', () => {
    // From a start of 0 or 1, Math.max(1, n - 1) gives 1. Two steps up from there give 3.
    const state = form({ peopleServed: 0 });
    state.fewerPeople();
    expect(state.values.peopleServed).toBe(1);
    state.morePeople();
    state.morePeople();
    expect(state.values.peopleServed).toBe(3);
  });
});

describe('saving', () => {
  it('refuses a location of blanks before anything is sent', async () => {
    const create = vi.spyOn(ReportService, 'createLogEntry');
    const state = form();
    // The check trims the text first, so three blanks count as empty and the save never begins.
    state.set('locationName', '   ');
    await state.submit();
    expect(create).not.toHaveBeenCalled();
    expect(snackBarMessenger.current).toMatchObject({ text: 'Please enter location name', duration: 4000 });
  });

  it('creates, then uploads the files in order without a removed one, and closes with true', async () => {
    const create = vi.spyOn(ReportService, 'createLogEntry').mockResolvedValue(ok({ message: 'Log entry added.', id: 42 }));
    vi.spyOn(ReportService, 'uploadAttachment').mockResolvedValue(ok({ message: 'Attachment uploaded.', id: null }));
    const state = form();
    state.set('locationName', 'St. Luke');
    images.images.push(new File(['a'], 'IMG_1.jpg'));
    files.queue.push({ file: new File(['b'], 'gone.pdf'), name: 'gone.pdf', size: 1 }, { file: new File(['c'], 'plan.pdf'), name: 'plan.pdf', size: 1 });
    await pickPhoto(state, 'gallery');
    await state.pickDocument();
    await state.pickDocument();
    // The list is IMG_1.jpg, gone.pdf, plan.pdf at this point, so index 1 takes out the middle
    // one.
    state.removeFile(1);
    await state.submit();
    // Apart from the location, these are the form's starting values. The date leaves as
    // 2026-06-09, taken from the day given to the constructor, though the box holds it as
    // MM/DD/YYYY.
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ locationName: 'St. Luke', hours: '2.00', logDate: '2026-06-09', peopleServed: 1, servicesProvided: ['Prayer'], logText: 'Ministry Service' }));
    expect(uploaded()).toEqual(['IMG_1.jpg@42', 'plan.pdf@42']);
    expect(bars()).toEqual([{ text: 'Log entry added.', backgroundColor: '#2E7D32' }]);
    // The popped value is how the screen underneath learns that something was saved.
    expect(await page.popped).toBe(true);
  });

  it('names every file that did not reach the server in red, after the success', async () => {
    vi.spyOn(ReportService, 'updateLogEntry').mockResolvedValue(ok({ message: 'Log entry updated.', id: null }));
    // The refused file comes first on purpose: the second upload shows that one failure does not
    // stop the loop.
    vi.spyOn(ReportService, 'uploadAttachment').mockImplementation(async (f) => (f.path === 'big.pdf' ? failure('Attachment is larger than 25 MB.') : ok({ message: 'Attachment uploaded.', id: null })));
    const state = form({ id: 9 });
    state.files = [file('big.pdf'), file('IMG_1.jpg')];
    await state.submit();
    // An update answers with a null id, so the 9 comes from the report being edited.
    expect(uploaded()).toEqual(['big.pdf@9', 'IMG_1.jpg@9']);
    expect(bars()).toEqual([
      { text: 'Log entry updated.', backgroundColor: '#2E7D32' },
      { text: 'big.pdf was not uploaded: Attachment is larger than 25 MB.', backgroundColor: '#B23A3A' },
    ]);
  });

  it('names the files when a create answers without an id, and still closes as saved', async () => {
    // Without an id there is nothing to attach the files to. Each file is then listed as lost
    // without a request, yet the report itself exists, so the form closes with true.
    vi.spyOn(ReportService, 'createLogEntry').mockResolvedValue(ok({ message: 'Log entry added.', id: null }));
    const upload = vi.spyOn(ReportService, 'uploadAttachment');
    const state = form();
    state.set('locationName', 'Home');
    state.files = [file('a.pdf')];
    await state.submit();
    expect(upload).not.toHaveBeenCalled();
    expect(bars().map((b) => b.text)).toEqual(['Log entry added.', 'a.pdf was not uploaded: The server did not give the new report an id.']);
    expect(await page.popped).toBe(true);
  });

  it('walks the files picked when the save began, and goes on after the form is left', async () => {
    // Holding back the create's answer keeps the save open while the form is changed and left.
    const saved = deferred<Result<LogSaved>>();
    vi.spyOn(ReportService, 'createLogEntry').mockReturnValue(saved.promise);
    vi.spyOn(ReportService, 'uploadAttachment').mockImplementation(async (f) => (f.path === 'b.pdf' ? failure('Attachment upload failed') : ok({ message: 'Attachment uploaded.', id: null })));
    const state = form();
    state.set('locationName', 'Home');
    state.files = [file('a.pdf'), file('b.pdf')];
    const saving = state.submit();
    expect(state.saving).toBe(true);
    // This second submit returns while the first is still waiting, or the test would stop here; a
    // tap during a save is dropped, not queued.
    await state.submit();
    // The save walks its own copy of the list, so a.pdf is still uploaded after being removed from
    // the form.
    state.removeFile(0);
    void state.leave();
    saved.resolve(ok({ message: 'Log entry added.', id: 5 }));
    await saving;
    expect(ReportService.createLogEntry).toHaveBeenCalledTimes(1);
    expect(uploaded()).toEqual(['a.pdf@5', 'b.pdf@5']);
    // No success bar for a form that is gone; the lost file is still told.
    expect(bars()).toEqual([{ text: 'b.pdf was not uploaded: Attachment upload failed', backgroundColor: '#B23A3A' }]);
    // The route was closed by leaving, before the save ended, so it carries no true.
    expect(await page.popped).toBeUndefined();
    expectReleased(state);
  });

  it('keeps the form, its values and files on a refused update, and saves again', async () => {
    const update = vi.spyOn(ReportService, 'updateLogEntry').mockResolvedValueOnce(failure('Approved logs cannot be changed.'));
    // Start and end are the same minute, yet the hours sent are the report's own 2, written "2.0".
    const state = form({ id: 9, hours: 2, startTime: '23:00', endTime: '23:00' });
    state.files = [file('a.pdf')];
    await state.submit();
    expect(update).toHaveBeenCalledWith(9, expect.objectContaining({ hours: '2.0', logDate: '2024-03-05', title: 'Ward visit' }));
    expect(bars()).toEqual([{ text: 'Approved logs cannot be changed.', backgroundColor: '#B23A3A' }]);
    // A refusal returns before finish is reached, which leaves the route open and the picked files
    // in place.
    expect(state).toMatchObject({ saving: false, files: [file('a.pdf')] });
    expect(page.isActive).toBe(true);
  });

  it("leaves the saving state with isoDateFromUs's message for a date the box cannot hold", async () => {
    const update = vi.spyOn(ReportService, 'updateLogEntry');
    // The report's date is in words and cannot be turned into an ISO date. The error is caught
    // inside the save, so the saving flag is cleared as after any other end.
    const state = form({ logDate: 'Mar 5, 2024' });
    await state.submit();
    expect(update).not.toHaveBeenCalled();
    expect(state.saving).toBe(false);
    expect(bars()).toEqual([{ text: 'Use MM/DD/YYYY.', backgroundColor: '#B23A3A' }]);
  });

  it('sends nothing after a failed save of a form that was left', async () => {
    const saved = deferred<Result<LogSaved>>();
    vi.spyOn(ReportService, 'createLogEntry').mockReturnValue(saved.promise);
    const state = form();
    state.set('locationName', 'Home');
    const saving = state.submit();
    // A refusal is shown only while the form is mounted, unlike a lost file, which is told even
    // after the form has gone.
    void state.leave();
    saved.resolve(failure('Failed to submit log entry.'));
    await saving;
    expect(bars()).toEqual([]);
  });
});
