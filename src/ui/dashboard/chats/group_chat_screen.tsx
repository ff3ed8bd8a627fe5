import type { ScreenProps } from '../../../core/navigation';
import type { GroupChatScreenArgs } from '../../../routes/chat_args';
import { ChatPlaceholder } from './chat_placeholder';

/** One group's conversation; until the chat lands it names the group it was opened for. */
export function GroupChatScreen({ args }: ScreenProps<GroupChatScreenArgs>) {
  return (
    <ChatPlaceholder
      title={args.title}
      rows={[
        ['Group id', args.groupId],
        ['Title', args.title],
        ['Group', args.group ? 'given' : 'none'],
      ]}
    />
  );
}
