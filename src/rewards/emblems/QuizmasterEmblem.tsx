/*
 * Draws a question sign from one open, round-capped stroke and a filled dot below it. No
 * decorations are passed, so unlocking adds no extra parts.
 */
import { EmblemFrame, type EmblemProps } from './EmblemFrame';

/** Quizmaster: a white question sign. */
export function QuizmasterEmblem(props: EmblemProps) {
  // The fixed values follow the spread, so a caller's props cannot replace them.
  return (
    <EmblemFrame
      {...props}
      kind="quizmaster"
      gradient={['#3B82F6', '#1D4ED8']}
      outline="#60A5FA"
      symbolY={55}
      symbol={() => (
        <>
          <path
            d="M-7 -9 A7.5 7.5 0 1 1 3 -2 C0 0 0 2 0 5"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth={5}
            strokeLinecap="round"
          />
          <circle cx={0} cy={14} r={3.2} fill="#FFFFFF" />
        </>
      )}
    />
  );
}
