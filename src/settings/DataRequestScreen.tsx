import { StandInScreen } from '../shell/StandInScreen';

export interface DataRequestScreenProps {
  onBack: () => void;
}

/** Stand-in of the data-export and deletion requests. */
export function DataRequestScreen({ onBack }: DataRequestScreenProps) {
  return <StandInScreen title="Your Data" onBack={onBack} />;
}
