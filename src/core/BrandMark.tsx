/*
 * Draws the brand mark as an SVG: two thick strokes and a thinner gradient accent line, with an
 * optional glow. When animated, a single entered flag drives both the fade of the whole picture
 * and the drawing of each stroke; otherwise the finished mark is shown at once.
 */
import { useId, type CSSProperties } from 'react';
import { transitionOf, useEntered } from './brandMotion';

export interface BrandMarkProps {
  /** Width and height in pixels. */
  size?: number;
  withGlow?: boolean;
  /** Fade in and draw the strokes when the mark is first displayed. */
  animated?: boolean;
  className?: string;
}

/** The two strokes and the accent line, on a 100 × 100 grid. */
export const MARK_PATHS = {
  first: 'M27 20 C 22 44, 30 60, 44 64',
  second: 'M73 80 C 78 56, 70 40, 56 36',
  accent: 'M45 55 L 55 45',
} as const;

const STROKE = 'var(--kovira-text-primary, currentColor)';

/** A fragment id safe inside `url(#…)`. */
function fragmentId(raw: string, suffix: string): string {
  // React's generated ids can hold characters such as colons, which are removed here: ':r1:' with
  // 'accent' gives 'kovira-mark-r1-accent'.
  return `kovira-mark-${raw.replace(/[^a-zA-Z0-9_-]/g, '')}-${suffix}`;
}

export function BrandMark({
  size = 48,
  withGlow = false,
  animated = false,
  className,
}: BrandMarkProps) {
  // Differs for each mark on the page, so that the gradient and filter references of one do not
  // resolve to those of another.
  const id = useId();
  const gradientId = fragmentId(id, 'accent');
  const glowId = fragmentId(id, 'glow');
  const entered = useEntered(animated);

  // The paths set pathLength to 1, so one dash of length 1 covers a whole stroke whatever its real
  // length. Offset 1 hides it and offset 0 shows it. Delays stagger the strokes: the first, 0.7
  // long after 0.1, ends at 0.8, just as the accent begins. Opacity is in the transition for the
  // accent, which also fades from 0 to 0.7.
  const drawn = (seconds: number, delay: number): CSSProperties =>
    animated
      ? {
          strokeDasharray: 1,
          strokeDashoffset: entered ? 0 : 1,
          transition: transitionOf(['stroke-dashoffset', 'opacity'], seconds, delay),
        }
      : {};

  const svgStyle: CSSProperties = animated
    ? {
        opacity: entered ? 1 : 0,
        transform: entered ? 'scale(1)' : 'scale(0.9)',
        transition: transitionOf(['opacity', 'transform'], 0.5),
        display: 'block',
      }
    : { display: 'block' };

  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      fill="none"
      className={className}
      style={svgStyle}
      role="img"
      aria-label="Kovira"
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#8B5CF6" />
          <stop offset="1" stopColor="#7C3AED" />
        </linearGradient>
        {withGlow && (
          <filter id={glowId} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur in="SourceGraphic" stdDeviation="2" result="blur" />
            <feMerge>
              <feMergeNode in="blur" />
              <feMergeNode in="SourceGraphic" />
            </feMerge>
          </filter>
        )}
      </defs>
      <g filter={withGlow ? `url(#${glowId})` : undefined} strokeLinecap="round">
        <path
          d={MARK_PATHS.first}
          pathLength={1}
          stroke={STROKE}
          strokeWidth={10}
          style={drawn(0.7, 0.1)}
        />
        <path
          d={MARK_PATHS.second}
          pathLength={1}
          stroke={STROKE}
          strokeWidth={10}
          style={drawn(0.7, 0.3)}
        />
        <path
          d={MARK_PATHS.accent}
          pathLength={1}
          stroke={`url(#${gradientId})`}
          strokeWidth={6}
          style={{ ...drawn(0.4, 0.8), opacity: animated && !entered ? 0 : 0.7 }}
        />
      </g>
    </svg>
  );
}
