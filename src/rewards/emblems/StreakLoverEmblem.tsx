/*
 * Draws two nested flames above a card with two lines, all as one symbol without decorations, so
 * every part is present in both states.
 */
import { EmblemFrame, type EmblemProps } from './EmblemFrame';

/** Regular: a gold flame with a white heart of fire over a small ruled card. */
export function StreakLoverEmblem(props: EmblemProps) {
  // Paint order matters: the white flame must follow the gold one to lie on it. The gold flame
  // ends at y 7 and the card starts at y 10, which keeps a gap of 3.
  return (
    <EmblemFrame
      {...props}
      kind="streak_lover"
      gradient={['#F97316', '#EA580C']}
      outline="#FB923C"
      symbolY={55}
      symbol={() => (
        <>
          <path
            d="M0 -20 C6 -13 10 -8 9 -1 C8 4 4 7 0 7 C-4 7 -8 4 -9 -1 C-10 -8 -4 -10 0 -20 Z"
            fill="#FCD34D"
          />
          <path
            d="M0 -9 C3 -5 5 -3 4 1 C3.5 3 2 4 0 4 C-2 4 -3.5 3 -4 1 C-5 -3 -2 -4 0 -9 Z"
            fill="#FFFFFF"
            opacity={0.8}
          />
          <rect x={-12} y={10} width={24} height={12} rx={2.5} fill="#FFFFFF" opacity={0.9} />
          <line x1={-8} y1={14.5} x2={8} y2={14.5} stroke="#F97316" strokeWidth={1} />
          <line x1={-8} y1={18} x2={5} y2={18} stroke="#F97316" strokeWidth={1} />
        </>
      )}
    />
  );
}
