import { StandInScreen } from '../shell/StandInScreen';

export interface PrivacySettingsScreenProps {
  onBack: () => void;
}

/** Stand-in of the privacy switches. */
export function PrivacySettingsScreen({ onBack }: PrivacySettingsScreenProps) {
  return <StandInScreen title="Privacy Settings" onBack={onBack} />;
}
