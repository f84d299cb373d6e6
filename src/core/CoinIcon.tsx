import { Coins } from 'lucide-react';

export interface CoinIconProps {
  size?: number;
  className?: string;
}

/** The coin: the one picture of coins on every screen. */
export function CoinIcon({ size = 16, className = '' }: CoinIconProps) {
  return (
    <Coins
      size={size}
      className={`kovira-coin-icon ${className}`.trim()}
      color="#f5b301"
      aria-hidden="true"
      focusable="false"
    />
  );
}
