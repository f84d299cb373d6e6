import { StandInScreen } from '../shell/StandInScreen';

export interface CopyrightScreenProps {
  onBack: () => void;
}

/** Stand-in of the copyright page. */
export function CopyrightScreen({ onBack }: CopyrightScreenProps) {
  return <StandInScreen title="Copyright & DMCA" onBack={onBack} />;
}
