/*
 * Supplies a rocket to EmblemFrame, whose symbol origin sits higher here, at 45, leaving room
 * below for the flame.
 */
import { EmblemFrame, type EmblemProps } from './EmblemFrame';

/** Early Joinee: a white rocket with a gold porthole; its flame and stars when unlocked. */
export function EarlyJoineeEmblem(props: EmblemProps) {
  // Order matters within the symbol: the porthole follows the body so that it lies on top. The
  // flame starts at y 9, near the fins' tips at 10, and reaches 17, which is 62 in the drawing's
  // units.
  return (
    <EmblemFrame
      {...props}
      kind="early_joinee"
      gradient={['#7C3AED', '#5B21B6']}
      outline="#9333EA"
      symbolY={45}
      symbol={() => (
        <>
          <path d="M0 -18 L11 10 L0 4 L-11 10 Z" fill="#FFFFFF" strokeLinejoin="round" />
          <circle cx={0} cy={-6} r={3.2} fill="#FCD34D" />
        </>
      )}
      decorations={
        <>
          <path
            d="M-5 9 L-3 16 L-1 11 L1 17 L3 11 L5 9"
            fill="none"
            stroke="#F97316"
            strokeWidth={2}
            strokeLinejoin="round"
            opacity={0.8}
          />
          <circle cx={-17} cy={-12} r={1.2} fill="#FFFFFF" opacity={0.6} />
          <circle cx={16} cy={-4} r={1} fill="#FFFFFF" opacity={0.5} />
          <circle cx={-14} cy={10} r={1} fill="#FFFFFF" opacity={0.55} />
        </>
      }
    />
  );
}
