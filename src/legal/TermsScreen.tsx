import { StandInScreen } from '../shell/StandInScreen';

export interface TermsScreenProps {
  onBack: () => void;
}

/** Stand-in of the terms of service. */
export function TermsScreen({ onBack }: TermsScreenProps) {
  return <StandInScreen title="Terms of Service" onBack={onBack} />;
}
