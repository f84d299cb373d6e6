import { Bolt, Crown, EmblemFrame, type EmblemProps } from './EmblemFrame';

/** Vezmar: a gold crown with red jewels; a small gold bolt under it when unlocked. */
export function VezmarEmblem(props: EmblemProps) {
  return (
    <EmblemFrame
      {...props}
      kind="vezmar"
      gradient={['#6D28D9', '#4C1D95']}
      outline="#8B5CF6"
      glow={5}
      crown={['#FCD34D', '#F59E0B']}
      symbolY={50}
      symbol={(ids, locked) => (
        <Crown ids={ids} locked={locked} outline="#FBBF24" jewel="#EF4444" />
      )}
      decorations={<Bolt fill="#FCD34D" stroke="#FFFFFF" scale={0.35} y={19} />}
    />
  );
}
