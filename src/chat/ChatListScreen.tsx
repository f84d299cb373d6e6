import { StandInScreen } from '../shell/StandInScreen';

export interface ChatListScreenProps {
  onSelectChat: (conversationId: string, receiverId: string, name: string, avatar: string) => void;
  /** Taken; no control of the list calls it. */
  onBack?: () => void;
}

/** A sample conversation, so that opening a chat can be walked. */
export const SAMPLE_CONVERSATION = {
  id: 'sample-conversation',
  receiverId: 'sample-user',
  name: 'Sample Match',
  avatar: '',
} as const;

/** Stand-in of the conversation list. */
export function ChatListScreen({ onSelectChat }: ChatListScreenProps) {
  const c = SAMPLE_CONVERSATION;
  return (
    <StandInScreen
      title="Chats"
      exits={[
        {
          label: `Open the chat with ${c.name}`,
          exit: 'onSelectChat',
          onClick: () => onSelectChat(c.id, c.receiverId, c.name, c.avatar),
        },
      ]}
    />
  );
}
