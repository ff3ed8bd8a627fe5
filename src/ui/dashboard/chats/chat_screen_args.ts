import type { JsonMap } from '../../../utils/json_fields';

/** The one-to-one conversation's parameters, in the order the chat screen takes them. */
export interface SingleChatScreenArgs {
  /** Shown in the header. */
  name: string;
  /** What the avatar shows without a photo. */
  initials: string;
  photoUrl: string | null;
  /** The conversation's key, used trimmed and lower-cased. */
  email: string;
  isOnline: boolean;
  /** The presence key when the e-mail is blank. */
  peerId: string;
}

/** One group's conversation. */
export interface GroupChatScreenArgs {
  groupId: string;
  title: string;
  group?: JsonMap | null;
}
