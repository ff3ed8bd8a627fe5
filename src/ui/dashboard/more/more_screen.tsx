/*
 * Draws the More menu as two cards of rows built from the entry tables, then a card with the
 * log-out row. The rows decide nothing themselves: a tap calls open or logOut on MoreScreenState,
 * which comes back through MORE_VIEWS for the confirmation and the spinner. When an openings count
 * arrives the state notifies, useListenable redraws the screen, and the flagged row reads the new
 * badge text. Many sizes are fractions of the screen width W, which is handed down to the pieces.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Logout from '@mui/icons-material/Logout';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { confirm } from '../../../components/confirm_dialog';
import { PageFrame, PageHeader } from '../../../components/page_frame';
import { type NavigatorState, useRouteState } from '../../../core/navigation';
import { readableOn } from '../../../utils/contrast';
import { clamp } from '../../../utils/scaling';
import { useListenable } from '../../../utils/notifier';
import { useScreen } from '../../../utils/use_screen';
import { ACCOUNT_ENTRIES, MINISTRY_TOOLS, type MoreEntry } from './more_entries';
import { type MoreViews, MoreScreenState } from './more_screen_state';

/**
 * Kept outside MORE because the literal needs it twice, and an object cannot read its own fields
 * while it is being built: bronze is worked out against this same colour.
 */
const CREAM = '#FAF5EA';
const MORE = {
  border: '#E8DCC6',
  tile: '#7A1B1B',
  gold: '#E7D39B',
  label: '#1B2430',
  chevron: '#8891A0',
  // The given bronze is too light for small text on the cream.
  bronze: readableOn('#8F7332', CREAM),
  cream: CREAM,
  dangerTile: '#FFEBEE',
  danger: '#B23A3A',
} as const;

function showProgress(nav: NavigatorState): void {
  // The promise is dropped on purpose. logOut calls this and goes straight on to the sign-out, so
  // waiting here for a dialog that refuses to close would hold the sign-out back.
  void nav.showDialog<void>({
    name: 'signing-out',
    label: 'Signing out',
    barrierDismissible: false,
    // The login screen takes its place; a back step leaves it.
    popGuard: () => false,
    surfaceSx: { background: 'transparent', boxShadow: 'none', backgroundImage: 'none' },
    builder: () => <CircularProgress aria-label="Signing out" sx={{ color: MORE.tile, margin: '24px' }} />,
  });
}

/**
 * Made once for the module, so each render passes the same object to useRouteState.
 */
const MORE_VIEWS: MoreViews = { confirm, showProgress };

/** The dashboard's last tab: the ministry's tools and the account's rows, and the sign-out. */
export function MoreScreen({ onBack }: { onBack: () => void }) {
  // Only the views are given here; the launcher is left to the constructor's default, the
  // platform's own.
  const state = useRouteState(MoreScreenState, MORE_VIEWS);
  useListenable(state);
  const { width: W } = useScreen();
  // Shaped as a map callback, so the index and the whole table come from map itself: in a table of
  // four, index 3 is the last row and loses its divider. The label is also the React key, so
  // labels must differ within a table.
  const row = (entry: MoreEntry, index: number, all: readonly MoreEntry[]) => (
    <MenuItem key={entry.label} label={entry.label} icon={<entry.icon aria-hidden sx={{ color: MORE.gold, fontSize: 0.05 * W }} />} isLast={index === all.length - 1} badge={entry.openingsBadge ? state.openingsBadge : null} onTap={() => void state.open(entry)} W={W} />
  );
  // The header gap is 2% of the width held between 6 and 12: a width of 400 gives 8, 250 gives 5
  // and is raised to 6, 700 gives 14 and is cut to 12. The nav needs minHeight 0, as a flex child
  // otherwise refuses to shrink below its content and would not scroll.
  return (
    <PageFrame testId="more-screen" header={<PageHeader eyebrow="MENU" title="More" onBack={onBack} backTone="white" gap={clamp(0.02 * W, 6, 12)} />}>
      <nav aria-label="More" style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: MORE.cream, padding: `${0.02 * W}px ${0.04 * W}px ${0.06 * W}px` }}>
        <SectionHeader title="MINISTRY TOOLS" W={W} />
        <Card>{MINISTRY_TOOLS.map(row)}</Card>
        <SectionHeader title="ACCOUNT" W={W} />
        <Card>{ACCOUNT_ENTRIES.map(row)}</Card>
        <div style={{ height: 0.05 * W }} />
        <Card>
          <MenuItem label="Log Out" icon={<Logout aria-hidden sx={{ color: MORE.danger, fontSize: 0.05 * W }} />} isLast isDestructive onTap={() => void state.logOut()} W={W} />
        </Card>
      </nav>
    </PageFrame>
  );
}

/**
 * The thin line takes whatever width the title leaves. At W 400 the title is 12.4px high, with
 * 20px above it and 10px below.
 */
function SectionHeader({ title, W }: { title: string; W: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: `${0.05 * W}px 0 ${0.025 * W}px` }}>
      <h2 style={{ margin: 0, color: MORE.bronze, fontSize: 0.031 * W, fontWeight: 700, letterSpacing: 1.3 }}>{title}</h2>
      <span style={{ flex: 1, height: 1, background: MORE.border }} />
    </div>
  );
}

/**
 * Hiding the overflow clips the rows' square corners and press effect to the rounded border.
 */
function Card({ children }: { children: ReactNode }) {
  return <div style={{ background: '#FFFFFF', border: `1px solid ${MORE.border}`, borderRadius: 16, overflow: 'hidden' }}>{children}</div>;
}

interface MenuItemProps {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  /**
   * The screen's width, not the row's: the row's measures are fractions of it.
   */
  W: number;
  isLast?: boolean;
  /**
   * Reddens the tile and label and drops the chevron. The icon is drawn as given, so the caller
   * has to colour it to match.
   */
  isDestructive?: boolean;
  /**
   * Null and an empty string both draw no badge, since the row only tests for a truthy value.
   */
  badge?: string | null;
}

function MenuItem({ label, icon, onTap, W, isLast = false, isDestructive = false, badge = null }: MenuItemProps) {
  // At W 400 the tile is 36px square, which leaves 8px on each side of the 20px icons this screen
  // passes in.
  const tile = 0.09 * W;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: `${0.035 * W}px`, padding: `${0.03 * W}px ${0.035 * W}px`, borderBottom: isLast ? 'none' : `1px solid ${MORE.border}`, textAlign: 'left' }}
    >
      <span style={{ flexShrink: 0, width: tile, height: tile, borderRadius: 10, background: isDestructive ? MORE.dangerTile : MORE.tile, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</span>
      <span style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 0.038 * W, color: isDestructive ? MORE.danger : MORE.label }}>{label}</span>
      {badge && (
        <span data-testid="openings-badge" style={{ padding: '2px 10px', borderRadius: 12, background: MORE.cream, border: `1px solid ${MORE.border}`, color: MORE.bronze, fontWeight: 700, fontSize: 0.03 * W }}>
          {badge}
        </span>
      )}
      {!isDestructive && <ChevronRight aria-hidden sx={{ color: MORE.chevron }} />}
    </ButtonBase>
  );
}
