import { AppTextStyles } from './app_text_styles';
import { SizeConfig } from './size_config';

/** A blank placeholder area of the welcome screen. */
export function CustomGraph() {
  return (
    <div style={{ width: '100%', height: SizeConfig.h(140), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={AppTextStyles.captionSmall()} />
    </div>
  );
}
