/*
 * Draws one badge as a clickable card, together with the emblem, rarity chip and progress bar it
 * is built from, which `BadgeDetailModal` reuses. Nothing here holds state: each piece renders
 * from its props, and a click goes straight to the caller's `onClick`. Whether a badge counts as
 * locked depends on `unlockedAt` alone, never on its progress.
 */
import { Award, Lock } from 'lucide-react';
import type { Badge } from './BadgeContext';
import { progressPercent, shortUnlockDate } from './badgeDates';
import { RARITY_STYLES, rarityStyleOf } from './badgeStyles';
import { badgeEmblems } from './emblems/badgeEmblems';

export interface BadgeCardProps {
  badge: Badge;
  onClick: () => void;
}

/** The emblem of a badge, or a plain disc for an id without one. */
export function BadgeEmblemOf({ badge, size }: { badge: Badge; size: number }) {
  // At size 80 the fallback disc holds an icon of 80 / 2.5 = 32.
  const Emblem = badgeEmblems[badge.id];
  if (Emblem) return <Emblem size={size} locked={!badge.unlockedAt} />;
  return (
    <span className="kv-emblem-missing" style={{ width: size, height: size }} aria-hidden="true">
      <Award size={size / 2.5} />
    </span>
  );
}

/** The rarity chip of a badge. */
export function RarityChip({ rarity, bordered = false }: { rarity: string; bordered?: boolean }) {
  const style = rarityStyleOf(RARITY_STYLES, rarity);
  return (
    <span
      className="kv-rarity-chip"
      style={{
        background: style.background,
        color: style.text,
        borderColor: bordered ? style.border : 'transparent',
      }}
    >
      {rarity}
    </span>
  );
}

/** A thin bar filled to the badge's share of its target, never past its end. */
export function ProgressBar({ progress, maxProgress }: { progress: number; maxProgress: number }) {
  // The fill keeps the unrounded percentage as its width, while the value given to assistive
  // technology is rounded to a whole number.
  const percent = progressPercent(progress, maxProgress);
  return (
    <div
      className="kv-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
    >
      <div className="kv-progress__fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

/** One badge of the collection: a button with its emblem, name, rarity and state. */
export function BadgeCard({ badge, onClick }: BadgeCardProps) {
  // Full progress without a date therefore still shows as locked. A locked badge at progress 0
  // gets the "Locked" label, one at 2 of 5 gets the count and bar, and an unlocked one gets its
  // date.
  const locked = !badge.unlockedAt;
  // Undefined for a locked badge, so no inline colour overrides the stylesheet's border.
  const border = locked ? undefined : rarityStyleOf(RARITY_STYLES, badge.rarity).border;
  return (
    <button
      type="button"
      className={`kv-badge-card${locked ? ' kv-badge-card--locked' : ''}`}
      style={border ? { borderColor: border } : undefined}
      onClick={onClick}
      data-badge={badge.id}
    >
      <BadgeEmblemOf badge={badge} size={80} />
      <span className="kv-badge-card__name">{badge.name}</span>
      <RarityChip rarity={badge.rarity} />
      {locked && badge.progress > 0 ? (
        <span className="kv-badge-card__progress">
          <span className="kv-badge-card__count">
            {badge.progress} / {badge.maxProgress}
          </span>
          <ProgressBar progress={badge.progress} maxProgress={badge.maxProgress} />
        </span>
      ) : locked ? (
        <span className="kv-badge-card__locked">
          <Lock size={12} aria-hidden="true" />
          Locked
        </span>
      ) : (
        <span className="kv-badge-card__date">{shortUnlockDate(badge.unlockedAt)}</span>
      )}
    </button>
  );
}
