import { Bolt, Crown, EmblemFrame, type EmblemProps } from './EmblemFrame';

/** Vezmar Lite: the crown in silver with blue jewels; a small white bolt when unlocked. */
export function VezmarLiteEmblem(props: EmblemProps) {
  return (
    <EmblemFrame
      {...props}
      kind="vezmar_lite"
      gradient={['#94A3B8', '#64748B']}
      outline="#CBD5E1"
      crown={['#F1F5F9', '#CBD5E1']}
      symbolY={50}
      symbol={(ids, locked) => (
        <Crown ids={ids} locked={locked} outline="#E2E8F0" jewel="#60A5FA" />
      )}
      decorations={<Bolt fill="#FFFFFF" stroke="#E2E8F0" scale={0.35} y={19} />}
    />
  );
}
