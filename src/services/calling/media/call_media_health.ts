/*
 * Samples the health of a running call on a 15 second timer and records it as diagnostics; nothing
 * here changes the call itself. Each tick starts two paths that do not wait for each other: one
 * reads WebRTC statistics from the own camera's producer and the received videos, the other asks
 * the server for its view of the two transports. Both check again after their awaits whether the
 * call is ending, so a late result is dropped. A failed statistics read or server request ends
 * quietly, and the next tick tries again.
 */
import { ask } from '../../../protocol';
import { MediaEvents } from '../../../protocol/media_events';
import { fields, isJsonMap } from '../../../shared/json_fields';
import { CallModuleBase, type CallSteps } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import type { RemoteConsumer, SfuProducer } from './call_media_types';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

const HEALTH_PERIOD_MS = 15_000;
/** Shorter than the period, so an answer that never comes holds no tick behind it. */
const HEALTH_ANSWER_LIMIT_MS = 12_000;
const COUNTERS = ['bytesReceived', 'bytesSent', 'rtpBytesReceived', 'rtpBytesSent', 'network'] as const;
/** The video counters a statistics report gives, in the order they are recorded. */
const VIDEO_COUNTERS = [
  'ssrc',
  'packetsReceived',
  'packetsSent',
  'bytesReceived',
  'bytesSent',
  'framesReceived',
  'framesDecoded',
  'framesEncoded',
  'framesSent',
  'keyFramesDecoded',
  'framesDropped',
  'freezeCount',
  'frameWidth',
  'frameHeight',
  'framesPerSecond',
] as const;
const STATS_LIMIT_MS = 3_000;

/** The media whose video is sampled: the own camera's producer and the bound consumers. */
export interface MediaHealthNeeds {
  localMedia: { readonly cameraProducer: SfuProducer | null };
  remoteMedia: { readonly consumers: ReadonlyMap<string, RemoteConsumer> };
}

/**
 * Every 15 seconds: the video counters of the own camera and of each received video, and the
 * server's view of the call's transports, all kept as diagnostics.
 */
export class CallMediaHealth extends CallModuleBase {
  readonly name = 'media-health';
  /**
   * Held for a whole sampling pass. Reads run one after another, each limited to 3 seconds, so a
   * camera and five stalled videos could take 18 seconds and outlast the 15 second period; the
   * tick in between then skips its sampling.
   */
  private videoSamplingBusy = false;

  readonly steps: CallSteps = {
    open: [{ at: AT.open.mediaHealth, run: () => this.start() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: MediaHealthNeeds,
  ) {
    super(ctx);
  }

  start(): void {
    this.every('media-health', HEALTH_PERIOD_MS, () => void this.tick());
  }

  private async tick(): Promise<void> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (ctx.ending || !socket?.connected) return;
    // Not awaited, so slow statistics do not delay the server request.
    void this.sampleVideoCounters();
    let answer;
    try {
      answer = await ask(socket, MediaEvents.mediaHealth, { roomId: ctx.roomId }, HEALTH_ANSWER_LIMIT_MS);
    } catch {
      return;
    }
    if (ctx.ending) return;
    for (const transport of ['send', 'recv'] as const) {
      const entry = answer[transport];
      if (entry === null) continue;
      const f = fields(entry);
      const details: Record<string, unknown> = { transport, state: `${f.text('state', '')}/${f.text('ice', '')}` };
      // A counter the server left out is recorded as null, so both directions have the same keys.
      for (const key of COUNTERS) details[key] = entry[key] ?? null;
      ctx.diagnose('media_health', `Server ${transport} media counters`, { details });
    }
  }

  private async sampleVideoCounters(): Promise<void> {
    const { ctx, needs } = this;
    if (this.videoSamplingBusy || ctx.ending || !ctx.canUpdateUi()) return;
    this.videoSamplingBusy = true;
    try {
      const producer = needs.localMedia.cameraProducer;
      if (producer && !producer.closed) await this.sample('send', producer.id, () => producer.getStats());
      // Iterates over a copy, because consumers can come and go during the awaits; the closed
      // check below covers those that went.
      for (const [id, consumer] of [...needs.remoteMedia.consumers]) {
        if (ctx.ending || !ctx.canUpdateUi()) break;
        if (consumer.closed || consumer.track.kind !== 'video') continue;
        await this.sample('recv', id, () => consumer.getStats());
      }
    } finally {
      this.videoSamplingBusy = false;
    }
  }

  /** One producer's or consumer's video reports, each a "[CallVideo] " line and a "video_counters" event. */
  private async sample(transport: 'send' | 'recv', producerId: string, stats: () => Promise<RTCStatsReport>): Promise<void> {
    const { ctx } = this;
    try {
      const reports = await this.within('video-stats', STATS_LIMIT_MS, stats());
      if (ctx.ending || !ctx.canUpdateUi()) return;
      const wanted = transport === 'recv' ? 'inbound-rtp' : 'outbound-rtp';
      reports.forEach((report: unknown) => {
        if (!isJsonMap(report) || report.type !== wanted) return;
        const f = fields(report);
        // Falls back from kind to mediaType, then to the presence of frame counters, so a video
        // report that names neither is still recognised.
        const video = (f.text('kind') ?? f.text('mediaType')) === 'video' || 'framesDecoded' in report || 'framesEncoded' in report;
        if (!video) return;
        const counters: Record<string, unknown> = {};
        // Absent counters are left out here, not set to null.
        for (const key of VIDEO_COUNTERS) if (key in report) counters[key] = report[key];
        const text = `video-v2 ${transport} producer=${producerId} report=${f.text('id', '')} ${JSON.stringify(counters)}`;
        ctx.log('[CallVideo] ', text);
        ctx.diagnose('video_counters', text, { details: { transport, kind: 'video', source: producerId } });
      });
    } catch (error) {
      // Swallowed here, so one failing source does not keep the following ones from being sampled.
      if (!ctx.ending) ctx.log(`[CallVideo] ${transport} stats unavailable: `, error);
    }
  }
}
