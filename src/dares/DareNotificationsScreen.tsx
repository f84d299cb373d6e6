import { StandInScreen } from '../shell/StandInScreen';

export interface DareNotificationsScreenProps {
  onBack: () => void;
  /** Called after the dare of the tapped alert was made the selected dare. */
  onOpenDare: (dareId: string) => void;
}

/** Stand-in of the dare alerts. */
export function DareNotificationsScreen({ onBack, onOpenDare }: DareNotificationsScreenProps) {
  return (
    <StandInScreen
      title="Dare Alerts"
      onBack={onBack}
      exits={[
        { label: 'Open a dare', exit: 'onOpenDare', onClick: () => onOpenDare('sample-dare') },
      ]}
    />
  );
}
