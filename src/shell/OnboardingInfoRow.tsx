/** One line of information on a bordered surface card: a larger emoji, then the text. */
export interface OnboardingInfoRowProps {
  emoji: string;
  text: string;
}

/**
 * Colours come from CSS variables, so the row takes them from the page around it. The emoji is
 * hidden from screen readers, so the text must carry the meaning alone; flex none keeps the
 * emoji's width when long text wraps.
 */
export function OnboardingInfoRow({ emoji, text }: OnboardingInfoRowProps) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 14,
        background: 'var(--kovira-surface)',
        border: '1px solid var(--kovira-surface-hover)',
      }}
    >
      <span aria-hidden="true" style={{ fontSize: '1.5rem', lineHeight: 1, flex: 'none' }}>
        {emoji}
      </span>
      <span
        style={{
          color: 'var(--kovira-text-secondary)',
          fontSize: 'var(--text-body)',
          lineHeight: 1.45,
        }}
      >
        {text}
      </span>
    </div>
  );
}
