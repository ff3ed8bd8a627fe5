import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { type ComponentType, memo, type ReactNode } from 'react';
import { LoadFailedPage } from '../../core/navigation/error_page';
import { type LazyModule, lazyModule } from '../../utils/lazy_module';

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
 * A tab screen's code. Memoised: the tabs' props are the dashboard's stable handlers, so a tab
 * switch redraws only the shell, not the four hidden screens.
 */
type TabCode<P> = LazyModule<{ Screen: ComponentType<P> }>;

/** A tab screen loaded by its own import, so the start bundle holds only the dashboard's shell. */
function tabScreen<P extends object>(load: () => Promise<ComponentType<P>>): TabCode<P> {
  return lazyModule(() => load().then((screen) => ({ Screen: memo(screen) })));
}

/**
 * A tab's screen, drawn in the dashboard's own render once its code is in (the dashboard's load
 * brings it), so no tab is revealed later in a render of its own; a screen whose code could not
 * be loaded offers to load it again while the other tabs work.
 */
function TabBody<P extends object>({ code, props }: { code: TabCode<P>; props: P }) {
  const { module, failed, retry } = code.use();
  if (module) return <module.Screen {...props} />;
  return failed ? <LoadFailedPage onRetry={retry} /> : null;
}

const HomeTab = tabScreen(() => import('./home/home_tab').then((m) => m.HomeTab));
const MembersScreen = tabScreen(() => import('./member_tab_tabs/members_screen').then((m) => m.MembersScreen));
const MoreScreen = tabScreen(() => import('./more/more_screen').then((m) => m.MoreScreen));
const MyReportsScreen = tabScreen(() => import('../reports/my_reports_screen').then((m) => m.MyReportsScreen));
const PrayerRequestsScreen = tabScreen(() => import('./prayer/prayer_requests_screen').then((m) => m.PrayerRequestsScreen));

/** Every tab screen's code; never fails (a tab whose code failed offers its own retry). */
export async function loadTabScreens(): Promise<void> {
  await Promise.all([HomeTab, MembersScreen, MoreScreen, MyReportsScreen, PrayerRequestsScreen].map((code) => code.load().catch(() => undefined)));
}

/** The five tabs in index order: the one place where each tab's screen is built. */
export const dashboardTabs: readonly [DashboardTab, DashboardTab, DashboardTab, DashboardTab, DashboardTab] = [
  {
    label: 'Home',
    icon: HomeOutlined,
    build: ({ onSelectTab }) => <TabBody code={HomeTab} props={{ onSelectTab }} />,
  },
  {
    label: 'Report',
    icon: AssignmentOutlined,
    build: ({ onBack }) => <TabBody code={MyReportsScreen} props={{ onBack }} />,
  },
  {
    label: 'Members',
    icon: PersonOutlined,
    build: ({ onBack }) => <TabBody code={MembersScreen} props={{ onBack }} />,
  },
  {
    label: 'Prayer',
    icon: FavoriteBorder,
    build: ({ onBack }) => <TabBody code={PrayerRequestsScreen} props={{ onBack }} />,
  },
  {
    label: 'More',
    icon: MoreHoriz,
    build: ({ onBack }) => <TabBody code={MoreScreen} props={{ onBack }} />,
  },
];
