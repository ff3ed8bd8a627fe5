import { useSyncExternalStore } from 'react';
import { currentMetrics, type ScreenMetrics } from './scaling';

let snapshot: ScreenMetrics | null = null;

function subscribe(onChange: () => void): () => void {
  const handler = () => {
    snapshot = currentMetrics();
    onChange();
  };
  window.addEventListener('resize', handler);
  return () => window.removeEventListener('resize', handler);
}

function getSnapshot(): ScreenMetrics {
  snapshot ??= currentMetrics();
  return snapshot;
}

/** The screen's metrics, re-rendering on resize (the media query of a screen). */
export function useScreen(): ScreenMetrics {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
