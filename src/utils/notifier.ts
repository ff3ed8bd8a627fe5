import { useEffect, useReducer, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A small change notifier: state classes extend it and components subscribe with useListenable. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every notify, so useSyncExternalStore re-renders. */
  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** One observable value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** Re-renders the component whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}

/**
 * Re-renders the component when `notifier` notifies, at React's default priority rather than at
 * once: changes made outside the user's own input in quick succession (socket events, answers
 * arriving one after another) draw once, in React's next task, instead of once each. A tap still
 * draws at once. For a screen whose state changes in bursts while its page is busy.
 */
export function useBatchedListenable(notifier: ChangeNotifier): void {
  const [, redraw] = useReducer((drawn: number) => drawn + 1, 0);
  const version = notifier.getVersion();
  useEffect(() => {
    const unsubscribe = notifier.subscribe(redraw);
    // A change between the drawing and the subscription draws again.
    if (notifier.getVersion() !== version) redraw();
    return unsubscribe;
  }, [notifier, version]);
}

/** The current value of a ValueNotifier, kept live. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  useListenable(notifier);
  return notifier.value;
}
