/*
 * Draws one bolt as the symbol and hands two hearts over as decorations.
 */
import { Bolt, EmblemFrame, Heart, type EmblemProps } from './EmblemFrame';

/** Wild Post: a gold lightning bolt; two pink hearts when unlocked. */
export function WildPostEmblem(props: EmblemProps) {
  // The hearts mirror each other through the origin, at -17, -13 and 17, 13, which keeps the
  // drawing balanced around the bolt.
  return (
    <EmblemFrame
      {...props}
      kind="wild_post"
      gradient={['#EF4444', '#B91C1C']}
      outline="#F87171"
      symbolY={50}
      symbol={() => <Bolt fill="#FCD34D" stroke="#FFFFFF" />}
      decorations={
        <>
          <Heart x={-17} y={-13} r={5} fill="#EC4899" opacity={0.8} />
          <Heart x={17} y={13} r={5} fill="#EC4899" opacity={0.8} />
        </>
      }
    />
  );
}
