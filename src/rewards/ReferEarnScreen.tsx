import { StandInScreen } from '../shell/StandInScreen';

export interface ReferEarnScreenProps {
  onBack: () => void;
}

/** Stand-in of Refer & Earn. */
export function ReferEarnScreen({ onBack }: ReferEarnScreenProps) {
  return <StandInScreen title="Refer & Earn" onBack={onBack} />;
}
