import type { ScreenProps } from '../../../core/navigation';
import type { SingleChatScreenArgs } from './chat_screen_args';
import { ChatPlaceholder } from './chat_placeholder';

/** The one-to-one conversation; until the chat lands it names the conversation it was opened for. */
export function SingleChatScreen({ args }: ScreenProps<SingleChatScreenArgs>) {
  return (
    <ChatPlaceholder
      title={args.name}
      rows={[
        ['Name', args.name],
        ['Initials', args.initials],
        ['Photo', args.photoUrl ?? 'none'],
        ['Email', args.email],
        ['Online', String(args.isOnline)],
        ['Peer id', args.peerId],
      ]}
    />
  );
}
