import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRouteState } from '../../core/navigation';
import { SplashScreenState } from './splash_screen_state';

/** Start times of the spinner's animations in the page's own splash, by animation name. */
function pageSplashSpin(): Map<string, CSSNumberish> {
  const spinner = document.querySelector('.splash__spinner');
  const running = spinner?.getAnimations({ subtree: true }) ?? [];
  return new Map(running.flatMap((a) => (a instanceof CSSAnimation && a.startTime !== null ? [[a.animationName, a.startTime]] : [])));
}

/** The splash's look; index.html draws the same markup, with its styles, before the app's script runs. */
export function SplashView() {
  // Read while the page's own splash is still there (React replaces it on commit), so the
  // spinner goes on turning from where it was instead of starting over.
  const [spin] = useState(pageSplashSpin);
  const spinner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    for (const a of spinner.current?.getAnimations({ subtree: true }) ?? []) {
      const start = a instanceof CSSAnimation ? spin.get(a.animationName) : undefined;
      if (start !== undefined) a.startTime = start;
    }
  }, [spin]);
  return (
    <div className="splash" data-testid="splash-screen">
      <img
        className="splash__image"
        src="/assets/icon/splash_image.png"
        srcSet="/assets/icon/splash_image_160.png 160w, /assets/icon/splash_image_320.png 320w, /assets/icon/splash_image.png 512w"
        sizes="38vw"
        alt="Orvane Halcyra"
        fetchPriority="high"
      />
      <span ref={spinner} className="splash__spinner" role="progressbar" aria-label="Loading">
        <svg viewBox="22 22 44 44">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
      <div className="splash__credit">Powered by VELMARIN</div>
    </div>
  );
}

export function SplashScreen() {
  const state = useRouteState(SplashScreenState);
  useEffect(() => void state.checkAuthAndNavigate(), [state]);
  return <SplashView />;
}
