/*
 * Draws a plain circle as the symbol and hands the whole tail over as decorations, so the locked
 * drawing keeps the circle alone.
 */
import { EmblemFrame, type EmblemProps } from './EmblemFrame';

/** Trend Setter: a white comet head; its orange and gold tail when unlocked. */
export function TrendSetterEmblem(props: EmblemProps) {
  // The tail runs left and down from the head, so the symbol sits off centre: with `dx` 5 and
  // `symbolY` 45 it lands at 65, 45 in the 120-unit box.
  return (
    <EmblemFrame
      {...props}
      kind="trend_setter"
      gradient={['#7C3AED', '#F97316']}
      diagonal
      outline="#A78BFA"
      symbolY={45}
      dx={5}
      symbol={() => <circle r={6} fill="#FFFFFF" />}
      decorations={
        <>
          <path
            d="M-5 4 L-10 6 L-14 12 L-21 15"
            fill="none"
            stroke="#F97316"
            strokeWidth={2.5}
            strokeLinejoin="round"
            opacity={0.8}
          />
          <path
            d="M-2 6 L-6 11 L-11 13 L-15 20"
            fill="none"
            stroke="#FCD34D"
            strokeWidth={2}
            strokeLinejoin="round"
            opacity={0.9}
          />
          <circle cx={-23} cy={19} r={1.2} fill="#FCD34D" />
          <circle cx={-18} cy={23} r={1} fill="#F97316" />
        </>
      }
    />
  );
}
