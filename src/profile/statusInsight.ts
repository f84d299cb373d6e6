/**
 * The status card of the own profile page: one fact about the student's standing chosen by
 * fixed rules (the badge closest to unlocking, the referral badge, the campus rank by coins,
 * else a goal for today), and the campus rank from the coins leaderboard, kept for five
 * minutes in one app-wide cache.
 */
import { useEffect, useMemo, useState } from 'react';
import { apiFetch } from '../core/apiFetch';
import { useApp } from '../core/AppContext';
import { isRecord } from '../core/storage';
import { useBadges, type Badge } from '../rewards/BadgeContext';

export type StatusInsightType =
  'next_badge' | 'referral_push' | 'campus_rank' | 'daily_goal' | 'luck_meter' | 'quiz_xp';

export interface StatusInsight {
  type: StatusInsightType;
  icon: string;
  title: string;
  value: string;
  subtitle: string;
  /** The insight's accent colour. */
  color: string;
  /** The card's border; the same for every type. */
  glowColor: string;
  /** The card's background; the same for every type. */
  bgColor: string;
}

export interface CampusRank {
  rank: number;
  total: number;
}

/** From this balance on the campus rank is looked up and can be the insight. */
export const RANK_COINS = 500;
/** How long a looked-up rank answers without a request. */
export const CAMPUS_RANK_TTL_MS = 300_000;
export const CAMPUS_RANK_PATH = '/leaderboards/global?type=coins&limit=200';
export const REFERRAL_BADGE_ID = 'dalal';

const COLOR = {
  primary: 'var(--kovira-primary)',
  success: 'var(--kovira-success)',
  secondary: 'var(--kovira-text-secondary)',
} as const;
const FRAME = { glowColor: 'var(--border)', bgColor: 'var(--kovira-primary-glow)' } as const;

/** The in-progress badge with the highest share of its target, at least half; first on a tie. */
export function closestBadge(inProgress: readonly Badge[]): Badge | null {
  let best: Badge | null = null;
  let bestRatio = 0.5;
  for (const badge of inProgress) {
    const ratio = badge.progress / badge.maxProgress;
    if (ratio > bestRatio || (best === null && ratio >= bestRatio)) {
      best = badge;
      bestRatio = ratio;
    }
  }
  return best;
}

/** Five signs of progress: "█" per full fifth, "░" for the rest. */
export function progressBar(progress: number, max: number): string {
  const percent = Math.floor((progress / max) * 100);
  const filled = Math.max(0, Math.min(5, Math.floor(percent / 20)));
  return '█'.repeat(filled) + '░'.repeat(5 - filled);
}

/** "Top 2%", "of 200 students", or "See the leaderboard" while the rank is unknown. */
export function formatCampusRank(rank: CampusRank | null): string {
  if (!rank || !rank.total) return 'See the leaderboard';
  const percent = Math.max(1, Math.ceil((rank.rank / rank.total) * 100));
  return percent >= 50 ? `of ${rank.total} students` : `Top ${percent}%`;
}

/** The insight for a balance and the badges; the first rule that applies wins. */
export function chooseStatusInsight(
  coins: number,
  badges: readonly Badge[],
  inProgressBadges: readonly Badge[],
  rank: CampusRank | null,
): StatusInsight {
  const next = closestBadge(inProgressBadges);
  if (next) {
    return {
      type: 'next_badge',
      icon: '🏆',
      title: 'Next Badge',
      value: next.name,
      subtitle: `${progressBar(next.progress, next.maxProgress)} ${next.progress}/${next.maxProgress}`,
      color: COLOR.primary,
      ...FRAME,
    };
  }
  const referral = badges.find((b) => b.id === REFERRAL_BADGE_ID);
  if (referral && !referral.unlockedAt && referral.progress > 0) {
    return {
      type: 'referral_push',
      icon: '🚀',
      title: 'Refer & Earn',
      value: `${referral.progress} / ${referral.maxProgress}`,
      subtitle: 'Unlock DALAL',
      color: COLOR.success,
      ...FRAME,
    };
  }
  if (coins >= RANK_COINS) {
    return {
      type: 'campus_rank',
      icon: '👑',
      title: 'Campus Rank',
      value: rank ? `#${rank.rank}` : '—',
      subtitle: formatCampusRank(rank),
      color: COLOR.secondary,
      ...FRAME,
    };
  }
  return {
    type: 'daily_goal',
    icon: '🎯',
    title: "Today's Goal",
    value: 'Share a Meme',
    subtitle: 'Earn +50 Coins',
    color: COLOR.primary,
    ...FRAME,
  };
}

interface RankCacheEntry {
  userId: string;
  fetchedAt: number;
  rank: CampusRank;
}

/**
 * The one campus-rank cache of the app: the last rank found, with its user and time. It
 * lives as long as the page (also across a sign-out) and answers only for its own user.
 */
export const campusRankCache: { entry: RankCacheEntry | null } = { entry: null };

function cachedRank(userId: string | null): CampusRank | null {
  const entry = campusRankCache.entry;
  return entry && userId && entry.userId === userId ? entry.rank : null;
}

/** The user's place in a coins leaderboard answer, or null when the user is not in it. */
export function rankInAnswer(answer: unknown, userId: string): CampusRank | null {
  if (!isRecord(answer)) return null;
  const rankings = Array.isArray(answer.rankings) ? answer.rankings : [];
  const entry = rankings.find((r) => isRecord(r) && r.user_id === userId);
  if (!isRecord(entry) || typeof entry.rank !== 'number') return null;
  const total =
    typeof answer.total === 'number' && answer.total > 0 ? answer.total : rankings.length;
  return { rank: entry.rank, total };
}

/**
 * The signed-in user's campus rank by coins while `wanted`: the cache when it is the user's
 * and under five minutes old, else a lookup of the first 200 of the coins leaderboard. A
 * user not among them has no rank; a failed lookup keeps what was shown.
 */
export function useCampusRank(wanted: boolean): CampusRank | null {
  const { appState } = useApp();
  const userId = appState.userId || null;
  const coins = appState.coins;
  const [rank, setRank] = useState<CampusRank | null>(() => cachedRank(userId));

  useEffect(() => {
    if (!wanted || !userId) return;
    const entry = campusRankCache.entry;
    if (entry && entry.userId === userId && Date.now() - entry.fetchedAt < CAMPUS_RANK_TTL_MS) {
      setRank(entry.rank);
      return;
    }
    let current = true;
    apiFetch(CAMPUS_RANK_PATH).then(
      (answer: unknown) => {
        const found = rankInAnswer(answer, userId);
        if (found) campusRankCache.entry = { userId, fetchedAt: Date.now(), rank: found };
        if (current) setRank(found);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [wanted, userId, coins]);

  return rank;
}

/** The own profile's status insight, worked out anew on each change of coins or badges. */
export function useStatusInsight(): StatusInsight {
  const { appState } = useApp();
  const { badges, inProgressBadges } = useBadges();
  const coins = appState.coins;
  const rank = useCampusRank(coins >= RANK_COINS);
  return useMemo(
    () => chooseStatusInsight(coins, badges, inProgressBadges, rank),
    [coins, badges, inProgressBadges, rank],
  );
}
