/*
 * Measures the app's start size, paint times, lists, uploads, calls and message paths one after
 * another, prints each result, and ends with a table of judged figures. One dev server on a free
 * port serves the built app to most measures, and seeds put into it stay there for later ones
 * unless something resets them, so the order of the sections matters. Two further servers with
 * bigger directories live only for their own sections. A first browser takes the ordinary measures
 * and is closed before a second, with media flags, takes the calls. Judged numbers collect in one
 * shared `Figures`, whose failures set the exit code at the very end.
 */
import { chromium } from '@playwright/test';
import { createDevServer } from '../devserver/server';
import { CHROMIUM_ARGS, describeBrowser, findChromium } from '../e2e/chromium';
import { MEDIA_ARGS } from '../e2e/media_support';
import { type BlurRun, blurRun, callChatPollRuns } from './call_chat_bench';
import { type CallLogsRun, callLogsRun, seedCallHistory } from './call_logs_bench';
import { type CopyRun, copyRun, longTranscriptRun, type TranscriptRun } from './call_records_bench';
import { callHeapRun, type CallMediaRun, callMediaRun, loopbackFloorMs, miniWindowRun } from './call_media';
import { classChatRun, classJoinRun, classMiniWindowRun } from './training_classroom_bench';
import { AIMS, Figures, median } from './figures';
import { firstPaint, type PaintRun, type PaintTarget } from './first_paint';
import { incomingCallRuns } from './incoming_call';
import { type BacklogRun, mailboxBacklog } from './mailbox_backlog';
import { type CrowdRun, mailboxCrowd } from './mailbox_crowd';
import { noticesListRun } from './admin_notices_bench';
import { photoExportRun } from './photo_export';
import type { RepaintRun } from '../e2e/fixtures/whiteboard';
import { fullBoardSyncRun, whiteboardBench } from './whiteboard_bench';
import { type ReportUploadRun, reportUploadRun } from './report_upload';
import { prayerBench } from './prayer_bench';
import { type MeetingsRun, meetingsRun, seedMeetings } from './meetings_bench';
import { type MeetingStartRun, meetingStartRun } from './meeting_start_bench';
import { type InviteeRun, inviteeRun, SELECT_ALL_TEXT } from './schedule_meeting_bench';
import { type OpeningsRun, openingsRun, seedOpenings } from './openings_bench';
import { volunteerModule } from '../devserver/volunteer';
import { type DirectoryBench, directoryBench } from './directory_bench';
import { groupStageRun, type PickerRun, pickerRun } from './group_call_bench';
import { type LongChatRun, longChatRun, seedLongChat } from './long_chat';
import { notificationsRun, seedNotifications } from './notifications_bench';
import { bigGroupRun, type GroupChatRun, groupChatRun, seedGroups } from './group_chat_bench';
import { type ChatsListRun, chatsListRun, seedConversations } from './chats_list_bench';
import { type ReaderBench, readerBench } from './reader_bench';
import { callRecorderRun } from './call_recorder_bench';
import { qrShareRuns } from './chaplain_qr_bench';
import { profileRun, type ProfileRun } from './profile_bench';
import { homeRun, type HomeRun } from './home_bench';
import { recordingUploadRun } from './recording_upload_bench';
import { heightDrift } from './scroll_frames';
import { sessionBurst } from './session_burst';
import { type RecordedPlaybackRun, recordedPlaybackRun } from './recorded_course_bench';
import { type CatalogueRun, catalogueRun, seedCatalogue } from './training_bench';
import { benchManual, type ManualRun, manualRun } from './manual_bench';
import { isJavaScript, startChunks } from './start_chunks';
import { SOCKET_MESSAGE_LIMIT_BYTES } from '../src/protocol/whiteboard';

/**
 * Pairs of blank page and splash screen. The count is odd, so the median is a time that was really
 * measured and not the mean of two.
 */
const RUNS = 7;
const BURST_BATCHES = 5;
/**
 * Reads sent at once in one batch. The check further down wants exactly one token renewal per
 * batch, however many reads share it.
 */
const BURST_READS = 50;
const EXPORT_STROKES = 50;
/**
 * The first export's size is printed for all of them, so there must be at least one run.
 */
const EXPORT_RUNS = 5;
const BACKLOG_MESSAGES = 300;
const BACKLOG_RUNS = 5;
/**
 * With the next constant this sets the load of one crowd run: 200 users x 10 messages = 2000
 * messages to a single receiver.
 */
const CROWD_USERS = 200;
const CROWD_MESSAGES_EACH = 10;
const CROWD_RUNS = 3;
/** A task longer than this stops the spinner visibly. */
const EXPORT_BLOCK_AIM_MS = 100;
/**
 * Size of the directory on the second server, which also holds the seeded conversations. The main
 * server is created without a directory size of its own.
 */
const BIG_DIRECTORY = 5000;
/** The directory the scheduling wizard loads whole. */
const INVITEE_DIRECTORY = 10_000;
/**
 * The bound is exclusive: 149 mounted rows pass and 150 do not. Some checks hold presence
 * subscriptions to the same number, since a list that draws few rows should also watch few people.
 */
const ROW_BUDGET = 150;
/**
 * Texts typed into the directory's search in each run. The typing times of all runs are pooled
 * into one median.
 */
const SEARCHES = ['Houston', 'Dallas', 'Miami', 'Chicago', 'Denver'];
/**
 * Used both to seed the chat and to label its result, so the printed size follows the seed.
 */
const LONG_CHAT = 5000;
/** Runs of each list and screen whose frames or tap times are judged, by their median. */
const LIST_RUNS = 3;
/**
 * Messages seeded into the group chat. The next constant is seeded by the same call and sizes the
 * group used for the member strip.
 */
const GROUP_CHAT = 5000;
const BIG_GROUP = 300;
const CONVERSATIONS = 2000;
const RING_RUNS = 7;
/**
 * Serves both the one-to-one calls and the scheduled meetings, so raising it lengthens both
 * sections, each with a loopback floor per run.
 */
const CALL_RUNS = 5;
/** Live classes of five students joining together, each beside a floor taken just before it. */
const CLASS_RUNS = 3;
/**
 * The judged figure's name spells out "5 students" as plain text, so a change here has to be
 * carried into that name by hand.
 */
const CLASS_STUDENTS = 5;
const NOTICE_PAGES = 10;
const NOTICE_TICKS = 7;
const NOTIFICATIONS = 500;
/**
 * Binary megabytes: 20 x 1024 x 1024 = 20,971,520 bytes, which the `mb` helper prints as "20.0
 * MB".
 */
const UPLOAD_BYTES = 20 * 1024 * 1024;
const UPLOAD_RUNS = 3;
const PRAYED_BY = 2000;
const SEEDED_OPENINGS = 1000;
const OPENINGS_RUNS = 3;
/**
 * Upcoming meetings added on top of what the server already has. The live rooms are asked for
 * separately, and fewer may be granted than the next constant says.
 */
const SEEDED_MEETINGS = 500;
const LIVE_MEETINGS = 50;
const MEETINGS_RUNS = 3;
const RECORDED_TRACKS = 5;
/**
 * Recording time of one run. With three recorder runs this alone costs about 30 s of the
 * benchmark.
 */
const RECORDED_SECONDS = 10;
const RECORDER_RUNS = 3;
/**
 * 314,572,800 bytes. Two other limits follow from it: the server's upload quota is twice this, and
 * the page's heap may grow by at most a tenth of it, about 30 MB, during the upload.
 */
const RECORDING_UPLOAD_BYTES = 300 * 1024 * 1024;
/**
 * In seconds, while the group stage's length below is in milliseconds. Each is passed to its run
 * in its own unit.
 */
const BLUR_SECONDS = 10;
const BLUR_RUNS = 3;
/**
 * Messages already held when a poll's page is merged in. The printed median is the cost of one
 * such merge, not of loading them all.
 */
const CALL_CHAT_HELD = 2000;
const CALL_CHAT_POLLS = 7;
/**
 * Milliseconds, divided by 1000 where it is printed: 10,000 gives "10 s".
 */
const STAGE_MS = 10_000;
const PICKER_TEXT = 'Miami';
/**
 * Calls seeded before the history runs. The printed count comes from the first run's own rows and
 * not from this number.
 */
const CALL_HISTORY = 2000;
const COPIED_SEGMENTS = 5000;
/** The seeded transcript that runs to several pages. */
const LONG_TRANSCRIPT = 600;
/**
 * Strokes on one page. With 10 pages of 200 strokes of 500 points, the board holds 2000 strokes
 * and 1,000,000 points.
 */
const BOARD_STROKES = 200;
const BOARD_POINTS = 500;
const QR_SHARE_RUNS = 5;
const PROFILE_RUNS = 5;
const BOARD_PAGES = 10;
/**
 * How long another stroke streams in while repaints are measured, in milliseconds.
 */
const BOARD_REPAINT_MS = 4000;
const BOARD_RUNS = 3;
/** A member joining a call with a full whiteboard has it within this. */
const BOARD_SYNC_AIM_MS = 3000;
/**
 * The bench's own courses. The server has 25 more, so the run is told to expect 5025.
 */
const CATALOGUE = 5000;
const CATALOGUE_PAGE = 100;
/**
 * Also counts the recorded course playback runs, so changing it alters two sections.
 */
const CATALOGUE_RUNS = 3;
const MANUAL_RUNS = 3;

/**
 * Takes 1024 bytes to the KB and keeps one decimal: 1536 gives "1.5 KB". The text is for display;
 * limits are compared on the unrounded bytes.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Rounds each value to a whole number, so [12.4, 13.6] prints as "12, 14". Values that need
 * decimals are formatted where they are printed.
 */
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
/**
 * The one collector for the whole program. Sections add to it as they finish, and it is read only
 * after the last server has closed.
 */
