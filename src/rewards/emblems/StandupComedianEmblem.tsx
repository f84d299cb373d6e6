/*
 * Draws a microphone in four strokes and shapes stacked down the y axis, with three "ha" texts of
 * falling size and opacity (12, 10, 8) handed over as decorations.
 */
import { EmblemFrame, type EmblemProps } from './EmblemFrame';

/** Standup Comedian: a stage microphone; three "ha" around it when unlocked. */
export function StandupComedianEmblem(props: EmblemProps) {
  // The parts join by their numbers: the cradle's arc of radius 8 starts at y -7, so its lowest
  // point is y 1, where the stem begins. A corner radius of 5 on a width of 10 gives the head
  // fully round ends.
  return (
    <EmblemFrame
      {...props}
      kind="standup_comedian"
      gradient={['#F59E0B', '#D97706']}
      outline="#FCD34D"
      symbolY={50}
      symbol={() => (
        <>
          <rect x={-5} y={-19} width={10} height={15} rx={5} fill="#FFFFFF" />
          <path
            d="M-8 -10 V-7 A8 8 0 0 0 8 -7 V-10"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth={2}
            strokeLinecap="round"
          />
          <line x1={0} y1={1} x2={0} y2={12} stroke="#FFFFFF" strokeWidth={2} />
          <line
            x1={-7}
            y1={13}
            x2={7}
            y2={13}
            stroke="#FFFFFF"
            strokeWidth={2.5}
            strokeLinecap="round"
          />
        </>
      )}
      decorations={
        <g fill="#FFFFFF" fontWeight={700} fontFamily="sans-serif">
          <text x={9} y={-12} fontSize={12} opacity={0.8}>
            ha
          </text>
          <text x={-24} y={-4} fontSize={10} opacity={0.7}>
            ha
          </text>
          <text x={11} y={8} fontSize={8} opacity={0.6}>
            ha
          </text>
        </g>
      }
    />
  );
}
