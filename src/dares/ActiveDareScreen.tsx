import { StandInScreen, exit } from '../shell/StandInScreen';

export interface ActiveDareScreenProps {
  onBack: () => void;
  onOpenChat: () => void;
}

/** Stand-in of the active dare. */
export function ActiveDareScreen({ onBack, onOpenChat }: ActiveDareScreenProps) {
  return (
    <StandInScreen
      title="Active Dare"
      onBack={onBack}
      exits={[exit('Dare chat', 'onOpenChat', onOpenChat)]}
    />
  );
}
