import { StandInScreen, exit } from '../shell/StandInScreen';

export interface DeleteAccountScreenProps {
  onBack: () => void;
  /** Called once the account was deleted on the server and the hosted session ended. */
  onDelete: () => void;
}

/** Stand-in of account deletion: its button only walks the exit; nothing is deleted. */
export function DeleteAccountScreen({ onBack, onDelete }: DeleteAccountScreenProps) {
  return (
    <StandInScreen
      title="Delete Account"
      onBack={onBack}
      exits={[exit('Delete My Account', 'onDelete', onDelete)]}
    />
  );
}
