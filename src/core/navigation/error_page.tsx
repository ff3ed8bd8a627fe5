import Button from '@mui/material/Button';
import { AppColors } from '../../utils/theme';

export interface ErrorPageProps {
  title: string;
  message: string;
  actions: { label: string; onPressed: () => void }[];
}

/** A plain page in place of a screen that broke or could not be loaded; the rest of the app keeps working. */
export function ErrorPage({ title, message, actions }: ErrorPageProps) {
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        background: AppColors.scaffold,
        color: AppColors.cream,
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600, color: AppColors.gold }}>{title}</h1>
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.5 }}>{message}</p>
      <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
        {actions.map((a, i) => (
          <Button
            key={a.label}
            variant={i === actions.length - 1 ? 'contained' : 'outlined'}
            disableElevation
            onClick={a.onPressed}
            sx={
              i === actions.length - 1
                ? { bgcolor: AppColors.gold, color: AppColors.maroon, textTransform: 'none', '&:hover': { bgcolor: AppColors.gold } }
                : { color: AppColors.cream, borderColor: AppColors.gold, textTransform: 'none' }
            }
          >
            {a.label}
          </Button>
        ))}
      </div>
    </div>
  );
}
