import type { Badge } from './BadgeContext';
import { StandInSheet } from '../shell/StandInScreen';

export interface BadgeUnlockedPopupProps {
  badge: Badge;
  onClose: () => void;
}

/** Stand-in of the badge-unlocked popup. */
export function BadgeUnlockedPopup({ badge, onClose }: BadgeUnlockedPopupProps) {
  return (
    <StandInSheet title="Badge Unlocked!" isOpen onClose={onClose}>
      <p className="kv-standin__detail">{badge.name}</p>
    </StandInSheet>
  );
}
