import { StandInSheet } from '../shell/StandInScreen';

export interface DailyQuestionModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Stand-in of the question-of-the-day sheet. */
export function DailyQuestionModal({ isOpen, onClose }: DailyQuestionModalProps) {
  return <StandInSheet title="Question of the Day" isOpen={isOpen} onClose={onClose} />;
}
