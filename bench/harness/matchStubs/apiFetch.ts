/** The server as the bench page needs it: one first page of all the cards, swipes taken. */
declare global {
  interface Window {
    __BENCH_CARDS__: Record<string, unknown>[];
  }
}

export async function apiFetch(path: string): Promise<unknown> {
  if (path === '/matchmaking/discover') {
    return { success: true, profiles: window.__BENCH_CARDS__, nextCursor: null };
  }
  if (path === '/matchmaking/swipe') return { success: true, isMatch: false };
  return { success: true };
}
