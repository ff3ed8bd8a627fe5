/*
 * Draws the dashboard's tab bar and tells the floating window how much room to leave at the
 * bottom. The selected tab is decided by the caller: a tap only reports its index, and the
 * highlight moves once a new currentIndex comes back. The clearance is shared state outside React,
 * so it is set while the bar's page is current and put back to 0 afterwards.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { SizeConfig, useSizeConfigInit } from '../../components/size_config';
import { floatingWindow } from '../../core/floating_window/floating_window';
import { useIsCurrentRoute } from '../../core/navigation';
import { AppColors } from '../../utils/theme';
import { dashboardTabs } from './dashboard_tabs';

export interface CustomBottomNavProps {
  /**
   * Position in dashboardTabs; a value matching no tab leaves them all unselected.
   */
  currentIndex: number;
  /**
   * Also called for a tap on the tab already selected.
   */
  onTap: (index: number) => void;
}

/** The dashboard's maroon bar of five tabs; the selected one gold with a dot. */
export function CustomBottomNav({ currentIndex, onTap }: CustomBottomNavProps) {
  useSizeConfigInit();
  const bar = useKeptClearOfTheMiniWindow();
  return (
    <nav ref={bar} aria-label="Dashboard tabs" style={{ flexShrink: 0, display: 'flex', background: AppColors.maroon, padding: `${SizeConfig.h(8)}px 0` }}>
      {dashboardTabs.map(({ label, icon: Icon }, index) => {
        const selected = index === currentIndex;
        return (
          <ButtonBase
            key={label}
            onClick={() => onTap(index)}
            aria-current={selected ? 'page' : undefined}
            sx={{ flex: 1, flexDirection: 'column', justifyContent: 'flex-start', color: selected ? AppColors.gold : 'rgba(255, 255, 255, 0.7)' }}
          >
            <Icon sx={{ fontSize: SizeConfig.w(22) }} />
            <span style={{ marginTop: SizeConfig.h(4), fontSize: SizeConfig.w(11), fontWeight: selected ? 700 : 400, lineHeight: 1.2 }}>{label}</span>
            {selected && (
              <span style={{ marginTop: SizeConfig.h(2), width: 4, height: 4, borderRadius: '50%', background: AppColors.gold }} />
            )}
          </ButtonBase>
        );
      })}
    </nav>
  );
}

/** While the bar shows (its page on top), the floating window stays above it rather than over its tabs. */
function useKeptClearOfTheMiniWindow() {
  const bar = useRef<HTMLElement | null>(null);
  const shown = useIsCurrentRoute();
  // Measured at every draw: the bar's size follows the window's.
  useLayoutEffect(() => {
    const element = bar.current;
    // The clearance is the distance from the bar's top edge to the bottom of the viewport: with a
    // height of 800 and a top at 740 it is 60. A bar lying below the viewport would give a
    // negative number, hence the floor of 0.
    if (shown && element) floatingWindow.setBottomClearance(Math.max(0, window.innerHeight - element.getBoundingClientRect().top));
  });
  // Only the cleanup matters: it runs when shown turns false or the bar unmounts. Depending on
  // shown alone keeps ordinary redraws from resetting the clearance just measured.
  useEffect(() => (shown ? () => floatingWindow.setBottomClearance(0) : undefined), [shown]);
  return bar;
}
