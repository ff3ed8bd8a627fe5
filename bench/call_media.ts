import type { Browser, Page } from '@playwright/test';
import { control, onDashboardForPushes, openProfile, signIn } from '../e2e/app_support';
import { collectedHeap, type HeapParts, heapParts } from './heap';
import { davidAccepts, decodingVideo, graceDialsDavid, graceHangsUp, userPage, videoCallFromProfile } from '../e2e/media_support';

const POLL_MS = 25;
const LIMIT_MS = 30_000;

/**
 * Milliseconds from `since` until the page has decoded a remote video frame: seen in the page
 * itself, polled every 25 ms there as the floor is, not through the driver's round trips.
 */
async function firstFrame(page: Page, since: number): Promise<number> {
  const seenAt = await page.evaluate(
    async ({ limit, poll }) => {
      const started = Date.now();
      for (;;) {
        let frames = 0;
        for (const ref of (window as unknown as { __peerConnections: WeakRef<RTCPeerConnection>[] }).__peerConnections) {
          const pc = ref.deref();
          if (!pc || pc.signalingState === 'closed') continue;
          (await pc.getStats()).forEach((r: { type: string; kind?: string; framesDecoded?: number }) => {
            if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
          });
        }
        // The page's clock is the machine's, as the driver's `since` is.
        if (frames > 0) return Date.now();
        if (Date.now() - started > limit) return null;
        await new Promise((resolve) => setTimeout(resolve, poll));
      }
    },
    { limit: LIMIT_MS, poll: POLL_MS },
  );
  if (seenAt === null) throw new Error('no remote frame within 30 seconds');
  return seenAt - since;
}

/** Milliseconds from `since` until the page decodes a frame of a video stream it was not decoding before (`known`). */
async function newFrame(page: Page, known: readonly string[], since: number): Promise<number> {
  for (;;) {
    if ((await decodingVideo(page)).some((id) => !known.includes(id))) return Date.now() - since;
    if (Date.now() - since > 2 * LIMIT_MS) throw new Error('no new frame within 60 seconds of the drop');
    await page.waitForTimeout(POLL_MS);
  }
}

export interface CallMediaRun {
  /** From the callee's tap on Accept to the first decoded frame. */
  calleeMs: number;
  callerMs: number;
  /** From the caller's socket dropped (a lost network) to the first frame of the media built again, on each side. */
  recoveredCalleeMs: number;
  recoveredCallerMs: number;
}

/** One video call through the stand-in SFU: Grace dials David's profile, David accepts, both wait for the other's video. */
export async function callMediaRun(browser: Browser, origin: string): Promise<CallMediaRun> {
  const grace = await userPage(browser);
  const david = await userPage(browser);
  try {
    await onDashboardForPushes(david, 'david.okafor', `${origin}/`);
    await graceDialsDavid(grace, origin);
    const ringing = david.getByRole('dialog', { name: 'Incoming call' });
    await ringing.getByRole('button', { name: 'Accept' }).waitFor({ timeout: 15_000 });
    const accepted = Date.now();
    await davidAccepts(david);
    const [calleeMs, callerMs] = await Promise.all([firstFrame(david, accepted), firstFrame(grace, accepted)]);
    // Grace's network goes: each side waits for the other's video over the media built again.
    await grace.waitForTimeout(1_000);
    const known = await Promise.all([decodingVideo(david), decodingVideo(grace)]);
    const dropped = Date.now();
    await control(grace, { dropSockets: { user: 'grace.miller', kind: 'network' } });
    const [recoveredCalleeMs, recoveredCallerMs] = await Promise.all([newFrame(david, known[0], dropped), newFrame(grace, known[1], dropped)]);
    await graceHangsUp(grace, david);
    return { calleeMs, callerMs, recoveredCalleeMs, recoveredCallerMs };
  } finally {
    await grace.context().close();
    await david.context().close();
  }
}

export interface CallHeapRun {
  /** The caller's JavaScript heap after a full collection: on the callee's profile before the first call, and after each of two calls ended. */
  beforeBytes: number;
  afterFirstBytes: number;
  afterSecondBytes: number;
  /** Heap snapshots before the first call and after the second. */
  before: HeapParts;
  afterSecond: HeapParts;
  /** The caller's peer connections still reachable after the second call. */
  peerConnectionsLeft: number;
}

