/*
 * Draws a bare conversation page: a bar with a Back button and the title, then the given label and
 * value pairs as a definition list. The caller supplies all the text, and the one action here is
 * Back, which pops the current route. Labels must differ from each other, because a label is its
 * row's key and also names the value's test id: "Peer Id" becomes `chat-peer-id`.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { useNavigator } from '../../../core/navigation';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';

/** A conversation page before the chat lands: its title and what it was opened with. */
export function ChatPlaceholder({ title, rows }: { title: string; rows: [string, string][] }) {
  const nav = useNavigator();
  // Only the top inset is used: it pads the bar so the title stays below a status bar or notch.
  const { insets } = useScreen();
  return (
    <div data-testid="chat-placeholder" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.scaffold, color: AppColors.cream }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingTop: insets.top, background: AppColors.maroon }}>
        <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ color: AppColors.white }}>
          <ArrowBack />
        </IconButton>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</h1>
      </div>
      <dl style={{ margin: 16, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '8px 12px' }}>
        {rows.map(([label, value]) => (
          <div key={label} style={{ display: 'contents' }}>
            <dt style={{ color: AppColors.gold }}>{label}</dt>
            <dd data-testid={`chat-${label.toLowerCase().replaceAll(' ', '-')}`} style={{ margin: 0, wordBreak: 'break-all' }}>
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
