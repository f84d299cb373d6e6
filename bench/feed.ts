/**
 * Feed context costs: one first page of 50 posts merged into a feed of 1,000 held posts,
 * and 100 socket reaction updates applied in one frame. Prints the median in ms.
 */
import { performance } from 'node:perf_hooks';
import type { Post } from '../src/feed/types';

const HELD = 1_000;
const PAGE = 50;
const PATCHES = 100;
const RUNS = 200;
const WARMUP = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function measure(work: (run: number) => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const start = performance.now();
    work(i);
    const spent = performance.now() - start;
    if (i >= WARMUP) times.push(spent);
  }
  return median(times);
}

function serverPost(n: number, at: number) {
  return {
    id: `p${n}`,
    tag: n % 3 === 0 ? 'general' : null,
    content: `Post number ${n}: ${'lorem ipsum '.repeat(8)}`,
    upvotes: n % 17,
    downvotes: n % 5,
    userVote: n % 7 === 0 ? 'up' : null,
    reactions: { '😂': n % 4, '🔥': n % 3 },
    userReaction: null,
    comments: n % 9,
    timestamp: new Date(at - n * 60_000).toISOString(),
    isNew: false,
    isAnonymous: n % 2 === 0,
    author: n % 2 === 0 ? null : { name: `Student ${n}`, avatar: null },
  };
}

export async function run(): Promise<void> {
  // The REST client's module creates the hosted-auth client, which needs a WebSocket class.
  const g = globalThis as { WebSocket?: unknown };
  if (!g.WebSocket) g.WebSocket = (await import('ws')).default;
  const feed = await import('../src/feed/FeedContext');

  const now = Date.now();
  // 1,000 held posts: the first page and 19 scrolled-in pages, as the context holds them.
  const held: Post[] = Array.from({ length: HELD }, (_, i) =>
    feed.toFeedItem<Post>(serverPost(i + 5, now)),
  );
  // A re-read first page: five new posts at the head, then 45 that are already held.
  const page = Array.from({ length: PAGE }, (_, i) => serverPost(i, now));
  const pins: import('../src/feed/FeedContext').Pins = new Map([
    ['p7', now + 60_000],
    ['p12', now - 1],
  ]);

  // Each run gets its own freshly parsed answer, as a real refresh does.
  const answers = Array.from(
    { length: WARMUP + RUNS },
    () => JSON.parse(JSON.stringify(page)) as unknown[],
  );
  const pageMs = measure((i) =>
    feed.applyFirstPage(held, answers[i], 'next', 'deep', true, pins, now),
  );

  const patches = Array.from({ length: PATCHES }, (_, i) => ({
    postId: `p${(i * 37) % HELD}`,
    upvotes: i,
    reactions: { '🔥': i % 6, '😂': 1 },
  }));
  const patchMs = measure(() => feed.applyReactionPatches(held, patches));

  console.log(
    `feed: first page of ${PAGE} into ${HELD} held posts: ${pageMs.toFixed(3)} ms (median)`,
  );
  console.log(
    `feed: ${PATCHES} socket reaction updates in one frame over ${HELD} posts: ${patchMs.toFixed(3)} ms (median)`,
  );
}

const invokedDirectly =
  process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) await run();
