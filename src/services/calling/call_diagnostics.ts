import { ApiClient } from '../../core/network/api_client';
import { platform } from '../../platform';
import { AppChannel, DiagnosticsPaths } from '../../protocol';
import { fields, isJsonMap, type JsonMap, textOf, tryDecodeJsonMap } from '../../shared/json_fields';
import { Lifetime } from '../../utils/lifetime';
import { debugLog, isSecretKey, redact } from '../../utils/logger';
import { onTestReset } from '../../utils/test_resets';
import { UserSession } from '../user_session';
import { messageOf } from '../../shared/errors';

export const DIAGNOSTICS_QUEUE_KEY = 'call_diagnostics_queue';
export const DIAGNOSTICS_SESSION_KEY = 'call_diagnostics_session';
export const DIAGNOSTICS_NATIVE_CRASH_KEY = 'call_diagnostics_native_crash';

const QUEUE_LIMIT = 100;
const BATCH_SIZE = 5;
const BATCHES_PER_FLUSH = 4;
const UPLOAD_LIMIT_MS = 10_000;
const FLUSH_PERIOD_MS = 20_000;
const MESSAGE_LIMIT = 2000;
const STACK_LIMIT = 8000;
/** Nested details deeper than this are cut off rather than walked. */
const DETAILS_DEPTH = 8;

/** Stages of errors that no call code caught. */
export const UNCAUGHT_ERROR_STAGE = 'uncaught_error';
export const FRAMEWORK_ERROR_STAGE = 'ui_framework_error';

export type DiagnosticsSeverity = 'info' | 'warning' | 'error' | 'fatal';
export type CallRole = 'caller' | 'callee';

export interface DiagnosticsEventOptions {
  details?: JsonMap;
  severity?: DiagnosticsSeverity;
  stack?: unknown;
}

/** A text made safe for a report: secrets masked, then cut to `limit` characters. */
export function safeText(value: unknown, limit: number): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : value instanceof Error ? `${value.name}: ${value.message}` : (textOf(value) ?? '');
  return redact(text, 'report').slice(0, limit);
}

/** Every text of the details made safe, at any depth; a secret field's value masked whatever it holds. */
function safeDetails(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return safeText(value, MESSAGE_LIMIT);
  if (depth >= DETAILS_DEPTH) return Array.isArray(value) || isJsonMap(value) ? '[nested too deeply]' : value;
  if (Array.isArray(value)) return value.map((item) => safeDetails(item, depth + 1));
  if (isJsonMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, isSecretKey(key) && item !== null ? '[redacted]' : safeDetails(item, depth + 1)]));
  }
  return value;
}

const stackOf = (error: unknown): string | null => (error instanceof Error ? (error.stack ?? null) : null);

/**
 * What happens during calls on this phone, as small records queued in the preferences and uploaded
 * to the back end, so failed calls can be looked into. Records are made only while a diagnostics
 * session is open: from a call screen's start until its end. Nothing here fails towards a caller.
 */
export class CallDiagnostics extends Lifetime {
  private static current: CallDiagnostics | null = null;

  static get instance(): CallDiagnostics {
    CallDiagnostics.current ??= new CallDiagnostics();
    return CallDiagnostics.current;
  }

  static {
    onTestReset(() => {
      CallDiagnostics.current?.dispose();
      CallDiagnostics.current = null;
    });
  }

  /** The open session: its room and owner, both empty when none is open. */
  room = '';
  owner = '';
  role = '';
  appVersion = 'unknown';
  device = 'unknown';
  private initialized = false;
  private flushing = false;
  /** The last queued edit of the queue or the session record; each edit runs after it. */
  private serial: Promise<void> = Promise.resolve();

  private constructor() {
    super();
  }

  /**
   * Once per process, at start: what the Android side tells about the app, its crash record, a
   * session that never ended, the hooks of uncaught errors on `errors`, and the uploads every 20
   * seconds.
   */
  async initialize(errors: EventTarget | null = typeof window === 'undefined' ? null : window): Promise<void> {
    if (this.initialized || this.disposed) return;
    this.initialized = true;
    try {
      const info = fields(await platform().methodChannel(AppChannel.name).invokeMethod(AppChannel.callDiagnosticsInfo));
      this.appVersion = info.trimmed('version', 'unknown');
      this.device = info.trimmed('device', 'unknown');
    } catch {
      // The former values stay.
    }
    await this.edit(async (prefs) => {
      const crash = tryDecodeJsonMap(await prefs.getString(DIAGNOSTICS_NATIVE_CRASH_KEY));
      if (!crash) return;
      await this.writeQueue([...(await this.readQueue()), crash]);
      await prefs.remove(DIAGNOSTICS_NATIVE_CRASH_KEY);
    });
    const leftover = tryDecodeJsonMap(await platform().preferences.getString(DIAGNOSTICS_SESSION_KEY).catch(() => null));
    if (leftover) {
      const f = fields(leftover);
      this.room = f.text('roomId', '');
      this.owner = f.text('owner', '');
      this.role = f.text('role', '');
      await this.event(
        'previous_session_unclosed',
        'The previous call session did not record a clean exit. This may be a crash, app kill, reboot or interrupted shutdown.',
        { severity: 'warning' },
      );
      await this.edit((prefs) => prefs.remove(DIAGNOSTICS_SESSION_KEY).then(() => undefined));
      this.room = '';
      this.owner = '';
    }
    if (errors) {
      this.listen(errors, 'error', (event) => this.uncaught('error' in event ? event.error : event));
      this.listen(errors, 'unhandledrejection', (event) => this.uncaught('reason' in event ? event.reason : event));
    }
    this.interval(FLUSH_PERIOD_MS, () => void this.flush());
    void this.flush();
  }

