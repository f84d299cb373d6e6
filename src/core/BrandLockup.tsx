/*
 * Draws the mark and the wordmark in one centred row at matching sizes. The size key picks the
 * mark's pixels from a table and goes unchanged to the wordmark. When animated, the row fades and
 * scales in while both children receive the same flag.
 */
import { BrandMark } from './BrandMark';
import { transitionOf, useEntered } from './brandMotion';
import { Wordmark, type BrandSize } from './Wordmark';

export interface BrandLockupProps {
  size?: BrandSize;
  withGlow?: boolean;
  animated?: boolean;
  className?: string;
}

/**
 * Mark width in pixels for each size; the default medium gives 48.
 */
export const LOCKUP_MARK_SIZE: Record<BrandSize, number> = { small: 32, medium: 48, large: 64 };

/** The mark and the wordmark side by side. */
export function BrandLockup({
  size = 'medium',
  withGlow = false,
  animated = false,
  className,
}: BrandLockupProps) {
  const entered = useEntered(animated);
  return (
    <div
      className={className}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 12,
        ...(animated
          ? {
              opacity: entered ? 1 : 0,
              transform: entered ? 'scale(1)' : 'scale(0.9)',
              transition: transitionOf(['opacity', 'transform'], 0.5),
            }
          : {}),
      }}
    >
      <BrandMark size={LOCKUP_MARK_SIZE[size]} withGlow={withGlow} animated={animated} />
      <Wordmark size={size} animated={animated} />
    </div>
  );
}
