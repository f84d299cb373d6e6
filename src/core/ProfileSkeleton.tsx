import type { CSSProperties } from 'react';

const fill = 'kovira-skeleton-fill';
/**
 * Shared by the three tiles; their width comes from the grid's equal columns.
 */
const tile: CSSProperties = { height: 64, borderRadius: 16 };

/** The pulsing placeholder of the profile page while it loads. */
export function ProfileSkeleton() {
  // The empty shapes carry no text, so `aria-label` is what names this region.
  return (
    <div
      role="status"
      aria-busy="true"
      aria-label="Loading"
      className="kovira-pulse"
      style={{ minHeight: '100vh', background: 'var(--kovira-bg)', padding: '40px 16px 24px' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <div className={fill} style={{ width: 96, height: 96, borderRadius: '50%' }} />
        <div className={fill} style={{ width: 160, height: 16, borderRadius: 8 }} />
        <div className={fill} style={{ width: 96, height: 12, borderRadius: 6 }} />
      </div>
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12, marginTop: 28 }}
      >
        <div className={fill} style={tile} />
        <div className={fill} style={tile} />
        <div className={fill} style={tile} />
      </div>
      <div className={fill} style={{ height: 112, borderRadius: 20, marginTop: 16 }} />
    </div>
  );
}
