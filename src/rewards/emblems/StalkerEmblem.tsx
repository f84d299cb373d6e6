/*
 * Draws a compass from a ring, a diamond needle and a hub, painted in that order so that the hub
 * covers the needle's middle.
 */
import { EmblemFrame, LOCKED, type EmblemProps } from './EmblemFrame';

/** Stalker: a compass with a red needle; speed lines off its ring when unlocked. */
export function StalkerEmblem(props: EmblemProps) {
  // The symbol callback receives the locked flag because the needle must swap its red for the
  // shared locked grey; the ring and hub keep white in both states.
  return (
    <EmblemFrame
      {...props}
      kind="stalker"
      gradient={['#06B6D4', '#0891B2']}
      outline="#22D3EE"
      symbolY={55}
      symbol={(_ids, locked) => (
        <>
          <circle r={14} fill="none" stroke="#FFFFFF" strokeWidth={2.5} />
          <path
            d="M0 -11 L3.5 0 L0 11 L-3.5 0 Z"
            fill={locked ? LOCKED.metal : '#EF4444'}
            data-part="needle"
          />
          <circle r={2.5} fill="#FFFFFF" />
        </>
      )}
      decorations={
        <g stroke="#FFFFFF" strokeWidth={1.5} strokeLinecap="round">
          <line x1={12} y1={-14} x2={18} y2={-19} />
          <line x1={15} y1={-10} x2={21} y2={-13} />
          <line x1={9} y1={-17} x2={12} y2={-22} />
        </g>
      }
    />
  );
}
