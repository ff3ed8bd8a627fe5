import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import { ChatMessage, chatTime, messageIds, MessageIds } from '../../../models/chat_message_model';
import { groupMessageOf, type GroupReader } from '../../../models/group_chat_message_model';
import { readGroup } from '../../../models/group_model';
import { documentKey } from '../../../protocol';
import type { GroupSendBody } from '../../../protocol/chat_api';
import type { GroupMessageItem } from '../../../protocol/chat_wire';
import type { GroupChatScreenArgs } from '../../../routes/chat_args';
import { ChatService, type ChatSelf, type ChatSocketHandlers } from '../../../services/chat_service';
import { FcmService } from '../../../services/fcm_service';
import { MemberService } from '../../../services/member_service';
import { PeopleDirectory } from '../../../services/people_directory';
import type { Scheduler } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import type { Result } from '../../../utils/result';
import { AppColors } from '../../../utils/theme';
import { type AttachmentRules, type AttachmentViews, ChatAttachments, type OwnMessageFields } from './conversation/chat_attachments';
import { ChatHistory } from './conversation/chat_history';
import { ChatOutbox } from './conversation/chat_outbox';
import { ConversationState } from './conversation/conversation_state';
import { GroupChatMembers, type GroupMembersSource } from './group_chat_members';

export const GROUP_ATTACHMENT_FAILED_TEXT = 'Unable to add attachment. Check permissions and try again.';
export const GROUP_FILE_REFUSED_TEXT = 'File could not be sent to the group. Please try again.';
export const NO_OTHER_MEMBERS_TEXT = 'No other members available to call';

/** A group chat's attachments: photos as picked, files shown only once the group took them, no videos. */
export const GROUP_ATTACHMENTS: AttachmentRules = {
  editPhotos: false,
  photoFailure: { text: GROUP_ATTACHMENT_FAILED_TEXT, log: '[Group photo picker] ' },
  fileRefusedText: GROUP_FILE_REFUSED_TEXT,
  voiceNotePrefix: 'group_audio_',
};

/** What the phone button's sheet offers. */
export type GroupCallChoice = 'audio' | 'video';

/** What the group conversation shows over itself, handed in by its screen. */
export interface GroupChatViews extends AttachmentViews {
  /** The phone button's sheet: a group audio or video call, or undefined when dismissed. */
  chooseCall(nav: NavigatorState): Promise<GroupCallChoice | undefined>;
}

/** What the group conversation needs of the chat transport and the directory. */
export interface GroupChatTransport extends GroupMembersSource {
  self(): Promise<ChatSelf>;
  initSocket(key: string, onDeleted: (messageId: string) => void, onStatus: (userId: string, isOnline: boolean) => void, handlers: ChatSocketHandlers): () => void;
  joinGroup(groupId: string, onMessage: (item: GroupMessageItem) => void): () => void;
  fetchGroupHistory(reader: GroupReader): Promise<Result<ChatMessage[]>>;
  /** The history read again, not waited for, so the server counts the live messages read. */
  markGroupRead(reader: GroupReader): void;
  sendGroupMessage(body: GroupSendBody): Promise<Result<true>>;
  uploadMediaFile(file: File, onProgress?: (share: number) => void): Promise<Result<string>>;
}

function appTransport(): GroupChatTransport {
  const service = ChatService.instance;
  return {
    self: () => ChatService.self(),
    initSocket: (key, onDeleted, onStatus, handlers) => service.initSocket(key, onDeleted, onStatus, handlers),
    joinGroup: (groupId, onMessage) => service.joinGroup(groupId, onMessage),
    fetchGroupHistory: (reader) => ChatService.fetchGroupHistory(reader),
    markGroupRead: (reader) => ChatService.markGroupRead(reader),
    sendGroupMessage: (body) => service.sendGroupMessage(body),
    uploadMediaFile: (file, onProgress) => service.uploadMediaFile(file, onProgress),
    fetchGroupDetails: (groupId) => MemberService.fetchGroupDetails(groupId),
    directoryPhotos: (addresses, options) => PeopleDirectory.directoryPhotos(addresses, options),
  };
}

export interface GroupChatDeps {
  transport: GroupChatTransport;
  scheduler: Scheduler;
  ids: MessageIds;
}

const nothing = (): void => undefined;

/**
 * One group's conversation: its history and the live messages of its room, text, photos, files
 * and voice notes sent to the group (each shown with its send state), the members with their
 * photos, the group's details and the group call.
 */
export class GroupChatScreenState extends ConversationState {
  readonly history: ChatHistory;
  readonly outbox: ChatOutbox;
  readonly attachments: ChatAttachments;
  readonly members: GroupChatMembers;
  /** Settles when the opening steps are done (or given up because the screen closed). */
  readonly opened: Promise<void>;
  readonly ids: MessageIds;
  /** The user's name as sends carry it. */
  private myName = 'You';
  private readonly selfRead: Promise<ChatSelf>;
  private callBusy = false;
  /** Another member's message came live and showed: the server has not seen it read. */
  private shownLive = false;
  private readonly transport: GroupChatTransport;

