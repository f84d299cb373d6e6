import { tierStyleOf, medalColorOf, type RankingEntry } from './leaderboard';
import { LeaderboardStatPill } from './LeaderboardStatPill';
import { RankingAvatar } from './RankingAvatar';

export interface LeaderboardRowProps {
  entry: RankingEntry;
  /** The signed-in student's own row. */
  isOwn: boolean;
  /** Its place among the rows, for the entrance delay. */
  index: number;
}

const MEDALS: Record<number, string> = { 1: '🥇', 2: '🥈', 3: '🥉' };
const grouping = new Intl.NumberFormat();

/** The delay of a row's entrance: 0.03 s per row before it, at most 0.3 s. */
export function rowDelay(index: number): number {
  return Math.min(index * 0.03, 0.3);
}

/** One place of the board below the podium. */
export function LeaderboardRow({ entry, isOwn, index }: LeaderboardRowProps) {
  const medal = medalColorOf(entry.rank);
  const tier = tierStyleOf(entry.badge);
  const TierIcon = tier.icon;
  return (
    // The entrance is a CSS animation: a hundred rows slide in without a script per frame.
    <li
      className={`kv-rank-row${isOwn ? ' kv-rank-row--own' : ''}`}
      data-user={entry.user_id}
      data-rank={entry.rank}
      style={{
        animationDelay: `${rowDelay(index)}s`,
        ...(medal ? { boxShadow: `0 0 0 1px ${medal}40, 0 0 18px ${medal}26` } : {}),
      }}
    >
      <span
        className="kv-rank-row__marker"
        style={medal ? { background: `${medal}2e`, color: medal } : undefined}
      >
        {medal ? MEDALS[entry.rank] : entry.rank}
      </span>
      <RankingAvatar
        name={entry.name}
        url={entry.avatar_url}
        size={40}
        style={medal ? { borderColor: medal } : undefined}
      />
      <span className="kv-rank-row__who">
        <span className="kv-rank-row__name">
          <span className="kv-rank-row__text">{entry.name}</span>
          {isOwn && <span className="kv-rank-row__you">You</span>}
        </span>
        <span
          className="kv-tier-chip"
          style={{ color: tier.color, background: tier.background }}
          data-tier={entry.badge}
        >
          <TierIcon size={12} aria-hidden="true" />
          {entry.badge}
        </span>
      </span>
      <LeaderboardStatPill value={grouping.format(entry.coins)} label="Coins" />
      <LeaderboardStatPill value={String(entry.referrals)} label="Refers" />
    </li>
  );
}
