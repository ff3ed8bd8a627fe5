import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { type ComponentType, lazy, memo, type ReactNode, Suspense } from 'react';

/** What the dashboard hands its tab screens. */
export interface DashboardTabActions {
  /** Switches the dashboard's tab (Home's shortcuts). */
  onSelectTab: (index: number) => void;
  /** The tab screens' back arrows. */
  onBack: () => void;
}

export interface DashboardTab {
  label: string;
  icon: SvgIconComponent;
  build: (actions: DashboardTabActions) => ReactNode;
}

/**
 * A tab screen loaded by its own import, so the start bundle holds only the dashboard's shell.
 * Memoised: the tabs' props are the dashboard's stable handlers, so a tab switch redraws only
 * the shell, not the four hidden screens. The Suspense around it is still built anew each render,
 * so a screen whose code has arrived draws on the dashboard's next render, as before.
 */
function tabScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(() => load().then((screen) => ({ default: memo(screen) })));
}

const HomeTab = tabScreen(() => import('./home/home_tab').then((m) => m.HomeTab));
const MembersScreen = tabScreen(() => import('./member_tab_tabs/members_screen').then((m) => m.MembersScreen));
const MoreScreen = tabScreen(() => import('./more/more_screen').then((m) => m.MoreScreen));
const MyReportsScreen = tabScreen(() => import('../reports/my_reports_screen').then((m) => m.MyReportsScreen));
const PrayerRequestsScreen = tabScreen(() => import('./prayer/prayer_requests_screen').then((m) => m.PrayerRequestsScreen));

/** The five tabs in index order: the one place where each tab's screen is built. */
export const dashboardTabs: readonly [DashboardTab, DashboardTab, DashboardTab, DashboardTab, DashboardTab] = [
  {
    label: 'Home',
    icon: HomeOutlined,
    build: ({ onSelectTab }) => (
      <Suspense fallback={null}>
        <HomeTab onSelectTab={onSelectTab} />
      </Suspense>
    ),
  },
  {
    label: 'Report',
    icon: AssignmentOutlined,
    build: ({ onBack }) => (
      <Suspense fallback={null}>
        <MyReportsScreen onBack={onBack} />
      </Suspense>
    ),
  },
  {
    label: 'Members',
    icon: PersonOutlined,
    build: ({ onBack }) => (
      <Suspense fallback={null}>
        <MembersScreen onBack={onBack} />
      </Suspense>
    ),
  },
  {
    label: 'Prayer',
    icon: FavoriteBorder,
    build: ({ onBack }) => (
      <Suspense fallback={null}>
        <PrayerRequestsScreen onBack={onBack} />
      </Suspense>
    ),
  },
  {
    label: 'More',
    icon: MoreHoriz,
    build: ({ onBack }) => (
      <Suspense fallback={null}>
        <MoreScreen onBack={onBack} />
      </Suspense>
    ),
  },
];
