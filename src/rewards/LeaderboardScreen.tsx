import { StandInScreen } from '../shell/StandInScreen';

export interface LeaderboardScreenProps {
  onBack: () => void;
}

/** Stand-in of the leaderboards. */
export function LeaderboardScreen({ onBack }: LeaderboardScreenProps) {
  return <StandInScreen title="Leaderboard" onBack={onBack} />;
}
