import { SkeletonList } from './SkeletonList';

/** Stands in for a screen that is still loading. */
export function FeedSkeleton() {
  return (
    <div style={{ background: 'var(--kovira-bg)', minHeight: '60vh', padding: 16 }}>
      <div
        className="kovira-pulse kovira-skeleton-fill"
        style={{ width: 160, height: 28, borderRadius: 999, marginBottom: 16 }}
      />
      <SkeletonList count={5} />
    </div>
  );
}
