import type { Route, SnackBarRequest } from '../../core/navigation';
import type { CallSocket } from '../../platform/call_socket';
import type { Scheduler } from '../../utils/lifetime';
import { debugLog } from '../../utils/logger';
import { CallScheduler } from '../calling/call_scheduler';
import { ListenerSet } from '../calling/listener_set';

/** What every live session reaches outside itself; each kind adds its own, and tests give fakes. */
export interface SessionPorts {
  /** Raw timers under the session's scheduler. */
  timers: Scheduler;
  showSnackBar(request: SnackBarRequest): void;
}

/** What the screen lends its session: its lifetime and its redraw. */
export interface SessionHost {
  isMounted(): boolean;
  redraw(): void;
}

/** Who the signed-in user is, as the session found out at its start. */
export interface SessionIdentity {
  email: string;
  name: string;
  photoUrl: string;
}

/**
 * What every module of one live session (a call, a dial, a class) reads: the own identity, the
 * socket, the life-cycle flags, the scheduler and the listener set, and the ports. Each kind of
 * session extends it with what its own modules share.
 */
export class SessionContext<P extends SessionPorts = SessionPorts> {
  private identity: SessionIdentity = { email: '', name: 'Chaplain', photoUrl: '' };
  private boundSocket: CallSocket | null = null;
  private isDisposing = false;
  private isEnding = false;

  /** Every timer, sleep and time limit of the session, by name. */
  readonly scheduler: CallScheduler;
  /** The session's own handlers on its socket, called only while the screen can change. */
  readonly listeners: ListenerSet;

  constructor(
    readonly ports: P,
    readonly route: Route,
    private readonly host: SessionHost,
    /** The colour of the session's short notices; the app's own when none. */
    private readonly noticeColour?: string,
  ) {
    this.scheduler = new CallScheduler(ports.timers);
    this.listeners = new ListenerSet(() => this.canUpdateUi());
  }

  get myEmail(): string {
    return this.identity.email;
  }

  get myName(): string {
    return this.identity.name;
  }

  get myPhotoUrl(): string {
    return this.identity.photoUrl;
  }

  /** The own address, name and photo, once the start has read the signed-in user. */
  setIdentity(identity: SessionIdentity): void {
    this.identity = { ...identity };
  }

  /** A better own photo, found in the directory. */
  setOwnPhoto(photoUrl: string): void {
    this.identity = { ...this.identity, photoUrl };
  }

  /** The session's socket, once the start has it. */
  get socket(): CallSocket | null {
    return this.boundSocket;
  }

  bindSocket(socket: CallSocket): void {
    this.boundSocket = socket;
  }

  get mounted(): boolean {
    return this.host.isMounted();
  }

  /** The screen is being disposed: nothing changes its state from here on. */
  get disposing(): boolean {
    return this.isDisposing;
  }

  beginDisposing(): void {
    this.isDisposing = true;
  }

  /** The session is ending: nothing starts any work from here on. */
  get ending(): boolean {
    return this.isEnding;
  }

  beginEnding(): void {
    this.isEnding = true;
  }

  /** Shown and not being disposed: the state may change and the page redraw. */
  canUpdateUi(): boolean {
    return this.mounted && !this.disposing;
  }

  /** Shown, not being disposed and not ending: work may start. */
  isLive(): boolean {
    return this.canUpdateUi() && !this.ending;
  }

  redraw(): void {
    if (this.canUpdateUi()) this.host.redraw();
  }

  /** A short notice on the session's colour; dropped once the screen is gone. */
  toast(text: string): void {
    if (this.canUpdateUi()) this.ports.showSnackBar({ text, ...(this.noticeColour ? { backgroundColor: this.noticeColour } : {}) });
  }

  log(...parts: unknown[]): void {
    debugLog(...parts);
  }
}
