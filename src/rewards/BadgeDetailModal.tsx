/*
 * Shows one badge in an animated dialog, built from the same emblem, chip and bar as the card. The
 * badge's unlock date decides whether the lower part shows progress or the date of the unlock. It
 * keeps no open or closed state of its own: the caller mounts it and has to remove it when
 * `onClose` is called.
 */
import { useId } from 'react';
import { m } from 'motion/react';
import { X } from 'lucide-react';
import type { Badge } from './BadgeContext';
import { BadgeEmblemOf, ProgressBar, RarityChip } from './BadgeCard';
import { longUnlockDate } from './badgeDates';
import { RARITY_STYLES, rarityStyleOf } from './badgeStyles';

export interface BadgeDetailModalProps {
  badge: Badge;
  onClose: () => void;
}

/** A badge's details over a dark, blurred layer; the layer and the close control close it. */
export function BadgeDetailModal({ badge, onClose }: BadgeDetailModalProps) {
  // Gives an id unique to this instance, which ties the dialog's accessible name to the heading
  // below.
  const titleId = useId();
  // Unlike the card, a locked badge shows its count and bar here even at progress 0, for example 0
  // / 5.
  const locked = !badge.unlockedAt;
  const border = locked ? undefined : rarityStyleOf(RARITY_STYLES, badge.rarity).border;
  // The card stops click propagation; without that, a click on its text would bubble up to the
  // layer and close the dialog. The `exit` animations run only if the caller renders this inside
  // Motion's `AnimatePresence`, which delays the removal until they finish.
  return (
    <m.div
      className="kv-badge-detail"
      onClick={onClose}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.2 }}
    >
      <m.div
        className={`kv-badge-detail__card${locked ? ' kv-badge-detail__card--locked' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={border ? { borderColor: border } : undefined}
        onClick={(e) => e.stopPropagation()}
        initial={{ scale: 0.9, opacity: 0 }}
        animate={{ scale: 1, opacity: 1 }}
        exit={{ scale: 0.9, opacity: 0 }}
        transition={{ type: 'spring', damping: 22, stiffness: 300 }}
      >
        <button
          type="button"
          className="kv-badge-detail__close"
          aria-label="Close"
          onClick={onClose}
        >
          <X size={18} aria-hidden="true" />
        </button>
        <BadgeEmblemOf badge={badge} size={140} />
        <h2 id={titleId} className="kv-badge-detail__name">
          {badge.name}
        </h2>
        <RarityChip rarity={badge.rarity} bordered />
        <p className="kv-badge-detail__description">{badge.description}</p>
        <div className="kv-badge-detail__box">
          <h3 className="kv-badge-detail__label">Unlock Condition</h3>
          <p>{badge.unlockCondition}</p>
        </div>
        {locked ? (
          <div className="kv-badge-detail__progress">
            <div className="kv-badge-detail__row">
              <span>Progress</span>
              <span className="kv-badge-detail__count">
                {badge.progress} / {badge.maxProgress}
              </span>
            </div>
            <ProgressBar progress={badge.progress} maxProgress={badge.maxProgress} />
          </div>
        ) : (
          <div className="kv-badge-detail__unlocked">
            <h3 className="kv-badge-detail__label">Unlocked</h3>
            <p>{longUnlockDate(badge.unlockedAt)}</p>
          </div>
        )}
      </m.div>
    </m.div>
  );
}
