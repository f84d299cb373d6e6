/**
 * The signed-in student's badge collection in three tabs (unlocked, in progress, locked);
 * a card opens the badge's details. It shows what the badge context holds and calls no server.
 */
import { useId, useState } from 'react';
import { AnimatePresence } from 'motion/react';
import { Award, Lock, TrendingUp, type LucideIcon } from 'lucide-react';
import { BackButton } from '../core/BackButton';
import { useBadges, type Badge } from './BadgeContext';
import { BadgeCard } from './BadgeCard';
import { BadgeDetailModal } from './BadgeDetailModal';
import './rewardScreen.css';
import './badges.css';

/**
 * The tabs, the cards and the modal are handled inside the screen, so leaving it is the one action
 * the parent supplies.
 */
export interface MyBadgesScreenProps {
  onBack: () => void;
}

/**
 * Each name does three jobs: it is the tab's visible label, the key into the lists record and, in
 * lower case, part of the empty message, so 'In Progress' gives "No in progress badges". Rewording
 * one changes all three.
 */
export type BadgeTab = 'Unlocked' | 'In Progress' | 'Locked';

/**
 * The order here is the order of the tabs on screen. The hint is shown when that tab's list is
 * empty, so it is worded for a student with nothing there.
 */
const TABS: ReadonlyArray<{ tab: BadgeTab; icon: LucideIcon; hint: string }> = [
  { tab: 'Unlocked', icon: Award, hint: 'Complete challenges to unlock your first badge' },
  { tab: 'In Progress', icon: TrendingUp, hint: 'Start working towards unlocking badges' },
  { tab: 'Locked', icon: Lock, hint: 'All badges are either unlocked or in progress' },
];

export function MyBadgesScreen({ onBack }: MyBadgesScreenProps) {
  // The "x / y unlocked" line comes from stats while the numbers on the tabs are list lengths, so
  // the two agree only as far as the context keeps them in step.
  const { unlockedBadges, inProgressBadges, lockedBadges, stats } = useBadges();
  const [selected, setSelected] = useState<BadgeTab>('Unlocked');
  // Holds the badge object that was clicked, not its id, so an open modal goes on showing that
  // object even if the context's lists change. Null means no modal.
  const [open, setOpen] = useState<Badge | null>(null);
  const titleId = useId();
  // The Record type makes the compiler demand a list for each tab name.
  const lists: Record<BadgeTab, Badge[]> = {
    Unlocked: unlockedBadges,
    'In Progress': inProgressBadges,
    Locked: lockedBadges,
  };
  // The assertion holds because selected starts as 'Unlocked' and otherwise takes its value from a
  // TABS entry. Keep an 'Unlocked' entry, or the first render finds nothing.
  const current = TABS.find((t) => t.tab === selected)!;
  const list = lists[selected];
  return (
    <section className="kv-reward-screen kv-badges" aria-labelledby={titleId}>
      <header className="kv-reward-head">
        <div className="kv-badges__bar">
          <BackButton className="kv-round-button" data-exit="onBack" onClick={onBack} />
          <div className="kv-badges__titles">
            <h1 id={titleId} className="kv-badges__title">
              My Badges
            </h1>
            <p className="kv-badges__count">
              {stats.unlockedBadges} / {stats.totalBadges} unlocked
            </p>
          </div>
          <Award className="kv-badges__icon" size={24} aria-hidden="true" />
        </div>
        <div className="kv-badges__tabs" role="tablist" aria-label="Badges">
          {TABS.map(({ tab }) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={tab === selected}
              className={`kv-badges__tab${tab === selected ? ' kv-badges__tab--on' : ''}`}
              onClick={() => setSelected(tab)}
            >
              {tab} ({lists[tab].length})
            </button>
          ))}
        </div>
      </header>
      <div className="kv-badges__body" role="tabpanel" aria-label={selected}>
        {list.length > 0 ? (
          <div className="kv-badges__grid">
            {list.map((badge) => (
              <BadgeCard key={badge.id} badge={badge} onClick={() => setOpen(badge)} />
            ))}
          </div>
        ) : (
          <div className="kv-badges__empty">
            <span className="kv-badges__plate">
              <current.icon size={32} aria-hidden="true" />
            </span>
            <p className="kv-badges__empty-title">No {selected.toLowerCase()} badges</p>
            <p className="kv-badges__empty-hint">{current.hint}</p>
          </div>
        )}
      </div>
      <AnimatePresence>
        {open && <BadgeDetailModal key={open.id} badge={open} onClose={() => setOpen(null)} />}
      </AnimatePresence>
    </section>
  );
}
