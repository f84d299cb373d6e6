/** The campus week: the app's days (UTC+05:30) from Monday to Sunday. */
import { appDayNumber } from './appDay.js';

const DAY_MS = 86_400_000;

/** The Monday (YYYY-MM-DD) of the campus week holding a moment. */
export function campusWeek(ms: number): string {
  const day = appDayNumber(ms);
  // Day 0 (1970-01-01) was a Thursday: Monday is 3 days before it.
  const sinceMonday = (((day + 3) % 7) + 7) % 7;
  return new Date((day - sinceMonday) * DAY_MS).toISOString().slice(0, 10);
}
