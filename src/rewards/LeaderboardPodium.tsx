/*
 * Draws up to three leading entries side by side with avatar, name and pedestal. Position in the
 * list decides the column, while the rank stored in the entry decides size, colour, crown and
 * number. Two entries that share rank 1 would therefore both be crowned and equally tall.
 */
import { Crown } from 'lucide-react';
import { firstWord, medalColorOf, OTHER_RANK_COLOR, type RankingEntry } from './leaderboard';
import { RankingAvatar } from './RankingAvatar';

export interface LeaderboardPodiumProps {
  /** The first entries of the board (up to three are drawn). */
  entries: RankingEntry[];
}

/**
 * Pixel sizes keyed by rank, not by column. A rank outside 1 to 3 gets the fallback given where
 * each table is read.
 */
const AVATAR_SIZE: Record<number, number> = { 1: 80, 2: 68, 3: 60 };
const PEDESTAL_HEIGHT: Record<number, number> = { 1: 90, 2: 70, 3: 54 };

/** The podium: the board's second, first and third entries from left to right. */
export function LeaderboardPodium({ entries }: LeaderboardPodiumProps) {
  // Puts the first entry in the middle. Places that do not exist are undefined and are filtered
  // out: two entries give second then first, and one entry stands alone.
  const places = [entries[1], entries[0], entries[2]].filter((e): e is RankingEntry => !!e);
  return (
    <div className="kv-podium" aria-label="Top places">
      {places.map((entry, position) => {
        // Has to be a six-digit hex colour, because two alpha digits are appended to it below: 66
        // is 102 of 255, or 40% opacity.
        const color = medalColorOf(entry.rank) ?? OTHER_RANK_COLOR;
        // A rank missing from the table, such as 4, gets 56 px, a little smaller than third place.
        const avatar = AVATAR_SIZE[entry.rank] ?? 56;
        return (
          <div
            key={`${entry.user_id}-${position}`}
            className="kv-podium__place"
            data-user={entry.user_id}
            data-rank={entry.rank}
            style={{ animationDelay: `${0.2 + 0.1 * position}s` }}
          >
            <span className="kv-podium__crown-slot">
              {entry.rank === 1 && (
                <Crown className="kv-podium__crown" size={26} color={color} aria-label="Crown" />
              )}
            </span>
            <span className="kv-podium__avatar" style={{ width: avatar, height: avatar }}>
              <RankingAvatar
                name={entry.name}
                url={entry.avatar_url}
                size={avatar}
                style={{ borderColor: color, boxShadow: `0 0 18px ${color}66` }}
              />
              <span className="kv-podium__badge" style={{ background: color }}>
                {entry.rank}
              </span>
            </span>
            <span className="kv-podium__name">{firstWord(entry.name)}</span>
            <span
              className="kv-podium__pedestal"
              style={{
                height: PEDESTAL_HEIGHT[entry.rank] ?? 54,
                background: `linear-gradient(180deg, ${color}40, ${color}10)`,
                borderColor: `${color}66`,
              }}
            >
              #{entry.rank}
            </span>
          </div>
        );
      })}
    </div>
  );
}
