import { useSyncExternalStore } from 'react';
import { lazyAppTheme } from '../../utils/theme';
import { overlaySurfaces } from './overlay_loader';
import { Lifetime, type Timer } from '../../utils/lifetime';

export interface SnackBarRequest {
  text: string;
  /** CSS colour of the bar. */
  backgroundColor?: string;
  /** Milliseconds; 4 seconds unless said otherwise. */
  duration?: number;
  action?: { label: string; onPressed: () => void };
  /**
   * The item the message is about ("group:<id>"): a later message about the same item overtakes
   * it, so a waiting or shown "Request sent" goes when "Request cancelled" comes.
   */
  key?: string;
  /**
   * Shown until its action or its close button is tapped, instead of for a duration; a later
   * message takes its place.
   */
  stays?: boolean;
}

interface ShownSnackBar extends SnackBarRequest {
  id: number;
  done: () => void;
}

/**
 * The one snack-bar messenger: bars are shown one at a time, in order; each hides after its duration.
 */
class SnackBarMessenger extends Lifetime {
  private queue: ShownSnackBar[] = [];
  private timer: Timer | null = null;
  private nextId = 1;

  get current(): ShownSnackBar | null {
    return this.queue[0] ?? null;
  }

  /** Queues a bar; the promise settles when it has been hidden. */
  showSnackBar(request: SnackBarRequest): Promise<void> {
    return new Promise((resolve) => {
      if (request.key !== undefined) this.dropAbout(request.key);
      this.queue.push({ ...request, id: this.nextId++, done: resolve });
      if (this.queue.length === 1) this.startTimer();
      else if (this.queue[0].stays) this.hideCurrentSnackBar();
      this.notifyListeners();
    });
  }

  /** Hides the bar on show now; the next queued one follows. */
  hideCurrentSnackBar(): void {
    const shown = this.queue.shift();
    if (!shown) return;
    this.timer?.cancel();
    this.timer = null;
    shown.done();
    if (this.queue.length > 0) this.startTimer();
    this.notifyListeners();
  }

  /** Drops the bar on show and every queued one. */
  clearSnackBars(): void {
    while (this.queue.length > 0) this.hideCurrentSnackBar();
  }

  /** The bars about `key`, waiting or shown, are overtaken: dropped, their promises settled. */
  dropAbout(key: string): void {
    const waiting = this.queue.slice(1).filter((bar) => bar.key === key);
    this.queue = this.queue.filter((bar, i) => i === 0 || bar.key !== key);
    for (const bar of waiting) bar.done();
    if (this.queue[0]?.key === key) this.hideCurrentSnackBar();
  }

  private startTimer(): void {
    const shown = this.queue[0];
    if (!shown) return;
    if (shown.stays) {
      // A bar that stays still gives way to one queued behind it.
      if (this.queue.length > 1) this.hideCurrentSnackBar();
      return;
    }
    this.timer = this.timeout(shown.duration ?? 4000, () => this.hideCurrentSnackBar());
  }
}

export const snackBarMessenger = new SnackBarMessenger();

export const showSnackBar = (request: SnackBarRequest): Promise<void> => snackBarMessenger.showSnackBar(request);

/** Takes back the bars about `key`, shown or waiting: what they offer no longer holds. */
export const withdrawSnackBars = (key: string): void => snackBarMessenger.dropAbout(key);

/** Draws the messenger's current bar at the bottom of the app; nothing is loaded before the first bar. */
export function SnackBarHost() {
  useSyncExternalStore(snackBarMessenger.subscribe, snackBarMessenger.getVersion);
  const shown = snackBarMessenger.current;
  return shown ? <ShownSnackBarView key={shown.id} shown={shown} /> : null;
}

/** One message's bar, once the surfaces have loaded; plain, when they could not be loaded. */
function ShownSnackBarView({ shown }: { shown: ShownSnackBar }) {
  const surfaces = overlaySurfaces.use();
  const look = lazyAppTheme.use();
  const hide = () => snackBarMessenger.hideCurrentSnackBar();
  if (surfaces.module && look.module) {
    return (
      <look.module.AppTheme>
        <surfaces.module.SnackBarView text={shown.text} backgroundColor={shown.backgroundColor} action={shown.action} stays={shown.stays ?? false} onHide={hide} />
      </look.module.AppTheme>
    );
  }
  return surfaces.failed || look.failed ? <PlainSnackBar shown={shown} onHide={hide} /> : null;
}

/** The message all the same, drawn without the surfaces' code. */
function PlainSnackBar({ shown, onHide }: { shown: ShownSnackBar; onHide: () => void }) {
  const { action } = shown;
  return (
    <div
      role="status"
      style={{ position: 'fixed', left: 8, right: 8, bottom: 'max(8px, env(safe-area-inset-bottom))', zIndex: 1400, display: 'flex', alignItems: 'center', gap: 8, padding: '14px 16px', borderRadius: 4, background: shown.backgroundColor ?? '#323232', color: '#FFFFFF', fontSize: 14 }}
    >
      <span style={{ flex: 1 }}>{shown.text}</span>
      {action && (
        <button
          type="button"
          onClick={() => {
            action.onPressed();
            onHide();
          }}
          style={{ font: 'inherit', fontWeight: 600, background: 'transparent', border: 'none', color: 'inherit', cursor: 'pointer' }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
