/**
 * The badge context: the catalogue of twelve badges merged with the signed-in user's progress
 * from the server, a device copy per user so that badges show at once on the next start, a
 * re-read when a badge notification arrives, and the views the screens need.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { apiFetch } from '../core/apiFetch';
import { useApp } from '../core/AppContext';
import { isRecord, readString, writeJSON } from '../core/storage';
import { badgeCacheKey } from '../core/storageKeys';

export type BadgeRarity = 'Common' | 'Rare' | 'Epic' | 'Legendary';
export type BadgeCategory = 'Engagement' | 'Social' | 'Quiz' | 'Dating';

export interface BadgeDefinition {
  id: string;
  name: string;
  description: string;
  unlockCondition: string;
  category: BadgeCategory;
  rarity: BadgeRarity;
  /**
   * The target shown beside the progress; a server record may replace it for a user.
   */
  maxProgress: number;
}

/**
 * The presence of `unlockedAt`, not `progress`, marks a badge as unlocked throughout.
 */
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

/**
 * The array order is the display order of merged lists and the last tie-break for featured badges.
 * The ids must match those in server records, because `mergeBadges` joins the two by id and
 * ignores records it cannot match.
 */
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
  /**
   * Locked badges with no progress yet; one that has been started moves to `inProgressBadges`, so
   * the two lists do not overlap.
   */
  lockedBadges: Badge[];
  inProgressBadges: Badge[];
  featuredBadges: Badge[];
  stats: BadgeStats;
  /** Re-reads the user's badges; the caller does not wait. */
  checkAndUnlockBadges: () => void;
  getBadge: (id: string) => Badge | undefined;
  /** A local unlock path: sets a badge's progress (capped at its target). */
  updateBadgeProgress: (id: string, value: number) => void;
  /**
   * Set by `updateBadgeProgress` when a badge crosses its target, not by unlocks that arrive in a
   * server answer. It stays until `clearNewlyUnlocked` is called.
   */
  newlyUnlockedBadge: Badge | null;
  clearNewlyUnlocked: () => void;
}

/**
 * The null default lets `useBadges` tell a missing provider from one with no badges.
 */
export const BadgeContext = createContext<BadgeContextValue | null>(null);

/**
 * Only the order of these numbers matters: `pickFeatured` subtracts them to put the rarer badge
 * first.
 */
export const RARITY_WEIGHT: Record<BadgeRarity, number> = {
  Legendary: 4,
  Epic: 3,
  Rare: 2,
  Common: 1,
};

export { badgeCacheKey };

/**
 * Undefined and null mean locked. Text that cannot be parsed still gives a `Date` object, an
 * invalid one, and since objects are truthy the badge counts as unlocked. Code that formats or
 * compares the result must therefore allow for a NaN time.
 */
function toDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value instanceof Date) return value;
  if (typeof value === 'string' || typeof value === 'number') return new Date(value);
  return undefined;
}

/** The catalogue with progress 0 and nothing unlocked. */
export function defaultBadges(): Badge[] {
  return BADGE_CATALOGUE.map((def) => ({ ...def, progress: 0 }));
}

/** The server's records merged into the catalogue, in catalogue order. */
export function mergeBadges(records: unknown[]): Badge[] {
  return BADGE_CATALOGUE.map((def) => {
    // The first record with a matching id wins over later duplicates, and entries that are not
    // objects are skipped. Walking the catalogue instead of the records fixes both the length and
    // the order of the result.
    const record = records.find(
      (r): r is Record<string, unknown> => isRecord(r) && r.id === def.id,
    );
    if (!record) return { ...def, progress: 0 };
    // Name, texts, category and rarity stay those of the catalogue; only progress, target and
    // unlock time come from the record. Wild Post with `maxProgress` 12 shows 12 instead of 10,
    // while a non-numeric value falls back to the catalogue's.
    const badge: Badge = {
      ...def,
      progress: typeof record.progress === 'number' ? record.progress : 0,
      maxProgress: typeof record.maxProgress === 'number' ? record.maxProgress : def.maxProgress,
    };
    const unlockedAt = toDate(record.unlockedAt);
    if (unlockedAt) badge.unlockedAt = unlockedAt;
    return badge;
  });
}

