import { StandInScreen } from '../shell/StandInScreen';

export interface CommunityGuidelinesScreenProps {
  onBack: () => void;
}

/** Stand-in of the community guidelines. */
export function CommunityGuidelinesScreen({ onBack }: CommunityGuidelinesScreenProps) {
  return <StandInScreen title="Community Guidelines" onBack={onBack} />;
}
