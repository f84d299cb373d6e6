/**
 * The badge-unlocked popup: a dimmed, blurred layer with confetti in the rarity's colours and
 * a card with the badge's emblem, name, rarity and description. The close control, the button
 * and a tap outside the card close it.
 */
import { useId } from 'react';
import { m } from 'motion/react';
import { Award, X } from 'lucide-react';
import type { Badge } from './BadgeContext';
import { rarityStyleOf, UNLOCK_RARITY_STYLES } from './badgeStyles';
import { ConfettiPiece } from './ConfettiPiece';
import { badgeEmblems } from './emblems/badgeEmblems';
import './badges.css';

export interface BadgeUnlockedPopupProps {
  badge: Badge;
  /**
   * Called for each way of closing. The popup keeps no open state of its own, so it stays on
   * screen until the parent stops rendering it.
   */
  onClose: () => void;
}

/**
 * Colours alternate by index, so 30 pieces give 15 of each of the rarity's two confetti colours.
 * The tests read this constant for the expected count.
 */
export const CONFETTI_PIECES = 30;

/**
 * The layer and both buttons share onClose. The card stops click propagation, so a button press
 * inside it calls onClose once and a press on plain card content does not call it at all.
 */
export function BadgeUnlockedPopup({ badge, onClose }: BadgeUnlockedPopupProps) {
  // Links the dialog to its heading through aria-labelledby. An id per instance keeps the link
  // unambiguous if two popups are mounted together.
  const titleId = useId();
  const style = rarityStyleOf(UNLOCK_RARITY_STYLES, badge.rarity);
  // Capitalised because JSX treats a lower-case tag as an HTML element. An id without an entry
  // gives undefined, and the card is then drawn without an emblem.
  const Emblem = badgeEmblems[badge.id];
  return (
    <m.div
      className="kv-unlocked"
      onClick={onClose}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.2 }}
    >
      <div className="kv-unlocked__confetti" aria-hidden="true">
        {Array.from({ length: CONFETTI_PIECES }, (_, i) => (
          <ConfettiPiece key={i} color={style.confetti[i % 2]} />
        ))}
      </div>
      <m.div
        className="kv-unlocked__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{ borderColor: style.border }}
        onClick={(e) => e.stopPropagation()}
        initial={{ scale: 0.85, opacity: 0 }}
        animate={{ scale: 1, opacity: 1 }}
        transition={{ type: 'spring', damping: 18, stiffness: 260 }}
      >
        <button type="button" className="kv-unlocked__close" aria-label="Close" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
        <span className="kv-unlocked__disc" style={{ background: style.text }}>
          <Award size={22} aria-hidden="true" />
        </span>
        <h2 id={titleId} className="kv-unlocked__title">
          Badge Unlocked!
        </h2>
        {Emblem && <Emblem size={140} />}
        <p className="kv-unlocked__name" style={{ color: style.text }}>
          {badge.name}
        </p>
        <span
          className="kv-rarity-chip"
          style={{ background: style.background, color: style.text, borderColor: style.border }}
        >
          {badge.rarity}
        </span>
        <p className="kv-unlocked__description">{badge.description}</p>
        <button
          type="button"
          className="kv-unlocked__button"
          style={{ background: style.text }}
          onClick={onClose}
        >
          Awesome! 🎉
        </button>
      </m.div>
    </m.div>
  );
}
