/**
 * Device preferences shared across the app. Each is stored as the text "true" or "false";
 * a missing key counts as on.
 */
import { readString, writeString } from '../core/storage';
import { KEYS } from '../core/storageKeys';

/** In-app pop-up alerts are shown. */
export const PREF_NOTIFICATIONS = KEYS.notificationsConsent;
/** The user may post memes under their name. */
export const PREF_PUBLIC_MEMES = KEYS.prefPublicMemes;
/** The user's last-seen time is shown to their matches ("false" hides it). */
export const PREF_SHOW_LAST_SEEN = KEYS.prefShowLastSeen;

/**
 * The stored text "true" gives true, any other stored text false; a missing key or a
 * storage that cannot be read gives the default.
 */
export function readBoolPref(key: string, defaultValue = true): boolean {
  const stored = readString(key);
  if (stored === null) return defaultValue;
  return stored === 'true';
}

/** Stores "true" or "false"; a storage error is ignored. */
export function writeBoolPref(key: string, value: boolean): void {
  writeString(key, value ? 'true' : 'false');
}
