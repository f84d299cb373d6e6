import { StandInScreen } from '../shell/StandInScreen';

export interface AboutScreenProps {
  onBack: () => void;
}

/** Stand-in of the About page. */
export function AboutScreen({ onBack }: AboutScreenProps) {
  return <StandInScreen title="About Kovira" onBack={onBack} />;
}
