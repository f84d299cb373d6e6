/*
 * Supplies the megaphone's shapes and colours to EmblemFrame, which draws the shield and moves the
 * symbol's origin to (60, 55).
 */
import { EmblemFrame, type EmblemProps } from './EmblemFrame';

/** Attention Seeker: a megaphone pointing right; its sound dots when unlocked. */
export function AttentionSeekerEmblem(props: EmblemProps) {
  // The caller's props are spread first, so the fixed ones after them win. The symbol ignores the
  // locked flag and keeps its colours; only the frame's lower opacity dims it.
  return (
    <EmblemFrame
      {...props}
      kind="attention_seeker"
      gradient={['#8B5CF6', '#6D28D9']}
      outline="#A78BFA"
      symbolY={55}
      symbol={() => (
        <>
          <path d="M-15 -4 L1 -8 L1 8 L-15 4 Z" fill="#FFFFFF" strokeLinejoin="round" />
          <path d="M1 -8 L11 -15 L11 15 L1 8 Z" fill="#FCD34D" strokeLinejoin="round" />
        </>
      )}
      decorations={
        <>
          <circle cx={16} cy={-7} r={1.8} fill="#FFFFFF" opacity={0.7} />
          <circle cx={18} cy={0} r={1.8} fill="#FFFFFF" opacity={0.6} />
          <circle cx={16} cy={7} r={1.8} fill="#FFFFFF" opacity={0.5} />
        </>
      }
    />
  );
}
