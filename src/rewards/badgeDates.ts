const SHORT = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short' });
const LONG = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', year: 'numeric' });

function valid(date: Date | undefined): date is Date {
  return date !== undefined && !Number.isNaN(date.getTime());
}

/** "5 Mar"; empty for a time that cannot be read. */
export function shortUnlockDate(date: Date | undefined): string {
  return valid(date) ? SHORT.format(date) : '';
}

/** "5 March 2025"; empty for a time that cannot be read. */
export function longUnlockDate(date: Date | undefined): string {
  return valid(date) ? LONG.format(date) : '';
}

/** The filled share of a progress bar, 0 to 100: what would pass the target is cut off. */
export function progressPercent(progress: number, maxProgress: number): number {
  if (!(maxProgress > 0) || !(progress > 0)) return 0;
  return Math.min((progress / maxProgress) * 100, 100);
}
