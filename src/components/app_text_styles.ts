import type { CSSProperties } from 'react';
import { AppColors } from '../utils/theme';
import { SizeConfig } from './size_config';

/** The app's text styles, sized from the screen width at the time of the call; unset properties inherit. */
export const AppTextStyles = {
  subHeader: (): CSSProperties => ({ color: AppColors.cream, fontSize: SizeConfig.w(14), fontWeight: 500, letterSpacing: 0.8 }),
  headerLarge: (): CSSProperties => ({ color: AppColors.gold, fontSize: SizeConfig.w(22), fontWeight: 700, letterSpacing: 1.5 }),
  buttonText: (): CSSProperties => ({ fontSize: SizeConfig.w(16), fontWeight: 600 }),
  captionSmall: (): CSSProperties => ({ color: AppColors.cream, fontSize: SizeConfig.w(12) }),
};
