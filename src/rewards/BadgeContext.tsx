/**
 * The badge context in its first form: the catalogue of twelve badges for the signed-in
 * user, without progress (nothing is read from the server yet).
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useApp } from '../core/AppContext';

export type BadgeRarity = 'Common' | 'Rare' | 'Epic' | 'Legendary';
export type BadgeCategory = 'Engagement' | 'Social' | 'Quiz' | 'Dating';

export interface BadgeDefinition {
  id: string;
  name: string;
  description: string;
  unlockCondition: string;
  category: BadgeCategory;
  rarity: BadgeRarity;
  maxProgress: number;
}

export interface Badge extends BadgeDefinition {
  progress: number;
  /** Absent while the badge is locked. */
  unlockedAt?: Date;
}

export interface BadgeStats {
  totalBadges: number;
  unlockedBadges: number;
  rarityBreakdown: Record<BadgeRarity, number>;
}

export const BADGE_CATALOGUE: readonly BadgeDefinition[] = [
  {
    id: 'early_joinee',
    name: 'Early Joinee',
    description: 'Signed up early on campus',
    unlockCondition: 'Be one of the first 100 users to register',
    category: 'Engagement',
    rarity: 'Epic',
    maxProgress: 1,
  },
  {
    id: 'streak_lover',
    name: 'Regular',
    description: 'Be active on Kovira on 3 different days',
    unlockCondition: 'Record activity across 3 unique days',
    category: 'Engagement',
    rarity: 'Rare',
    maxProgress: 3,
  },
  {
    id: 'wild_post',
    name: 'Wild Post',
    description: 'Post reaches high engagement threshold',
    unlockCondition: 'Create a post that gets 10 or more upvotes',
    category: 'Social',
    rarity: 'Rare',
    maxProgress: 10,
  },
  {
    id: 'attention_seeker',
    name: 'Attention Seeker',
    description: 'Multiple highly-reacted posts',
    unlockCondition: 'Create 2 posts with 5 or more upvotes each',
    category: 'Social',
    rarity: 'Common',
    maxProgress: 2,
  },
  {
    id: 'standup_comedian',
    name: 'Standup Comedian',
    description: 'Meme engagement threshold reached',
    unlockCondition: 'Create a meme that gets 10 or more likes',
    category: 'Social',
    rarity: 'Epic',
    maxProgress: 10,
  },
  {
    id: 'vezmar',
    name: 'Vezmar',
    description: 'High quiz accuracy',
    unlockCondition: 'Get 5 or more correct answers in a single quiz',
    category: 'Quiz',
    rarity: 'Legendary',
    maxProgress: 5,
  },
  {
    id: 'dalal',
    name: 'Dalal',
    description: 'High wallet earnings / referrals',
    unlockCondition: 'Successfully refer at least 1 friend',
    category: 'Engagement',
    rarity: 'Epic',
    maxProgress: 1,
  },
  {
    id: 'quizmaster',
    name: 'Quizmaster',
    description: 'Multiple quiz victories',
    unlockCondition: 'Win 2 quizzes (1st place rank)',
    category: 'Quiz',
    rarity: 'Common',
    maxProgress: 2,
  },
  {
    id: 'playboy',
    name: 'Playboy',
    description: 'Multiple successful matches',
    unlockCondition: 'Get 2 successful matchmaking matches',
    category: 'Dating',
    rarity: 'Rare',
    maxProgress: 2,
  },
  {
    id: 'stalker',
    name: 'Stalker',
    description: 'High profile discovery activity',
    unlockCondition: 'Swipe on 5 matchmaking profiles',
    category: 'Dating',
    rarity: 'Common',
    maxProgress: 5,
  },
  {
    id: 'trend_setter',
    name: 'Trend Setter',
    description: 'Content consistently reaches engagement targets',
    unlockCondition: 'Get a post/meme with 15 upvotes/likes or total engagement >= 25',
    category: 'Social',
    rarity: 'Epic',
    maxProgress: 15,
  },
  {
    id: 'vezmar_lite',
    name: 'Vezmar Lite',
    description: 'Joined a quiz and made it to rankings',
    unlockCondition: 'Rank in at least 1 quiz',
    category: 'Quiz',
    rarity: 'Rare',
    maxProgress: 1,
  },
];

export interface BadgeContextValue {
  badges: Badge[];
  unlockedBadges: Badge[];
  lockedBadges: Badge[];
  inProgressBadges: Badge[];
  featuredBadges: Badge[];
  stats: BadgeStats;
  /** Re-reads the user's badges; the caller does not wait. */
  checkAndUnlockBadges: () => void;
  getBadge: (id: string) => Badge | undefined;
  newlyUnlockedBadge: Badge | null;
  clearNewlyUnlocked: () => void;
}

export const BadgeContext = createContext<BadgeContextValue | null>(null);

const NO_RARITIES: Record<BadgeRarity, number> = { Common: 0, Rare: 0, Epic: 0, Legendary: 0 };

export function BadgeProvider({ children }: { children: ReactNode }) {
  const { appState } = useApp();
  const signedIn = Boolean(appState.userId);
  const [newlyUnlockedBadge, setNewlyUnlocked] = useState<Badge | null>(null);

  const badges = useMemo<Badge[]>(
    () => (signedIn ? BADGE_CATALOGUE.map((def) => ({ ...def, progress: 0 })) : []),
    [signedIn],
  );
  const checkAndUnlockBadges = useCallback(() => undefined, []);
  const clearNewlyUnlocked = useCallback(() => setNewlyUnlocked(null), []);

  const value = useMemo<BadgeContextValue>(
    () => ({
      badges,
      unlockedBadges: [],
      lockedBadges: badges,
      inProgressBadges: [],
      featuredBadges: [],
      stats: { totalBadges: badges.length, unlockedBadges: 0, rarityBreakdown: NO_RARITIES },
      checkAndUnlockBadges,
      getBadge: (id) => badges.find((b) => b.id === id),
      newlyUnlockedBadge,
      clearNewlyUnlocked,
    }),
    [badges, checkAndUnlockBadges, newlyUnlockedBadge, clearNewlyUnlocked],
  );
  return <BadgeContext.Provider value={value}>{children}</BadgeContext.Provider>;
}

export function useBadges(): BadgeContextValue {
  const value = useContext(BadgeContext);
  if (!value) throw new Error('useBadges must be used within BadgeProvider');
  return value;
}
