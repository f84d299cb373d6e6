/*
 * Supplies a coin stack to EmblemFrame and, unlike an emblem that is merely dimmed, recolours its
 * coins when locked.
 */
import { EmblemFrame, LOCKED, type EmblemProps } from './EmblemFrame';

/** Dalal: a stack of three gold coins marked "₹"; a red gift ribbon when unlocked. */
export function DalalEmblem(props: EmblemProps) {
  // The coins are 8 units high at -12, -4 and 4, so they touch and fill -12 to 12, centred on the
  // origin. The frame draws decorations after the symbol, which lays the ribbon over the coins;
  // its bands match the stack's width of 26 and height of 24, so resize them together.
  return (
    <EmblemFrame
      {...props}
      kind="dalal"
      gradient={['#22C55E', '#16A34A']}
      outline="#4ADE80"
      symbolY={55}
      symbol={(_ids, locked) => (
        <>
          {[-12, -4, 4].map((y) => (
            <rect
              key={y}
              x={-13}
              y={y}
              width={26}
              height={8}
              rx={4}
              fill={locked ? LOCKED.metal : '#FCD34D'}
              stroke={locked ? LOCKED.outline : '#D97706'}
              strokeWidth={0.8}
              data-part="coin"
            />
          ))}
          <text
            x={0}
            y={3}
            textAnchor="middle"
            dominantBaseline="middle"
            fontSize={14}
            fontWeight={800}
            fontFamily="sans-serif"
            fill="#D97706"
          >
            ₹
          </text>
        </>
      )}
      decorations={
        <>
          <rect x={-13} y={-1.5} width={26} height={3} fill="#EF4444" />
          <rect x={-1.5} y={-12} width={3} height={24} fill="#EF4444" />
          <path d="M0 -12 C-6 -19 -10 -14 0 -12 C10 -14 6 -19 0 -12 Z" fill="#DC2626" />
        </>
      }
    />
  );
}
