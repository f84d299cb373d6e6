/**
 * Draws two ready-made strings as given, so the caller formats numbers, such as 12,345, before
 * passing them.
 */
export interface LeaderboardStatPillProps {
  value: string;
  label: string;
}

/** A value above a small label. */
export function LeaderboardStatPill({ value, label }: LeaderboardStatPillProps) {
  return (
    <span className="kv-stat-pill">
      <span className="kv-stat-pill__value">{value}</span>
      <span className="kv-stat-pill__label">{label}</span>
    </span>
  );
}
