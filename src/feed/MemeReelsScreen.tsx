import { useEffect, useState } from 'react';
import { StandInScreen, exit } from '../shell/StandInScreen';

export interface MemeReelsScreenProps {
  onUploadMemeClick?: () => void;
  /** The meme to show. */
  viewingMemeId?: string | null;
  /** Called once the reel has moved to that meme. */
  clearViewingMemeId?: () => void;
  onDailyClick?: () => void;
}

/** Stand-in of the meme reel: it "moves" to the asked meme and reports it. */
export function MemeReelsScreen({
  onUploadMemeClick,
  viewingMemeId,
  clearViewingMemeId,
  onDailyClick,
}: MemeReelsScreenProps) {
  const [shown, setShown] = useState<string | null>(null);
  const [seen, setSeen] = useState<string | null>(null);
  if (viewingMemeId && viewingMemeId !== seen) {
    setSeen(viewingMemeId);
    setShown(viewingMemeId);
  }
  useEffect(() => {
    if (viewingMemeId) clearViewingMemeId?.();
  }, [viewingMemeId, clearViewingMemeId]);

  return (
    <StandInScreen
      title="Memes"
      exits={[
        exit('Upload a meme', 'onUploadMemeClick', onUploadMemeClick),
        exit('Question of the Day', 'onDailyClick', onDailyClick),
      ]}
    >
      <p className="kv-standin__detail" data-meme={shown ?? ''}>
        {shown ? `Showing meme ${shown}` : 'Showing the latest memes'}
      </p>
    </StandInScreen>
  );
}
