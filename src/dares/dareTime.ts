/**
 * The times a dare shows: the acceptor's countdown on the dare's page and the time text and
 * bar of a card in the list. All from the device clock.
 */
import { useEffect, useState } from 'react';
import type { Dare } from './DareContext';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1000;
/** The list's deadline of a dare that is not running: its creation plus ten times its limit. */
const LIST_DEADLINE_FACTOR = 10;

export interface Countdown {
  display: string;
  /** Share of the time limit elapsed, 0 to 100. */
  percent: number;
  expired: boolean;
}

const clamp = (value: number) => Math.min(100, Math.max(0, value));
const two = (n: number) => String(n).padStart(2, '0');

/** The countdown to `endsAt` against a limit of `limitHours`; hours do not wrap at 24. */
export function countdownOf(
  endsAt: Date | undefined | null,
  limitHours: number,
  now: number,
): Countdown {
  if (!endsAt) return { display: '--:--:--', percent: 0, expired: false };
  const remaining = endsAt.getTime() - now;
  const limit = limitHours * HOUR;
  const percent = clamp(((limit - remaining) / limit) * 100);
  if (!(remaining > 0)) return { display: '00:00:00', percent: 100, expired: true };
  const hours = Math.floor(remaining / HOUR);
  const minutes = Math.floor((remaining % HOUR) / MINUTE);
  const seconds = Math.floor((remaining % MINUTE) / SECOND);
  return { display: `${two(hours)}:${two(minutes)}:${two(seconds)}`, percent, expired: false };
}

/** The countdown, redrawn once a second. */
export function useCountdown(endsAt: Date | undefined | null, limitHours: number): Countdown {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), SECOND);
    return () => clearInterval(timer);
  }, []);
  return countdownOf(endsAt, limitHours, now);
}

/** "<h>h <m>m left", "<m>m left", or "Expired". */
function hoursAndMinutes(remaining: number): string {
  const hours = Math.floor(remaining / HOUR);
  const minutes = Math.floor((remaining % HOUR) / MINUTE);
  return hours > 0 ? `${hours}h ${minutes}m left` : `${minutes}m left`;
}

/**
 * A card's time text: an active dare counts down to its end (hours, never days); any other
 * dare counts towards ten times its limit after its creation, in days when there are any.
 */
export function formatDareTimeLeft(dare: Dare, now: number = Date.now()): string {
  if (dare.status === 'active' && dare.endsAt) {
    const remaining = dare.endsAt.getTime() - now;
    return remaining > 0 ? hoursAndMinutes(remaining) : 'Expired';
  }
  const limit = Number(dare.timeLimitHours) || 0;
  const deadline = dare.createdAt.getTime() + limit * HOUR * LIST_DEADLINE_FACTOR;
  const remaining = deadline - now;
  if (!(remaining > 0)) return 'Expired';
  const hours = Math.floor(remaining / HOUR);
  const days = Math.floor(hours / 24);
  if (days > 0) return `${days}d ${hours % 24}h left`;
  return hoursAndMinutes(remaining);
}

/**
 * Width of an active card's bar: the share of the limit still remaining, 0 to 100, to a tenth
 * (so a card redraws when its bar visibly moves); none for other dares.
 */
export function dareTimeBarWidth(dare: Dare, now: number = Date.now()): number | null {
  if (dare.status !== 'active' || !dare.endsAt) return null;
  const limit = (Number(dare.timeLimitHours) || 0) * HOUR;
  if (!(limit > 0)) return 0;
  return Math.round(clamp(((dare.endsAt.getTime() - now) / limit) * 100) * 10) / 10;
}
