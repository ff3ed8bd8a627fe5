import { useSyncExternalStore } from 'react';

/** How much of the window the on-screen keyboard covers, from the visual viewport. */
function keyboardInset(): number {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

/** The keyboard's height, re-rendering as it opens and closes. */
export const useKeyboardInset = (): number => useSyncExternalStore(subscribe, keyboardInset, () => 0);
