import { StandInScreen, exit } from '../shell/StandInScreen';

export interface CreateDareScreenProps {
  onBack: () => void;
  onDareCreated: () => void;
}

/** Stand-in of dare creation. */
export function CreateDareScreen({ onBack, onDareCreated }: CreateDareScreenProps) {
  return (
    <StandInScreen
      title="Create a Dare"
      onBack={onBack}
      exits={[exit('Post the dare', 'onDareCreated', onDareCreated)]}
    />
  );
}
