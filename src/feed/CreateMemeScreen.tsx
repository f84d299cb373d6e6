import { StandInSheet } from '../shell/StandInScreen';

export interface CreateMemeScreenProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Stand-in of the meme composer. */
export function CreateMemeScreen({ isOpen, onClose }: CreateMemeScreenProps) {
  return <StandInSheet title="Upload a Meme" isOpen={isOpen} onClose={onClose} />;
}
