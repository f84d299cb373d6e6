import { StandInScreen } from '../shell/StandInScreen';

export interface MatchmakingScreenProps {
  /** With an id, that user's profile; without one, the own profile. */
  onNavigateToProfile?: (userId?: string) => void;
  onNavigateHome?: () => void;
  onStartChatting?: (
    conversationId: string,
    receiverId: string,
    name: string,
    avatar: string,
  ) => void;
}

/** A sample partner, so that the exits that carry a user can be walked. */
export const SAMPLE_MATCH = {
  conversationId: 'sample-conversation',
  userId: 'sample-user',
  name: 'Sample Match',
  avatar: '',
} as const;

/** Stand-in of the Match tab. */
export function MatchmakingScreen({
  onNavigateToProfile,
  onNavigateHome,
  onStartChatting,
}: MatchmakingScreenProps) {
  return (
    <StandInScreen
      title="Match 💘"
      exits={[
        onNavigateToProfile && {
          label: 'Complete my match profile',
          exit: 'onNavigateToProfile',
          onClick: () => onNavigateToProfile(),
        },
        onNavigateToProfile && {
          label: `View ${SAMPLE_MATCH.name}`,
          exit: 'onNavigateToProfile:user',
          onClick: () => onNavigateToProfile(SAMPLE_MATCH.userId),
        },
        onNavigateHome && { label: 'Go home', exit: 'onNavigateHome', onClick: onNavigateHome },
        onStartChatting && {
          label: 'Send a message',
          exit: 'onStartChatting',
          onClick: () =>
            onStartChatting(
              SAMPLE_MATCH.conversationId,
              SAMPLE_MATCH.userId,
              SAMPLE_MATCH.name,
              SAMPLE_MATCH.avatar,
            ),
        },
      ]}
    />
  );
}
