/** The colours and labels the dare screens draw a dare with. */

export interface DifficultyStyle {
  label: string;
  /** Text colour. */
  color: string;
  background: string;
}

/** By difficulty; the lookup is `difficultyStyle`. */
export const DIFFICULTY_STYLES: Record<'Easy' | 'Medium' | 'Hard', DifficultyStyle> = {
  Easy: {
    label: 'Easy',
    color: 'var(--kovira-success)',
    background: 'var(--kovira-primary-glow)',
  },
  Medium: {
    label: 'Medium',
    color: 'var(--kovira-primary)',
    background: 'var(--kovira-primary-glow)',
  },
  Hard: {
    label: 'Hard',
    color: 'var(--kovira-danger)',
    background: 'var(--kovira-danger-glow)',
  },
};

/**
 * The style of a difficulty as sent: first letter in capitals, the rest in small letters
 * ("Medium" when empty); anything not in the table counts as "Medium".
 */
export function difficultyStyle(difficulty: unknown): DifficultyStyle {
  const text = typeof difficulty === 'string' && difficulty ? difficulty : 'Medium';
  const key = text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
  return Object.hasOwn(DIFFICULTY_STYLES, key)
    ? DIFFICULTY_STYLES[key as keyof typeof DIFFICULTY_STYLES]
    : DIFFICULTY_STYLES.Medium;
}

export interface StatusStyle {
  label: string;
  color: string;
}

const STATUS_STYLES: Record<string, StatusStyle> = {
  open: { label: 'Open', color: 'var(--kovira-success)' },
  active: { label: 'Active', color: 'var(--kovira-primary)' },
  pending_verification: { label: 'Verifying', color: 'var(--kovira-primary)' },
  completed: { label: 'Completed', color: 'var(--kovira-success)' },
  aborted: { label: 'Aborted', color: 'var(--kovira-danger)' },
  disputed: { label: 'Disputed', color: 'var(--kovira-danger)' },
  community_vote: { label: 'Voting', color: 'var(--kovira-primary)' },
};

/** A card's status label and colour; a status outside the table shows itself in grey. */
export function statusStyle(status: string): StatusStyle {
  return Object.hasOwn(STATUS_STYLES, status)
    ? STATUS_STYLES[status]
    : { label: status, color: '#A1A1AA' };
}

/** The part of a name before its first space. */
export function firstName(name: string | undefined): string {
  return (name ?? '').split(' ')[0];
}

/** The abort penalty: half the prize, rounded down. */
export function abortPenaltyOf(prize: number): number {
  return Math.floor((Number(prize) || 0) / 2);
}
