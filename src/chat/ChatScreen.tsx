import { StandInScreen } from '../shell/StandInScreen';

export interface ChatScreenProps {
  /** The conversation id; may be empty. */
  matchId: string;
  /** May be empty. */
  receiverId: string;
  matchName: string;
  matchAvatar: string;
  onBack: () => void;
  onViewProfile?: (userId: string) => void;
}

/** Stand-in of the one-to-one chat. */
export function ChatScreen({
  matchId,
  receiverId,
  matchName,
  onBack,
  onViewProfile,
}: ChatScreenProps) {
  return (
    <StandInScreen
      title={matchName || 'Chat'}
      onBack={onBack}
      exits={[
        receiverId && onViewProfile
          ? {
              label: `View ${matchName || 'profile'}`,
              exit: 'onViewProfile',
              onClick: () => onViewProfile(receiverId),
            }
          : null,
      ]}
    >
      <p className="kv-standin__detail" data-conversation={matchId} data-receiver={receiverId}>
        {matchId ? `Conversation ${matchId}` : 'No conversation'}
      </p>
    </StandInScreen>
  );
}
