import { chromium } from '@playwright/test';
import { createDevServer } from '../devserver/server';
import { CHROMIUM_ARGS, describeBrowser, findChromium } from '../e2e/chromium';
import { MEDIA_ARGS } from '../e2e/media_support';
import { type BlurRun, blurRun, callChatPollRuns } from './call_chat_bench';
import { type CallLogsRun, callLogsRun, seedCallHistory } from './call_logs_bench';
import { type CopyRun, copyRun, longTranscriptRun, type TranscriptRun } from './call_records_bench';
import { callHeapRun, type CallMediaRun, callMediaRun, loopbackFloorMs, miniWindowRun } from './call_media';
import { Figures } from './figures';
import { firstPaintMs, type PaintTarget } from './first_paint';
import { incomingCallRuns } from './incoming_call';
import { type BacklogRun, mailboxBacklog } from './mailbox_backlog';
import { type CrowdRun, mailboxCrowd } from './mailbox_crowd';
import { noticesListRun } from './admin_notices_bench';
import { photoExportRun } from './photo_export';
import { fullBoardSyncRun, whiteboardBench } from './whiteboard_bench';
import { type ReportUploadRun, reportUploadRun } from './report_upload';
import { prayerBench } from './prayer_bench';
import { type OpeningsRun, openingsRun, seedOpenings } from './openings_bench';
import { volunteerModule } from '../devserver/volunteer';
import { directoryBench } from './directory_bench';
import { groupStageRun, pickerRun } from './group_call_bench';
import { type LongChatRun, longChatRun, seedLongChat } from './long_chat';
import { bigGroupRun, type GroupChatRun, groupChatRun, seedGroups } from './group_chat_bench';
import { type ChatsListRun, chatsListRun, seedConversations } from './chats_list_bench';
import { readerBench } from './reader_bench';
import { callRecorderRun } from './call_recorder_bench';
import { qrShareRuns } from './chaplain_qr_bench';
import { recordingUploadRun } from './recording_upload_bench';
import { sessionBurst } from './session_burst';
import { type CatalogueRun, catalogueRun, seedCatalogue } from './training_bench';
import { isJavaScript, startChunks } from './start_chunks';
import { SOCKET_MESSAGE_LIMIT_BYTES } from '../src/protocol/whiteboard';

const BUDGET_KB = 150;
/** A call's first frame, each side, as a multiple of two bare peer connections: the median, and the slowest call. */
const CALL_RATIO_AIM = 2;
const SLOWEST_CALL_AIM = 3;
const SPLASH_RATIO_AIM = 1.4;
const FLING_FRAME_AIM_MS = 50;
/** Share of the fling's frames over 33 ms (two frames at 60 Hz). */
const FLING_SLOW_SHARE_AIM = 0.02;
const HEAP_AIM_BYTES = 1024 * 1024;
const RUNS = 7;
const BURST_BATCHES = 5;
const BURST_READS = 50;
const EXPORT_STROKES = 50;
const EXPORT_RUNS = 5;
const BACKLOG_MESSAGES = 300;
const BACKLOG_RUNS = 5;
const CROWD_USERS = 200;
const CROWD_MESSAGES_EACH = 10;
const CROWD_RUNS = 3;
/** A task longer than this stops the spinner visibly. */
const EXPORT_BLOCK_AIM_MS = 100;
const BIG_DIRECTORY = 5000;
const ROW_BUDGET = 150;
const SEARCHES = ['Houston', 'Dallas', 'Miami', 'Chicago', 'Denver'];
const LONG_CHAT = 5000;
const LONG_CHAT_RUNS = 3;
const GROUP_CHAT = 5000;
const BIG_GROUP = 300;
const CONVERSATIONS = 2000;
const RING_RUNS = 7;
const CALL_RUNS = 5;
const NOTICE_PAGES = 10;
const NOTICE_TICKS = 7;
const UPLOAD_BYTES = 20 * 1024 * 1024;
const UPLOAD_RUNS = 3;
const PRAYED_BY = 2000;
const SEEDED_OPENINGS = 1000;
const OPENINGS_RUNS = 3;
const RECORDED_TRACKS = 5;
const RECORDED_SECONDS = 10;
const RECORDING_UPLOAD_BYTES = 300 * 1024 * 1024;
const BLUR_SECONDS = 10;
const BLUR_RUNS = 3;
const CALL_CHAT_HELD = 2000;
const CALL_CHAT_POLLS = 7;
const STAGE_MS = 10_000;
const PICKER_TEXT = 'Miami';
const CALL_HISTORY = 2000;
const CALL_HISTORY_RUNS = 3;
const TRANSCRIPT_RUNS = 3;
const COPIED_SEGMENTS = 5000;
const BOARD_STROKES = 200;
const BOARD_POINTS = 500;
const QR_SHARE_RUNS = 5;
const BOARD_PAGES = 10;
const BOARD_REPAINT_MS = 4000;
const CATALOGUE = 5000;
const CATALOGUE_PAGE = 100;
const CATALOGUE_RUNS = 3;
/** The training catalogue's scroll, the longest frame. */
const CATALOGUE_FRAME_AIM_MS = 50;
/** A member joining a call with a full whiteboard has it within this. */
const BOARD_SYNC_AIM_MS = 3000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
const failures: string[] = [];
const figures = new Figures();
const ratio = (x: number) => `${x.toFixed(2)} x`;

