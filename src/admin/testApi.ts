/** The mocked REST client of the moderation tools' tests: list answers by path, writes recorded. */
import type { Mock } from 'vitest';

export function serveAdmin(
  api: Mock,
  lists: Record<string, () => Promise<unknown>>,
): {
  writes: { path: string; method?: string; body: unknown }[];
  answerWritesWith: (next: () => Promise<unknown>) => void;
  loadsOf: (path: string) => number;
} {
  const writes: { path: string; method?: string; body: unknown }[] = [];
  let write: () => Promise<unknown> = () => Promise.resolve({ success: true });
  api.mockImplementation((path: string, options?: { method?: string; body?: string }) => {
    // Matches the exact path, query string included, whatever the method. A path without an entry
    // is recorded as a write, even for a GET.
    const list = lists[path];
    if (list) return list();
    writes.push({
      path,
      method: options?.method,
      body: options?.body ? JSON.parse(options.body) : undefined,
    });
    return write();
  });
  return {
    writes,
    // Applies to every later write until replaced, because the mock reads `write` at each call.
    answerWritesWith: (next) => {
      write = next;
    },
    // Counts from the mock's own call log, so clearing the mock resets it.
    loadsOf: (path) => api.mock.calls.filter(([p]) => p === path).length,
  };
}
