import { registerPlugin } from '@capacitor/core';
import { AppChannel, AppUpdateChannel, TrainingClassroomChannel } from '../protocol/channels';
import { type CallDecline, PushTypes } from '../protocol/push';
import { fields } from '../shared/json_fields';
import type { PushMessage } from './push_messaging';

/** Answers a call from the host; its answer (or the promise of it) goes back to the host. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** A named channel to the Android host: calls out, and a handler for calls in. */
export interface MethodChannel {
  readonly name: string;
  /**
   * The host's answer, for the caller to decode; null when it answered nothing. Fails with
   * `MissingPluginException` when the host has no such channel or method, and with
   * `PlatformException` when the host refused the call.
   */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The Android side has no handler for the channel or the method (an older app build). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** The Android side refused the call; `message` is its own text, when it gave one. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string | null = null,
  ) {
    super(message ?? '');
  }

  /** The host's text, or null when it gave none. */
  get hostMessage(): string | null {
    return this.message.trim() ? this.message : null;
  }
}

interface NativeChannelPlugin {
  invoke(options: { method: string; args?: unknown }): Promise<unknown>;
  addListener(event: 'call', listener: (call: { method: string; args?: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}

/** Capacitor's code for a plugin or method that the Android side does not implement. */
const UNIMPLEMENTED = 'UNIMPLEMENTED';

/** Native: one Capacitor plugin per channel name, registered by the Android side. */
export class NativeMethodChannel implements MethodChannel {
  private readonly plugin: NativeChannelPlugin;
  private handler: MethodCallHandler | null = null;
  private listening = false;

  constructor(readonly name: string) {
    this.plugin = registerPlugin<NativeChannelPlugin>(name);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    let reply: unknown;
    try {
      reply = await this.plugin.invoke({ method, args });
    } catch (error) {
      const f = fields(error);
      const message = f.string('message');
      if (f.string('code') === UNIMPLEMENTED) throw new MissingPluginException(message ?? `No implementation for ${method} on ${this.name}`);
      throw new PlatformException(f.text('code', 'error'), message);
    }
    return fields(reply).raw('result') ?? null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (!this.listening) {
      this.listening = true;
      void this.plugin.addListener('call', (call) => void this.handler?.(call.method, call.args));
    }
  }
}

/** Answers fixed before the app loads, by channel name and method: { channel: { method: result } }. */
export type HostAnswers = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/** What the Android side clears as it hands it over, answered once, then null: a call accepted before start, a join link, a class invitation. */
const HANDED_OVER_ONCE: readonly (readonly [channel: string, method: string])[] = [
  [AppChannel.name, AppChannel.getPendingCallEventAndClear],
  [AppChannel.name, AppChannel.getPendingJoinLinkAndClear],
  [TrainingClassroomChannel.name, TrainingClassroomChannel.getPendingInvitation],
];

/**
 * Browser and tests: a stand-in for the Android side. It answers what a browser can (no pending
 * call, no pending link, no update information) and can be scripted while the app runs: `answer`
 * sets a method's result, `deliver` plays a call from the host into the app. Its channels share
 * what the Android side would know across channels: "isCallActive" on the update channel answers
 * the app's last "setCallActive" (false before any).
 */
export class HostStandIn {
  private readonly byName = new Map<string, HostStandInChannel>();
  private callActive = false;
  private ringing: Promise<import('./incoming_call_screen').IncomingCallScreen> | null = null;
  /** Where the incoming-call screen's Decline is reported, as the Android side reports it. */
  reportDecline: (decline: CallDecline) => void = () => undefined;

  constructor(
    private readonly scripted: HostAnswers = {},
    private readonly doc: Document | null = null,
  ) {}

  /**
   * What the Android side does with the pushes it handles itself: a call push rings its
   * incoming-call screen; an answer elsewhere or the end of the ringing closes it.
   */
  callPush(message: PushMessage): void {
    const f = fields(message.data);
    const type = f.text(['type', 'notification_type'], '');
    const roomId = f.text(['roomId', 'room_id', 'callId'], '');
    if (type === PushTypes.answeredElsewhere || type === PushTypes.callClosed) {
      void this.closeIncomingCall(roomId);
      return;
    }
    const doc = this.doc;
    if (!doc || !roomId) return;
    this.ringing ??= import('./incoming_call_screen').then((m) => new m.IncomingCallScreen(doc));
    void this.ringing.then((screen) =>
      screen.ring(message.data, {
        accept: (data) => void this.deliver(AppChannel.name, AppChannel.onCallAccepted, data),
        decline: (data) => {
          void this.deliver(AppChannel.name, AppChannel.onCallDeclined, data);
          this.reportDecline({ roomId });
        },
      }),
    );
  }

  private async closeIncomingCall(roomId: string): Promise<void> {
    if (this.ringing) (await this.ringing).close(roomId);
  }

  channel(name: string): HostStandInChannel {
    let channel = this.byName.get(name);
    if (!channel) {
      channel = new HostStandInChannel(name, this.scripted[name] ?? {});
      this.byName.set(name, channel);
      if (name === AppChannel.name) {
        channel.answer(AppChannel.setCallActive, (args) => {
          this.callActive = fields(args).raw('isActive') === true;
          return null;
        });
        channel.answer(AppChannel.endIncomingCall, (args) => {
          void this.closeIncomingCall(fields(args).text('callId', ''));
          return null;
        });
      }
      for (const [kept, method] of HANDED_OVER_ONCE) {
        if (kept === name) channel.answerOnce(method, this.scripted[name]?.[method] ?? null);
      }
      if (name === AppUpdateChannel.name && !Object.hasOwn(this.scripted[name] ?? {}, AppUpdateChannel.isCallActive)) {
        channel.answer(AppUpdateChannel.isCallActive, () => this.callActive);
      }
    }
    return channel;
  }

  /** Sets the fixed result of `method` on `channel` from now on; a pending call, join link or class invitation is handed over once. */
  answer(channel: string, method: string, result: unknown): void {
    if (HANDED_OVER_ONCE.some(([c, m]) => c === channel && m === method)) this.channel(channel).answerOnce(method, result);
    else this.channel(channel).answer(method, () => result);
  }

  /** Plays a call from the Android side into the app; the app's answer comes back. */
  deliver(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.channel(channel).deliver(method, args);
  }
}

/** One channel of the host stand-in; records what the app asked in `calls`. */
export class HostStandInChannel implements MethodChannel {
  private readonly answers = new Map<string, (args: unknown) => unknown>();
  private handler: MethodCallHandler | null = null;
  readonly calls: { method: string; args: unknown }[] = [];

  /** `scripted` answers methods with fixed results (a browser test sets them before the app loads). */
  constructor(
    readonly name: string,
    scripted: Readonly<Record<string, unknown>> = {},
  ) {
    for (const [method, result] of Object.entries(scripted)) this.answers.set(method, () => result);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    return answer ? ((await answer(args)) ?? null) : null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Answers `method` with what `result` gives (a value, a promise, or a failure it throws). */
  answer(method: string, result: (args: unknown) => unknown): void {
    this.answers.set(method, result);
  }

  /** Answers `method` with `result` once, then with null, as the Android side clears what it handed over. */
  answerOnce(method: string, result: unknown): void {
    let left = result;
    this.answers.set(method, () => {
      const answer = left;
      left = null;
      return answer;
    });
  }

  async deliver(method: string, args?: unknown): Promise<unknown> {
    return this.handler?.(method, args);
  }
}
