import { Coins } from 'lucide-react';

export interface CoinIconProps {
  size?: number;
  className?: string;
  /** Gold unless a screen draws the coin in one of its own colours. */
  color?: string;
}

/** The coin: the one picture of coins on every screen. */
export function CoinIcon({ size = 16, className = '', color = '#f5b301' }: CoinIconProps) {
  return (
    <Coins
      size={size}
      className={`kovira-coin-icon ${className}`.trim()}
      color={color}
      aria-hidden="true"
      focusable="false"
    />
  );
}
