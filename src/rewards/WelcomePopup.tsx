import { StandInSheet } from '../shell/StandInScreen';

export interface WelcomePopupProps {
  isOpen: boolean;
  onClose: () => void;
  bonusAmount?: number;
}

/** Stand-in of the welcome popup. */
export function WelcomePopup({ isOpen, onClose, bonusAmount = 500 }: WelcomePopupProps) {
  return (
    <StandInSheet title="Welcome to Kovira" isOpen={isOpen} onClose={onClose}>
      <p className="kv-standin__detail">{`+${bonusAmount} coins`}</p>
    </StandInSheet>
  );
}
