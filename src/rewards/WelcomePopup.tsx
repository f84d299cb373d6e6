/*
 * Draws a modal card announcing a coin bonus, or nothing while isOpen is false. It keeps no state:
 * the button only calls onClose, and the card stays until the parent passes isOpen as false.
 */
import { useId } from 'react';
import { Sparkles } from 'lucide-react';
import { CoinIcon } from '../core/CoinIcon';
import './welcome.css';

export interface WelcomePopupProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Falls back to 500 only when omitted or undefined; an explicit 0 shows as "+0". The number is
   * display only, and nothing here credits coins.
   */
  bonusAmount?: number;
}

/** Where the sparkles twinkle around the card (left %, top %, delay s). */
const SPARKLES: ReadonlyArray<[number, number, number]> = [
  [8, 12, 0],
  [86, 8, 0.4],
  [18, 78, 0.8],
  [80, 70, 0.2],
  [50, 4, 0.6],
  [94, 40, 1],
];

/** The welcome-bonus card: a centred card over a dark backdrop, closed by its button. */
export function WelcomePopup({ isOpen, onClose, bonusAmount = 500 }: WelcomePopupProps) {
  const titleId = useId();
  // The early return has to stay below useId, since React needs the same hooks to run on every
  // render, open or closed.
  if (!isOpen) return null;
  return (
    <div className="kv-welcome">
      <div className="kv-welcome__card" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        {SPARKLES.map(([left, top, delay]) => (
          <Sparkles
            key={`${left}-${top}`}
            className="kv-welcome__sparkle"
            style={{ left: `${left}%`, top: `${top}%`, animationDelay: `${delay}s` }}
            size={16}
            aria-hidden="true"
          />
        ))}
        <span className="kv-welcome__coin">
          <CoinIcon size={44} />
        </span>
        <h2 id={titleId} className="kv-welcome__title">
          Welcome to Kovira!
        </h2>
        <p className="kv-welcome__line">You&apos;ve received your welcome bonus</p>
        <p className="kv-welcome__amount">+{bonusAmount}</p>
        <p className="kv-welcome__unit">Coins</p>
        <button type="button" className="kv-welcome__button" onClick={onClose}>
          Let&apos;s Go!
        </button>
      </div>
    </div>
  );
}
