import { StandInScreen, exit } from '../shell/StandInScreen';

export interface ReferralCodeScreenProps {
  onComplete: () => void;
}

/** Stand-in of the referral-code step. */
export function ReferralCodeScreen({ onComplete }: ReferralCodeScreenProps) {
  return <StandInScreen title="Referral Code" exits={[exit('Skip', 'onComplete', onComplete)]} />;
}
