/*
 * Draws a round badge with a curved glyph, alone or followed by the brand name. One size key
 * selects a row of the table, which sets the badge, the text and the gap together, so the
 * proportions hold at each size.
 */
import type { CSSProperties } from 'react';
import type { BrandSize } from './Wordmark';

export interface BrandLogoProps {
  variant?: 'icon-only' | 'full-wordmark';
  size?: BrandSize;
  className?: string;
  style?: CSSProperties;
}

/**
 * The badge and gap are pixels, while the text is in rem and so follows the root font size.
 */
export const LOGO_SIZES: Record<BrandSize, { badge: number; text: string; gap: number }> = {
  small: { badge: 28, text: '1.25rem', gap: 8 },
  medium: { badge: 40, text: '1.75rem', gap: 12 },
  large: { badge: 56, text: '2.5rem', gap: 16 },
};

/** The glyph of the badge: one continuous curved stroke on a 24 × 24 grid. */
export const LOGO_GLYPH = 'M5 15.5 C 7.5 6.5, 11 6, 12 12 S 16.5 17.5, 19 8.5';

function Badge({
  size,
  className,
  style,
}: {
  size: number;
  className?: string;
  style?: CSSProperties;
}) {
  // The glyph takes 60 % of the badge, rounded to whole pixels: 28 gives 16.8 and so 17, 40 gives
  // 24, 56 gives 33.6 and so 34.
  const glyph = Math.round(size * 0.6);
  return (
    <span
      className={className}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        background: 'var(--kovira-primary)',
        ...style,
      }}
    >
      <svg width={glyph} height={glyph} viewBox="0 0 24 24" fill="none" aria-hidden="true">
        <path
          d={LOGO_GLYPH}
          stroke="var(--background, #fff)"
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/** The logo of the settings and About screens. */
export function BrandLogo({
  variant = 'icon-only',
  size = 'medium',
  className,
  style,
}: BrandLogoProps) {
  const sizes = LOGO_SIZES[size];
  // The caller's class and style go to the outermost element: the badge itself here, the
  // surrounding span in the wordmark form. The style is spread last there, so it can override the
  // defaults.
  if (variant === 'icon-only') {
    return <Badge size={sizes.badge} className={className} style={style} />;
  }
  return (
    <span
      className={className}
      style={{ display: 'inline-flex', alignItems: 'center', gap: sizes.gap, ...style }}
    >
      <Badge size={sizes.badge} />
      <span
        style={{
          fontSize: sizes.text,
          fontWeight: 700,
          color: 'var(--kovira-primary)',
          letterSpacing: '-0.02em',
          lineHeight: 1,
        }}
      >
        Kovira
      </span>
    </span>
  );
}
