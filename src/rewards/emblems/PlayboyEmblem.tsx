import { EmblemFrame, Heart, type EmblemProps } from './EmblemFrame';

/** Playboy: a white heart; a smaller yellow heart inside and two sparkles when unlocked. */
export function PlayboyEmblem(props: EmblemProps) {
  return (
    <EmblemFrame
      {...props}
      kind="playboy"
      gradient={['#EC4899', '#BE185D']}
      outline="#F472B6"
      symbolY={55}
      symbol={() => <Heart r={16} fill="#FFFFFF" />}
      decorations={
        <>
          <Heart r={8} y={-1} fill="#FDE047" opacity={0.6} />
          <circle cx={-18} cy={-14} r={1.4} fill="#FFFFFF" />
          <circle cx={18} cy={-12} r={1.1} fill="#FFFFFF" />
        </>
      }
    />
  );
}
