/** The leaderboard's records, tabs, tier and medal colours, and its avatar fallback. */
import { Calendar, Coins, Crown, Shield, Star, TrendingUp, Trophy, Users } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { INITIALS_AVATAR_BASE } from '../core/settings';
import { isRecord } from '../core/storage';

/** One place of a board, with the field names the server sends. */
export interface RankingEntry {
  rank: number;
  user_id: string;
  name: string;
  avatar_url: string;
  badge: string;
  coins: number;
  referrals: number;
}

export type LeaderboardTabId = 'weekly' | 'global' | 'coins' | 'referral';

export const LEADERBOARD_TABS: ReadonlyArray<{
  id: LeaderboardTabId;
  label: string;
  icon: LucideIcon;
}> = [
  { id: 'weekly', label: 'This week', icon: Calendar },
  { id: 'global', label: 'All time', icon: TrendingUp },
  { id: 'coins', label: 'Coins', icon: Coins },
  { id: 'referral', label: 'Referral', icon: Users },
];

/** The emblem of the leaderboard, also Rookie's icon. */
export const LeaderboardEmblem = Trophy;

export interface TierStyle {
  color: string;
  background: string;
  icon: LucideIcon;
}

export const TIER_STYLES: Readonly<Record<'Legend' | 'Elite' | 'Pro' | 'Rookie', TierStyle>> = {
  Legend: { color: '#facc15', background: 'rgba(250, 204, 21, 0.15)', icon: Crown },
  Elite: { color: '#a78bfa', background: 'rgba(167, 139, 250, 0.15)', icon: Star },
  Pro: { color: '#38bdf8', background: 'rgba(56, 189, 248, 0.15)', icon: Shield },
  Rookie: { color: '#94a3b8', background: 'rgba(148, 163, 184, 0.12)', icon: Trophy },
};

/** A tier text outside the table takes Rookie's look. */
export function tierStyleOf(tier: string): TierStyle {
  return Object.hasOwn(TIER_STYLES, tier)
    ? TIER_STYLES[tier as keyof typeof TIER_STYLES]
    : TIER_STYLES.Rookie;
}

export const MEDAL_COLORS: Readonly<Record<1 | 2 | 3, string>> = {
  1: '#facc15',
  2: '#e2e8f0',
  3: '#f97316',
};
/** The podium's colour for any other rank. */
export const OTHER_RANK_COLOR = '#94a3b8';

export function medalColorOf(rank: number): string | null {
  return rank === 1 || rank === 2 || rank === 3 ? MEDAL_COLORS[rank] : null;
}

/** The initials-avatar picture of a name. */
export function initialsAvatarUrl(name: string): string {
  return `${INITIALS_AVATAR_BASE}/api/?name=${encodeURIComponent(name)}&background=1e1b4b&color=a5b4fc`;
}

const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The entries of an answer as the screen draws them: a missing number shows 0, a missing
 * text is empty; anything that is not a record is left out.
 */
export function readRankings(rankings: unknown[]): RankingEntry[] {
  return rankings.filter(isRecord).map((r) => ({
    rank: number(r.rank),
    user_id: text(r.user_id),
    name: text(r.name),
    avatar_url: text(r.avatar_url),
    badge: text(r.badge),
    coins: number(r.coins),
    referrals: number(r.referrals),
  }));
}

/** The first word of a name (the text before the first blank). */
export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}
