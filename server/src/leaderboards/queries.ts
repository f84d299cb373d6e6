/**
 * The campus leaderboards: profile-complete students ranked by coins earned this week, coins
 * earned all time, their balance, or friends referred. Coins earned are kept per student and
 * week by a trigger on the ledger (`coin_earnings`), so a board is read from indexes.
 */
import { campusWeek } from '../campusTime.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';

export const LEADERBOARD_TYPES = ['weekly', 'global', 'coins', 'referral'] as const;
export type LeaderboardType = (typeof LEADERBOARD_TYPES)[number];

export const DEFAULT_LIMIT = 100;
export const MAX_LIMIT = 200;

/** Tiers by coins earned all time, highest first; below the last one a student is a Rookie. */
export const TIERS = [
  { name: 'Legend', from: 10_000 },
  { name: 'Elite', from: 4_000 },
  { name: 'Pro', from: 1_500 },
] as const;

export function tierOf(earned: number): string {
  return TIERS.find((tier) => earned >= tier.from)?.name ?? 'Rookie';
}

/** One place on a board, as the app reads it. */
export interface RankingEntry {
  rank: number;
  user_id: string;
  name: string;
  avatar_url: string;
  badge: string;
  /** The figure the board ranks by; the balance on the referral board. */
  coins: number;
  referrals: number;
}

export interface Board {
  rankings: RankingEntry[];
  /** Students ranked on the board. */
  total: number;
}

interface Row {
  user_id: string;
  full_name: string;
  username: string | null;
  avatar_url: string;
  value: number;
  balance: number;
  earned: number;
  referrals: number;
}

/** Where a board's figure comes from; `value` is the figure, only students above 0 rank. */
const SOURCES: Record<'earned' | 'coins' | 'referral', { from: string; value: string }> = {
  earned: {
    from: 'coin_earnings s JOIN users u ON u.id = s.user_id AND s.period = @period',
    value: 's.earned',
  },
  coins: { from: 'users u', value: 'u.coins' },
  referral: {
    from: `(SELECT referred_by AS id, COUNT(*) AS n FROM users
             WHERE referred_by IS NOT NULL GROUP BY referred_by) s
           JOIN users u ON u.id = s.id`,
    value: 's.n',
  },
};

function boardStatements(db: Db, source: { from: string; value: string }) {
  const ranked = `FROM ${source.from} WHERE u.is_profile_complete = 1 AND ${source.value} > 0`;
  const columns = `u.id AS user_id, u.full_name, u.username, u.profile_image AS avatar_url,
    ${source.value} AS value, u.coins AS balance,
    COALESCE((SELECT a.earned FROM coin_earnings a WHERE a.user_id = u.id AND a.period = 'all'), 0)
      AS earned,
    (SELECT COUNT(*) FROM users r WHERE r.referred_by = u.id) AS referrals`;
  return {
    top: db.prepare<[{ period: string; limit: number }], Row>(
      `SELECT ${columns} ${ranked}
       ORDER BY value DESC, u.full_name COLLATE NOCASE, u.id LIMIT @limit`,
    ),
    one: db.prepare<[{ period: string; user: string }], Row>(
      `SELECT ${columns} ${ranked} AND u.id = @user`,
    ),
    above: db.prepare<[{ period: string; value: number }], { n: number }>(
      `SELECT COUNT(*) AS n ${ranked} AND ${source.value} > @value`,
    ),
    total: db.prepare<[{ period: string }], { n: number }>(`SELECT COUNT(*) AS n ${ranked}`),
  };
}

type BoardStatements = ReturnType<typeof boardStatements>;
const prepared = new WeakMap<Db, Record<keyof typeof SOURCES, BoardStatements>>();

function sql(db: Db) {
  let found = prepared.get(db);
  if (!found) {
    found = {
      earned: boardStatements(db, SOURCES.earned),
      coins: boardStatements(db, SOURCES.coins),
      referral: boardStatements(db, SOURCES.referral),
    };
    prepared.set(db, found);
  }
  return found;
}

function entryOf(row: Row, rank: number, type: LeaderboardType): RankingEntry {
  return {
    rank,
    user_id: row.user_id,
    name: row.full_name.trim() || row.username || 'Student',
    avatar_url: row.avatar_url,
    badge: tierOf(row.earned),
    coins: type === 'referral' ? row.balance : row.value,
    referrals: row.referrals,
  };
}

/**
 * A board's first `limit` places, ties sharing a rank (1, 1, 3) and ordered by name; a viewer
 * ranked below them is appended last with their own rank.
 */
export function readBoard(
  ctx: ServerContext,
  type: LeaderboardType,
  limit: number,
  viewerId: string,
): Board {
  const q = sql(ctx.db)[type === 'weekly' || type === 'global' ? 'earned' : type];
  const period = type === 'weekly' ? campusWeek(ctx.now()) : 'all';
  return ctx.db.transaction((): Board => {
    const rows = q.top.all({ period, limit });
    const rankings: RankingEntry[] = [];
    rows.forEach((row, i) => {
      const previous = rankings[i - 1];
      const rank = previous && rows[i - 1].value === row.value ? previous.rank : i + 1;
      rankings.push(entryOf(row, rank, type));
    });
    if (!rows.some((row) => row.user_id === viewerId)) {
      const own = q.one.get({ period, user: viewerId });
      if (own) {
        const rank = 1 + (q.above.get({ period, value: own.value })?.n ?? 0);
        rankings.push(entryOf(own, rank, type));
      }
    }
    return { rankings, total: q.total.get({ period })?.n ?? 0 };
  })();
}
