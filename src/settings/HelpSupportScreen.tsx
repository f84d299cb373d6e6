import { StandInScreen, exit } from '../shell/StandInScreen';

export interface HelpSupportScreenProps {
  onBack: () => void;
  onNavigateToFeedback: () => void;
}

/** Stand-in of the help centre. */
export function HelpSupportScreen({ onBack, onNavigateToFeedback }: HelpSupportScreenProps) {
  return (
    <StandInScreen
      title="Help & Support"
      onBack={onBack}
      exits={[exit('Send feedback', 'onNavigateToFeedback', onNavigateToFeedback)]}
    />
  );
}
