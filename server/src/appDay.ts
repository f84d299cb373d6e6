/** The app's day runs from midnight to midnight at UTC+05:30, the campus's time. */
export const APP_DAY_OFFSET_MS = 330 * 60_000;

const DAY_MS = 86_400_000;

/** The moment (ms) the app's day that holds `at` began. */
export function appDayStart(at: number): number {
  return Math.floor((at + APP_DAY_OFFSET_MS) / DAY_MS) * DAY_MS - APP_DAY_OFFSET_MS;
}

/** The number of the app's day that holds `at`, counted from 1 January 1970. */
export function appDayNumber(at: number): number {
  return Math.floor((at + APP_DAY_OFFSET_MS) / DAY_MS);
}

/** The date (YYYY-MM-DD) of the app's day that holds `at`. */
export function appDayDate(at: number): string {
  return new Date(at + APP_DAY_OFFSET_MS).toISOString().slice(0, 10);
}
