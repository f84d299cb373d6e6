import { StandInScreen } from '../shell/StandInScreen';

export interface DareChatScreenProps {
  onBack: () => void;
}

/** Stand-in of the dare chat. */
export function DareChatScreen({ onBack }: DareChatScreenProps) {
  return <StandInScreen title="Dare Chat" onBack={onBack} />;
}
