import { CoinGlyph } from './icons';

export interface CoinIconProps {
  size?: number;
  className?: string;
  /** The coin's colour; gold unless a screen draws it in a colour of its own. */
  color?: string;
}

/** The coin: the one picture of coins on every screen. */
export function CoinIcon({ size = 16, className = '', color = '#f5b301' }: CoinIconProps) {
  return (
    <CoinGlyph
      size={size}
      className={`kovira-coin-icon ${className}`.trim()}
      color={color}
      aria-hidden="true"
      focusable="false"
    />
  );
}
