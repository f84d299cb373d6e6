import { StandInScreen } from '../shell/StandInScreen';

export interface FeedbackScreenProps {
  onBack: () => void;
}

/** Stand-in of the feedback form. */
export function FeedbackScreen({ onBack }: FeedbackScreenProps) {
  return <StandInScreen title="Feedback" onBack={onBack} />;
}
