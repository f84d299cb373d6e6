/*
 * Checks the countdown, the card's time text and the card's bar width as plain functions. Each
 * case places its dates relative to one fixed instant and passes that instant as `now`, so no
 * timers or fake clocks are needed.
 */
import { describe, expect, it } from 'vitest';
import type { Dare } from './DareContext';
import { countdownOf, dareTimeBarWidth, formatDareTimeLeft } from './dareTime';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const H = 3_600_000;
const M = 60_000;
const S = 1000;

describe('countdownOf', () => {
  // Columns: label, time left in ms (null for no end), limit in hours, expected text, expected
  // expiry. The first case shows that hours run past 24; zero time left already counts as expired.
  it.each([
    ['a 72-hour dare just accepted', 72 * H - 5 * S, 72, '71:59:55', false],
    ['no end time', null, 6, '--:--:--', false],
    ['ended', -1, 6, '00:00:00', true],
    ['at the very end', 0, 6, '00:00:00', true],
    ['minutes and seconds padded', 2 * H + 5 * M + 9 * S, 6, '02:05:09', false],
    ['no limit counts one hour', 30 * M, 1, '00:30:00', false],
  ] as const)('%s', (_label, left, limit, display, expired) => {
    const end = left === null ? null : new Date(NOW + left);
    expect(countdownOf(end, limit, NOW)).toMatchObject({ display, expired });
  });

  // 15 minutes left of 1 hour means 45 of 60 are gone, so 75. With 10 hours left of 6 the share
  // would be negative and is held at 0.
  it.each([
    [6 * H, 6, 0],
    [3 * H, 6, 50],
    [15 * M, 1, 75],
    [-H, 6, 100],
    [10 * H, 6, 0],
  ])('elapsed share with %d ms left of %d h is %d %%', (left, limit, percent) => {
    expect(countdownOf(new Date(NOW + left), limit, NOW).percent).toBe(percent);
  });
});

/**
 * An open 6-hour dare created at NOW and without `endsAt`; the cases override only what they test.
 */
function dare(fields: Partial<Dare>): Dare {
  return {
    id: 'd',
    title: 'T',
    description: '',
    difficulty: 'Easy',
    prizeCoins: 50,
    timeLimitHours: 6,
    status: 'open',
    creatorId: 'c',
    creatorName: 'C',
    creatorAvatar: '',
    createdAt: new Date(NOW),
    ...fields,
  };
}

describe('formatDareTimeLeft', () => {
  // Dares that are not running count to ten times their limit: 6 hours give 60, less the 1.5
  // passed leaves 58.5, shown as "2d 10h left". Without a limit the deadline is the creation
  // itself, so nothing is left.
  it.each([
    [
      'an active dare, 30 min 20 s left',
      { status: 'active', endsAt: new Date(NOW + 30 * M + 20 * S) },
      '30m left',
    ],
    [
      'an active dare, 2 h 5 min 30 s left',
      { status: 'active', endsAt: new Date(NOW + 2 * H + 5 * M + 30 * S) },
      '2h 5m left',
    ],
    [
      'an active 48-hour dare never counts days',
      { status: 'active', timeLimitHours: 48, endsAt: new Date(NOW + 47 * H + 10 * M) },
      '47h 10m left',
    ],
    ['an active dare past its end', { status: 'active', endsAt: new Date(NOW - S) }, 'Expired'],
    [
      'an open 6-hour dare made 90 minutes ago',
      { createdAt: new Date(NOW - 90 * M) },
      '2d 10h left',
    ],
    ['an open 72-hour dare just made', { timeLimitHours: 72 }, '30d 0h left'],
    [
      'an open dare under a day from its deadline',
      { timeLimitHours: 1, createdAt: new Date(NOW - 7 * H - 30 * M) },
      '2h 30m left',
    ],
    ['minutes only', { timeLimitHours: 1, createdAt: new Date(NOW - 9 * H - 50 * M) }, '10m left'],
    [
      'a completed dare past ten times its limit',
      { status: 'completed', createdAt: new Date(NOW - 61 * H) },
      'Expired',
    ],
    [
      'an active dare without an end counts like any other',
      { status: 'active', createdAt: new Date(NOW - 90 * M) },
      '2d 10h left',
    ],
    ['a dare without a limit', { timeLimitHours: undefined as unknown as number }, 'Expired'],
  ] as const)('%s: %s', (_label, fields, expected) => {
    expect(formatDareTimeLeft(dare(fields as Partial<Dare>), NOW)).toBe(expected);
  });
});

describe('dareTimeBarWidth', () => {
  // With the 6-hour limit, 3 hours left is 50 and 12 hours left is held at 100. Null means no bar:
  // the dare is not active or has no end.
  it.each([
    [{ status: 'active', endsAt: new Date(NOW + 3 * H) }, 50],
    [{ status: 'active', endsAt: new Date(NOW + 12 * H) }, 100],
    [{ status: 'active', endsAt: new Date(NOW - H) }, 0],
    [{ status: 'open' }, null],
    [{ status: 'active' }, null],
  ] as const)('%j → %s', (fields, width) => {
    expect(dareTimeBarWidth(dare(fields as Partial<Dare>), NOW)).toBe(width);
  });
});