const figures = new Figures();
/** `run` taken `times` times one after the other. */
async function repeat<T>(times: number, run: () => Promise<T>): Promise<T[]> {
  // Runs never overlap, because parallel ones would compete for the CPU and slow each other.
  // Results keep the order of the runs. A run that throws ends the loop and the earlier results
  // are lost with it. Zero `times` gives an empty array, which callers reading the first run could
  // not use.
  const runs: T[] = [];
  for (let i = 0; i < times; i++) runs.push(await run());
  return runs;
}
/**
 * Two decimals and the unit: 2.345 or so prints as about "2.35 x". Callers do the division
 * themselves.
 */
const ratio = (x: number) => `${x.toFixed(2)} x`;
/** Tap to first content at 4x, judged by the median of the runs. */
const tapFigure = (name: string, ms: readonly number[]) => figures.sampled(`${name}: tap to first content (4x CPU)`, ms, { atMost: AIMS.tapToContentMs }, { unit: ' ms' });
/**
 * Takes one array of frame times per run and reports the runs side by side. A run of [16, 17, 40]
 * has a longest frame of 40 and a median of 17; with a slow-frame limit of 30, say, it would add
 * "1" to the counts and "3" to the totals. The 0 in the maximum makes a run without frames print 0
 * instead of -Infinity.
 */
const flingLine = (runs: readonly (readonly number[])[]) =>
  `longest frame ${list(runs.map((r) => Math.max(0, ...r)))} ms, median frame ${list(runs.map((r) => median(r)))} ms, frames over ${AIMS.slowFrameMs} ms ${runs.map((r) => r.filter((f) => f > AIMS.slowFrameMs).length).join(', ')} of ${runs.map((r) => r.length).join(', ')}`;
/**
 * Every number must be under the budget, so one heavy run fails the check even if the median is
 * low. An empty array would pass. The array is copied because `list` asks for a mutable one.
 */
const underBudget = (name: string, mounted: readonly number[]) => figures.check(`${name} mounts under ${ROW_BUDGET} rows`, mounted.every((n) => n < ROW_BUDGET), `${list([...mounted])} rows`);

/**
 * Reads the built app, so `dist` has to exist before the benchmark starts. The result is kept
 * because the prayer section later compares its own screen and font with what loads at start.
 */
const chunks = await startChunks('dist', 'src/ui/auth/splash_screen.tsx');
/**
 * Chunks are split into JavaScript and the rest, and only the first sum is held to a budget.
 * Stylesheets and preloads are reported beside it.
 */
const js = chunks.filter(isJavaScript).reduce((sum, c) => sum + c.gzipBytes, 0);
const other = chunks.filter((c) => !isJavaScript(c)).reduce((sum, c) => sum + c.gzipBytes, 0);
console.log('loaded at start (gzip):');
for (const c of chunks) console.log(`  ${kb(c.gzipBytes).padStart(9)}  ${c.kind.padEnd(13)} ${c.href}`);
console.log(`start JavaScript: ${kb(js)} gzip (budget ${AIMS.startJavaScriptKb} KB); stylesheets and preloads: ${kb(other)} gzip`);
// The budget is in KB of 1024 bytes and is compared with the raw byte sum. A total a few bytes
// over therefore misses it even when the rounded text shows the same number as the aim.
figures.add({ name: 'start JavaScript (gzip)', value: kb(js), aim: `<= ${AIMS.startJavaScriptKb} KB`, met: js <= AIMS.startJavaScriptKb * 1024, gate: true });

/**
 * Port 0 lets the system choose a free port, so every address below is built from `server.url`.
 * The server is made before the `try`, which means the `finally` always has one to close.
 */
