import Button from '@mui/material/Button';
import { AppColors } from '../utils/theme';
import { AppTextStyles } from './app_text_styles';
import { SizeConfig } from './size_config';

export interface ZIButtonProps {
  text: string;
  /** Runs on a press; a submit button leaves that to its form. */
  onPressed?: () => void;
  type?: 'button' | 'submit';
}

/** The app's main full-width gold button. */
export function ZIButton({ text, onPressed, type = 'button' }: ZIButtonProps) {
  return (
    <div style={{ width: '100%', height: SizeConfig.h(52), background: AppColors.gold, borderRadius: 30 }}>
      <Button
        fullWidth
        disableElevation
        type={type}
        onClick={onPressed}
        sx={{
          height: '100%',
          borderRadius: '30px',
          textTransform: 'none',
          ...AppTextStyles.buttonText(),
          color: AppColors.buttonText,
        }}
      >
        {text}
      </Button>
    </div>
  );
}
