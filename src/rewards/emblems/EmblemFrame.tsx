/**
 * What the twelve badge emblems share: a square drawing laid out in 120 by 120 units, the
 * shield outline with its gradient, outline and glow, the symbol group on the centre line,
 * and the locked look (a grey shield at 0.4, no glow, the symbol at 0.3, no decorations).
 */
import { useId, type ReactNode } from 'react';

export interface EmblemProps {
  /** Draws the locked variant. */
  locked?: boolean;
  /** Width and height in pixels. */
  size?: number;
  /** Passed on to the drawing's root element. */
  className?: string;
}

/** The definition ids of one drawn emblem: distinct between kinds and between drawings. */
export interface EmblemIds {
  shield: string;
  glow: string;
  crown: string;
}

/** The locked colours. */
export const LOCKED = {
  shieldTop: '#3A3A3A',
  shieldBottom: '#1A1A1A',
  outline: '#2A2A2A',
  /** Jewels, coins and the compass needle. */
  metal: '#5A5A5A',
  crownTop: '#5A5A5A',
  crownBottom: '#3A3A3A',
} as const;

/** The shield: a point at the top centre, shoulders, straight sides to half height, a curved point below. */
export const SHIELD_PATH = 'M60 10 L95 25 L95 60 C95 84 79 99 60 110 C41 99 25 84 25 60 L25 25 Z';

export interface EmblemFrameProps extends EmblemProps {
  /** The badge id, part of every definition id. */
  kind: string;
  /** Shield gradient, top to bottom (diagonal: top left to bottom right). */
  gradient: readonly [string, string];
  diagonal?: boolean;
  outline: string;
  /** Standard deviation of the glow's blur. */
  glow?: number;
  /** The crown gradient, top to bottom, for the crown emblems. */
  crown?: readonly [string, string];
  /** The symbol's centre, in units from the top; `dx` to the right of the centre line. */
  symbolY: 45 | 50 | 55;
  dx?: number;
  /** The symbol, drawn around its centre at (0, 0). */
  symbol: (ids: EmblemIds, locked: boolean) => ReactNode;
  /** Drawn only when unlocked, around the same centre. */
  decorations?: ReactNode;
}

export function EmblemFrame({
  locked = false,
  size = 120,
  className = '',
  kind,
  gradient,
  diagonal = false,
  outline,
  glow = 4,
  crown,
  symbolY,
  dx = 0,
  symbol,
  decorations,
}: EmblemFrameProps) {
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const ids: EmblemIds = {
    shield: `${kind}-shield-${uid}`,
    glow: `${kind}-glow-${uid}`,
    crown: `${kind}-crown-${uid}`,
  };
  const [top, bottom] = locked ? [LOCKED.shieldTop, LOCKED.shieldBottom] : gradient;
  const [crownTop, crownBottom] = locked ? [LOCKED.crownTop, LOCKED.crownBottom] : (crown ?? []);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 120 120"
      className={className}
      overflow="visible"
      aria-hidden="true"
      data-emblem={kind}
      data-locked={locked ? 'true' : 'false'}
    >
      <defs>
        <linearGradient id={ids.shield} x1="0" y1="0" x2={diagonal ? '1' : '0'} y2="1">
          <stop offset="0%" stopColor={top} />
          <stop offset="100%" stopColor={bottom} />
        </linearGradient>
        <filter id={ids.glow} x="-40%" y="-40%" width="180%" height="180%">
          <feGaussianBlur in="SourceGraphic" stdDeviation={glow} result="blur" />
          <feMerge>
            <feMergeNode in="blur" />
            <feMergeNode in="SourceGraphic" />
          </feMerge>
        </filter>
        {crown && (
          <linearGradient id={ids.crown} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={crownTop} />
            <stop offset="100%" stopColor={crownBottom} />
          </linearGradient>
        )}
      </defs>
      <path
        d={SHIELD_PATH}
        fill={`url(#${ids.shield})`}
        stroke={locked ? LOCKED.outline : outline}
        strokeWidth={2}
        strokeLinejoin="round"
        opacity={locked ? 0.4 : 1}
        filter={locked ? undefined : `url(#${ids.glow})`}
        data-part="shield"
      />
      <g
        transform={`translate(${60 + dx} ${symbolY})`}
        opacity={locked ? 0.3 : 1}
        data-part="symbol"
      >
        {symbol(ids, locked)}
        {!locked && decorations && <g data-part="decorations">{decorations}</g>}
      </g>
    </svg>
  );
}

/** A lightning bolt, about 36 units high, scaled by `scale`. */
export function Bolt({
  fill,
  stroke,
  scale = 1,
  y = 0,
}: {
  fill: string;
  stroke: string;
  scale?: number;
  y?: number;
}) {
  return (
    <path
      d="M3 -18 L-9 2 L-1 2 L-4 18 L9 -4 L1 -4 Z"
      transform={`translate(0 ${y}) scale(${scale})`}
      fill={fill}
      stroke={stroke}
      strokeWidth={1 / scale}
      strokeLinejoin="round"
    />
  );
}

/** A heart about 2 × `r` wide, centred on (x, y). */
export function Heart({
  x = 0,
  y = 0,
  r,
  fill,
  opacity,
}: {
  x?: number;
  y?: number;
  r: number;
  fill: string;
  opacity?: number;
}) {
  const s = r / 10;
  return (
    <path
      d="M0 9 C-6 4 -10 1 -10 -3 C-10 -7 -7 -9 -4.5 -9 C-2.5 -9 -1 -8 0 -6 C1 -8 2.5 -9 4.5 -9 C7 -9 10 -7 10 -3 C10 1 6 4 0 9 Z"
      transform={`translate(${x} ${y}) scale(${s})`}
      fill={fill}
      opacity={opacity}
    />
  );
}

/** The crown of three points on a band, with a jewel on each point. */
export function Crown({
  ids,
  locked,
  outline,
  jewel,
}: {
  ids: EmblemIds;
  locked: boolean;
  outline: string;
  jewel: string;
}) {
  const jewelColour = locked ? LOCKED.metal : jewel;
  return (
    <g data-part="crown">
      <path
        d="M-16 6 L-16 -7 L-8 0 L0 -13 L8 0 L16 -7 L16 6 Z M-16 6 L16 6 L16 11 L-16 11 Z"
        fill={`url(#${ids.crown})`}
        stroke={locked ? LOCKED.outline : outline}
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
      {[
        [-16, -7],
        [0, -13],
        [16, -7],
      ].map(([cx, cy]) => (
        <circle key={cx} cx={cx} cy={cy} r={2.4} fill={jewelColour} data-part="jewel" />
      ))}
    </g>
  );
}
