/** The campus clock: days and weeks are counted at UTC+05:30, weeks starting on Monday. */
import { APP_DAY_OFFSET_MS } from './appDay.js';

export const CAMPUS_OFFSET_MS = APP_DAY_OFFSET_MS;
const DAY_MS = 86_400_000;

function isoDate(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/** The campus date (YYYY-MM-DD) of a moment. */
export function campusDay(ms: number): string {
  return isoDate(Math.floor((ms + CAMPUS_OFFSET_MS) / DAY_MS));
}

/** The Monday (YYYY-MM-DD) of the campus week holding a moment. */
export function campusWeek(ms: number): string {
  const day = Math.floor((ms + CAMPUS_OFFSET_MS) / DAY_MS);
  // Day 0 (1970-01-01) was a Thursday: Monday is 3 days before it.
  const sinceMonday = (((day + 3) % 7) + 7) % 7;
  return isoDate(day - sinceMonday);
}

/** The moment a campus week (its Monday, YYYY-MM-DD) starts. */
export function campusWeekStart(ms: number): number {
  return Date.parse(`${campusWeek(ms)}T00:00:00Z`) - CAMPUS_OFFSET_MS;
}
