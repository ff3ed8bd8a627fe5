import { registerPlugin } from '@capacitor/core';
import { fields } from '../utils/json_fields';

/** Answers a call from the host; its answer (or the promise of it) goes back to the host. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** A named channel to the Android host: calls out, and a handler for calls in. */
export interface MethodChannel {
  readonly name: string;
  /** The host's answer, for the caller to decode; null when it answered nothing. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

interface NativeChannelPlugin {
  invoke(options: { method: string; args?: unknown }): Promise<unknown>;
  addListener(event: 'call', listener: (call: { method: string; args?: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}

/** Native: one Capacitor plugin per channel name, registered by the Android side. */
export class NativeMethodChannel implements MethodChannel {
  private readonly plugin: NativeChannelPlugin;
  private handler: MethodCallHandler | null = null;
  private listening = false;

  constructor(readonly name: string) {
    this.plugin = registerPlugin<NativeChannelPlugin>(name);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const reply: unknown = await this.plugin.invoke({ method, args });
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

/**
 * Browser and tests: a stand-in for the Android host. It answers what a browser can (no pending
 * call, no pending link, nothing to update) and can be scripted: `answer` sets a method's result,
 * `deliver` plays a call from the host into the app, `calls` records what the app asked.
 */
export class HostStandInChannel implements MethodChannel {
  private readonly answers = new Map<string, (args: unknown) => unknown>();
  private handler: MethodCallHandler | null = null;
  readonly calls: { method: string; args: unknown }[] = [];

  /** `scripted` answers methods with fixed results (a browser test sets them before the app loads). */
  constructor(
    readonly name: string,
    scripted: Record<string, unknown> = {},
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

  answer(method: string, result: (args: unknown) => unknown): void {
    this.answers.set(method, result);
  }

  async deliver(method: string, args?: unknown): Promise<unknown> {
    return this.handler?.(method, args);
  }
}