  constructor(
    readonly route: Route,
    readonly args: GroupChatScreenArgs,
    private readonly views: GroupChatViews,
    deps: Partial<GroupChatDeps> = {},
  ) {
    super(deps.scheduler);
    const transport = (this.transport = deps.transport ?? appTransport());
    this.ids = deps.ids ?? messageIds;
    const { groupId } = args;
    this.history = this.child(new ChatHistory(() => transport.fetchGroupHistory(this.reader), deps.scheduler));
    this.outbox = this.child(new ChatOutbox({ send: (m) => transport.sendGroupMessage(this.bodyOf(m)), upload: (file, onProgress) => transport.uploadMediaFile(file, onProgress) }, deps.scheduler));
    this.attachments = this.child(new ChatAttachments(this, GROUP_ATTACHMENTS, views, deps.scheduler));
    this.members = this.child(new GroupChatMembers(groupId, transport, deps.scheduler));
    this.own(FcmService.markGroupChatOpen(groupId));
    this.selfRead = transport.self();
    this.opened = this.initGroup();
  }

  protected async readOwnAddress(): Promise<string> {
    return (await this.selfRead).email;
  }

  private get reader(): GroupReader {
    return { groupId: this.args.groupId, me: this.me };
  }

  private async initGroup(): Promise<void> {
    const self = await this.selfRead;
    if (!this.mounted) return;
    this.me = self.email;
    this.myName = self.name;
    this.own(this.transport.initSocket(documentKey(this.me), nothing, nothing, { onReconnected: () => void this.history.load() }));
    this.own(this.transport.joinGroup(this.args.groupId, this.onLive));
    await Promise.all([this.members.load(), this.history.load()]);
  }

  /** Another member's message from the room; the user's own come with the next history. */
  private readonly onLive = (item: GroupMessageItem): void => {
    if (!this.mounted || item.senderEmail === this.me) return;
    if (this.history.addLive([groupMessageOf(item, this.reader, 'live')]).length === 0) return;
    this.shownLive = true;
    this.requestScrollToBottom();
  };

  /** What came live was read here: the conversations must not count it unread. */
  protected override onDispose(): void {
    if (this.shownLive) this.transport.markGroupRead(this.reader);
    super.onDispose();
  }

  /** The header's count: the members loaded last. */
  get memberCount(): number {
    return this.members.members.length;
  }

  /** The group send body of an own message; its time is the one its id was made at. */
  private bodyOf(m: ChatMessage): GroupSendBody {
    const media = m.type === 'image' || m.type === 'audio';
    return {
      messageId: m.id,
      groupId: this.args.groupId,
      senderEmail: this.me,
      senderId: this.me,
      senderName: this.myName,
      type: media ? m.type : 'text',
      text: media ? '' : (m.text ?? ''),
      mediaUrl: m.mediaUrl ?? null,
      thumbnailUrl: media ? (m.thumbnailUrl ?? null) : null,
      createdAt: MessageIds.timeOf(m.id, Date.now()),
    };
  }

  protected ownMessage(f: OwnMessageFields): ChatMessage {
    return new ChatMessage({ senderId: this.me, receiverId: this.args.groupId, senderName: 'You', time: chatTime(), status: 'sent', isMe: true, ...f });
  }

  /** The header's count and title: the group's details, then the members again. */
  readonly openDetails = (): void => {
    const nav = this.route.navigator;
    if (!nav) return;
    const group = this.args.group ?? readGroup({ id: this.args.groupId, title: this.args.title });
    void nav.pushNamed('/group-details', { group }).finally(() => {
      if (this.mounted) void this.members.load();
    });
  };

  /** The header's phone button. */
  readonly showCallOptions = (): void => void this.chooseCall();

  private async chooseCall(): Promise<void> {
    const nav = this.route.navigator;
    if (!nav) return;
    const choice = await this.views.chooseCall(nav);
    if (choice !== undefined && this.mounted) await this.startGroupCall(choice === 'audio');
  }

  /** Rings every other member, with the members read again first; one call at a time. */
  async startGroupCall(isAudioCall: boolean): Promise<void> {
    if (this.callBusy) return;
    this.callBusy = true;
    try {
      await this.members.load();
      const nav = this.route.navigator;
      if (!this.mounted || !nav) return;
      const invitees = this.members.invitees(this.me);
      const [first] = invitees;
      if (first === undefined) {
        void showSnackBar({ text: NO_OTHER_MEMBERS_TEXT, duration: 4000, backgroundColor: AppColors.maroon });
        return;
      }
      const [calleeEmail, calleeName] = first;
      void nav.pushNamed('/dialing-call', {
        calleeName: calleeName || calleeEmail,
        calleePhoto: '',
        calleeEmail,
        isAudioCall,
        calleeEmails: [...invitees.keys()],
        calleeNames: Object.fromEntries(invitees),
        groupUUID: this.args.groupId,
        groupName: this.args.title,
      });
    } catch (error) {
      debugLog('[Group call] ', String(error));
    } finally {
      if (this.mounted) this.callBusy = false;
    }
  }
}
