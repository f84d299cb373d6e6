import { Trophy } from 'lucide-react';

export interface AchievementIconProps {
  size?: number;
  className?: string;
  color?: string;
  /** Fills the shape with its colour. */
  filled?: boolean;
}

/** The achievement: the one picture of badges, wins and the leaderboard on every screen. */
export function AchievementIcon({
  size = 16,
  className = '',
  color = 'currentColor',
  filled = false,
}: AchievementIconProps) {
  return (
    <Trophy
      size={size}
      className={`kovira-achievement-icon ${className}`.trim()}
      color={color}
      fill={filled ? color : 'none'}
      aria-hidden="true"
      focusable="false"
    />
  );
}
