import type { ChatMessage } from '../models/chat_message_model';
import type { GroupModel } from '../models/group_model';

/** The one-to-one conversation's parameters, in the order the chat screen takes them. */
export interface SingleChatScreenArgs {
  /** Shown in the header, the empty chat and on received messages; the callee's name of calls. */
  receiverName: string;
  /** What the avatar shows without a photo, or when it fails to load. */
  receiverInitials: string;
  receiverPhoto: string | null;
  /** The conversation's key (used trimmed and lower-cased) and the peer's presence key. */
  receiverEmail: string;
  /** Whether the peer counts as online until their presence record or a status event says otherwise. */
  isOnline: boolean;
  /** The presence key when the e-mail is blank. */
  receiverId: string;
}

/** One group's conversation; `group`, when the opener had it, is handed on to the group's details. */
export interface GroupChatScreenArgs {
  groupId: string;
  title: string;
  group?: GroupModel | null;
}

/** The photo editor's one parameter. */
export interface ImagePreviewEditScreenArgs {
  /** The photo to draw on; it is never changed. */
  file: File;
}

/** The full-screen viewer of a message's photo or video. */
export interface MediaFullViewerArgs {
  message: ChatMessage;
}
