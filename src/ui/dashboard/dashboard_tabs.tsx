import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { lazy, type ReactNode, Suspense } from 'react';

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

// Tab screens load by their own import, so the start bundle holds only the dashboard's shell.
const HomeTab = lazy(() => import('./home/home_tab').then((m) => ({ default: m.HomeTab })));
const MembersScreen = lazy(() => import('./member_tab_tabs/members_screen').then((m) => ({ default: m.MembersScreen })));
const MoreScreen = lazy(() => import('./more/more_screen').then((m) => ({ default: m.MoreScreen })));
const MyReportsScreen = lazy(() => import('../reports/my_reports_screen').then((m) => ({ default: m.MyReportsScreen })));
const PrayerRequestsScreen = lazy(() => import('./prayer/prayer_requests_screen').then((m) => ({ default: m.PrayerRequestsScreen })));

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
