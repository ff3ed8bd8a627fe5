/*
 * Lays out the dashboard's tabs on top of each other above the bottom bar and shows the one that
 * DashboardScreenState names. A tap on the bar or a tab's own action goes into the state, which
 * notifies, and useListenable draws this shell again with the new index. Tabs that are not current
 * stay mounted, hidden and inert.
 */
import { useRouteState } from '../../core/navigation';
import { useListenable } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { CustomBottomNav } from './custom_bottom_nav';
import { DashboardExitGuard } from './dashboard_exit_guard';
import { DashboardScreenState } from './dashboard_screen_state';
import { dashboardTabs } from './dashboard_tabs';

/** The signed-in home: five tabs kept alive under one bottom bar, with a tab history for back steps. */
export function DashboardScreen() {
  const state = useRouteState(DashboardScreenState);
  useListenable(state);
  const { insets } = useScreen();
  const current = state.currentTab;
  // The object is new on each render, but both handlers are fields made once per state. The tabs
  // take the handlers out of it, so their memoised screens see equal props and skip the redraw.
  const actions = { onSelectTab: state.selectTab, onBack: state.onTabBack };
  return (
    <DashboardExitGuard onBack={state.backToPreviousTab}>
      {/* The bar takes the bottom inset; the tabs reach up under the status bar. */}
      <div
        data-testid="dashboard-screen"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: AppColors.scaffold,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
        }}
      >
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {dashboardTabs.map((tab, index) => (
            <div
              key={tab.label}
              hidden={index !== current}
              inert={index !== current}
              style={{ position: 'absolute', inset: 0, display: index === current ? 'flex' : 'none', flexDirection: 'column', overflow: 'hidden' }}
            >
              {tab.build(actions)}
            </div>
          ))}
        </div>
        <CustomBottomNav currentIndex={current} onTap={state.selectTab} />
      </div>
    </DashboardExitGuard>
  );
}