/** The device copy of a user's badges; the catalogue when it is missing or unreadable. */
export function readCachedBadges(userId: string): Badge[] {
  const raw = readString(badgeCacheKey(userId));
  if (raw === null) return defaultBadges();
  let parsed: unknown;
  // `JSON.parse` throws on damaged text. Catching that here matters because this function runs
  // while the provider renders.
  try {
    parsed = JSON.parse(raw);
  } catch {
    return defaultBadges();
  }
  if (!Array.isArray(parsed)) return defaultBadges();
  return parsed
    .filter((r): r is Record<string, unknown> => isRecord(r) && typeof r.id === 'string')
    .map((record) => {
      // A damaged entry takes its missing texts from the catalogue.
      const def = BADGE_CATALOGUE.find((d) => d.id === record.id);
      // JSON holds the time as text, so it is taken out and converted below; spreading it along
      // would put a string where a `Date` is expected.
      const { unlockedAt, ...rest } = record;
      // Stored fields override the catalogue's, so a text changed in the catalogue appears for a
      // user with an older copy once the server has answered. For an id outside the catalogue
      // `def` is undefined, which spreads to nothing.
      const badge = { ...def, ...rest } as Badge;
      if (typeof badge.progress !== 'number') badge.progress = 0;
      if (typeof badge.maxProgress !== 'number') badge.maxProgress = def?.maxProgress ?? 1;
      const date = toDate(unlockedAt);
      if (date) badge.unlockedAt = date;
      return badge;
    });
}

/**
 * Locked badges are written without an `unlockedAt` key. The NaN check is needed because
 * `toISOString` throws on an invalid date; the fixed text written instead parses to an invalid
 * `Date` again in `readCachedBadges`, so the badge stays unlocked.
 */
function writeCachedBadges(userId: string, badges: Badge[]): void {
  writeJSON(
    badgeCacheKey(userId),
    badges.map(({ unlockedAt, ...rest }) =>
      unlockedAt
        ? {
            ...rest,
            // A time that cannot be read stays a (still unlocked) text that reads back as such.
            unlockedAt: Number.isNaN(unlockedAt.getTime())
              ? 'Invalid Date'
              : unlockedAt.toISOString(),
          }
        : rest,
    ),
  );
}

/**
 * Minus infinity places an unreadable time after every real one within the same rarity.
 */
function unlockTime(badge: Badge): number {
  const t = badge.unlockedAt?.getTime();
  return t === undefined || Number.isNaN(t) ? -Infinity : t;
}

/** Up to three unlocked badges: the rarest first, then the latest unlock, then catalogue order. */
export function pickFeatured(badges: Badge[]): Badge[] {
  // Each `||` moves to the next criterion when the difference before it is 0. Two unreadable times
  // give -Infinity minus -Infinity, which is NaN and also falsy, so the index decides. Mapping to
  // pairs first creates a new array, so the sort does not reorder the caller's list.
  return badges
    .map((badge, index) => ({ badge, index }))
    .filter(({ badge }) => badge.unlockedAt)
    .sort(
      (a, b) =>
        (RARITY_WEIGHT[b.badge.rarity] ?? 0) - (RARITY_WEIGHT[a.badge.rarity] ?? 0) ||
        unlockTime(b.badge) - unlockTime(a.badge) ||
        a.index - b.index,
    )
    .slice(0, 3)
    .map(({ badge }) => badge);
}

export function badgeStats(badges: Badge[]): BadgeStats {
  const rarityBreakdown: Record<BadgeRarity, number> = {
    Common: 0,
    Rare: 0,
    Epic: 0,
    Legendary: 0,
  };
  let unlocked = 0;
  for (const badge of badges) {
    if (!badge.unlockedAt) continue;
    unlocked += 1;
    // A device copy can carry a rarity outside the four. Such a badge still counts as unlocked but
    // is left out of the breakdown, where adding to a missing key would give NaN.
    if (badge.rarity in rarityBreakdown) rarityBreakdown[badge.rarity] += 1;
  }
  return { totalBadges: badges.length, unlockedBadges: unlocked, rarityBreakdown };
}

/**
 * Holds the badge list of the current user and hands it, with the views derived from it, to the
 * tree below. Refs carry the current user and the latest list into the callbacks, so those
 * callbacks keep one identity for the provider's lifetime.
 */
