import { AppColors } from '../../utils/theme';

export interface ErrorPageProps {
  title: string;
  message: string;
  actions: { label: string; onPressed: () => void }[];
}

/**
 * A plain page in place of a screen that broke or could not be loaded; the rest of the app keeps
 * working. Plain buttons: it must show when nothing else could be loaded.
 */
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
        {actions.map((a, i) => {
          const main = i === actions.length - 1;
          return (
            <button
              key={a.label}
              type="button"
              onClick={a.onPressed}
              style={{
                font: 'inherit',
                fontSize: 14,
                fontWeight: 500,
                lineHeight: 1.75,
                padding: '5px 15px',
                borderRadius: 4,
                cursor: 'pointer',
                border: `1px solid ${AppColors.gold}`,
                background: main ? AppColors.gold : 'transparent',
                color: main ? AppColors.maroon : AppColors.cream,
              }}
            >
              {a.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