const chunks = await startChunks('dist', 'src/ui/auth/splash_screen.tsx');
const js = chunks.filter(isJavaScript).reduce((sum, c) => sum + c.gzipBytes, 0);
const other = chunks.filter((c) => !isJavaScript(c)).reduce((sum, c) => sum + c.gzipBytes, 0);
console.log('loaded at start (gzip):');
for (const c of chunks) console.log(`  ${kb(c.gzipBytes).padStart(9)}  ${c.kind.padEnd(13)} ${c.href}`);
console.log(`start JavaScript: ${kb(js)} gzip (budget ${BUDGET_KB} KB); stylesheets and preloads: ${kb(other)} gzip`);
figures.add({ name: 'start JavaScript (gzip)', value: kb(js), aim: `<= ${BUDGET_KB} KB`, met: js <= BUDGET_KB * 1024, gate: true });

const server = await createDevServer({
  port: 0,
  // The incoming-call run waits for the callee's push registration, and the call run finds each dial's room, through the test controls.
  control: true,
  staticMounts: [
    { prefix: '/', dir: 'dist' },
    { prefix: '/__bench__/', dir: 'bench/pages' },
    { prefix: '/__e2e__/', dir: 'dist-e2e' },
  ],
});
try {
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.executablePath, args: CHROMIUM_ARGS });
  const blank: PaintTarget = { label: 'blank page', url: `${server.url}/__bench__/blank.html`, testId: 'blank-page' };
  const splash: PaintTarget = { label: 'splash screen', url: `${server.url}/`, testId: 'splash-screen' };
  const floor: number[] = [];
  const times: number[] = [];
  const exports: { ms: number; longestBlockMs: number; longTasks: number[]; bytes: number }[] = [];
  try {
    console.log(`browser: ${describeBrowser(browser, found)}`);
    // Taken in turns, so both see the same machine.
    for (let i = 0; i < RUNS; i++) {
      floor.push(await firstPaintMs(browser, blank));
      times.push(await firstPaintMs(browser, splash));
    }
    for (let i = 0; i < EXPORT_RUNS; i++) exports.push(await photoExportRun(browser, `${server.url}/__e2e__/e2e/fixtures/photo_export.html`, EXPORT_STROKES));
    const board = await whiteboardBench(browser, `${server.url}/__e2e__/e2e/fixtures/whiteboard.html`, { strokes: BOARD_STROKES, points: BOARD_POINTS, pages: BOARD_PAGES, repaintMs: BOARD_REPAINT_MS });
    console.log(`whiteboard, pages of ${BOARD_STROKES} strokes of ${BOARD_POINTS} points (412 x 915, 4x CPU throttling):`);
    console.log(`  live canvas while another stroke streams in, ${board.repaint.frames} frames: the first (the ended strokes drawn into the kept picture) ${board.repaint.firstPaintMs.toFixed(0)} ms; then paint median ${board.repaint.medianPaintMs.toFixed(1)} ms, worst ${board.repaint.worstPaintMs.toFixed(1)} ms, longest frame ${board.repaint.longestFrameMs.toFixed(0)} ms`);
    const pdfLine = (label: string, r: typeof board.ours) =>
      `  ${label} ${(r.ms / 1000).toFixed(1)} s, ${kb(r.bytes)}; longest main-thread hold ${r.longestBlockMs.toFixed(0)} ms; tasks over 50 ms: ${r.longTasks.length ? r.longTasks.map((t) => t.toFixed(0)).join('+') : 'none'}`;
    console.log(pdfLine(`export of ${BOARD_PAGES} pages, ours:`, board.ours));
    console.log(pdfLine(`the same pixels by jsPDF (Flate):`, board.jspdf));
    if (board.ours.longestBlockMs > EXPORT_BLOCK_AIM_MS) console.log(`  note: the export held the main thread over ${EXPORT_BLOCK_AIM_MS} ms`);
    const full = await fullBoardSyncRun();
    console.log(`  the fullest board the stand-in takes (${full.pages} pages, ${full.items} strokes of the longest) synced by a joining member: ${full.syncMs.toFixed(0)} ms in ${full.messages} messages, ${kb(full.bytes)}, the largest ${kb(full.largestBytes)} (aim: under ${BOARD_SYNC_AIM_MS / 1000} s, every message under 1 MB)`);
    if (full.largestBytes >= SOCKET_MESSAGE_LIMIT_BYTES) failures.push('a whiteboard sync message is over the socket\'s limit');
    if (full.syncMs > BOARD_SYNC_AIM_MS) console.log(`  note: the fullest board took over ${BOARD_SYNC_AIM_MS / 1000} s to sync`);
    const stage = await groupStageRun(browser, server.url, STAGE_MS);
    console.log(`group stage, gallery of six canvas-stream tiles for ${STAGE_MS / 1000} s (412 x 915, 4x CPU throttling):`);
    console.log(`  longest frame ${stage.longestFrameMs} ms over ${stage.frames} frames; video elements ${stage.videos}; streams attached again after the first draw: ${stage.attachesAfterFirst} (aim: none)`);
    if (stage.attachesAfterFirst > 0) failures.push('the group stage attaches streams again as it redraws');
    const big = await createDevServer({
      port: 0,
      directorySize: BIG_DIRECTORY,
      staticMounts: [
        { prefix: '/', dir: 'dist' },
        { prefix: '/__e2e__/', dir: 'dist-e2e' },
      ],
    });
    try {
      const d = await directoryBench(browser, big.url, SEARCHES);
      console.log(`directory of ${BIG_DIRECTORY} chaplains (Members tab, 412 x 915):`);
      console.log(`  tap to first rows: ${d.firstRowsMs} ms`);
      console.log(`  rows mounted: ${d.rowsMounted}, presence subscriptions: ${d.presenceDots} (budget: under ${ROW_BUDGET})`);
      console.log(`  typing to rows: median ${median(d.typingMs).toFixed(0)} ms (${list(d.typingMs)})`);
      console.log(`  group add sheet: tap to first rows ${d.addSheetMs} ms, rows mounted ${d.candidatesMounted} (budget: under ${ROW_BUDGET})`);
      if (d.rowsMounted >= ROW_BUDGET || d.presenceDots >= ROW_BUDGET) failures.push('the directory mounts too many rows');
      if (d.candidatesMounted >= ROW_BUDGET) failures.push('the add sheet mounts too many rows');
      const picker = await pickerRun(browser, big.url, PICKER_TEXT);
      console.log(`  add-to-call picker (4x CPU throttling): open to first rows ${picker.firstRowsMs} ms, rows mounted ${picker.rowsMounted} (budget: under ${ROW_BUDGET}); "${PICKER_TEXT}" typed fast to its rows ${picker.typedToRowsMs} ms, only its list shown: ${picker.lastTextOnly ? 'yes' : 'no'}`);
      if (picker.rowsMounted >= ROW_BUDGET) failures.push('the add-to-call picker mounts too many rows');
      if (!picker.lastTextOnly) failures.push('the add-to-call picker showed an earlier text\'s list');
      seedConversations(big, CONVERSATIONS);
      const lists: ChatsListRun[] = [];
      for (let i = 0; i < LONG_CHAT_RUNS; i++) lists.push(await chatsListRun(browser, big.url));
      const ofList = (pick: (r: ChatsListRun) => number) => lists.map(pick);
      console.log(`conversation list of ${CONVERSATIONS} conversations (412 x 915, 4x CPU throttling, median of ${LONG_CHAT_RUNS} runs):`);
      console.log(`  tap on "Chats" to first rows: ${median(ofList((r) => r.firstRowsMs)).toFixed(0)} ms (${list(ofList((r) => r.firstRowsMs))})`);
      console.log(`  rows mounted: ${list(ofList((r) => r.rowsMounted))}, presence records watched: ${list(ofList((r) => r.presenceWatches))} (budget: under ${ROW_BUDGET})`);
      console.log(`  fling to the last row: longest frame ${median(ofList((r) => r.longestFrameMs)).toFixed(0)} ms (${list(ofList((r) => r.longestFrameMs))}), frames over 50 ms ${list(ofList((r) => r.framesOver50))} of ${list(ofList((r) => r.frames))}`);
      if (lists.some((r) => r.rowsMounted >= ROW_BUDGET || r.presenceWatches >= ROW_BUDGET)) failures.push('the conversation list mounts too many rows');
    } finally {
      await big.close();
    }
    const p = await prayerBench(browser, server, chunks, PRAYED_BY);
    console.log(`prayer thread of a request with ${p.prayedBy} people who prayed (412 x 915):`);
    console.log(`  open to the request painted: ${p.threadMs} ms; tap on "Prayed by" to its rows painted: ${p.tabMs.toFixed(0)} ms`);
    console.log(`  rows mounted: ${p.rowsMounted} (budget: under ${ROW_BUDGET})`);
    console.log(`  the Prayer tab's screen: ${p.boardChunk.file} (${kb(p.boardChunk.gzipBytes)} gzip); the Spectral font: ${p.fontFiles.join(', ')}; loaded at start: ${p.loadedAtStart.length ? p.loadedAtStart.join(', ') : 'none'}`);
    if (p.rowsMounted >= ROW_BUDGET) failures.push('the prayer thread mounts too many rows');
    if (p.loadedAtStart.length > 0) failures.push('the prayer board or its font is loaded at start');
    seedOpenings(server, SEEDED_OPENINGS);
    const openingRuns: OpeningsRun[] = [];
    for (let i = 0; i < OPENINGS_RUNS; i++) openingRuns.push(await openingsRun(browser, server));
    server.context.need(volunteerModule).reset();
    const ofOpenings = (pick: (r: OpeningsRun) => number) => openingRuns.map(pick);
    console.log(`volunteer openings, ${openingRuns[0].openings} on the Open tab (412 x 915, 4x CPU throttling, median of ${OPENINGS_RUNS} runs):`);
    console.log(`  tap on "Volunteer Openings" to the first cards: ${median(ofOpenings((r) => r.firstCardsMs)).toFixed(0)} ms (${list(ofOpenings((r) => r.firstCardsMs))})`);
    console.log(`  cards mounted: ${list(ofOpenings((r) => r.cardsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  scroll from the top to the end, 900 px a frame: longest frame ${median(ofOpenings((r) => r.longestFrameMs)).toFixed(0)} ms (${list(ofOpenings((r) => r.longestFrameMs))}), median frame ${median(ofOpenings((r) => r.medianFrameMs)).toFixed(0)} ms, ${list(ofOpenings((r) => r.frames))} frames`);
    const openingsFrame = median(ofOpenings((r) => r.longestFrameMs));
    figures.add({ name: 'openings scroll, longest frame (4x CPU)', value: `${openingsFrame.toFixed(0)} ms`, aim: `<= ${FLING_FRAME_AIM_MS} ms`, met: openingsFrame <= FLING_FRAME_AIM_MS, gate: false });
    if (openingRuns.some((r) => r.cardsMounted >= ROW_BUDGET)) failures.push('the openings list mounts too many cards');
    seedLongChat(server, LONG_CHAT);
    const chats: LongChatRun[] = [];
    for (let i = 0; i < LONG_CHAT_RUNS; i++) chats.push(await longChatRun(browser, server.url));
    const of = (pick: (r: LongChatRun) => number) => chats.map(pick);
    console.log(`one-to-one chat over ${LONG_CHAT} mixed messages (412 x 915, 4x CPU throttling, median of ${LONG_CHAT_RUNS} runs):`);
    console.log(`  tap to first bubbles: ${median(of((r) => r.firstBubblesMs)).toFixed(0)} ms (${list(of((r) => r.firstBubblesMs))})`);
    console.log(`  rows mounted: ${list(of((r) => r.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  fling from the newest to the oldest: longest frame ${median(of((r) => r.longestFrameMs)).toFixed(0)} ms (${list(of((r) => r.longestFrameMs))}), frames over 50 ms ${list(of((r) => r.framesOver50))} of ${list(of((r) => r.frames))}`);
    console.log(`  audio players made: ${list(of((r) => r.audioPlayers))} (none until a voice note is played)`);
    const longest = median(of((r) => r.longestFrameMs));
    const slowShare = median(of((r) => r.framesOver33 / r.frames));
    figures.add({ name: 'chat fling, longest frame (4x CPU)', value: `${longest.toFixed(0)} ms`, aim: `<= ${FLING_FRAME_AIM_MS} ms`, met: longest <= FLING_FRAME_AIM_MS, gate: true });
    figures.add({ name: 'chat fling, frames over 33 ms', value: `${(slowShare * 100).toFixed(1)} %`, aim: `< ${FLING_SLOW_SHARE_AIM * 100} %`, met: slowShare < FLING_SLOW_SHARE_AIM, gate: false });
    if (chats.some((r) => r.rowsMounted >= ROW_BUDGET)) failures.push('the chat mounts too many rows');
    if (chats.some((r) => r.audioPlayers !== 0)) failures.push('the chat made audio players before any voice note was played');
    seedGroups(server, GROUP_CHAT, BIG_GROUP);
    const groupChats: GroupChatRun[] = [];
    for (let i = 0; i < LONG_CHAT_RUNS; i++) groupChats.push(await groupChatRun(browser, server.url));
    const ofGroup = (pick: (r: GroupChatRun) => number) => groupChats.map(pick);
    console.log(`group chat over ${GROUP_CHAT} seeded messages (412 x 915, 4x CPU throttling, median of ${LONG_CHAT_RUNS} runs):`);
    console.log(`  tap to first bubbles: ${median(ofGroup((r) => r.firstBubblesMs)).toFixed(0)} ms (${list(ofGroup((r) => r.firstBubblesMs))})`);
    console.log(`  rows mounted: ${list(ofGroup((r) => r.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  fling from the newest to the oldest: longest frame ${median(ofGroup((r) => r.longestFrameMs)).toFixed(0)} ms (${list(ofGroup((r) => r.longestFrameMs))}), frames over 50 ms ${list(ofGroup((r) => r.framesOver50))} of ${list(ofGroup((r) => r.frames))}`);
    if (groupChats.some((r) => r.rowsMounted >= ROW_BUDGET)) failures.push('the group chat mounts too many rows');
    const strip = await bigGroupRun(browser, server.url);
    console.log(`group chat of a ${strip.members}-member group (412 x 915): avatars mounted ${strip.avatarsMounted}, presence records watched ${strip.presenceWatches}`);
    if (strip.avatarsMounted >= ROW_BUDGET || strip.presenceWatches >= ROW_BUDGET) failures.push('the group chat strip mounts too many avatars');
    const uploads: ReportUploadRun[] = [];
    for (let i = 0; i < UPLOAD_RUNS; i++) uploads.push(await reportUploadRun(browser, server.url, UPLOAD_BYTES));
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    console.log(`report attachment of ${mb(UPLOAD_BYTES)} (read, Base64 in one JSON body, sent to the stand-in; 4x CPU throttling, median of ${UPLOAD_RUNS} runs):`);
    console.log(`  time to uploaded  ${median(uploads.map((u) => u.ms)).toFixed(0)} ms (${list(uploads.map((u) => u.ms))})`);
    console.log(`  peak JS heap      ${mb(median(uploads.map((u) => u.peakHeapBytes)))} (${uploads.map((u) => mb(u.peakHeapBytes)).join(', ')}), from ${mb(median(uploads.map((u) => u.baseHeapBytes)))} before`);
    if (uploads.some((u) => u.error !== null)) failures.push(`a report upload failed: ${uploads.map((u) => u.error).join(', ')}`);
    const shares = await qrShareRuns(browser, server.url, QR_SHARE_RUNS);
    const frames = shares.map((s) => s.longestFrameMs);
    console.log(`credential QR shared as an 800 x 800 PNG (412 x 915, 4x CPU throttling, median of ${QR_SHARE_RUNS} runs):`);
    console.log(`  "Share" to the share layer holding the file  ${median(shares.map((s) => s.ms)).toFixed(0)} ms (${list(shares.map((s) => s.ms))})`);
    console.log(`  meanwhile: longest frame ${median(frames).toFixed(0)} ms (${list(frames)}); main-thread tasks over 50 ms: ${shares.map((s) => (s.longTasks.length ? s.longTasks.map((t) => t.toFixed(0)).join('+') : 'none')).join(', ')}`);
    const rings = await incomingCallRuns(browser, server.url, RING_RUNS);
    console.log(`incoming call: sendCall to the ringing screen painted on the callee's dashboard (412 x 915), median of ${RING_RUNS} runs:`);
    console.log(`  ${median(rings).toFixed(0)} ms (${list(rings)})`);
    const r = await readerBench(browser, server.url);
    console.log('scripture reader (412 x 915):');
    console.log(`  notes sheet over 1,000 notes: tap to the list ${r.notesListMs} ms, rows mounted ${r.notesMounted} (budget: under ${ROW_BUDGET})`);
    console.log(`  long book from the device, offline, 4x CPU throttling: tap to first verses ${r.longBookMs} ms, switch to its 180-verse chapter ${r.chapterSwitchMs} ms, rows mounted ${r.versesMounted} (budget: under ${ROW_BUDGET})`);
    console.log(`  saved scriptures, 1,000 items in 20 pages, 4x CPU throttling: tap to the list ${r.savedListMs} ms, rows mounted ${r.savedMounted} (budget: under ${ROW_BUDGET})`);
    if (r.notesMounted >= ROW_BUDGET || r.versesMounted >= ROW_BUDGET || r.savedMounted >= ROW_BUDGET) failures.push('a reader list mounts too many rows');
    const rec = await callRecorderRun(found.executablePath, server.url, RECORDED_TRACKS, RECORDED_SECONDS);
    console.log(`call recording: "video" of ${RECORDED_TRACKS} tracks for ${RECORDED_SECONDS} s by the page's recorder, 4x CPU throttling (412 x 915):`);
    console.log(`  frames per second in the file ${rec.fileFps.toFixed(1)} (${rec.fileSeconds.toFixed(1)} s, ${kb(rec.fileBytes)})`);
    console.log(`  longest main-thread task      ${rec.longestTaskMs.toFixed(0)} ms`);
    console.log(`  JS heap at start, halfway, end ${rec.heapBytes.map((b) => `${(b / 1024 / 1024).toFixed(1)} MB`).join(', ')}`);
    const up = await recordingUploadRun(browser, server.url, RECORDING_UPLOAD_BYTES);
    console.log(`recording upload: a pending ${mb(RECORDING_UPLOAD_BYTES)} recording sent to the stand-in through the upload queue (412 x 915):`);
    console.log(`  time ${(up.ms / 1000).toFixed(1)} s; JS heap ${mb(up.heapBefore)} before, ${mb(up.heapPeak)} at its peak, ${mb(up.heapAfter)} after; ${up.left} left on the device`);
    if (up.left !== 0) failures.push('the recording upload left the recording on the device');
    if (up.heapPeak - up.heapBefore > RECORDING_UPLOAD_BYTES / 10) failures.push('the recording upload held the file in memory');
    seedCallHistory(server, CALL_HISTORY);
    const histories: CallLogsRun[] = [];
    for (let i = 0; i < CALL_HISTORY_RUNS; i++) histories.push(await callLogsRun(browser, server));
    const ofHistory = (pick: (r: CallLogsRun) => number) => histories.map(pick);
    console.log(`call history of ${histories[0].rows} calls, every page loaded (412 x 915, 4x CPU throttling, median of ${CALL_HISTORY_RUNS} runs):`);
    console.log(`  rows mounted: ${list(ofHistory((h) => h.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  quiet reload merged into the whole list, from the app's return to the new row drawn: ${median(ofHistory((h) => h.quietMergeMs)).toFixed(0)} ms (${list(ofHistory((h) => h.quietMergeMs))})`);
    console.log(`  scroll from the top to the end, 900 px a frame: longest frame ${median(ofHistory((h) => h.longestFrameMs)).toFixed(0)} ms (${list(ofHistory((h) => h.longestFrameMs))}), median frame ${median(ofHistory((h) => h.medianFrameMs)).toFixed(0)} ms, ${list(ofHistory((h) => h.frames))} frames`);
    if (histories.some((h) => h.rowsMounted >= ROW_BUDGET)) failures.push('the call history mounts too many rows');
    const transcripts: TranscriptRun[] = [];
    const copies: CopyRun[] = [];
    for (let i = 0; i < TRANSCRIPT_RUNS; i++) {
      transcripts.push(await longTranscriptRun(browser, server.url));
      copies.push(await copyRun(browser, server.url, COPIED_SEGMENTS));
    }
    const ofTranscript = (pick: (r: TranscriptRun) => number) => transcripts.map(pick);
    console.log(`call transcript of ${transcripts[0].segments} segments, every page loaded (412 x 915, 4x CPU throttling, median of ${TRANSCRIPT_RUNS} runs):`);
    console.log(`  rows mounted: ${list(ofTranscript((t) => t.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  scroll from the top to the end, 900 px a frame: longest frame ${median(ofTranscript((t) => t.longestFrameMs)).toFixed(0)} ms (${list(ofTranscript((t) => t.longestFrameMs))}), median frame ${median(ofTranscript((t) => t.medianFrameMs)).toFixed(0)} ms`);
    console.log(`  "Copy loaded text" over ${COPIED_SEGMENTS} segments (${copies[0].characters} characters), tap to the clipboard: ${median(copies.map((c) => c.copyMs)).toFixed(0)} ms (${list(copies.map((c) => c.copyMs))})`);
    if (transcripts.some((t) => t.rowsMounted >= ROW_BUDGET)) failures.push('the call transcript mounts too many rows');
    if (transcripts.some((t) => t.segments !== 600)) failures.push('the long transcript did not load to its end');
    seedCatalogue(server, CATALOGUE, CATALOGUE_PAGE);
    const catalogues: CatalogueRun[] = [];
    // The 25 seeded courses and the bench's.
    for (let i = 0; i < CATALOGUE_RUNS; i++) catalogues.push(await catalogueRun(browser, server, CATALOGUE + 25));
    const ofCatalogue = (pick: (r: CatalogueRun) => number) => catalogues.map(pick);
    const taps = catalogues.flatMap((c) => c.loadMoreMs);
    console.log(`training catalogue of ${catalogues[0].courses} courses, ${catalogues[0].pages} pages of ${CATALOGUE_PAGE} loaded by "Load more courses" (412 x 915, 4x CPU throttling, ${CATALOGUE_RUNS} runs):`);
    console.log(`  course cards mounted: ${list(ofCatalogue((c) => c.rowsMounted))} (budget: under ${ROW_BUDGET})`);
    console.log(`  from a tap on "Load more courses" to its courses drawn: median ${median(taps).toFixed(0)} ms, longest ${Math.max(...taps).toFixed(0)} ms, first page after the first ${list(ofCatalogue((c) => c.loadMoreMs[0]))} ms, last ${list(ofCatalogue((c) => c.loadMoreMs[c.loadMoreMs.length - 1]))} ms`);
    console.log(`  scroll from the first course to the last, 900 px a frame: longest frame ${median(ofCatalogue((c) => c.longestFrameMs)).toFixed(0)} ms (${list(ofCatalogue((c) => c.longestFrameMs))}), median frame ${median(ofCatalogue((c) => c.medianFrameMs)).toFixed(0)} ms, ${list(ofCatalogue((c) => c.frames))} frames`);
    const catalogueFrame = median(ofCatalogue((c) => c.longestFrameMs));
    figures.add({ name: 'training catalogue scroll, longest frame (4x CPU)', value: `${catalogueFrame.toFixed(0)} ms`, aim: `<= ${CATALOGUE_FRAME_AIM_MS} ms`, met: catalogueFrame <= CATALOGUE_FRAME_AIM_MS, gate: false });
    if (catalogues.some((c) => c.rowsMounted >= ROW_BUDGET)) failures.push('the training catalogue mounts too many cards');
    if (catalogues.some((c) => c.pages !== Math.ceil((CATALOGUE + 25) / CATALOGUE_PAGE))) failures.push('the training catalogue did not load to its end');
  } finally {
    await browser.close();
  }

  // Calls need the media flags; a browser of their own keeps the other measures as they were.
  const media = await chromium.launch({ executablePath: (await findChromium()).executablePath, args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] });
  try {
    const calls: CallMediaRun[] = [];
    const floors: number[] = [];
    // Taken in turns, so both see the same machine.
    for (let i = 0; i < CALL_RUNS; i++) {
      floors.push(await loopbackFloorMs(media, server.url));
      calls.push(await callMediaRun(media, server.url));
    }
    const floor = median(floors);
    const callee = calls.map((c) => c.calleeMs);
    const caller = calls.map((c) => c.callerMs);
    console.log(`video call through the stand-in SFU, from the callee's accept to the first decoded remote frame, median of ${CALL_RUNS} calls:`);
    console.log(`  floor (two bare peer connections in one page, loopback)  ${floor.toFixed(0)} ms (${list(floors)})`);
    console.log(`  callee  ${median(callee).toFixed(0)} ms (${list(callee)}) = ${(median(callee) / floor).toFixed(1)} x the floor`);
    console.log(`  caller  ${median(caller).toFixed(0)} ms (${list(caller)}) = ${(median(caller) / floor).toFixed(1)} x the floor`);
    for (const [side, times] of [['callee', callee], ['caller', caller]] as const) {
      const r = median(times) / floor;
      figures.add({ name: `call, accept to first remote frame, ${side}`, value: `${ratio(r)} the floor`, aim: `<= ${CALL_RATIO_AIM} x`, met: r <= CALL_RATIO_AIM, gate: true });
    }
    const slowest = Math.max(...callee, ...caller) / floor;
    figures.add({ name: 'call, slowest side of any call', value: `${ratio(slowest)} the floor`, aim: `<= ${SLOWEST_CALL_AIM} x`, met: slowest <= SLOWEST_CALL_AIM, gate: false });
    const heap = await callHeapRun(media, server.url);
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    const grown = heap.afterSecondBytes - heap.beforeBytes;
    const codeGrown = heap.afterSecond.codeBytes - heap.before.codeBytes;
    const objectsGrown = heap.afterSecond.totalBytes - heap.afterSecond.codeBytes - (heap.before.totalBytes - heap.before.codeBytes);
    const signed = (b: number) => `${b >= 0 ? '+' : ''}${mb(b)}`;
    console.log(`the caller's JavaScript heap around two calls (after a full collection each time):`);
    console.log(`  before the first ${mb(heap.beforeBytes)}, after it ${mb(heap.afterFirstBytes)}, after the second ${mb(heap.afterSecondBytes)}; peer connections still reachable: ${heap.peerConnectionsLeft}`);
    console.log(`  the second call kept ${signed(heap.afterSecondBytes - heap.afterFirstBytes)} over the first`);
    console.log(`  after the second over before, by heap snapshot: compiled code, object shapes and script sources ${signed(codeGrown)} (the call screen's chunks, loaded once), objects ${signed(objectsGrown)}`);
    figures.add({ name: 'heap after the second call, over the pre-call heap: objects', value: `${signed(objectsGrown)} (code ${signed(codeGrown)}, all ${signed(grown)})`, aim: `<= ${mb(HEAP_AIM_BYTES)}`, met: objectsGrown <= HEAP_AIM_BYTES, gate: false });
    figures.add({ name: 'peer connections reachable after a call', value: String(heap.peerConnectionsLeft), aim: 'none', met: heap.peerConnectionsLeft === 0, gate: false });
    const recoveredCallee = calls.map((c) => c.recoveredCalleeMs);
    const recoveredCaller = calls.map((c) => c.recoveredCallerMs);
    console.log(`the caller's socket dropped (a lost network) in each call, to the first frame of the rebuilt media, median of ${CALL_RUNS} calls:`);
    console.log(`  callee  ${median(recoveredCallee).toFixed(0)} ms (${list(recoveredCallee)}) = ${(median(recoveredCallee) / median(callee)).toFixed(1)} x the accept to first frame`);
    console.log(`  caller  ${median(recoveredCaller).toFixed(0)} ms (${list(recoveredCaller)}) = ${(median(recoveredCaller) / median(caller)).toFixed(1)} x the accept to first frame`);
    const blurs: BlurRun[] = [];
    for (let i = 0; i < BLUR_RUNS; i++) blurs.push(await blurRun(media, server.url, BLUR_SECONDS));
    const fps = blurs.map((b) => b.framesPerSecond);
    const longest = blurs.map((b) => b.longestTaskMs);
    console.log(`background blur on the fake camera, real person segmentation, ${BLUR_SECONDS} s, 4x CPU throttling, median of ${BLUR_RUNS} runs:`);
    console.log(`  frames sent a second   ${median(fps).toFixed(1)} (${fps.map((x) => x.toFixed(1)).join(', ')})`);
    console.log(`  longest main-thread task ${median(longest).toFixed(0)} ms (${list(longest)}), tasks over 50 ms ${blurs.map((b) => b.tasksOver50).join(', ')}`);
    const mini = await miniWindowRun(media, server.url);
    console.log('the mini window over the dashboard for 10 s, the other side\'s video in it (412 x 915):');
    console.log(`  longest frame ${mini.longestFrameMs.toFixed(0)} ms; the clock moved ${mini.clockTicks} times`);
    console.log(`  changes per tick: the dashboard shown ${mini.shownChangesPerTick.toFixed(2)} (aim: none), the screens hidden beneath ${mini.hiddenChangesPerTick.toFixed(2)}`);
  } finally {
    await media.close();
  }
  const polls = await callChatPollRuns(CALL_CHAT_HELD, CALL_CHAT_POLLS);
  console.log(`call chat: one poll's newest page merged into ${CALL_CHAT_HELD} messages held, median of ${CALL_CHAT_POLLS}:`);
  console.log(`  ${median(polls).toFixed(2)} ms (${polls.map((x) => x.toFixed(2)).join(', ')})`);
  console.log(`first contentful paint after navigation, 4x CPU throttling, median of ${RUNS} runs:`);
  console.log(`  blank page     ${median(floor).toFixed(0)} ms (${list(floor)})`);
  const splashRatio = median(times) / median(floor);
  console.log(`  splash screen  ${median(times).toFixed(0)} ms (${list(times)}) = ${splashRatio.toFixed(2)} x the blank page`);
  figures.add({ name: 'splash first contentful paint', value: `${ratio(splashRatio)} a blank page`, aim: `<= ${SPLASH_RATIO_AIM} x`, met: splashRatio <= SPLASH_RATIO_AIM, gate: false });

  const blocks = exports.map((e) => e.longestBlockMs);
  console.log(`photo editor export: 4000 x 3000 photo, ${EXPORT_STROKES} strokes, 4x CPU throttling, median of ${EXPORT_RUNS} runs:`);
  console.log(`  time to the PNG          ${median(exports.map((e) => e.ms)).toFixed(0)} ms (${list(exports.map((e) => e.ms))}), ${kb(exports[0].bytes)}`);
  console.log(`  longest main-thread hold ${median(blocks).toFixed(0)} ms (${list(blocks)}; worst ${Math.max(...blocks).toFixed(0)} ms, aim: none over ${EXPORT_BLOCK_AIM_MS} ms)`);
  console.log(`  tasks over 50 ms         ${exports.map((e) => (e.longTasks.length ? e.longTasks.map((t) => t.toFixed(0)).join('+') : '0')).join(', ')}`);
  if (Math.max(...blocks) > EXPORT_BLOCK_AIM_MS) console.log(`  note: a run held the main thread over ${EXPORT_BLOCK_AIM_MS} ms`);

  const batches = await sessionBurst(server, BURST_BATCHES, BURST_READS);
  console.log(`session burst: ${BURST_READS} concurrent reads on an expiring token, ${BURST_BATCHES} batches:`);
  console.log(`  renewals per batch: ${batches.map((b) => b.renewals).join(', ')}`);
  console.log(`  batch time: median ${median(batches.map((b) => b.ms)).toFixed(0)} ms (${list(batches.map((b) => b.ms))})`);
  if (batches.some((b) => b.renewals !== 1)) failures.push('a batch did not renew the token exactly once');

  const backlogs: BacklogRun[] = [];
  for (let i = 0; i < BACKLOG_RUNS; i++) backlogs.push(await mailboxBacklog(server, BACKLOG_MESSAGES));
  const emitted = backlogs.map((b) => b.emittedMs);
  const consumed = backlogs.map((b) => b.consumedMs);
  console.log(`mailbox backlog: ${BACKLOG_MESSAGES} unread messages through the stand-in's document store, median of ${BACKLOG_RUNS} runs:`);
  console.log(`  all listed     ${median(emitted).toFixed(0)} ms (${list(emitted)})`);
  console.log(`  all deleted    ${median(consumed).toFixed(0)} ms (${list(consumed)})`);

  const crowds: CrowdRun[] = [];
  for (let i = 0; i < CROWD_RUNS; i++) crowds.push(await mailboxCrowd(server, CROWD_USERS, CROWD_MESSAGES_EACH, i));
  const rest = crowds.map((c) => c.restOnlyMs);
  const mailbox = crowds.map((c) => c.withMailboxMs);
  console.log(`mailbox crowd: ${CROWD_USERS * CROWD_MESSAGES_EACH} messages of ${CROWD_USERS} users to one receiver, all at once, median of ${CROWD_RUNS} runs:`);
  console.log(`  REST alone                              ${median(rest).toFixed(0)} ms (${list(rest)})`);
  console.log(`  mailbox document and REST, the mailbox watched  ${median(mailbox).toFixed(0)} ms (${list(mailbox)})`);

  const notices = await noticesListRun(server, NOTICE_PAGES, NOTICE_TICKS);
  console.log(`admin notices list of ${notices.pages} pages through the stand-in, ${NOTICE_TICKS} ticks of its 20-second reload:`);
  console.log(`  requests per tick: ${notices.requestsPerTick.join(', ')}`);
  console.log(`  one reload: median ${median(notices.reloadMs).toFixed(0)} ms (${list(notices.reloadMs)})`);
} finally {
  await server.close();
}

console.log(figures.table());
failures.push(...figures.failures);
for (const failure of failures) console.error(failure);
if (failures.length > 0) process.exitCode = 1;
