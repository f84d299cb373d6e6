/** The app's day runs from midnight to midnight at UTC+05:30, the campus's time. */
export const APP_DAY_OFFSET_MS = 330 * 60_000;

const DAY_MS = 86_400_000;

/** The date (YYYY-MM-DD) of the app's day that holds `now`. */
export function appDay(now: number = Date.now()): string {
  return new Date(now + APP_DAY_OFFSET_MS).toISOString().slice(0, 10);
}

/** The moment (ms) the app's next day begins after `now`. */
export function nextAppDayStart(now: number = Date.now()): number {
  return Math.floor((now + APP_DAY_OFFSET_MS) / DAY_MS) * DAY_MS + DAY_MS - APP_DAY_OFFSET_MS;
}
