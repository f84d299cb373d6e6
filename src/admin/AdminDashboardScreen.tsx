import { StandInScreen } from '../shell/StandInScreen';

export interface AdminDashboardScreenProps {
  onBack: () => void;
}

/** Stand-in of the older admin screen; the console takes its id first. */
export function AdminDashboardScreen({ onBack }: AdminDashboardScreenProps) {
  return <StandInScreen title="Admin Dashboard" onBack={onBack} />;
}
