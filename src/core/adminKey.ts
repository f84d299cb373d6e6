/**
 * The admin passcode that the console's key login accepted. Held in memory for the console
 * session only: never written to storage, a log or an address.
 */
let adminKey: string | null = null;

export function setAdminKey(key: string | null): void {
  adminKey = key && key.length > 0 ? key : null;
}

export function getAdminKey(): string | null {
  return adminKey;
}

export function clearAdminKey(): void {
  adminKey = null;
}
