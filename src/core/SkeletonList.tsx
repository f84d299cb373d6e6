export interface SkeletonListProps {
  /** Number of rows. */
  count?: number;
  /** A round placeholder at the start of each row. */
  avatar?: boolean;
}

/** Widths in percent of the two bars of row `i` (counted from 0). */
export function skeletonBarWidths(i: number): [number, number] {
  return [55 + ((17 * i) % 35), 30 + ((23 * i) % 40)];
}

const bar = { height: 12, borderRadius: 6 } as const;

/** A pulsing column of placeholder rows, shown while a list loads. */
export function SkeletonList({ count = 6, avatar = true }: SkeletonListProps) {
  const rows = Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => i);
  return (
    <div
      role="status"
      aria-busy="true"
      aria-label="Loading"
      className="kovira-pulse"
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      {rows.map((i) => {
        const [first, second] = skeletonBarWidths(i);
        return (
          <div
            key={i}
            data-skeleton-row=""
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '12px 14px',
              borderRadius: 16,
              background: 'var(--kovira-surface)',
            }}
          >
            {avatar && (
              <div
                data-skeleton-avatar=""
                className="kovira-skeleton-fill"
                style={{ width: 48, height: 48, borderRadius: '50%', flexShrink: 0 }}
              />
            )}
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
              <div className="kovira-skeleton-fill" style={{ ...bar, width: `${first}%` }} />
              <div className="kovira-skeleton-fill" style={{ ...bar, width: `${second}%` }} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