const server = await createDevServer({
  port: 0,
  // The incoming-call run waits for the callee's push registration, and the call run finds each dial's room, through the test controls.
  control: true,
  // The recording upload run sends more than a user's quota of the stand-in holds by default.
  uploadQuotaBytes: 2 * RECORDING_UPLOAD_BYTES,
  staticMounts: [
    { prefix: '/', dir: 'dist' },
    { prefix: '/__bench__/', dir: 'bench/pages' },
    { prefix: '/__e2e__/', dir: 'dist-e2e' },
  ],
});
// Wraps all work that needs the server, including browser launches, so an error anywhere inside
// still closes it. Such an error then travels on, and the table at the end is not printed.
try {
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.executablePath, args: CHROMIUM_ARGS });
  const blank: PaintTarget = { label: 'blank page', url: `${server.url}/__bench__/blank.html`, testId: 'blank-page' };
  const splash: PaintTarget = { label: 'splash screen', url: `${server.url}/`, testId: 'splash-screen' };
  // These three arrays are declared outside the inner `try` because they are reported much later,
  // after both browsers are closed. Entry i of this one belongs with entry i of `times`: they were
  // taken back to back.
  const floor: PaintRun[] = [];
  const times: PaintRun[] = [];
  const exports: { ms: number; longestBlockMs: number; longTasks: number[]; bytes: number }[] = [];
  try {
    console.log(`browser: ${describeBrowser(browser, found)}`);
    // Taken in turns, so both see the same machine.
    for (let i = 0; i < RUNS; i++) {
      // The blank page is watched for the same quiet time as the splash, so the two visits differ
      // in the page and not in the procedure.
      floor.push(await firstPaint(browser, blank, AIMS.splashQuietMs));
      times.push(await firstPaint(browser, splash, AIMS.splashQuietMs));
    }
    // Kept for the end of the program, where the export times are printed after the call sections.
    for (let i = 0; i < EXPORT_RUNS; i++) exports.push(await photoExportRun(browser, `${server.url}/__e2e__/e2e/fixtures/photo_export.html`, EXPORT_STROKES));
    const board = await whiteboardBench(browser, `${server.url}/__e2e__/e2e/fixtures/whiteboard.html`, { strokes: BOARD_STROKES, points: BOARD_POINTS, pages: BOARD_PAGES, repaintMs: BOARD_REPAINT_MS, runs: BOARD_RUNS });
    // Pulls one field out of every run, in run order, ready for `median` or `list`. The other
    // sections define the same kind of helper over their own runs, so a printed line can show a
    // median and, in brackets, the values behind it.
    const ofBoard = (pick: (r: RepaintRun) => number) => board.repaints.map(pick);
    console.log(`whiteboard, ${BOARD_PAGES} pages of ${BOARD_STROKES} strokes of ${BOARD_POINTS} points (412 x 915, 4x CPU throttling, median of ${BOARD_RUNS} runs):`);
    console.log(`  the drawing canvas and the page tiles first drawn: ${median(ofBoard((r) => r.firstDrawMs)).toFixed(0)} ms (${list(ofBoard((r) => r.firstDrawMs))}) over ${list(ofBoard((r) => r.firstDrawFrames))} frames, longest frame ${median(ofBoard((r) => r.firstDrawLongestFrameMs)).toFixed(0)} ms (${list(ofBoard((r) => r.firstDrawLongestFrameMs))})`);
    console.log(`  then while another stroke streams in, ${list(ofBoard((r) => r.frames))} frames: render median ${median(ofBoard((r) => r.medianPaintMs)).toFixed(1)} ms, worst ${median(ofBoard((r) => r.worstPaintMs)).toFixed(1)} ms, longest frame ${median(ofBoard((r) => r.longestFrameMs)).toFixed(0)} ms (${list(ofBoard((r) => r.longestFrameMs))})`);
    // The value judged is the longest frame of each run's first draw. The frames seen while a
    // stroke streams in are only printed.
    figures.sampled('whiteboard: longest frame while a full page first draws (4x CPU)', ofBoard((r) => r.firstDrawLongestFrameMs), { atMost: AIMS.boardFirstDrawFrameMs }, { unit: ' ms' });
    const pdfLine = (label: string, r: typeof board.ours) =>
      `  ${label} ${(r.ms / 1000).toFixed(1)} s, ${kb(r.bytes)}; longest main-thread hold ${r.longestBlockMs.toFixed(0)} ms; tasks over 50 ms: ${r.longTasks.length ? r.longTasks.map((t) => t.toFixed(0)).join('+') : 'none'}`;
    // Both exports go through one formatter, so the two lines can be compared term by term. Long
    // tasks are joined with a plus: 60.2 and 75.9 show as "60+76", and an empty list as "none".
    console.log(pdfLine(`export of ${BOARD_PAGES} pages, ours:`, board.ours));
    console.log(pdfLine(`the same pixels by jsPDF (Flate):`, board.jspdf));
    // Going over this aim prints a note and adds no figure, so by itself it does not change the
    // exit code.
    if (board.ours.longestBlockMs > EXPORT_BLOCK_AIM_MS) console.log(`  note: the export held the main thread over ${EXPORT_BLOCK_AIM_MS} ms`);
    // Needs neither the browser nor the shared server passed in. It runs once, so its time is a
    // single sample and not a median.
    const full = await fullBoardSyncRun();
    console.log(`  the fullest board the stand-in takes (${full.pages} pages, ${full.items} strokes of the longest) synced by a joining member: ${full.syncMs.toFixed(0)} ms in ${full.messages} messages, ${kb(full.bytes)}, the largest ${kb(full.largestBytes)} (aim: under ${BOARD_SYNC_AIM_MS / 1000} s, every message under 1 MB)`);
    // Tests the largest message, because if that one fits, all the others do. The comparison is
    // strict: a message of exactly the limit fails.
    figures.check('every whiteboard sync message within the socket\'s limit', full.largestBytes < SOCKET_MESSAGE_LIMIT_BYTES, `the largest ${kb(full.largestBytes)}`);
    if (full.syncMs > BOARD_SYNC_AIM_MS) console.log(`  note: the fullest board took over ${BOARD_SYNC_AIM_MS / 1000} s to sync`);
    const stage = await groupStageRun(browser, server.url, STAGE_MS);
    console.log(`group stage, gallery of six canvas-stream tiles for ${STAGE_MS / 1000} s (412 x 915, 4x CPU throttling):`);
    console.log(`  longest frame ${stage.longestFrameMs} ms over ${stage.frames} frames; video elements ${stage.videos}; streams attached again after the first draw: ${stage.attachesAfterFirst} (aim: none)`);
    // Counts only attachments after the first draw, since each tile has to receive its stream
    // once. Any later attachment means a redraw handed a video its stream again.
    figures.check('the group stage attaches no stream again as it redraws', stage.attachesAfterFirst === 0, `${stage.attachesAfterFirst} attached again`);
    // A server of its own keeps the 5000 people away from the measures that use the main one. It
    // has the app and the fixture pages mounted but not the blank bench page.
    const big = await createDevServer({
      port: 0,
      directorySize: BIG_DIRECTORY,
      staticMounts: [
        { prefix: '/', dir: 'dist' },
        { prefix: '/__e2e__/', dir: 'dist-e2e' },
      ],
    });
    // The second server is closed as soon as its sections end, even on an error, so it does not
    // run beside the later measures.
    try {
      // The directory is measured before any conversations are seeded into this server, so their
      // data cannot weigh on these runs.
      const dirs = await repeat(LIST_RUNS, () => directoryBench(browser, big.url, SEARCHES));
      const ofDirs = (pick: (r: DirectoryBench) => number) => dirs.map(pick);
      console.log(`directory of ${BIG_DIRECTORY} chaplains (Members tab, 412 x 915, median of ${LIST_RUNS} runs):`);
      console.log(`  tap to first rows (4x CPU throttling): ${median(ofDirs((d) => d.firstRowsMs)).toFixed(0)} ms (${list(ofDirs((d) => d.firstRowsMs))})`);
      console.log(`  rows mounted: ${list(ofDirs((d) => d.rowsMounted))}, presence subscriptions: ${list(ofDirs((d) => d.presenceDots))} (budget: under ${ROW_BUDGET})`);
      // Here the runs are flattened first and one median is taken over all typing times, unlike
      // the lines that have one value per run.
      console.log(`  typing to rows: median ${median(dirs.flatMap((d) => d.typingMs)).toFixed(0)} ms (${list(dirs.flatMap((d) => d.typingMs))})`);
      console.log(`  group add sheet (4x CPU throttling): tap to first rows ${median(ofDirs((d) => d.addSheetMs)).toFixed(0)} ms (${list(ofDirs((d) => d.addSheetMs))}), rows mounted ${list(ofDirs((d) => d.candidatesMounted))} (budget: under ${ROW_BUDGET})`);
      tapFigure('Members tab', ofDirs((d) => d.firstRowsMs));
      tapFigure('group add sheet', ofDirs((d) => d.addSheetMs));
      // Rows and presence subscriptions go into one check. With three runs that is six numbers,
      // and all six must be under the budget.
      underBudget('the directory', [...ofDirs((d) => d.rowsMounted), ...ofDirs((d) => d.presenceDots)]);
      underBudget('the add sheet', ofDirs((d) => d.candidatesMounted));
      // Uses the same large directory, but types a single text fast. The run reports whether only
      // the list for the last text was shown, which guards against a late answer to an earlier
      // text replacing it.
      const pickers = await repeat(LIST_RUNS, () => pickerRun(browser, big.url, PICKER_TEXT));
      const ofPickers = (pick: (r: PickerRun) => number) => pickers.map(pick);
      console.log(`  add-to-call picker (4x CPU throttling): open to first rows ${median(ofPickers((p) => p.firstRowsMs)).toFixed(0)} ms (${list(ofPickers((p) => p.firstRowsMs))}), rows mounted ${list(ofPickers((p) => p.rowsMounted))} (budget: under ${ROW_BUDGET}); "${PICKER_TEXT}" typed fast to its rows ${list(ofPickers((p) => p.typedToRowsMs))} ms, only its list shown: ${pickers.map((p) => (p.lastTextOnly ? 'yes' : 'no')).join(', ')}`);
      tapFigure('add-to-call picker', ofPickers((p) => p.firstRowsMs));
      underBudget('the add-to-call picker', ofPickers((p) => p.rowsMounted));
      // Requires the right list in all runs. One "no" fails it, because an occasional mix-up of
      // answers is still wrong for the person searching.
      figures.check('the add-to-call picker shows only the last text\'s list', pickers.every((p) => p.lastTextOnly), pickers.map((p) => (p.lastTextOnly ? 'yes' : 'no')).join(', '));
      // Placed after the directory and picker runs on purpose of order: from this line on the
      // server carries 2000 conversations.
      seedConversations(big, CONVERSATIONS);
      const lists = await repeat(LIST_RUNS, () => chatsListRun(browser, big.url));
      const ofList = (pick: (r: ChatsListRun) => number) => lists.map(pick);
      console.log(`conversation list of ${CONVERSATIONS} conversations (412 x 915, 4x CPU throttling, median of ${LIST_RUNS} runs):`);
      console.log(`  tap on "Chats" to first rows: ${median(ofList((r) => r.firstRowsMs)).toFixed(0)} ms (${list(ofList((r) => r.firstRowsMs))})`);
      console.log(`  rows mounted: ${list(ofList((r) => r.rowsMounted))}, presence records watched: ${list(ofList((r) => r.presenceWatches))} (budget: under ${ROW_BUDGET})`);
      console.log(`  fling to the last row: ${flingLine(lists.map((r) => r.frames))}`);
      tapFigure('chats list', ofList((r) => r.firstRowsMs));
      // Passes the raw frame times of each run, not a summary, because the collector judges flings
      // from the frames themselves.
      figures.frames('chats list fling (4x CPU)', lists.map((r) => r.frames));
      underBudget('the conversation list', [...ofList((r) => r.rowsMounted), ...ofList((r) => r.presenceWatches)]);
    } finally {
      await big.close();
    }
    // A third server, twice the size of the last, for the one screen that loads the entire
    // directory. It mounts just the app, as the run is given no fixture page.
    const whole = await createDevServer({ port: 0, directorySize: INVITEE_DIRECTORY, staticMounts: [{ prefix: '/', dir: 'dist' }] });
    try {
      const invitees = await repeat(LIST_RUNS, () => inviteeRun(browser, whole.url));
      const ofInvitees = (pick: (r: InviteeRun) => number) => invitees.map(pick);
      console.log(`scheduling wizard's people step over a directory of ${INVITEE_DIRECTORY}, loaded whole page by page (412 x 915, 4x CPU throttling, ${LIST_RUNS} runs):`);
      console.log(`  "Next: invite people" to first rows ${median(ofInvitees((r) => r.firstRowsMs)).toFixed(0)} ms (${list(ofInvitees((r) => r.firstRowsMs))}), rows mounted ${list(ofInvitees((r) => r.rowsMounted))} (budget: under ${ROW_BUDGET})`);
      console.log(`  a keystroke to its filtered rows ${list(ofInvitees((r) => r.keystrokeMs))} ms; "Select all results" over "${SELECT_ALL_TEXT}" (${list(ofInvitees((r) => r.selectedAll))} people) to their ticks ${list(ofInvitees((r) => r.selectAllMs))} ms`);
      console.log(`  the whole list scrolled to its end, 2000 px a frame: longest frame ${list(ofInvitees((r) => r.longestFrameMs))} ms over ${list(ofInvitees((r) => r.frames))} frames (aim: ${AIMS.frameMs} ms)`);
      underBudget('the invitee picker', ofInvitees((r) => r.rowsMounted));
      // Recorded with `gate: false`, unlike the tap and scroll figures that leave the option out.
      // Keep that in mind when comparing its effect with theirs.
      figures.sampled('invitee picker scroll (4x CPU): longest frame', ofInvitees((r) => r.longestFrameMs), { atMost: AIMS.frameMs }, { unit: ' ms', gate: false });
    } finally {
      await whole.close();
    }
    const prayers = await repeat(LIST_RUNS, () => prayerBench(browser, server, chunks, PRAYED_BY));
    // Details such as the screen's chunk, font files and start list describe the build and not the
    // timing, so they are read from the first run. This needs at least one run.
    const p = prayers[0];
    console.log(`prayer thread of a request with ${p.prayedBy} people who prayed (412 x 915, median of ${LIST_RUNS} runs):`);
    console.log(`  open to the request painted: ${median(prayers.map((r) => r.threadMs)).toFixed(0)} ms (${list(prayers.map((r) => r.threadMs))}); tap on "Prayed by" to its rows painted (4x CPU throttling): ${median(prayers.map((r) => r.tabMs)).toFixed(0)} ms (${list(prayers.map((r) => r.tabMs))})`);
    console.log(`  rows mounted: ${list(prayers.map((r) => r.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  the Prayer tab's screen: ${p.boardChunk.file} (${kb(p.boardChunk.gzipBytes)} gzip); the Spectral font: ${p.fontFiles.join(', ')}; loaded at start: ${p.loadedAtStart.length ? p.loadedAtStart.join(', ') : 'none'}`);
    tapFigure('prayer thread, "Prayed by"', prayers.map((r) => r.tabMs));
    underBudget('the prayer thread', prayers.map((r) => r.rowsMounted));
    // An empty list is the pass. The names found are used as the figure's text, so a failure says
    // which file moved into the start.
    figures.check('the prayer board and its font load after start', p.loadedAtStart.length === 0, p.loadedAtStart.length ? p.loadedAtStart.join(', ') : 'none at start');
    // Seeds the shared server, so it comes right before its runs and is followed by a reset.
    seedOpenings(server, SEEDED_OPENINGS);
    const openingRuns = await repeat(OPENINGS_RUNS, () => openingsRun(browser, server));
    // Resets the volunteer module before the next sections use the same server. It comes after all
    // openings runs, since each of them needs the seeded openings.
    server.context.need(volunteerModule).reset();
    const ofOpenings = (pick: (r: OpeningsRun) => number) => openingRuns.map(pick);
    console.log(`volunteer openings, ${openingRuns[0].openings} on the Open tab (412 x 915, 4x CPU throttling, median of ${OPENINGS_RUNS} runs):`);
    console.log(`  tap on "Volunteer Openings" to the first cards: ${median(ofOpenings((r) => r.firstCardsMs)).toFixed(0)} ms (${list(ofOpenings((r) => r.firstCardsMs))})`);
    console.log(`  cards mounted: ${list(ofOpenings((r) => r.cardsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  scroll from the top to the end, 900 px a frame: longest frame ${median(ofOpenings((r) => r.longestFrameMs)).toFixed(0)} ms (${list(ofOpenings((r) => r.longestFrameMs))}), median frame ${median(ofOpenings((r) => r.medianFrameMs)).toFixed(0)} ms, ${list(ofOpenings((r) => r.frames))} frames`);
    figures.sampled('openings scroll (4x CPU): longest frame', ofOpenings((r) => r.longestFrameMs), { atMost: AIMS.frameMs }, { unit: ' ms' });
    underBudget('the openings list', ofOpenings((r) => r.cardsMounted));
    // Returns how many rooms are really live, which may be below the 50 asked for. The printed
    // line uses this number, so the report does not claim a load that was not there.
    const liveRooms = await seedMeetings(server, SEEDED_MEETINGS, LIVE_MEETINGS);
    const meetingRuns = await repeat(MEETINGS_RUNS, () => meetingsRun(browser, server));
    const ofMeetings = (pick: (r: MeetingsRun) => number) => meetingRuns.map(pick);
    console.log(`meetings hub, ${SEEDED_MEETINGS} more upcoming meetings and ${liveRooms} live rooms (of ${LIVE_MEETINGS} asked: the stand-in lets one person hold ${liveRooms}) (412 x 915, 4x CPU throttling, median of ${MEETINGS_RUNS} runs):`);
    console.log(`  tap on "Meetings" to the first cards: ${median(ofMeetings((r) => r.firstCardsMs)).toFixed(0)} ms (${list(ofMeetings((r) => r.firstCardsMs))})`);
    console.log(`  scroll from the top to the end, 900 px a frame: longest frame ${median(ofMeetings((r) => r.longestFrameMs)).toFixed(0)} ms (${list(ofMeetings((r) => r.longestFrameMs))}), median frame ${median(ofMeetings((r) => r.medianFrameMs)).toFixed(0)} ms, ${list(ofMeetings((r) => r.frames))} frames`);
    console.log(`  cards drawn anew by a silent reload with the same reply: ${list(ofMeetings((r) => r.cardsRedrawn))} (in ${list(ofMeetings((r) => r.reloadCommits))} commits)`);
    figures.sampled('meetings hub scroll (4x CPU): longest frame', ofMeetings((r) => r.longestFrameMs), { atMost: AIMS.frameMs }, { unit: ' ms' });
    // Asks for two things in each run: no card redrawn, and at least one commit from the reload.
    // Without the second, a reload that never reached the screen would pass as a perfect one.
    figures.check('the meetings hub redraws no card for an unchanged reply', meetingRuns.every((r) => r.cardsRedrawn === 0 && r.reloadCommits > 0), list(ofMeetings((r) => r.cardsRedrawn)));
    // From here on the main server also holds 5000 chat messages. They are seeded once and shared
    // by all the runs.
    seedLongChat(server, LONG_CHAT);
    const chats = await repeat(LIST_RUNS, () => longChatRun(browser, server.url));
    const of = (pick: (r: LongChatRun) => number) => chats.map(pick);
    console.log(`one-to-one chat over ${LONG_CHAT} mixed messages (412 x 915, 4x CPU throttling, median of ${LIST_RUNS} runs):`);
    console.log(`  tap to first bubbles: ${median(of((r) => r.firstBubblesMs)).toFixed(0)} ms (${list(of((r) => r.firstBubblesMs))})`);
    console.log(`  rows mounted: ${list(of((r) => r.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  fling from the newest to the oldest: ${flingLine(chats.map((r) => r.frames))}`);
    console.log(`  audio players made: ${list(of((r) => r.audioPlayers))} (none until a voice note is played)`);
    tapFigure('one-to-one chat', of((r) => r.firstBubblesMs));
    figures.frames('one-to-one chat fling (4x CPU)', chats.map((r) => r.frames));
    // Checks the mounted rows in each run against the budget, so a chat that drew all 5000
    // messages would fail however fast it opened.
    underBudget('the one-to-one chat', of((r) => r.rowsMounted));
    figures.check('the chat makes no audio player before a voice note is played', chats.every((r) => r.audioPlayers === 0), `${list(of((r) => r.audioPlayers))} made`);
    // One call seeds both the long group chat and the large group, which are then opened by two
    // different runs.
    seedGroups(server, GROUP_CHAT, BIG_GROUP);
    const groupChats = await repeat(LIST_RUNS, () => groupChatRun(browser, server.url));
    const ofGroup = (pick: (r: GroupChatRun) => number) => groupChats.map(pick);
    console.log(`group chat over ${GROUP_CHAT} seeded messages (412 x 915, 4x CPU throttling, median of ${LIST_RUNS} runs):`);
    console.log(`  tap to first bubbles: ${median(ofGroup((r) => r.firstBubblesMs)).toFixed(0)} ms (${list(ofGroup((r) => r.firstBubblesMs))})`);
    console.log(`  rows mounted: ${list(ofGroup((r) => r.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  fling from the newest to the oldest: ${flingLine(groupChats.map((r) => r.frames))}`);
    tapFigure('group chat', ofGroup((r) => r.firstBubblesMs));
    figures.frames('group chat fling (4x CPU)', groupChats.map((r) => r.frames));
    underBudget('the group chat', ofGroup((r) => r.rowsMounted));
    // Looks at mounted avatars and watched presence records, which are counts and not times, so a
    // single run is enough to hold them to the budget.
    const strip = await bigGroupRun(browser, server.url);
    console.log(`group chat of a ${strip.members}-member group (412 x 915): avatars mounted ${strip.avatarsMounted}, presence records watched ${strip.presenceWatches}`);
    underBudget('the group chat\'s member strip', [strip.avatarsMounted, strip.presenceWatches]);
    const uploads: ReportUploadRun[] = [];
    // Each upload opens a browser context of its own and closes it afterwards, so one run's page
    // and heap are not carried into the next. The heap is sampled while the upload is under way,
    // starting from the value before it.
    for (let i = 0; i < UPLOAD_RUNS; i++) uploads.push(await reportUploadRun(browser, server.url, UPLOAD_BYTES));
    // Binary megabytes with one decimal. It is local to this block; the call section defines its
    // own.
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    console.log(`report attachment of ${mb(UPLOAD_BYTES)} (read, Base64 in one JSON body, sent to the stand-in; 4x CPU throttling, median of ${UPLOAD_RUNS} runs):`);
    console.log(`  time to uploaded  ${median(uploads.map((u) => u.ms)).toFixed(0)} ms (${list(uploads.map((u) => u.ms))})`);
    console.log(`  peak JS heap      ${mb(median(uploads.map((u) => u.peakHeapBytes)))} (${uploads.map((u) => mb(u.peakHeapBytes)).join(', ')}), from ${mb(median(uploads.map((u) => u.baseHeapBytes)))} before`);
    // A null error is success. Failed uploads still return a time, so without this check a quick
    // failure could look like a fast upload.
    figures.check('every report upload succeeds', uploads.every((u) => u.error === null), uploads.map((u) => u.error ?? 'uploaded').join(', '));
    const shares = await qrShareRuns(browser, server.url, QR_SHARE_RUNS);
    // The longest frame of each share. These values are printed and not added to the figures.
    const frames = shares.map((s) => s.longestFrameMs);
    console.log(`credential QR shared as an 800 x 800 PNG (412 x 915, 4x CPU throttling, median of ${QR_SHARE_RUNS} runs):`);
    console.log(`  "Share" to the share layer holding the file  ${median(shares.map((s) => s.ms)).toFixed(0)} ms (${list(shares.map((s) => s.ms))})`);
    console.log(`  meanwhile: longest frame ${median(frames).toFixed(0)} ms (${list(frames)}); main-thread tasks over 50 ms: ${shares.map((s) => (s.longTasks.length ? s.longTasks.map((t) => t.toFixed(0)).join('+') : 'none')).join(', ')}`);
    const profiles = await repeat(PROFILE_RUNS, () => profileRun(browser, server.url));
    const ofProfile = (pick: (r: ProfileRun) => number) => profiles.map(pick);
    console.log(`My Profile (412 x 915, 4x CPU throttling, median of ${PROFILE_RUNS} runs):`);
    console.log(`  tap on "My Profile & Credential" to the card painted with the stored record: ${median(ofProfile((r) => r.cardMs)).toFixed(0)} ms (${list(ofProfile((r) => r.cardMs))})`);
    console.log(`  country sheet: longest frame typing "united" ${median(ofProfile((r) => r.typingFrameMs)).toFixed(0)} ms (${list(ofProfile((r) => r.typingFrameMs))}), scrolling its 249 rows ${median(ofProfile((r) => r.scrollFrameMs)).toFixed(0)} ms (${list(ofProfile((r) => r.scrollFrameMs))})`);
    // Takes the worse of the two frames within each run before judging: typing 40 ms and scrolling
    // 55 ms counts as 55. A slow scroll cannot hide behind quick typing.
    figures.sampled('country sheet, typing and scrolling (4x CPU): longest frame', ofProfile((r) => Math.max(r.typingFrameMs, r.scrollFrameMs)), { atMost: AIMS.frameMs }, { unit: ' ms' });
    const homes = await repeat(LIST_RUNS, () => homeRun(browser, server.url));
    const ofHome = (pick: (r: HomeRun) => number) => homes.map(pick);
    console.log(`Home and More (412 x 915, 4x CPU throttling, median of ${LIST_RUNS} runs):`);
    console.log(`  dashboard's first frame to Home painted with its loads answered: ${median(ofHome((r) => r.homeMs)).toFixed(0)} ms (${list(ofHome((r) => r.homeMs))})`);
    console.log(`  longest frame scrolling Home ${median(ofHome((r) => r.homeScrollFrameMs)).toFixed(0)} ms (${list(ofHome((r) => r.homeScrollFrameMs))}), More ${median(ofHome((r) => r.moreScrollFrameMs)).toFixed(0)} ms (${list(ofHome((r) => r.moreScrollFrameMs))})`);
    // Uses the tap-to-content aim although nothing is tapped: the time starts at the dashboard's
    // first frame. It is recorded with `gate: false`.
    figures.sampled('dashboard to Home answered (4x CPU)', ofHome((r) => r.homeMs), { atMost: AIMS.tapToContentMs }, { unit: ' ms', gate: false });
    // As with the country sheet, each run counts with its slower screen, so both Home and More
    // have to keep within the frame aim.
    figures.sampled('Home and More, scrolling (4x CPU): longest frame', ofHome((r) => Math.max(r.homeScrollFrameMs, r.moreScrollFrameMs)), { atMost: AIMS.frameMs }, { unit: ' ms' });
    // Depends on the server's test controls being on, because the run waits for the callee's push
    // registration. Its times are printed without an aim.
    const rings = await incomingCallRuns(browser, server.url, RING_RUNS);
    console.log(`incoming call: sendCall to the ringing screen painted on the callee's dashboard (412 x 915), median of ${RING_RUNS} runs:`);
    console.log(`  ${median(rings).toFixed(0)} ms (${list(rings)})`);
    const readers = await repeat(LIST_RUNS, () => readerBench(browser, server.url));
    const ofReader = (pick: (r: ReaderBench) => number) => readers.map(pick);
    console.log(`scripture reader (412 x 915, 4x CPU throttling, median of ${LIST_RUNS} runs):`);
    console.log(`  notes sheet over 1,000 notes: tap to the list ${median(ofReader((r) => r.notesListMs)).toFixed(0)} ms (${list(ofReader((r) => r.notesListMs))}), rows mounted ${list(ofReader((r) => r.notesMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  long book from the device, offline: tap to first verses ${median(ofReader((r) => r.longBookMs)).toFixed(0)} ms (${list(ofReader((r) => r.longBookMs))}), switch to its 180-verse chapter ${median(ofReader((r) => r.chapterSwitchMs)).toFixed(0)} ms (${list(ofReader((r) => r.chapterSwitchMs))}), rows mounted ${list(ofReader((r) => r.versesMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  saved scriptures, 1,000 items in 20 pages: tap to the list ${median(ofReader((r) => r.savedListMs)).toFixed(0)} ms (${list(ofReader((r) => r.savedListMs))}), rows mounted ${list(ofReader((r) => r.savedMounted))} (budget: under ${ROW_BUDGET})`);
    tapFigure('reader notes sheet', ofReader((r) => r.notesListMs));
    tapFigure('reader long book', ofReader((r) => r.longBookMs));
    tapFigure('reader chapter switch', ofReader((r) => r.chapterSwitchMs));
    tapFigure('saved scriptures', ofReader((r) => r.savedListMs));
    // Three lists over three runs make nine counts in a single check. If it fails, the printed
    // lines above show which list was too long.
    underBudget('the reader\'s lists', [...ofReader((r) => r.notesMounted), ...ofReader((r) => r.versesMounted), ...ofReader((r) => r.savedMounted)]);
    // Takes the path of the browser's executable and not the open browser that the other runs here
    // share.
    const recordings = await repeat(RECORDER_RUNS, () => callRecorderRun(found.executablePath, server.url, RECORDED_TRACKS, RECORDED_SECONDS));
    console.log(`call recording: "video" of ${RECORDED_TRACKS} tracks for ${RECORDED_SECONDS} s by the page's recorder, 4x CPU throttling (412 x 915), ${RECORDER_RUNS} runs:`);
    for (const rec of recordings) {
      console.log(`  frames per second in the file ${rec.fileFps.toFixed(1)} (${rec.fileSeconds.toFixed(1)} s, ${kb(rec.fileBytes)}); longest main-thread task ${rec.longestTaskMs.toFixed(0)} ms; JS heap at start, halfway, end ${rec.heapBytes.map((b) => `${(b / 1024 / 1024).toFixed(1)} MB`).join(', ')}`);
    }
    // The aim is a lower bound, the opposite of the frame and tap times: more frames a second is
    // better. The next figure is an upper bound again.
    figures.sampled(`recorder, ${RECORDED_TRACKS} tracks (4x CPU): frames a second in the file`, recordings.map((r) => r.fileFps), { atLeast: AIMS.recorderFps }, { unit: ' fps', digits: 1 });
    figures.sampled(`recorder, ${RECORDED_TRACKS} tracks (4x CPU): longest main-thread task`, recordings.map((r) => r.longestTaskMs), { atMost: AIMS.recorderTaskMs }, { unit: ' ms' });
    // One run only, because of its size. The result holds the time, the number of recordings left,
    // and the heap before, at its sampled peak and after.
    const up = await recordingUploadRun(browser, server.url, RECORDING_UPLOAD_BYTES);
    console.log(`recording upload: a pending ${mb(RECORDING_UPLOAD_BYTES)} recording sent to the stand-in through the upload queue (412 x 915):`);
    console.log(`  time ${(up.ms / 1000).toFixed(1)} s; JS heap ${mb(up.heapBefore)} before, ${mb(up.heapPeak)} at its peak, ${mb(up.heapAfter)} after; ${up.left} left on the device`);
    // A recording still on the device means the queue did not finish with it, so a good time alone
    // does not count as a working upload.
    figures.check('the recording upload leaves nothing on the device', up.left === 0, `${up.left} left`);
    // The peak starts from the heap before the upload, so the difference is never negative. The
    // allowance is a tenth of the file: for 300 MB the heap may grow by 30 MB. Holding the whole
    // file as JavaScript data would go far beyond that, while sending it in pieces stays below.
    figures.check('the recording upload streams the file, not holding it in memory', up.heapPeak - up.heapBefore <= RECORDING_UPLOAD_BYTES / 10, `heap ${mb(up.heapPeak - up.heapBefore)} over before`);
    // Seeded once for all runs, and kept until the server closes.
    seedCallHistory(server, CALL_HISTORY);
    const histories = await repeat(LIST_RUNS, () => callLogsRun(browser, server));
    const ofHistory = (pick: (r: CallLogsRun) => number) => histories.map(pick);
    // Turns the drift from a fraction into percent, so 0.03 becomes 3. The aim is multiplied by
    // 100 in the same way below; changing one without the other would compare different units.
    const drifts = ofHistory((h) => heightDrift(h.scroll.heights) * 100);
    console.log(`call history of ${histories[0].rows} calls, every page loaded (412 x 915, 4x CPU throttling, median of ${LIST_RUNS} runs):`);
    console.log(`  tap on "Call Logs" to its first row: ${median(ofHistory((h) => h.firstRowsMs)).toFixed(0)} ms (${list(ofHistory((h) => h.firstRowsMs))})`);
    console.log(`  rows mounted: ${list(ofHistory((h) => h.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  quiet reload merged into the whole list, from the app's return to the new row drawn: ${median(ofHistory((h) => h.quietMergeMs)).toFixed(0)} ms (${list(ofHistory((h) => h.quietMergeMs))})`);
    console.log(`  scroll from the top to the end, 900 px a frame: ${flingLine(histories.map((h) => h.scroll.frames))}`);
    console.log(`  the list's height while it scrolls: ${histories.map((h) => `${Math.min(...h.scroll.heights)} to ${Math.max(...h.scroll.heights)} px`).join('; ')}`);
    tapFigure('call history', ofHistory((h) => h.firstRowsMs));
    figures.frames('call history scroll (4x CPU)', histories.map((h) => h.scroll.frames));
    // A list that draws part of its rows has to estimate the height of the rest. When the
    // estimates are off, the total height shifts and the scrollbar jumps, which is what this
    // figure limits.
    figures.sampled('call history: scroll height moved while it scrolls', drifts, { atMost: AIMS.scrollHeightDrift * 100 }, { unit: ' %', digits: 1 });
    underBudget('the call history', ofHistory((h) => h.rowsMounted));
    const transcripts: TranscriptRun[] = [];
    const copies: CopyRun[] = [];
    // Each turn measures the transcript screen and then the copy, so a slow spell of the machine
    // touches both and not only one of them.
    for (let i = 0; i < LIST_RUNS; i++) {
      transcripts.push(await longTranscriptRun(browser, server.url));
      copies.push(await copyRun(browser, server.url, COPIED_SEGMENTS));
    }
    const ofTranscript = (pick: (r: TranscriptRun) => number) => transcripts.map(pick);
    console.log(`call transcript of ${LONG_TRANSCRIPT} segments, every page loaded (412 x 915, 4x CPU throttling, median of ${LIST_RUNS} runs):`);
    console.log(`  tap on "Transcript" to its first segments: ${median(ofTranscript((t) => t.firstSegmentsMs)).toFixed(0)} ms (${list(ofTranscript((t) => t.firstSegmentsMs))})`);
    console.log(`  rows mounted: ${list(ofTranscript((t) => t.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  scroll from the top to the end, 900 px a frame: ${flingLine(transcripts.map((t) => t.frames))}`);
    // The character count is taken from the first copy, while the time is the median of all of
    // them.
    console.log(`  "Copy loaded text" over ${COPIED_SEGMENTS} segments (${copies[0].characters} characters), tap to the clipboard: ${median(copies.map((c) => c.copyMs)).toFixed(0)} ms (${list(copies.map((c) => c.copyMs))})`);
    tapFigure('call transcript', ofTranscript((t) => t.firstSegmentsMs));
    figures.frames('call transcript scroll (4x CPU)', transcripts.map((t) => t.frames));
    underBudget('the call transcript', ofTranscript((t) => t.rowsMounted));
    // Compares the last segment reached with 600. That number is not passed to the run, so it has
    // to match the transcript the server provides. The check keeps good scroll times from being
    // earned by a list that stopped loading early.
    figures.check('the long transcript loads to its end', transcripts.every((t) => t.segments === LONG_TRANSCRIPT), `last segment ${list(ofTranscript((t) => t.segments))} of ${LONG_TRANSCRIPT}`);
    // Adds 500 notifications to the shared server just before the runs that open them.
    seedNotifications(server, NOTIFICATIONS);
    const centres = await repeat(LIST_RUNS, () => notificationsRun(browser, server.url));
    console.log(`notification centre of ${NOTIFICATIONS} notifications (412 x 915, 4x CPU throttling, median of ${LIST_RUNS} runs):`);
    console.log(`  tap on its tile to the first cards: ${median(centres.map((c) => c.firstCardsMs)).toFixed(0)} ms (${list(centres.map((c) => c.firstCardsMs))})`);
    console.log(`  cards mounted: ${list(centres.map((c) => c.cardsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  fling to the last card: ${flingLine(centres.map((c) => c.frames))}`);
    tapFigure('notifications', centres.map((c) => c.firstCardsMs));
    figures.frames('notifications fling (4x CPU)', centres.map((c) => c.frames));
    underBudget('the notification centre', centres.map((c) => c.cardsMounted));
    // Comes before the large catalogue is seeded, so these runs do not meet its 5000 extra
    // courses.
    const playbacks = await repeat(CATALOGUE_RUNS, () => recordedPlaybackRun(browser, server));
    const ofPlayback = (pick: (r: RecordedPlaybackRun) => number) => playbacks.map(pick);
    console.log(`recorded course: 20 s of a lecture playing (412 x 915, 4x CPU throttling, ${CATALOGUE_RUNS} runs):`);
    console.log(`  player card redraws ${list(ofPlayback((p) => p.ticks))}; commits drawing outside it ${list(ofPlayback((p) => p.drewOutside))}, against progress replies ${list(ofPlayback((p) => p.progressReplies))}`);
    console.log(`  longest frame ${median(ofPlayback((p) => p.longestFrameMs)).toFixed(0)} ms (${list(ofPlayback((p) => p.longestFrameMs))}), ${list(ofPlayback((p) => p.frames))} frames`);
    // The limit is zero: a tick of the player may redraw its own card and nothing around it.
    // Redraws that follow a progress reply are printed separately above, next to the number of
    // replies.
    figures.sampled('recorded course playback: draws outside the player card on a tick', ofPlayback((p) => p.tickRendersOutside), { atMost: 0 });
    figures.sampled('recorded course playback (4x CPU): longest frame', ofPlayback((p) => p.longestFrameMs), { atMost: AIMS.frameMs }, { unit: ' ms' });
    // The page size is handed over with the courses, and the same constant is used below to work
    // out how many pages a full load takes.
    seedCatalogue(server, CATALOGUE, CATALOGUE_PAGE);
    // The 25 seeded courses and the bench's.
    const catalogues = await repeat(CATALOGUE_RUNS, () => catalogueRun(browser, server, CATALOGUE + 25));
    const ofCatalogue = (pick: (r: CatalogueRun) => number) => catalogues.map(pick);
    // All taps of all runs in one list, for the overall median and the longest. The first and last
    // tap of each run are printed as well, to show whether loading gets slower as the list grows.
    const taps = catalogues.flatMap((c) => c.loadMoreMs);
    console.log(`training catalogue of ${catalogues[0].courses} courses, ${catalogues[0].pages} pages of ${CATALOGUE_PAGE} loaded by "Load more courses" (412 x 915, 4x CPU throttling, ${CATALOGUE_RUNS} runs):`);
    console.log(`  course cards mounted: ${list(ofCatalogue((c) => c.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  from a tap on "Load more courses" to its courses drawn: median ${median(taps).toFixed(0)} ms, longest ${Math.max(...taps).toFixed(0)} ms, first page after the first ${list(ofCatalogue((c) => c.loadMoreMs[0]))} ms, last ${list(ofCatalogue((c) => c.loadMoreMs[c.loadMoreMs.length - 1]))} ms`);
    console.log(`  scroll from the first course to the last, 900 px a frame: longest frame ${median(ofCatalogue((c) => c.longestFrameMs)).toFixed(0)} ms (${list(ofCatalogue((c) => c.longestFrameMs))}), median frame ${median(ofCatalogue((c) => c.medianFrameMs)).toFixed(0)} ms, ${list(ofCatalogue((c) => c.frames))} frames`);
    figures.sampled('training catalogue scroll (4x CPU): longest frame', ofCatalogue((c) => c.longestFrameMs), { atMost: AIMS.frameMs }, { unit: ' ms' });
    underBudget('the training catalogue', ofCatalogue((c) => c.rowsMounted));
    // 5000 + 25 courses at 100 a page is 50.25, rounded up to 51 pages, the last holding 25
    // courses. Fewer pages would mean that the scroll above was measured on a shorter list.
    figures.check('the training catalogue loads to its end', catalogues.every((c) => c.pages === Math.ceil((CATALOGUE + 25) / CATALOGUE_PAGE)), `${list(ofCatalogue((c) => c.pages))} pages`);
    // Built once and used for all runs, so each opens the same bytes and the cost of making the
    // manual stays outside the measured part.
    const manual = benchManual();
    const manuals = await repeat(MANUAL_RUNS, () => manualRun(browser, server, manual));
    const ofManual = (pick: (r: ManualRun) => number) => manuals.map(pick);
    // Divides by 1e6, so these are decimal megabytes, not the binary ones that `mb` prints
    // elsewhere.
    console.log(`course manual of ${(manual.length / 1e6).toFixed(1)} MB, 500 pages, from the stand-in (412 x 915, 4x CPU throttling, ${MANUAL_RUNS} runs):`);
    console.log(`  tap on "Open course manual" to its first page drawn: ${list(ofManual((m) => m.firstPageMs))} ms`);
    console.log(`  peak bytes held by the page over the file's size: ${list(ofManual((m) => m.peakBytes / m.fileBytes).map((x) => Number(x.toFixed(2))))}`);
    console.log(`  longest main-thread task: ${list(ofManual((m) => m.longestTaskMs))} ms (up to the first page ${list(ofManual((m) => m.openTaskMs))} ms)`);
    console.log(`  scroll through its first pages, 300 px a frame: longest frame ${list(ofManual((m) => m.longestFrameMs))} ms, ${list(ofManual((m) => m.frames))} frames`);
    figures.sampled('course manual (50 MB, 4x CPU): tap to first page', ofManual((m) => m.firstPageMs), { atMost: AIMS.manualFirstPageMs }, { unit: ' ms', gate: false });
    // A ratio and not a byte count: holding 75 MB for a 50 MB file gives 1.50. The aim therefore
    // still makes sense if the size of the test manual changes.
    figures.sampled('course manual: peak bytes held over the file size', ofManual((m) => m.peakBytes / m.fileBytes), { atMost: AIMS.manualPeakRatio }, { digits: 2, gate: false });
    figures.sampled('course manual scroll (4x CPU): longest frame', ofManual((m) => m.longestFrameMs), { atMost: AIMS.frameMs }, { unit: ' ms' });
    figures.sampled('course manual (4x CPU): longest main-thread task', ofManual((m) => m.longestTaskMs), { atMost: AIMS.manualTaskMs }, { unit: ' ms', gate: false });
  } finally {
    // Closed before the media browser is launched, so the two do not share the machine during the
    // calls.
    await browser.close();
  }

  // Calls need the media flags; a browser of their own keeps the other measures as they were.
  const media = await chromium.launch({ executablePath: (await findChromium()).executablePath, args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] });
  // Covers everything that needs a camera or a peer connection. If a call throws, the browser is
  // closed here and the server by the outer `finally`.
  try {
    const calls: CallMediaRun[] = [];
    const floors: number[] = [];
    // Taken in turns, so both see the same machine.
    for (let i = 0; i < CALL_RUNS; i++) {
      // The floor is what the machine needs for a bare connection without the app. Measuring it
      // before each call means that a slow machine raises both, and the ratio between them stays
      // comparable.
      floors.push(await loopbackFloorMs(media, server.url));
      calls.push(await callMediaRun(media, server.url));
    }
    // A different variable from the outer `floor`, which holds the blank page runs and is used
    // again after this block. Here it is one number: the median over all floors, by which the time
    // of each call is divided.
    const floor = median(floors);
    const callee = calls.map((c) => c.calleeMs);
    const caller = calls.map((c) => c.callerMs);
    console.log(`video call through the stand-in SFU, from the callee's accept to the first decoded remote frame, median of ${CALL_RUNS} calls:`);
    console.log(`  floor (two bare peer connections in one page, loopback)  ${floor.toFixed(0)} ms (${list(floors)})`);
    console.log(`  callee  ${median(callee).toFixed(0)} ms (${list(callee)}) = ${(median(callee) / floor).toFixed(1)} x the floor`);
    console.log(`  caller  ${median(caller).toFixed(0)} ms (${list(caller)}) = ${(median(caller) / floor).toFixed(1)} x the floor`);
    // Callee and caller get a figure each, as the two sides reach their first frame by different
    // paths. `times` is the side's own list here, not the splash runs of the same name.
    for (const [side, times] of [['callee', callee], ['caller', caller]] as const) {
      figures.sampled(`call, accept to first remote frame, ${side} (x the floor)`, times.map((t) => t / floor), { atMost: AIMS.callRatio }, { unit: ' x', digits: 2 });
    }
    // The worst single wait of either side, which a median would hide. With a floor of 50 ms and a
    // slowest side of 200 ms it is 4.00 x, and it has its own, separate aim.
    const slowest = Math.max(...callee, ...caller) / floor;
    figures.add({ name: 'call, slowest side of any call', value: `${ratio(slowest)} the floor`, aim: `<= ${AIMS.slowestCallRatio} x`, met: slowest <= AIMS.slowestCallRatio, gate: true });
    const classFloors: number[] = [];
    // One inner array per class, so the report can show which students joined together. The array
    // below is flat, since only its median is printed.
    const classJoins: number[][] = [];
    const classJoined: number[] = [];
    for (let i = 0; i < CLASS_RUNS; i++) {
      classFloors.push(await loopbackFloorMs(media, server.url));
      const run = await classJoinRun(media, server, CLASS_STUDENTS);
      // Adds this class's students as a group. The join times go in one by one on the next line.
      classJoins.push(run.firstFrameMs);
      classJoined.push(...run.joinedMs);
    }
    const classFloor = median(classFloors);
    // Flattened so that each student counts once: three classes of five give 15 times.
    const joinTimes = classJoins.flat();
    console.log(`live class through the stand-in SFU, ${CLASS_STUDENTS} students joining together, from join() to each one's first decoded instructor frame, ${CLASS_RUNS} classes:`);
    console.log(`  floor (two bare peer connections in one page, loopback)  ${classFloor.toFixed(0)} ms (${list(classFloors)})`);
    // Passing `list` straight to `map` works because it takes one parameter and ignores the index.
    // Classes are separated by semicolons, students by commas.
    console.log(`  students  median ${median(joinTimes).toFixed(0)} ms = ${(median(joinTimes) / classFloor).toFixed(1)} x the floor, slowest ${Math.max(...joinTimes).toFixed(0)} ms (${classJoins.map(list).join('; ')})`);
    console.log(`  of which the join itself (ticket, socket, "join", device, consumes resumed): median ${median(classJoined).toFixed(0)} ms`);
    figures.sampled('live class, join to first instructor frame, 5 students together (x the floor)', joinTimes.map((t) => t / classFloor), { atMost: AIMS.callRatio }, { unit: ' x', digits: 2 });
    // Measures the student who waited longest in any class against the median floor of all
    // classes, and not against the floor of that student's own class.
    const slowestStudent = Math.max(...joinTimes) / classFloor;
    figures.add({ name: 'live class, slowest student of any class', value: `${ratio(slowestStudent)} the floor`, aim: `<= ${AIMS.slowestCallRatio} x`, met: slowestStudent <= AIMS.slowestCallRatio, gate: true });
    // A single run. Its three figures are all recorded with `gate: false`.
    const classChat = await classChatRun(media, server);
    console.log(`a live class for 10 s with 5 class messages a second (412 x 915, 4x CPU), ${classChat.messages} messages drawn:`);
    console.log(`  longest frame ${classChat.longestFrameMs.toFixed(0)} ms; streams given to a video again ${classChat.reattachments} (aim: none); stage changes per message ${classChat.stageChangesPerMessage.toFixed(2)} (aim: none)`);
    figures.add({ name: 'live class with chat (4x CPU): longest frame', value: `${classChat.longestFrameMs.toFixed(0)} ms`, aim: `<= ${AIMS.frameMs} ms`, met: classChat.longestFrameMs <= AIMS.frameMs, gate: false });
    // Giving a video its stream again can make the picture blink, so the aim is that incoming chat
    // messages cause none at all.
    figures.add({ name: 'live class with chat: streams attached again', value: String(classChat.reattachments), aim: 'none', met: classChat.reattachments === 0, gate: false });
    figures.add({ name: 'live class with chat: stage changes per message', value: classChat.stageChangesPerMessage.toFixed(2), aim: 'none', met: classChat.stageChangesPerMessage === 0, gate: false });
    // The heap is read before, between and after two calls. What the first call adds includes code
    // that loads once; what the second adds on top is closer to what each call leaves behind.
    const heap = await callHeapRun(media, server.url);
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    const grown = heap.afterSecondBytes - heap.beforeBytes;
    // Kept apart from the objects because loaded code stays for the life of the page and does not
    // grow with each call.
    const codeGrown = heap.afterSecond.codeBytes - heap.before.codeBytes;
    // Everything but code, after minus before. With a total of 30 MB of which 10 is code, growing
    // to 45 of which 22 is code, the objects went from 20 to 23: +3 MB, while code grew by 12.
    const objectsGrown = heap.afterSecond.totalBytes - heap.afterSecond.codeBytes - (heap.before.totalBytes - heap.before.codeBytes);
    // Adds the plus sign by hand; a negative number already carries its minus. A heap that shrank
    // by 1.5 MB prints as "-1.5 MB".
    const signed = (b: number) => `${b >= 0 ? '+' : ''}${mb(b)}`;
    console.log(`the caller's JavaScript heap around two calls (after a full collection each time):`);
    console.log(`  before the first ${mb(heap.beforeBytes)}, after it ${mb(heap.afterFirstBytes)}, after the second ${mb(heap.afterSecondBytes)}; peer connections still reachable: ${heap.peerConnectionsLeft}`);
    console.log(`  the second call kept ${signed(heap.afterSecondBytes - heap.afterFirstBytes)} over the first`);
    console.log(`  after the second over before, by heap snapshot: compiled code, object shapes and script sources ${signed(codeGrown)} (the call screen's chunks, loaded once), objects ${signed(objectsGrown)}`);
    // Only the growth in objects is judged. Code and the overall change stand in the text to
    // explain the number, and a heap that shrank meets the aim too.
    figures.add({ name: 'heap after the second call, over the pre-call heap: objects', value: `${signed(objectsGrown)} (code ${signed(codeGrown)}, all ${signed(grown)})`, aim: `<= ${mb(AIMS.heapObjectsBytes)}`, met: objectsGrown <= AIMS.heapObjectsBytes, gate: true });
    // A connection that can still be reached was never let go by the page. One is enough to fail,
    // whatever the heap figure says.
    figures.add({ name: 'peer connections reachable after a call', value: String(heap.peerConnectionsLeft), aim: 'none', met: heap.peerConnectionsLeft === 0, gate: true });
    // Both recovery times come from the calls already made above, so the drop costs no extra
    // calls.
    const recoveredCallee = calls.map((c) => c.recoveredCalleeMs);
    const recoveredCaller = calls.map((c) => c.recoveredCallerMs);
    console.log(`the caller's socket dropped (a lost network) in each call, to the first frame of the rebuilt media, median of ${CALL_RUNS} calls:`);
    // Divided by the same side's normal time to a first frame and not by the loopback floor. It
    // tells how much longer a lost network takes than an ordinary answer.
    console.log(`  callee  ${median(recoveredCallee).toFixed(0)} ms (${list(recoveredCallee)}) = ${(median(recoveredCallee) / median(callee)).toFixed(1)} x the accept to first frame`);
    console.log(`  caller  ${median(recoveredCaller).toFixed(0)} ms (${list(recoveredCaller)}) = ${(median(recoveredCaller) / median(caller)).toFixed(1)} x the accept to first frame`);
    const meetingFloors: number[] = [];
    const meetingRuns: MeetingStartRun[] = [];
    for (let i = 0; i < CALL_RUNS; i++) {
      // Fresh floors are taken for the meetings, since the machine may have changed pace since the
      // calls. The run gets its index as well.
      meetingFloors.push(await loopbackFloorMs(media, server.url));
      meetingRuns.push(await meetingStartRun(media, server, i));
    }
    const meetingFloor = median(meetingFloors);
    const hosts = meetingRuns.map((r) => r.hostMs);
    const invitees = meetingRuns.map((r) => r.inviteeMs);
    console.log(`a scheduled meeting started from its details and joined from the invitee's, through the stand-in SFU, median of ${CALL_RUNS} meetings:`);
    console.log(`  floor (two bare peer connections in one page, loopback)  ${meetingFloor.toFixed(0)} ms (${list(meetingFloors)})`);
    console.log(`  host, "Start now" to her own camera on screen  ${median(hosts).toFixed(0)} ms (${list(hosts)}) = ${(median(hosts) / meetingFloor).toFixed(1)} x the floor`);
    console.log(`  invitee, "Join meeting" to his first decoded frame  ${median(invitees).toFixed(0)} ms (${list(invitees)}) = ${(median(invitees) / meetingFloor).toFixed(1)} x the floor`);
    // Two separate aims, because the host waits for her own camera and the invitee for a frame
    // that came over the network.
    for (const [side, times] of [['host, start to own camera', hosts], ['invitee, join to first frame', invitees]] as const) {
      figures.sampled(`scheduled meeting, ${side} (x the floor)`, times.map((t) => t / meetingFloor), { atMost: AIMS.callRatio }, { unit: ' x', digits: 2 });
    }
    // Both roles in one worst case, held to the same limit as the slowest side of a call.
    const slowestMeeting = Math.max(...hosts, ...invitees) / meetingFloor;
    figures.add({ name: 'scheduled meeting, slowest start or join', value: `${ratio(slowestMeeting)} the floor`, aim: `<= ${AIMS.slowestCallRatio} x`, met: slowestMeeting <= AIMS.slowestCallRatio, gate: true });
    const blurs: BlurRun[] = [];
    // Each run lasts ten seconds of video at least, and the runs follow one another because
    // segmentation and its CPU load would disturb a parallel one.
    for (let i = 0; i < BLUR_RUNS; i++) blurs.push(await blurRun(media, server.url, BLUR_SECONDS));
    const fps = blurs.map((b) => b.framesPerSecond);
    const longest = blurs.map((b) => b.longestTaskMs);
    console.log(`background blur on the fake camera, real person segmentation, ${BLUR_SECONDS} s, 4x CPU throttling, median of ${BLUR_RUNS} runs:`);
    console.log(`  frames sent a second   ${median(fps).toFixed(1)} (${fps.map((x) => x.toFixed(1)).join(', ')})`);
    console.log(`  longest main-thread task ${median(longest).toFixed(0)} ms (${list(longest)}), tasks over 50 ms ${blurs.map((b) => b.tasksOver50).join(', ')}`);
    // A lower bound on frames, paired with an upper bound on tasks below. Together they keep a
    // high frame rate from being bought by blocking the page.
    figures.sampled('background blur (4x CPU): frames sent a second', fps, { atLeast: AIMS.blurFps }, { unit: ' fps', digits: 1 });
    figures.sampled('background blur (4x CPU): longest main-thread task', longest, { atMost: AIMS.blurTaskMs }, { unit: ' ms' });
    // Its results are printed and not judged, unlike those of the class's mini window after it.
    const mini = await miniWindowRun(media, server.url);
    console.log('the mini window over the dashboard for 10 s, the other side\'s video in it (412 x 915):');
    console.log(`  longest frame ${mini.longestFrameMs.toFixed(0)} ms; the clock moved ${mini.clockTicks} times`);
    console.log(`  changes per tick: the dashboard shown ${mini.shownChangesPerTick.toFixed(2)} (aim: none), the screens hidden beneath ${mini.hiddenChangesPerTick.toFixed(2)}`);
    const classMini = await classMiniWindowRun(media, server);
    console.log(`a minimised live class over the dashboard for 10 s, the instructor's video in the window, ${classMini.classChanges} class messages meanwhile (412 x 915, 4x CPU):`);
    console.log(`  longest frame ${classMini.longestFrameMs.toFixed(0)} ms; dashboard changes per class change ${classMini.dashboardChangesPerClassChange.toFixed(2)} (aim: none)`);
    figures.add({ name: 'class mini window over the dashboard (4x CPU): longest frame', value: `${classMini.longestFrameMs.toFixed(0)} ms`, aim: `<= ${AIMS.frameMs} ms`, met: classMini.longestFrameMs <= AIMS.frameMs, gate: false });
    // Expressed per class change, so the result does not depend on how many messages arrived in
    // the ten seconds. Zero means that the dashboard beneath stayed still.
    figures.add({ name: 'class mini window: dashboard changes per class change', value: classMini.dashboardChangesPerClassChange.toFixed(2), aim: 'none', met: classMini.dashboardChangesPerClassChange === 0, gate: false });
  } finally {
    await media.close();
  }
  // Needs no browser and no server, so it waits until the media browser is closed and has the
  // machine to itself.
  const polls = await callChatPollRuns(CALL_CHAT_HELD, CALL_CHAT_POLLS);
  console.log(`call chat: one poll's newest page merged into ${CALL_CHAT_HELD} messages held, median of ${CALL_CHAT_POLLS}:`);
  // Uses two decimals instead of `list`, because a merge can take less than a millisecond and
  // would be rounded to 0.
  console.log(`  ${median(polls).toFixed(2)} ms (${polls.map((x) => x.toFixed(2)).join(', ')})`);
  // Back to the runs taken at the very start: outside the media block `floor` is again the array
  // of blank pages.
  const blankMs = floor.map((r) => r.paintMs);
  const splashMs = times.map((r) => r.paintMs);
  const splashTasks = times.map((r) => r.longestTaskAfterMs);
  console.log(`first contentful paint after navigation, 4x CPU throttling, median of ${RUNS} runs:`);
  console.log(`  blank page     ${median(blankMs).toFixed(0)} ms (${list(blankMs)})`);
  // Divides one median by the other. The judged figure below takes a ratio for each pair instead,
  // so the two numbers can differ a little.
  console.log(`  splash screen  ${median(splashMs).toFixed(0)} ms (${list(splashMs)}) = ${(median(splashMs) / median(blankMs)).toFixed(2)} x the blank page`);
  console.log(`  the splash's longest main-thread task in the ${AIMS.splashQuietMs} ms after its paint: ${list(splashTasks)} ms`);
  // Each splash beside the blank page taken just before it, on the same machine.
  figures.sampled('splash first contentful paint (x a blank page, 4x CPU)', splashMs.map((ms, i) => ms / blankMs[i]), { atMost: AIMS.splashRatio }, { unit: ' x', digits: 2 });
  // Looks at the time just after the splash is painted, when a long task would keep the page from
  // answering a touch although something is already on screen.
  figures.sampled(`splash: longest task in the ${AIMS.splashQuietMs} ms after its paint (4x CPU)`, splashTasks, { atMost: AIMS.splashTaskMs }, { unit: ' ms' });

  // The longest hold of each export. The worst of them is compared with the aim, since a spinner
  // that stops once has stopped visibly.
  const blocks = exports.map((e) => e.longestBlockMs);
  console.log(`photo editor export: 4000 x 3000 photo, ${EXPORT_STROKES} strokes, 4x CPU throttling, median of ${EXPORT_RUNS} runs:`);
  console.log(`  time to the PNG          ${median(exports.map((e) => e.ms)).toFixed(0)} ms (${list(exports.map((e) => e.ms))}), ${kb(exports[0].bytes)}`);
  console.log(`  longest main-thread hold ${median(blocks).toFixed(0)} ms (${list(blocks)}; worst ${Math.max(...blocks).toFixed(0)} ms, aim: none over ${EXPORT_BLOCK_AIM_MS} ms)`);
  console.log(`  tasks over 50 ms         ${exports.map((e) => (e.longTasks.length ? e.longTasks.map((t) => t.toFixed(0)).join('+') : '0')).join(', ')}`);
  // Prints a note and records no figure, as for the whiteboard export.
  if (Math.max(...blocks) > EXPORT_BLOCK_AIM_MS) console.log(`  note: a run held the main thread over ${EXPORT_BLOCK_AIM_MS} ms`);

  // Talks to the server without a browser, so the time is that of the requests and the token
  // renewal and not of drawing.
  const batches = await sessionBurst(server, BURST_BATCHES, BURST_READS);
  console.log(`session burst: ${BURST_READS} concurrent reads on an expiring token, ${BURST_BATCHES} batches:`);
  console.log(`  renewals per batch: ${batches.map((b) => b.renewals).join(', ')}`);
  console.log(`  batch time: median ${median(batches.map((b) => b.ms)).toFixed(0)} ms (${list(batches.map((b) => b.ms))})`);
  // Exactly one renewal per batch. More would mean that concurrent reads each renewed the token
  // for themselves; zero would mean that the token never ran out and the batch tested nothing.
  figures.check('each burst of reads renews the token once', batches.every((b) => b.renewals === 1), `renewals ${batches.map((b) => b.renewals).join(', ')}`);

  const backlogs: BacklogRun[] = [];
  // Each run leaves two times, one when all messages were listed and one when all were deleted.
  for (let i = 0; i < BACKLOG_RUNS; i++) backlogs.push(await mailboxBacklog(server, BACKLOG_MESSAGES));
  const emitted = backlogs.map((b) => b.emittedMs);
  const consumed = backlogs.map((b) => b.consumedMs);
  console.log(`mailbox backlog: ${BACKLOG_MESSAGES} unread messages through the stand-in's document store, median of ${BACKLOG_RUNS} runs:`);
  console.log(`  all listed     ${median(emitted).toFixed(0)} ms (${list(emitted)})`);
  console.log(`  all deleted    ${median(consumed).toFixed(0)} ms (${list(consumed)})`);

  const crowds: CrowdRun[] = [];
  // The index is passed so that the run knows which round it is on this shared server.
  for (let i = 0; i < CROWD_RUNS; i++) crowds.push(await mailboxCrowd(server, CROWD_USERS, CROWD_MESSAGES_EACH, i));
  // The same crowd is measured by REST alone and with the mailbox added. The difference between
  // the two lines is the cost of the mailbox.
  const rest = crowds.map((c) => c.restOnlyMs);
  const mailbox = crowds.map((c) => c.withMailboxMs);
  console.log(`mailbox crowd: ${CROWD_USERS * CROWD_MESSAGES_EACH} messages of ${CROWD_USERS} users to one receiver, all at once, median of ${CROWD_RUNS} runs:`);
  console.log(`  REST alone                              ${median(rest).toFixed(0)} ms (${list(rest)})`);
  console.log(`  mailbox document and REST, the mailbox watched  ${median(mailbox).toFixed(0)} ms (${list(mailbox)})`);

  // Runs last on the server, and reports the requests of each tick so that a reload which grows
  // from tick to tick can be seen.
  const notices = await noticesListRun(server, NOTICE_PAGES, NOTICE_TICKS);
  console.log(`admin notices list of ${notices.pages} pages through the stand-in, ${NOTICE_TICKS} ticks of its 20-second reload:`);
  console.log(`  requests per tick: ${notices.requestsPerTick.join(', ')}`);
  console.log(`  one reload: median ${median(notices.reloadMs).toFixed(0)} ms (${list(notices.reloadMs)})`);
} finally {
  // Reached on success and on any error above. An open server would also keep the process from
  // ending by itself.
  await server.close();
}

// Printed after everything is closed, so the table stands at the end of the output and not among
// the measures.
console.log(figures.table());
// Failures go to the error stream, where they can be told apart from the report.
for (const failure of figures.failures) console.error(failure);
// Sets the code instead of calling `process.exit`, which could cut off output that is still being
// written. The process then ends by itself with 1.
if (figures.failures.length > 0) process.exitCode = 1;