/** Grace calls David twice from his profile, each call up to the first frames on both sides and hung up; her heap between them. */
export async function callHeapRun(browser: Browser, origin: string): Promise<CallHeapRun> {
  const grace = await userPage(browser);
  const david = await userPage(browser);
  try {
    await onDashboardForPushes(david, 'david.okafor', `${origin}/`);
    await grace.goto(`${origin}/`);
    await signIn(grace, 'grace.miller');
    const profile = await openProfile(grace, 'Okafor', 'David Okafor');
    const cdp = await grace.context().newCDPSession(grace);
    // The driver's own script in the page's world (its selector engine, about 330 KB of source
    // text, which the calls' steps set up on first use) is there before the first reading: the
    // growth measured is the app's.
    await grace.locator('body').evaluate(() => undefined);
    // So is what the driver's first page-wide role query leaves: it reads the computed style of
    // every element, the hidden screens' included, and the browser keeps those styles and the
    // elements' script wrappers (about 120-180 KB of objects, with the app doing nothing). Asked
    // here, where the button is not yet shown, it walks the same page the calls' steps walk.
    await grace.getByRole('button', { name: 'Video Call' }).count();
    const before = await heapParts(cdp);
    const beforeBytes = await collectedHeap(cdp);
    const after: number[] = [];
    for (let turn = 0; turn < 2; turn++) {
      await videoCallFromProfile(grace, profile);
      await davidAccepts(david);
      const since = Date.now();
      await Promise.all([firstFrame(david, since), firstFrame(grace, since)]);
      await graceHangsUp(grace, david);
      await profile.waitFor();
      after.push(await collectedHeap(cdp));
    }
    const afterSecond = await heapParts(cdp);
    const peerConnectionsLeft = await grace.evaluate(() => (window as unknown as { __peerConnections: WeakRef<RTCPeerConnection>[] }).__peerConnections.filter((ref) => ref.deref() !== undefined).length);
    return { beforeBytes, afterFirstBytes: after[0], afterSecondBytes: after[1], before, afterSecond, peerConnectionsLeft };
  } finally {
    await grace.context().close();
    await david.context().close();
  }
}

/**
 * The floor: two bare peer connections in one page sending the same fake camera over loopback,
 * no SFU and no signalling; milliseconds from the first offer to the first decoded frame.
 */
export async function loopbackFloorMs(browser: Browser, origin: string): Promise<number> {
  const page = await userPage(browser);
  try {
    await page.goto(`${origin}/__bench__/blank.html`);
    return await page.evaluate(async (limit) => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: true });
      const started = performance.now();
      const sender = new RTCPeerConnection();
      const receiver = new RTCPeerConnection();
      sender.onicecandidate = (e) => void (e.candidate && receiver.addIceCandidate(e.candidate));
      receiver.onicecandidate = (e) => void (e.candidate && sender.addIceCandidate(e.candidate));
      for (const track of stream.getTracks()) sender.addTrack(track, stream);
      await sender.setLocalDescription(await sender.createOffer());
      await receiver.setRemoteDescription(sender.localDescription!);
      await receiver.setLocalDescription(await receiver.createAnswer());
      await sender.setRemoteDescription(receiver.localDescription!);
      for (;;) {
        let frames = 0;
        (await receiver.getStats()).forEach((r: { type: string; kind?: string; framesDecoded?: number }) => {
          if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
        });
        const elapsed = performance.now() - started;
        if (frames > 0 || elapsed > limit) {
          sender.close();
          receiver.close();
          for (const track of stream.getTracks()) track.stop();
          return elapsed;
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }, LIMIT_MS);
  } finally {
    await page.context().close();
  }
}

export interface MiniWindowRun {
  /** The longest gap between two animation frames while the mini window showed. */
  longestFrameMs: number;
  /** How often the mini window's clock moved meanwhile. */
  clockTicks: number;
  /** Changes to the shown screens (the dashboard and what is open over it), per clock tick. */
  shownChangesPerTick: number;
  /** Changes to the screens hidden beneath (the call page among them), per clock tick. */
  hiddenChangesPerTick: number;
}

/**
 * In the page: for `ms`, the longest gap between animation frames, and the changes to the shown
 * and the hidden screens (outside the mini window) per tick of its clock. Sent as text, so the bundler's helpers stay out of it.
 */
const watchMiniWindow = (ms: number): string => `(async () => {
  const floating = document.querySelector('[data-testid="floating-window"]');
  const clock = document.querySelector('[data-testid="mini-window-clock"]');
  let shown = 0;
  let hidden = 0;
  let ticks = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const node = record.target.nodeType === 1 ? record.target : record.target.parentElement;
      if (clock && clock.contains(record.target)) ticks++;
      else if (floating && floating.contains(record.target)) continue;
      else if (node && node.closest('[hidden]')) hidden++;
      else shown++;
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  let longest = 0;
  let last = performance.now();
  const end = last + ${ms};
  await new Promise((resolve) => {
    const frame = (now) => {
      longest = Math.max(longest, now - last);
      last = now;
      if (now < end) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  observer.disconnect();
  const perTick = (count) => (ticks === 0 ? count : count / ticks);
  return { longestFrameMs: longest, clockTicks: ticks, shownChangesPerTick: perTick(shown), hiddenChangesPerTick: perTick(hidden) };
})()`;

/** Grace minimises a video call with David and stays on the dashboard for `ms`, the mini window showing his video. */
export async function miniWindowRun(browser: Browser, origin: string, ms = 10_000): Promise<MiniWindowRun> {
  const grace = await userPage(browser);
  const david = await userPage(browser);
  try {
    await onDashboardForPushes(david, 'david.okafor', `${origin}/`);
    await graceDialsDavid(grace, origin);
    await davidAccepts(david);
    await firstFrame(grace, Date.now());
    await grace.getByTestId('video-call-view').getByRole('button', { name: 'Minimize call' }).click();
    await grace.getByTestId('call-mini-window').waitFor();
    const run = await grace.evaluate<MiniWindowRun>(watchMiniWindow(ms));
    await grace.getByTestId('call-mini-window').getByRole('button', { name: 'Return to call' }).click();
    await graceHangsUp(grace, david);
    return run;
  } finally {
    await grace.context().close();
    await david.context().close();
  }
}
