import { StandInScreen, exit } from '../shell/StandInScreen';

export interface DareFeedScreenProps {
  onCreateDare: () => void;
  /** Called after the chosen dare was made the selected dare. */
  onSelectDare: () => void;
  onOpenWallet: () => void;
  onOpenNotifications: () => void;
  onBack: () => void;
}

/** Stand-in of the dare list. */
export function DareFeedScreen(props: DareFeedScreenProps) {
  return (
    <StandInScreen
      title="Dares"
      onBack={props.onBack}
      exits={[
        exit('Create a dare', 'onCreateDare', props.onCreateDare),
        exit('Open a dare', 'onSelectDare', props.onSelectDare),
        exit('Wallet', 'onOpenWallet', props.onOpenWallet),
        exit('Dare alerts', 'onOpenNotifications', props.onOpenNotifications),
      ]}
    />
  );
}