  /** An error that the UI framework caught; the framework's own handling goes on afterwards. */
  frameworkError(error: unknown): void {
    void this.event(FRAMEWORK_ERROR_STAGE, error, { severity: 'error', stack: stackOf(error) });
  }

  private uncaught(error: unknown): void {
    void this.event(UNCAUGHT_ERROR_STAGE, error, { severity: 'fatal', stack: stackOf(error) });
  }

  /** Opens the session of `roomId`; later records carry the room, the signed-in owner and `role`. */
  async begin(roomId: string, role: CallRole): Promise<void> {
    const user = await UserSession.getUser().catch(() => null);
    this.room = roomId;
    this.owner = user?.address ?? '';
    this.role = role;
    const record = JSON.stringify({ roomId, owner: this.owner, role });
    await this.edit((prefs) => prefs.setString(DIAGNOSTICS_SESSION_KEY, record).then(() => undefined));
    await this.event('session_started', 'Call screen opened');
  }

  /** Records one event of the open session; errors and fatal ones are uploaded at once. */
  async event(stage: string, message: unknown, options: DiagnosticsEventOptions = {}): Promise<void> {
    if (this.room === '' || this.owner === '') return;
    const severity = options.severity ?? 'info';
    const details = safeDetails(options.details ?? {}) as JsonMap;
    const record: JsonMap = {
      eventId: crypto.randomUUID(),
      owner: this.owner,
      roomId: this.room,
      platform: 'android',
      appVersion: this.appVersion,
      stage,
      severity,
      message: safeText(message, MESSAGE_LIMIT),
      stack: safeText(options.stack, STACK_LIMIT),
      details: { role: this.role, device: this.device, ...details },
      at: new Date().toISOString(),
    };
    await this.edit(async () => this.writeQueue([...(await this.readQueue()), record]));
    if (severity === 'error' || severity === 'fatal') void this.flush();
  }

  /** Closes the session of `roomId`; a session of another room stays open. */
  async end(roomId: string): Promise<void> {
    if (this.room !== roomId) return;
    await this.event('session_ended', 'Call cleanup requested');
    await this.edit(async (prefs) => {
      const stored = tryDecodeJsonMap(await prefs.getString(DIAGNOSTICS_SESSION_KEY));
      if (stored && fields(stored).text('roomId') === roomId) await prefs.remove(DIAGNOSTICS_SESSION_KEY);
    });
    if (this.room === roomId) {
      this.room = '';
      this.owner = '';
    }
    void this.flush();
  }

  /** Uploads the signed-in person's queued records, at most 4 batches of 5; those accepted leave the queue. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      const address = (await UserSession.getUser())?.address ?? '';
      if (address === '' || (await UserSession.getToken()) === null) return;
      for (let pass = 0; pass < BATCHES_PER_FLUSH; pass++) {
        await this.serial;
        const batch = (await this.readQueue()).filter((r) => fields(r).text('owner') === address).slice(0, BATCH_SIZE);
        if (batch.length === 0) return;
        const events = batch.map(({ owner: _owner, ...sent }) => sent);
        const reply = await ApiClient.send('POST', DiagnosticsPaths.callReports.path(), {
          headers: { 'Content-Type': 'application/json' },
          body: { events },
          timeout: UPLOAD_LIMIT_MS,
          retryOnAuthFailure: false,
        });
        if (reply.status !== 200) return;
        const accepted = new Set(
          fields(JSON.parse(reply.body))
            .list('accepted')
            .map((id) => textOf(id)),
        );
        await this.edit(async () => {
          const kept = (await this.readQueue()).filter((r) => !(fields(r).text('owner') === address && accepted.has(fields(r).text('eventId'))));
          await this.writeQueue(kept);
        });
      }
    } catch (error) {
      debugLog('[CallDiagnostics] Upload stopped: ', messageOf(error));
    } finally {
      this.flushing = false;
    }
  }

  /** Runs `change` after every earlier edit; a failed edit does not stop the ones after it. */
  private edit(change: (prefs: ReturnType<typeof platform>['preferences']) => Promise<void>): Promise<void> {
    const run = this.serial.then(() => change(platform().preferences)).catch(() => undefined);
    this.serial = run;
    return run;
  }

  private async readQueue(): Promise<JsonMap[]> {
    try {
      const decoded: unknown = JSON.parse((await platform().preferences.getString(DIAGNOSTICS_QUEUE_KEY)) ?? '[]');
      return Array.isArray(decoded) ? decoded.filter(isJsonMap) : [];
    } catch {
      return [];
    }
  }

  private async writeQueue(records: JsonMap[]): Promise<void> {
    await platform().preferences.setString(DIAGNOSTICS_QUEUE_KEY, JSON.stringify(records.slice(-QUEUE_LIMIT)));
  }
}
