import { StandInSheet } from '../shell/StandInScreen';

export interface CreatePostScreenProps {
  isOpen: boolean;
  onClose: () => void;
  isAnonymous?: boolean;
}

/** Stand-in of the post composer. */
export function CreatePostScreen({ isOpen, onClose, isAnonymous = true }: CreatePostScreenProps) {
  return (
    <StandInSheet
      title={isAnonymous ? 'Anonymous Post' : 'Normal Post'}
      isOpen={isOpen}
      onClose={onClose}
    />
  );
}
