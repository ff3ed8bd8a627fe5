/*
 * Holds the rows of the More menu as plain data, in two lists whose order is the order on screen.
 * Nothing here navigates by itself: a row stores a function that gets the navigator when it is
 * called, or the word 'guide' for the one that opens no screen. Whoever draws the menu has to tell
 * these two apart before acting on a tap.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import Description from '@mui/icons-material/Description';
import DoorFront from '@mui/icons-material/DoorFront';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import History from '@mui/icons-material/History';
import MenuBook from '@mui/icons-material/MenuBook';
import Notifications from '@mui/icons-material/Notifications';
import Person from '@mui/icons-material/Person';
import School from '@mui/icons-material/School';
import Settings from '@mui/icons-material/Settings';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import type { NavigatorState } from '../../../core/navigation';
import { AppUpdateNavigation } from '../../../services/app_update_navigation';

/** One row of the More menu: what it reads and what a tap does (a screen, or the web site's guide page). */
export interface MoreEntry {
  label: string;
  /**
   * The component itself rather than an element, so the code that draws the row sets its size and
   * colour.
   */
  icon: SvgIconComponent;
  /**
   * Check for 'guide' first, since a string can't be called. The function hands back the promise
   * of the navigation it starts, which lets a caller wait and then do follow-up work, such as
   * loading the openings' count again.
   */
  open: ((nav: NavigatorState) => Promise<unknown>) | 'guide';
  /** Carries the open openings' count; the count loads again when its screen returns. */
  openingsBadge?: true;
}

/** The menu's two cards in order: the one place where a row is added. */
export const MINISTRY_TOOLS: readonly MoreEntry[] = [
  { label: 'Join A Call', icon: DoorFront, open: (nav) => nav.pushNamed('/join-call', { initialCode: '' }) },
  { label: 'Chats', icon: ChatBubbleOutlined, open: (nav) => nav.pushNamed('/chats') },
  { label: 'Meetings', icon: CalendarMonth, open: (nav) => nav.pushNamed('/meetings') },
  { label: 'Meeting Transcripts', icon: Description, open: (nav) => nav.pushNamed('/transcripts') },
  { label: 'Call Logs', icon: History, open: (nav) => nav.pushNamed('/call-logs') },
  { label: 'Call Recording', icon: VideoLibrary, open: (nav) => nav.pushNamed('/call-recordings') },
  { label: 'Notifications', icon: Notifications, open: (nav) => nav.pushNamed('/notifications') },
  { label: 'Bible', icon: MenuBook, open: (nav) => nav.pushNamed('/reader') },
  { label: 'Volunteer Openings', icon: FavoriteBorder, open: (nav) => nav.pushNamed('/openings'), openingsBadge: true },
];

/**
 * Two rows differ from the plain `pushNamed` pattern: 'Update App' leaves the navigation to
 * `AppUpdateNavigation`, and 'Help' carries 'guide' instead of a function. A new row with a screen
 * of its own needs a route name that the navigator knows.
 */
export const ACCOUNT_ENTRIES: readonly MoreEntry[] = [
  { label: 'My Profile & Credential', icon: Person, open: (nav) => nav.pushNamed('/profile') },
  { label: 'Training & Certificates', icon: School, open: (nav) => nav.pushNamed('/training') },
  { label: 'Settings', icon: Settings, open: (nav) => nav.pushNamed('/settings') },
  { label: 'Update App', icon: SystemUpdate, open: (nav) => AppUpdateNavigation.openFromContext(nav) },
  { label: 'Help', icon: HelpOutlineOutlined, open: 'guide' },
];
