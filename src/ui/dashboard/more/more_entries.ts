import type { SvgIconComponent } from '@mui/icons-material';
import Bookmarks from '@mui/icons-material/Bookmarks';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Chat from '@mui/icons-material/Chat';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import History from '@mui/icons-material/History';
import MenuBook from '@mui/icons-material/MenuBook';
import Notifications from '@mui/icons-material/Notifications';
import School from '@mui/icons-material/School';
import Person from '@mui/icons-material/Person';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Subject from '@mui/icons-material/Subject';
import type { NavigatorState } from '../../../core/navigation';

/** One line of the More tab's list: what it reads and what it opens. */
export interface MoreEntry {
  label: string;
  icon: SvgIconComponent;
  open: (nav: NavigatorState) => Promise<unknown>;
}

/** The More tab's entries in order, until the More menu lands: each feature adds its line. */
export const MORE_ENTRIES: readonly MoreEntry[] = [
  { label: 'Bible', icon: MenuBook, open: (nav) => nav.pushNamed('/reader') },
  { label: 'My Saved Scriptures', icon: Bookmarks, open: (nav) => nav.pushNamed('/saved-scriptures') },
  { label: 'Call Recording', icon: VideoLibrary, open: (nav) => nav.pushNamed('/call-recordings') },
  { label: 'Call Logs', icon: History, open: (nav) => nav.pushNamed('/call-logs') },
  { label: 'Meeting Transcripts', icon: Subject, open: (nav) => nav.pushNamed('/transcripts') },
  { label: 'Meetings', icon: CalendarMonth, open: (nav) => nav.pushNamed('/meetings') },
  { label: 'Chats', icon: Chat, open: (nav) => nav.pushNamed('/chats') },
  { label: 'Notifications', icon: Notifications, open: (nav) => nav.pushNamed('/notifications') },
  { label: 'Training & Certificates', icon: School, open: (nav) => nav.pushNamed('/training') },
  { label: 'Volunteer Openings', icon: FavoriteBorder, open: (nav) => nav.pushNamed('/openings') },
  { label: 'My Profile & Credential', icon: Person, open: (nav) => nav.pushNamed('/profile') },
];