export function BadgeProvider({ children }: { children: ReactNode }) {
  const { appState } = useApp();
  const userId = appState.userId || null;
  // The user id is stored beside the badges so that a render can tell whose list it holds. The
  // initialiser function reads the device copy on mount only, not on each render.
  const [list, setList] = useState<{ userId: string | null; badges: Badge[] }>(() => ({
    userId,
    badges: userId ? readCachedBadges(userId) : [],
  }));
  const [newlyUnlockedBadge, setNewlyUnlocked] = useState<Badge | null>(null);

  // The list of a new user: the device copy, else the catalogue, until the server answers.
  let badges = list.badges;
  // Setting state during render makes React repeat this render before the children, so they never
  // show the previous user's badges. The repeat finds equal ids and skips the block, which
  // prevents a loop. `badges` is also reassigned so that the rest of this pass uses the new list.
  if (list.userId !== userId) {
    badges = userId ? readCachedBadges(userId) : [];
    setList({ userId, badges });
  }

  /** The user the latest answer must belong to; answers for anyone else are dropped. */
  const currentUser = useRef(userId);
  // A layout effect: it runs before the effects of the screens below, which may ask for a
  // re-read in the same commit.
  useLayoutEffect(() => {
    currentUser.current = userId;
  }, [userId]);

  const checkAndUnlockBadges = useCallback(() => {
    // Remembers who the request is for; the ref may point to someone else by the time the answer
    // arrives.
    const forUser = currentUser.current;
    if (!forUser) return;
    void (async () => {
      try {
        const answer: unknown = await apiFetch('/user/badges');
        // An answer without `success: true` or without a badge array changes nothing, so the list
        // and the device copy keep their last good state.
        if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.badges)) return;
        // Must come after the await and before the write: a late answer for `u1` would otherwise
        // replace the list of `u2`.
        if (currentUser.current !== forUser) return;
        const merged = mergeBadges(answer.badges);
        writeCachedBadges(forUser, merged);
        setList({ userId: forUser, badges: merged });
      } catch (err) {
        console.error('Failed to fetch badges:', err);
      }
    })();
  }, []);

  // A new user: read from the server at once, and again on every badge notification.
  useEffect(() => {
    // Without a user there is neither a request nor a listener. The cleanup removes the old
    // listener on a user change, so one notification leads to one re-read.
    if (!userId) return;
    checkAndUnlockBadges();
    const onNotification = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (isRecord(detail) && detail.type === 'BADGE') checkAndUnlockBadges();
    };
    window.addEventListener('kovira-new-notification', onNotification);
    return () => window.removeEventListener('kovira-new-notification', onNotification);
  }, [userId, checkAndUnlockBadges]);

  const latest = useRef(badges);
  // Without a dependency list this runs after each commit, so `latest` follows changes from the
  // server and from a user switch as well.
  useEffect(() => {
    latest.current = badges;
  });
  // `value` replaces the progress and is not added to it. The change is made in memory, and the
  // next server answer replaces the whole list.
  const updateBadgeProgress = useCallback((id: string, value: number) => {
    let unlocked: Badge | null = null;
    const next = latest.current.map((badge) => {
      if (badge.id !== id) return badge;
      const updated: Badge = { ...badge, progress: Math.min(value, badge.maxProgress) };
      // An already unlocked badge keeps its first date and is not announced again. Quizmaster has
      // a target of 2: a value of 1 fails the test, while 7 is capped to 2 and unlocks it.
      if (updated.progress >= badge.maxProgress && !badge.unlockedAt) {
        updated.unlockedAt = new Date();
        unlocked = updated;
      }
      return updated;
    });
    // Moves the ref on at once, so a second call before the next render builds on this result
    // instead of overwriting it.
    latest.current = next;
    setList((prev) => ({ ...prev, badges: next }));
    if (unlocked) setNewlyUnlocked(unlocked);
  }, []);
  const clearNewlyUnlocked = useCallback(() => setNewlyUnlocked(null), []);

  // The memo keeps the same value object until the list or the newly unlocked badge changes, so an
  // unrelated render of the provider does not re-render the consumers.
  const value = useMemo<BadgeContextValue>(
    () => ({
      badges,
      unlockedBadges: badges.filter((b) => b.unlockedAt),
      lockedBadges: badges.filter((b) => !b.unlockedAt && b.progress === 0),
      inProgressBadges: badges.filter((b) => !b.unlockedAt && b.progress > 0),
      featuredBadges: pickFeatured(badges),
      stats: badgeStats(badges),
      checkAndUnlockBadges,
      // Searches the whole list, locked badges included; an unknown id gives undefined, as does
      // any id while no user is signed in.
      getBadge: (id) => badges.find((b) => b.id === id),
      updateBadgeProgress,
      newlyUnlockedBadge,
      clearNewlyUnlocked,
    }),
    [badges, checkAndUnlockBadges, updateBadgeProgress, newlyUnlockedBadge, clearNewlyUnlocked],
  );
  return <BadgeContext.Provider value={value}>{children}</BadgeContext.Provider>;
}

export function useBadges(): BadgeContextValue {
  const value = useContext(BadgeContext);
  // Throws at the point of use, so a component mounted outside the provider fails with a clear
  // message instead of a null access later.
  if (!value) throw new Error('useBadges must be used within BadgeProvider');
  return value;
}
