import { Sparkles } from 'lucide-react';

export interface GeneralIconProps {
  size?: number;
  className?: string;
  color?: string;
  /** Fills the shape with its colour. */
  filled?: boolean;
}

/** The general notice: the one picture of system notices and rewards on every screen. */
export function GeneralIcon({
  size = 16,
  className = '',
  color = 'currentColor',
  filled = false,
}: GeneralIconProps) {
  return (
    <Sparkles
      size={size}
      className={`kovira-general-icon ${className}`.trim()}
      color={color}
      fill={filled ? color : 'none'}
      aria-hidden="true"
      focusable="false"
    />
  );
}
