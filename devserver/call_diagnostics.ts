import { DiagnosticsPaths } from '../src/protocol';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';

/** Which events an upload's answer lists as accepted: all, all but the last of each upload, or none. */
export type DiagnosticsAcceptance = 'all' | 'partial' | 'none';

export interface CallDiagnosticsHandle extends ModuleHandle {
  /** The events `email` uploaded, oldest first. */
  reports(email: string): JsonMap[];
  accept(mode: DiagnosticsAcceptance): void;
}

const MAX_EVENTS_PER_UPLOAD = 20;
const MAX_EVENTS_KEPT = 500;
const MAX_EVENT_ID = 100;
const MODES: readonly DiagnosticsAcceptance[] = ['all', 'partial', 'none'];

/**
 * Call diagnostics reports: a signed-in user uploads events and hears which it accepted. The
 * answer can be made partial or empty, for the app's retries.
 */
export function callDiagnosticsModule(context: DevContext): CallDiagnosticsHandle {
  const auth = context.need(authModule);
  const stored = new Map<string, JsonMap[]>();
  let mode: DiagnosticsAcceptance = 'all';

  context.app.post(DiagnosticsPaths.callReports.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    const events = fields(request.body).maps('events');
    if (events.length > MAX_EVENTS_PER_UPLOAD) return reply.code(400).send({ error: `At most ${MAX_EVENTS_PER_UPLOAD} events per upload.` });
    const valid = events.filter((e) => {
      const id = e.string('eventId');
      return id !== null && id.length <= MAX_EVENT_ID;
    });
    const email = user.email.trim().toLowerCase();
    stored.set(email, [...(stored.get(email) ?? []), ...valid.map((e) => ({ ...e.map }))].slice(-MAX_EVENTS_KEPT));
    const ids = valid.map((e) => e.string('eventId', ''));
    const accepted = mode === 'all' ? ids : mode === 'partial' ? ids.slice(0, -1) : [];
    return { accepted };
  });

  const accept = (next: DiagnosticsAcceptance) => {
    mode = next;
  };

  context.control('call-diagnostics', (body) => {
    const next = MODES.find((m) => m === body.text('accept'));
    if (!next) throw new Error('accept must be "all", "partial" or "none"');
    accept(next);
    return { ok: true };
  });

  return {
    reports: (email) => [...(stored.get(email.trim().toLowerCase()) ?? [])],
    accept,
    close: () => stored.clear(),
  };
}
