/**
 * The campus leaderboards: profile-complete students ranked by coins earned this week, coins
 * earned all time, their balance, or friends referred. Coins earned are kept per student and
 * week by a trigger on the ledger (`coin_earnings`); a board is ranked once after each change
 * it shows and kept, so a read takes its first places and the viewer's own.
 */
import { campusWeek } from '../campusTime.js';
import type { ServerContext } from '../context.js';
import { preparedFor, type Db } from '../db.js';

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
  referral: { from: 'users u JOIN referred s ON s.id = u.id', value: 's.n' },
};

/** Every ranked student of a board, in board order. */
function rankedStatement(db: Db, source: { from: string; value: string }) {
  return db.prepare<[{ period: string }], Row>(
    `WITH referred AS (
       SELECT referred_by AS id, COUNT(*) AS n FROM users
       WHERE referred_by IS NOT NULL GROUP BY referred_by
     )
     SELECT u.id AS user_id, u.full_name, u.username, u.profile_image AS avatar_url,
       ${source.value} AS value, u.coins AS balance, COALESCE(a.earned, 0) AS earned,
       COALESCE(f.n, 0) AS referrals
     FROM ${source.from}
     LEFT JOIN coin_earnings a ON a.user_id = u.id AND a.period = 'all'
     LEFT JOIN referred f ON f.id = u.id
     WHERE u.is_profile_complete = 1 AND ${source.value} > 0
     ORDER BY value DESC, u.full_name COLLATE NOCASE, u.id`,
  );
}

interface RankedBoard {
  version: number;
  period: string;
  rows: Row[];
  /** The rank of each row: ties share the rank of the first of them. */
  ranks: number[];
  place: Map<string, number>;
}

interface Prepared {
  version: { get(): { version: number } | undefined };
  ranked: Record<keyof typeof SOURCES, ReturnType<typeof rankedStatement>>;
  /** The boards as last ranked, by type. */
  boards: Map<LeaderboardType, RankedBoard>;
}

const sql = preparedFor((db): Prepared => ({
  version: db.prepare('SELECT version FROM board_version WHERE id = 1'),
  ranked: {
    earned: rankedStatement(db, SOURCES.earned),
    coins: rankedStatement(db, SOURCES.coins),
    referral: rankedStatement(db, SOURCES.referral),
  },
  boards: new Map(),
}));

/**
 * A board as ranked now: ranked again only when something it shows has changed since (the
 * triggers of `board_version` count every such change) or, for the weekly board, a new week
 * has begun.
 */
function rankedBoard(ctx: ServerContext, type: LeaderboardType): RankedBoard {
  const q = sql(ctx.db);
  const period = type === 'weekly' ? campusWeek(ctx.now()) : 'all';
  const version = q.version.get()?.version ?? 0;
  const kept = q.boards.get(type);
  if (kept && kept.version === version && kept.period === period) return kept;
  const rows = q.ranked[type === 'weekly' || type === 'global' ? 'earned' : type].all({ period });
  const ranks: number[] = [];
  rows.forEach((row, i) => {
    ranks.push(i > 0 && rows[i - 1].value === row.value ? ranks[i - 1] : i + 1);
  });
  const board = {
    version,
    period,
    rows,
    ranks,
    place: new Map(rows.map((row, i) => [row.user_id, i])),
  };
  q.boards.set(type, board);
  return board;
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
  const board = rankedBoard(ctx, type);
  const rankings = board.rows.slice(0, limit).map((row, i) => entryOf(row, board.ranks[i], type));
  const own = board.place.get(viewerId);
  if (own !== undefined && own >= limit) {
    rankings.push(entryOf(board.rows[own], board.ranks[own], type));
  }
  return { rankings, total: board.rows.length };
}

/** The coins a student earned, all time and per campus week (Monday), for the data export. */
export function earningsExportOf(db: Db, userId: string) {
  const rows = db
    .prepare<[string], { period: string; earned: number }>(
      "SELECT period, earned FROM coin_earnings WHERE user_id = ? ORDER BY period = 'all' DESC, period",
    )
    .all(userId);
  return {
    earnedAllTime: rows.find((r) => r.period === 'all')?.earned ?? 0,
    earnedByWeek: rows
      .filter((r) => r.period !== 'all')
      .map((r) => ({ weekOf: r.period, earned: r.earned })),
  };
}

/** Removes a leaving student's earnings. */
export function eraseEarnings(db: Db, userId: string): void {
  db.prepare('DELETE FROM coin_earnings WHERE user_id = ?').run(userId);
}
