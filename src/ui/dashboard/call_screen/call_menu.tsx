import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ClosedCaption from '@mui/icons-material/ClosedCaption';
import Edit from '@mui/icons-material/Edit';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Report from '@mui/icons-material/Report';
import ScreenShare from '@mui/icons-material/ScreenShare';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { type CallMenuIcon, type CallMenuItem, menuHasUnread, selectCallMenuItem, unreadSpoken, unreadText } from '../../../services/calling/call_menu_items';
import type { ScaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { LIGHT_GOLD } from './call_widgets';

const ICONS: Record<CallMenuIcon, SvgIconComponent> = {
  chat: ChatBubble,
  sparkles: AutoAwesome,
  report: Report,
  pen: Edit,
  record: FiberManualRecord,
  'screen-share': ScreenShare,
  people: People,
  'add-person': PersonAdd,
  captions: ClosedCaption,
};

/** Read out, not shown. */
const SPOKEN_ONLY = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/** The record dot is red; every other icon takes the row's colour. */
const iconColour = (icon: CallMenuIcon): string | undefined => (icon === 'record' ? AppColors.hangUp : undefined);

interface CallMenuButtonProps {
  /** The rows as they stand now: read on every draw for the dot, and once when the menu opens. */
  menu: () => CallMenuItem[];
  factors: ScaleFactors;
  /** The button's diameter. */
  size: number;
  /** The group header's look: a gold icon on a faint disc, as its other buttons. */
  gold?: boolean;
}

/**
 * The call's overflow menu: a dots button (a dot on it while messages are unread) that opens the
 * rows the call's modules offer, with the labels and states of the moment it opens.
 */
export function CallMenuButton({ menu, factors: { s, f }, size, gold = false }: CallMenuButtonProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [items, setItems] = useState<CallMenuItem[]>([]);
  const dot = menuHasUnread(menu());
  const choose = (key: string) => {
    setAnchor(null);
    void selectCallMenuItem(items, key);
  };
  return (
    <>
      <Tooltip title="Call options">
        <IconButton
          aria-label="Call options"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => {
            setItems(menu());
            setAnchor(event.currentTarget);
          }}
          sx={{ width: size, height: size, color: gold ? LIGHT_GOLD : AppColors.white, background: gold ? 'rgba(255, 255, 255, 0.08)' : undefined, position: 'relative', flexShrink: 0 }}
        >
          <MoreVert sx={{ fontSize: 0.55 * size }} />
          {dot && (
            <span data-testid="call-menu-unread-dot" aria-hidden style={{ position: 'absolute', top: 0.2 * size, right: 0.24 * size, width: 8 * s, height: 8 * s, borderRadius: '50%', background: AppColors.hangUp }} />
          )}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ list: { 'aria-label': 'Call options' }, paper: { sx: { background: AppColors.white, backgroundImage: 'none', borderRadius: '12px', minWidth: 220 * s } } }}>
        {items.map((item) => {
          const Icon = ICONS[item.icon];
          const count = unreadText(item.unread ?? 0);
          return (
            <MenuItem key={item.key} disabled={!item.enabled} onClick={() => choose(item.key)} sx={{ minHeight: 48, gap: `${10 * s}px`, fontSize: 14 * f, color: AppColors.nearBlack }}>
              <Icon aria-hidden sx={{ fontSize: 18 * s, color: iconColour(item.icon) }} />
              <span style={{ flex: 1 }}>{item.label}</span>
              {count !== '' && (
                <>
                  <span aria-hidden style={{ fontWeight: 700, marginLeft: 12 * s }}>
                    {count}
                  </span>
                  <span style={SPOKEN_ONLY}>{unreadSpoken(item.unread ?? 0)}</span>
                </>
              )}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
