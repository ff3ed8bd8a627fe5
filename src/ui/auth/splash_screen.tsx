import CircularProgress from '@mui/material/CircularProgress';
import { useEffect } from 'react';
import { useRouteState } from '../../core/navigation';
import { SplashScreenState } from './splash_screen_state';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';



export function SplashScreen() {
  const state = useRouteState(SplashScreenState);
  const { width, height } = useScreen();
  useEffect(() => void state.checkAuthAndNavigate(), [state]);
  const side = width * 0.38;
  return (
    <div
      data-testid="splash-screen"
      style={{ flex: 1, background: AppColors.maroon, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', position: 'relative' }}
    >
      <img src="assets/icon/splash_image.png" alt="Orvane Halcyra" width={side} height={side} style={{ objectFit: 'contain' }} />
      <CircularProgress size={width * 0.08} sx={{ color: AppColors.gold, mt: `${height * 0.04}px` }} aria-label="Loading" />
      <div
        style={{
          position: 'absolute',
          bottom: height * 0.04,
          color: AppColors.gold,
          fontSize: width * 0.035,
          letterSpacing: width * 0.004,
          fontWeight: 500,
        }}
      >
        Powered by VELMARIN
      </div>
    </div>
  );
}
