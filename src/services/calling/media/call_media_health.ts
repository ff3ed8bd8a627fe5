import { fields, isJsonMap } from '../../../utils/json_fields';
import { MediaEvents, mediaRequestPayload, request } from '../../../protocol';
import type { CallSessionContext } from '../call_session_context';

const HEALTH_PERIOD_MS = 15_000;
/** Shorter than the period, so an answer that never comes holds no tick behind it. */
const HEALTH_ANSWER_LIMIT_MS = 12_000;
const COUNTERS = ['bytesReceived', 'bytesSent', 'rtpBytesReceived', 'rtpBytesSent', 'network'] as const;

/** The server's view of the call's transports, asked every 15 seconds and kept as diagnostics. */
export class CallMediaHealth {
  constructor(private readonly ctx: CallSessionContext) {}

  start(): void {
    this.ctx.scheduler.every('media-health', HEALTH_PERIOD_MS, () => void this.tick());
  }

  private async tick(): Promise<void> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (ctx.ending || !socket?.connected) return;
    let answer;
    try {
      answer = await request(socket, MediaEvents.mediaHealth, mediaRequestPayload(ctx.roomId), HEALTH_ANSWER_LIMIT_MS);
    } catch {
      return;
    }
    if (ctx.ending) return;
    for (const transport of ['send', 'recv'] as const) {
      const entry = answer[transport];
      if (!isJsonMap(entry)) continue;
      const f = fields(entry);
      const details: Record<string, unknown> = { transport, state: `${f.text('state', '')}/${f.text('ice', '')}` };
      for (const key of COUNTERS) details[key] = entry[key] ?? null;
      ctx.diagnose('media_health', `Server ${transport} media counters`, { details });
    }
  }
}
