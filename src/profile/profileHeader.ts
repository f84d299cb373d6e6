/**
 * What the profile page's header shows: the name (placeholder names count as none), the
 * initials of the avatar circle, and the branch with the year label.
 */
import { formatYearLabel } from '../matchmaking/formatYearLabel';

/** Names the app gives before a student has chosen one. */
const PLACEHOLDER_NAMES = new Set(['student', 'user', 'new user']);

/** The first text that is not empty once trimmed, else "". */
export function firstFilled(...texts: Array<string | null | undefined>): string {
  for (const text of texts) {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (trimmed) return trimmed;
  }
  return '';
}

/** The name to show: "" for a placeholder name such as "Student". */
export function shownName(name: string): string {
  const trimmed = name.trim();
  return PLACEHOLDER_NAMES.has(trimmed.toLowerCase()) ? '' : trimmed;
}

/** The branch and the year label, with " • " only when both exist. */
export function branchYearLine(branch: string, year: string): string {
  return [branch.trim(), formatYearLabel(year.trim())].filter(Boolean).join(' • ');
}
