import { StandInScreen } from '../shell/StandInScreen';

export interface PrivacyPolicyScreenProps {
  onBack: () => void;
}

/** Stand-in of the privacy policy. */
export function PrivacyPolicyScreen({ onBack }: PrivacyPolicyScreenProps) {
  return <StandInScreen title="Privacy Policy" onBack={onBack} />;
}
