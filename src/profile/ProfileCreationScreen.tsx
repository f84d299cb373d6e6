import { StandInScreen, exit } from '../shell/StandInScreen';

export interface ProfileCreationScreenProps {
  /** May be called more than once. */
  onComplete: () => void;
}

/** Stand-in of the first-run profile form. */
export function ProfileCreationScreen({ onComplete }: ProfileCreationScreenProps) {
  return (
    <StandInScreen
      title="Create Your Profile"
      exits={[exit('Save & Continue', 'onComplete', onComplete)]}
    />
  );
}
