import { StandInScreen, exit } from '../shell/StandInScreen';

export interface WalletScreenProps {
  onBack: () => void;
  onNavigateToRefer: () => void;
  /** The leaderboard button shows only when it is given. */
  onNavigateToLeaderboard?: () => void;
}

/** Stand-in of the wallet. */
export function WalletScreen({
  onBack,
  onNavigateToRefer,
  onNavigateToLeaderboard,
}: WalletScreenProps) {
  return (
    <StandInScreen
      title="Wallet"
      onBack={onBack}
      exits={[
        exit('Earn More Coins', 'onNavigateToRefer', onNavigateToRefer),
        exit('Leaderboard', 'onNavigateToLeaderboard', onNavigateToLeaderboard),
      ]}
    />
  );
}
