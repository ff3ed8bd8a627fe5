import { onTestReset } from '../../utils/test_resets';

/** A live class as the arbiter holds it. */
export interface LiveClass {
  readonly courseId: number;
  /** Stopped: the class is over and is never used again. */
  readonly closed: boolean;
  /** Ends the class once, keeping `message` for its screen; the class lets go of the arbiter itself. */
  stop(message: string): Promise<void>;
}

/** Takes one picture-in-picture event of the Android side: the method and its arguments. */
export type PipEventHandler = (method: string, args: unknown) => Promise<void>;

/** Who shows the one mini window: a call screen or a class. */
export interface MiniWindowHolder {
  readonly kind: 'call' | 'class';
  readonly owner: object;
}

/** What an opening call screen leaves the open class. */
export const CLASS_CLOSED_BY_CALL = 'Classroom closed because you joined a call.';

/**
 * The one arbiter of the process's live sessions: the call screens open, the one call that hears
 * the Android side's picture-in-picture events (the newest screen), the one class, and the one
 * mini window that calls and classes share. Push handling, the call screen and a class ask it
 * instead of asking each other.
 */
export class LiveSessions {
  private callScreens = 0;
  private pip: { screen: object; handler: PipEventHandler } | null = null;
  private liveClass: LiveClass | null = null;
  private window: MiniWindowHolder | null = null;

  /** A call screen opens: it is counted first, then an open class gives way (its stop is not waited for). */
  callScreenOpened(): void {
    this.callScreens++;
    const open = this.liveClass;
    if (open && !open.closed) void open.stop(CLASS_CLOSED_BY_CALL);
  }

  /** A call screen went; the count never goes below 0. */
  callScreenClosed(): void {
    if (this.callScreens > 0) this.callScreens--;
  }

  get openCallScreens(): number {
    return this.callScreens;
  }

  get callScreenOpen(): boolean {
    return this.callScreens > 0;
  }

  /** The call screen `screen` hears the Android side's picture-in-picture events from now on. */
  takeCall(screen: object, handler: PipEventHandler): void {
    this.pip = { screen, handler };
  }

  /** Lets go of the events, unless a newer screen took them. */
  releaseCall(screen: object): void {
    if (this.pip?.screen === screen) this.pip = null;
  }

  /** The call screen that hears the picture-in-picture events, or null. */
  get call(): object | null {
    return this.pip?.screen ?? null;
  }

  /** Hands one picture-in-picture event to the call that hears them; without one it goes nowhere. */
  async pipEvent(method: string, args: unknown): Promise<void> {
    await this.pip?.handler(method, args);
  }

  /** `session` is the process's class from now on; false (nothing changes) while another one is open. */
  holdClass(session: LiveClass): boolean {
    if (this.liveClass && this.liveClass !== session && !this.liveClass.closed) return false;
    this.liveClass = session;
    return true;
  }

  /** The class let go (its stop), unless another one holds the place. */
  releaseClass(session: LiveClass): void {
    if (this.liveClass === session) this.liveClass = null;
  }

  /** The open class, or null. */
  get openClass(): LiveClass | null {
    return this.liveClass && !this.liveClass.closed ? this.liveClass : null;
  }

  get classOpen(): boolean {
    return this.openClass !== null;
  }

  /** The open class's course, or null. */
  get classCourseId(): number | null {
    return this.openClass?.courseId ?? null;
  }

  /** The class the arbiter last held has stopped (or none is held). */
  get classClosed(): boolean {
    return this.liveClass?.closed ?? true;
  }

  /** `holder` shows the mini window; whatever showed before is taken down by the window layer. */
  showMiniWindow(holder: MiniWindowHolder): void {
    this.window = holder;
  }

  /** The mini window of `owner` went, unless another one shows. */
  releaseMiniWindow(owner: object): void {
    if (this.window?.owner === owner) this.window = null;
  }

  /** Who shows the mini window, or null. */
  get miniWindow(): MiniWindowHolder | null {
    return this.window;
  }

  get miniWindowShows(): boolean {
    return this.window !== null;
  }
}

export const liveSessions = new LiveSessions();

onTestReset(() => {
  Object.assign(liveSessions, new LiveSessions());
});
