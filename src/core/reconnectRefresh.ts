/**
 * "The connection comes back": the browser's return online and a reconnect of the realtime
 * connection both ask the lists to reload. When the two come together they ask once.
 */

/** The screens asked to reload, in this order. */
export const REFRESH_ON_RECONNECT = ['home', 'memes', 'chatList', 'notifications'] as const;

/** A second return within this time counts as the same one. */
export const RECONNECT_COALESCE_MS = 10_000;

let lastAsked: number | null = null;

/** Dispatches `kovira-refresh` for each list unless that was done a moment ago; tells whether it did. */
export function refreshAfterReconnect(now: number = Date.now()): boolean {
  if (lastAsked !== null && now >= lastAsked && now - lastAsked < RECONNECT_COALESCE_MS)
    return false;
  lastAsked = now;
  for (const screen of REFRESH_ON_RECONNECT) {
    window.dispatchEvent(new CustomEvent('kovira-refresh', { detail: { screen } }));
  }
  return true;
}

/** Forgets the last return (tests). */
export function resetReconnectRefresh(): void {
  lastAsked = null;
}
