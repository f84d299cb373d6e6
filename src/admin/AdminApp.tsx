import { StandInScreen } from '../shell/StandInScreen';

export interface AdminAppProps {
  onReturnToApp: () => void;
}

/** Stand-in of the admin console, filling the window. */
export function AdminApp({ onReturnToApp }: AdminAppProps) {
  return (
    <StandInScreen
      title="Admin Control Center"
      onBack={onReturnToApp}
      backLabel="Return to Kovira"
      fullWindow
    />
  );
}
