import { Sparkles, Trophy, type LucideIcon } from 'lucide-react';

export interface SymbolIconProps {
  size?: number;
  className?: string;
  color?: string;
  /** Fills the shape with its colour. */
  filled?: boolean;
}

/** One of the app's symbols, drawn the same way on every screen. */
export function SymbolIcon({
  icon: Icon,
  name,
  size = 16,
  className = '',
  color = 'currentColor',
  filled = false,
}: SymbolIconProps & { icon: LucideIcon; name: string }) {
  return (
    <Icon
      size={size}
      className={`kovira-${name}-icon ${className}`.trim()}
      color={color}
      fill={filled ? color : 'none'}
      aria-hidden="true"
      focusable="false"
    />
  );
}

/** The achievement: the one picture of badges, wins and the leaderboard. */
export function AchievementIcon(props: SymbolIconProps) {
  return <SymbolIcon icon={Trophy} name="achievement" {...props} />;
}

/** The general notice: the one picture of system notices and rewards. */
export function GeneralIcon(props: SymbolIconProps) {
  return <SymbolIcon icon={Sparkles} name="general" {...props} />;
}
