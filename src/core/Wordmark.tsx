/*
 * Renders the product name above a thin line, in one of three sizes and with an optional entrance.
 * When animated, the style starts transparent and 8px low, and moves to its resting place once
 * `useEntered` reports true. The transition comes from the shared motion helpers.
 */
import type { CSSProperties } from 'react';
import { BRAND_EASE, transitionOf, useEntered } from './brandMotion';

export type BrandSize = 'small' | 'medium' | 'large';

export interface WordmarkProps {
  size?: BrandSize;
  /** Fade up from below when first displayed. */
  animated?: boolean;
  className?: string;
}

/**
 * Font sizes in pixels; React adds the unit to plain numbers.
 */
export const WORDMARK_FONT_SIZE: Record<BrandSize, number> = { small: 18, medium: 24, large: 32 };

export const BRAND_FONT =
  "'Plus Jakarta Sans', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/** The product's name set in the brand font, with a faint glowing line under it. */
export function Wordmark({ size = 'medium', animated = false, className }: WordmarkProps) {
  // Called whether or not the mark is animated, because hooks must run in the same order on every
  // render.
  const entered = useEntered(animated);
  // Without animation no opacity, transform or transition is set, so the mark is visible from its
  // first render. `stretch` makes the line as wide as the name.
  const style: CSSProperties = {
    display: 'inline-flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    ...(animated
      ? {
          opacity: entered ? 1 : 0,
          transform: entered ? 'translateY(0)' : 'translateY(8px)',
          transition: transitionOf(['opacity', 'transform'], 0.5, 0.4, BRAND_EASE),
        }
      : {}),
  };
  return (
    <span className={className} style={style}>
      <span
        style={{
          fontFamily: BRAND_FONT,
          fontWeight: 600,
          fontSize: WORDMARK_FONT_SIZE[size],
          lineHeight: 1.15,
          color: 'var(--kovira-text-primary)',
          whiteSpace: 'nowrap',
        }}
      >
        Kovira
      </span>
      <span
        aria-hidden="true"
        style={{
          display: 'block',
          height: 1,
          marginTop: 2,
          background: 'rgba(139, 92, 246, 0.3)',
          boxShadow: '0 0 6px rgba(139, 92, 246, 0.2)',
        }}
      />
    </span>
  );
}
