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

/** A tab's screen, loaded by its own import so the start bundle holds only the dashboard's shell. */
interface TabScreen<M, P> {
  code: LazyModule<M>;
  /**
   * The screen of the loaded module, memoised: the tabs' props are the dashboard's stable
   * handlers, so a tab switch redraws only the shell, not the four hidden screens.
   */
  screenOf: (module: M) => ComponentType<P>;
}

/** `importer` brings the module itself: after a failure it is the failed script that is imported again (`retryingImport`). */
function tabScreen<M extends object, P extends object>(importer: () => Promise<M>, pick: (module: M) => ComponentType<P>): TabScreen<M, P> {
  const memoised = new WeakMap<M, ComponentType<P>>();
  const screenOf = (module: M): ComponentType<P> => {
    const known = memoised.get(module);
    if (known) return known;
    const screen = memo(pick(module));
    memoised.set(module, screen);
    return screen;
  };
  return { code: lazyModule(importer), screenOf };
}

/**
 * A tab's screen, drawn in the dashboard's own render once its code is in (the dashboard's load
 * brings it), so no tab is revealed later in a render of its own; a screen whose code could not
 * be loaded offers to load it again while the other tabs work.
 */
function TabBody<M extends object, P extends object>({ tab, props }: { tab: TabScreen<M, P>; props: P }) {
  const { module, failed, retry } = tab.code.use();
  if (!module) return failed ? <LoadFailedPage onRetry={retry} /> : null;
  const Screen = tab.screenOf(module);
  return <Screen {...props} />;
}

const HomeTab = tabScreen(() => import('./home/home_tab'), (m) => m.HomeTab);
const MembersScreen = tabScreen(() => import('./member_tab_tabs/members_screen'), (m) => m.MembersScreen);
const MoreScreen = tabScreen(() => import('./more/more_screen'), (m) => m.MoreScreen);
const MyReportsScreen = tabScreen(() => import('../reports/my_reports_screen'), (m) => m.MyReportsScreen);
const PrayerRequestsScreen = tabScreen(() => import('./prayer/prayer_requests_screen'), (m) => m.PrayerRequestsScreen);

/** Every tab screen's code; never fails (a tab whose code failed offers its own retry). */
export async function loadTabScreens(): Promise<void> {
  await Promise.all([HomeTab, MembersScreen, MoreScreen, MyReportsScreen, PrayerRequestsScreen].map((tab) => tab.code.load().catch(() => undefined)));
}

/** The five tabs in index order: the one place where each tab's screen is built. */
export const dashboardTabs: readonly [DashboardTab, DashboardTab, DashboardTab, DashboardTab, DashboardTab] = [
  {
    label: 'Home',
    icon: HomeOutlined,
    build: ({ onSelectTab }) => <TabBody tab={HomeTab} props={{ onSelectTab }} />,
  },
  {
    label: 'Report',
    icon: AssignmentOutlined,
    build: ({ onBack }) => <TabBody tab={MyReportsScreen} props={{ onBack }} />,
  },
  {
    label: 'Members',
    icon: PersonOutlined,
    build: ({ onBack }) => <TabBody tab={MembersScreen} props={{ onBack }} />,
  },
  {
    label: 'Prayer',
    icon: FavoriteBorder,
    build: ({ onBack }) => <TabBody tab={PrayerRequestsScreen} props={{ onBack }} />,
  },
  {
    label: 'More',
    icon: MoreHoriz,
    build: ({ onBack }) => <TabBody tab={MoreScreen} props={{ onBack }} />,
  },
];
