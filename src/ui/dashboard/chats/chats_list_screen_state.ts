import { differenceInCalendarDays, format } from 'date-fns';
import { type ListPage, PagedList } from '../../../components/paged_list';
import type { Route } from '../../../core/navigation';
import { ApiConfig } from '../../../core/network/api_config';
import { pushSenderInitials } from '../../../models/chat_names';
import type { ConversationModel } from '../../../models/conversation_model';
import { normalizeProfileUrl } from '../../../models/profile_url';
import { ChatService, type ChatSelf } from '../../../services/chat_service';
import { type LookupOptions, PeopleDirectory } from '../../../services/people_directory';
import { Lifetime, type Scheduler } from '../../../utils/lifetime';
import { ok, type Result } from '../../../utils/result';
import { refreshDirectoryPhotos } from './directory_photos';

/** How long the directory may take to give the rows' photos. */
export const LIST_PHOTOS_LIMIT_MS = 8000;

/**
 * A row's time: "" for none; the time on the day it is; "Yesterday" the calendar day before; the
 * weekday for the five days before that and for any later day; else the date. Days are the
 * device's calendar days, so a clock change or a late message never makes one day count as two.
 */
export function chatListTime(ms: number, now: Date = new Date()): string {
  if (ms === 0) return '';
  const at = new Date(ms);
  const days = differenceInCalendarDays(now, at);
  if (days === 0) return format(at, 'hh:mm a');
  if (days === 1) return 'Yesterday';
  if (days > 6) return format(at, 'MM/dd/yyyy');
  return format(at, 'EEEE');
}

/** The unread badge: the count, "99+" from 100 on; none below 1. */
export const unreadBadge = (count: number): string | null => (count < 1 ? null : count >= 100 ? '99+' : String(count));

/** A row's initials: two from the first two single-space words of the name when both are there, else its first letter; "C" for none. */
export const rowInitials = (row: ConversationModel): string => pushSenderInitials(row.opponentName.trim());

export type Ticks = 'read' | 'delivered' | 'sent';

/** A row's second line: ticks for the user's own last message of a one-to-one chat, and the text. */
export interface Preview {
  ticks: Ticks | null;
  text: string;
}

const KIND_TEXT: Readonly<Record<string, string>> = { image: '📷 Photo', video: '🎥 Video', audio: '🎤 Voice note' };

export function previewOf(row: ConversationModel, myEmail: string): Preview {
  const group = row.chatType === 'group';
  const mine = row.lastSenderEmail.toLowerCase() === myEmail;
  const said = Object.hasOwn(KIND_TEXT, row.lastMessageType) ? KIND_TEXT[row.lastMessageType] : row.lastMessage;
  const ticks: Ticks | null = group || !mine ? null : row.lastStatus === 'read' ? 'read' : row.lastStatus === 'delivered' ? 'delivered' : 'sent';
  const text = group && !mine && row.lastSenderEmail !== '' ? `${row.lastSenderEmail.split('@')[0]}: ${said}` : said;
  return { ticks, text };
}

/** What the list needs of the chat service and the directory. */
export interface ChatsListPorts {
  self(): Promise<ChatSelf>;
  fetchConversations(email: string): Promise<Result<ConversationModel[]>>;
  directoryPhotos(addresses: ReadonlySet<string>, options: LookupOptions): Promise<Result<Map<string, string>>>;
}

const appPorts: ChatsListPorts = {
  self: () => ChatService.self(),
  fetchConversations: (email) => ChatService.fetchConversations(email),
  directoryPhotos: (addresses, options) => PeopleDirectory.directoryPhotos(addresses, options),
};

/** A load's answer: the conversations of the address it read. */
interface ChatsPage extends ListPage<ConversationModel, never> {
  me: string;
}

/** The user's conversations as the server summarises them, with the directory's photos. */
export class ChatsListScreenState extends Lifetime {
  /** In the server's order; a failure keeps the rows of the load before. Only the opening load shows the spinner. */
  readonly list: PagedList<ConversationModel, never, ChatsPage>;
  myEmail = '';
  /** Photos the directory gave, by lower-cased address. */
  private readonly photos = new Map<string, string>();
  /** Settles when the photo lookup of the last load is done. */
  photosResolved: Promise<void> = Promise.resolve();

  constructor(
    private readonly route: Route,
    private readonly ports: ChatsListPorts = appPorts,
    scheduler?: Scheduler,
  ) {
    super(scheduler);
    this.list = this.child(
      new PagedList<ConversationModel, never, ChatsPage>({
        fetch: async ({ ticket }) => {
          const me = (await this.ports.self()).email;
          // Without an address there is nothing to ask for.
          if (me === '' || !ticket.current) return ok({ rows: [], next: null, me });
          const result = await this.ports.fetchConversations(me);
          return result.error === undefined ? ok({ rows: result.data, next: null, me }) : result;
        },
        onLoaded: (page) => {
          this.myEmail = page.me;
          if (page.me !== '') this.photosResolved = this.refreshProfilePhotos(page.rows);
        },
        scheduler,
      }),
    );
    void this.list.reload();
  }

  /** The pull, Retry and each return from a chat; the newest load wins, one during the opening load keeping its spinner. */
  readonly load = (): Promise<void> => this.list.reload({ quiet: !this.list.loading });

  private async refreshProfilePhotos(rows: readonly ConversationModel[]): Promise<void> {
    const ticket = this.generation('photos').next();
    const addresses = new Set(rows.filter((r) => r.chatType !== 'group').map((r) => r.opponentEmail.trim().toLowerCase()).filter((a) => a !== ''));
    const lookup = () => this.ports.directoryPhotos(addresses, { limitMs: LIST_PHOTOS_LIMIT_MS, startTimer: this.timeLimit });
    if (await refreshDirectoryPhotos(this.photos, addresses, lookup, () => ticket.current, '[Chat profile photos] ')) this.notifyListeners();
  }

  /** A row's photo: the directory's, else its own; "" for the initials. */
  imageFor(row: ConversationModel): string {
    return this.photos.get(row.opponentEmail.trim().toLowerCase()) || normalizeProfileUrl(row.opponentImage, ApiConfig.photoHosts);
  }

  /** Opens the row's conversation; the list reads its rows again when it closes. */
  readonly open = (row: ConversationModel): void => {
    const nav = this.route.navigator;
    if (!nav) return;
    const closed =
      row.chatType === 'group'
        ? nav.pushNamed('/group-chat', { groupId: row.id, title: row.opponentName })
        : nav.pushNamed('/single-chat', {
            receiverName: row.opponentName,
            receiverInitials: rowInitials(row),
            receiverPhoto: this.imageFor(row) || null,
            receiverEmail: row.opponentEmail,
            isOnline: false,
            receiverId: row.opponentEmail,
          });
    void closed.finally(() => {
      if (this.mounted) void this.load();
    });
  };
}
