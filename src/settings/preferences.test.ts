/*
 * Runs the boolean preference helpers against localStorage. The tests pin the three key texts, the
 * conversion between text and boolean, and the behaviour when the storage throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PREF_NOTIFICATIONS,
  PREF_PUBLIC_MEMES,
  PREF_SHOW_LAST_SEEN,
  readBoolPref,
  writeBoolPref,
} from './preferences';

// The storage mocks sit on Storage.prototype, which all storage objects share, so a mock left in
// place would break the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('preferences', () => {
  it('uses the agreed keys', () => {
    expect([PREF_NOTIFICATIONS, PREF_PUBLIC_MEMES, PREF_SHOW_LAST_SEEN]).toEqual([
      'kovira_notifications_consent',
      'kovira_pref_public_memes',
      'kovira_pref_show_last_seen',
    ]);
  });

  it.each([
    ['true', undefined, true],
    ['false', undefined, false],
    ['TRUE', undefined, false],
    ['1', true, false],
    ['', true, false],
    [null, undefined, true],
    [null, false, false],
  ])('reads the stored %j (default %j) as %j', (stored, fallback, expected) => {
    // A null row skips the write and so tests a missing key, where the default decides. The row
    // '1' with default true gives false, because a stored text beats the default.
    if (stored !== null) localStorage.setItem(PREF_PUBLIC_MEMES, stored);
    expect(readBoolPref(PREF_PUBLIC_MEMES, fallback)).toBe(expected);
  });

  it('gives the default when the storage fails and ignores a failing write', () => {
    // The stored value is the opposite of the default, so the true expected below can only come
    // from the default.
    localStorage.setItem(PREF_SHOW_LAST_SEEN, 'false');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(readBoolPref(PREF_SHOW_LAST_SEEN)).toBe(true);
    expect(readBoolPref(PREF_SHOW_LAST_SEEN, false)).toBe(false);
    expect(() => writeBoolPref(PREF_SHOW_LAST_SEEN, true)).not.toThrow();
  });

  it('writes "true" and "false"', () => {
    writeBoolPref(PREF_NOTIFICATIONS, false);
    expect(localStorage.getItem(PREF_NOTIFICATIONS)).toBe('false');
    writeBoolPref(PREF_NOTIFICATIONS, true);
    expect(localStorage.getItem(PREF_NOTIFICATIONS)).toBe('true');
  });
});
