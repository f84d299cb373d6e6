/**
 * Stand-in server figures: requests per second and latency of GET /api/health, GET
 * /api/bootstrap and a first page of GET /api/feed/posts at 100 concurrent connections, side by
 * side with their ratio to the health check (what the sign-in check, the limiter, the headers
 * and the queries cost), and the time to deliver one event to 1,000 connected sockets.
 */
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { io as connect, type Socket } from 'socket.io-client';
import {
  createPost,
  POST_REACTIONS,
  recordReaction,
  recordVote,
} from '../server/src/feed/queries.js';
import { startTestServer, type TestServer } from '../server/src/testing.js';

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
  headers: Record<string, string>;
}) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 100;
/** A campus feed of some size: posts with votes and reactions from many students. */
const FEED_POSTS = 2_000;
const FEED_VOTERS = 200;
const DURATION_S = 5;
const SOCKETS = 1_000;
const DELIVERY_RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function openSockets(url: string, token: string, count: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let start = 0; start < count; start += 100) {
    const batch = Array.from({ length: Math.min(100, count - start) }, () => {
      const socket = connect(url, {
        auth: { token },
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
      });
      sockets.push(socket);
      return new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
    });
    await Promise.all(batch);
  }
  return sockets;
}

/** Fills the feed: posts over the last weeks, each with votes and reactions of some voters. */
function seedFeed(server: TestServer, authorId: string): void {
  const db = server.db;
  const voters = Array.from({ length: FEED_VOTERS }, (_, i) =>
    server.ctx.users.create(`voter${i}@tarnwick.edu`, { full_name: `Voter ${i}` }),
  );
  const now = server.clock.now();
  db.transaction(() => {
    for (let i = 0; i < FEED_POSTS; i++) {
      const at = now - (FEED_POSTS - i) * 60_000;
      const id = createPost(server.ctx, {
        userId: authorId,
        tag: null,
        content: `Post ${i} of the campus feed`,
        anonymous: i % 3 === 0,
        createdAt: at,
        free: true,
      });
      for (let v = 0; v < 12; v++) {
        const voter = voters[(i * 7 + v) % FEED_VOTERS].id;
        recordVote(db, id, voter, v % 4 === 0 ? 'down' : 'up', at);
        if (v % 2 === 0) {
          recordReaction(db, id, voter, POST_REACTIONS[v % POST_REACTIONS.length], at);
        }
      }
    }
  })();
}

async function load(url: string, token: string) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    // The load comes from worker threads, so the server's own thread does only serving.
    workers: 2,
    headers: { authorization: `Bearer ${token}` },
  });
  if (result.non2xx || result.errors) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result;
}

export async function run(): Promise<void> {
  // 1,000 sockets from one machine: the per-client cap is for real clients.
  const server = await startTestServer({ seedDemo: false, socketMaxPerClient: SOCKETS + 10 });
  try {
    const { token, user } = await server.signIn('bench@tarnwick.edu');
    seedFeed(server, user.id);

    const paths = ['/api/health', '/api/bootstrap', '/api/feed/posts'];
    const results: AutocannonResult[] = [];
    for (const p of paths) results.push(await load(`${server.url}${p}`, token));
    const health = results[0].requests.average;
    console.log(
      `${CONNECTIONS} connections, ${DURATION_S} s each; the feed holds ${FEED_POSTS} posts ` +
        `with ${FEED_VOTERS} voters (a page is 20 posts)`,
    );
    paths.forEach((p, i) => {
      const r = results[i];
      console.log(
        `  GET ${p.padEnd(16)} ${String(Math.round(r.requests.average)).padStart(6)} requests/s` +
          `  (${(r.requests.average / health).toFixed(2)} of health)` +
          `  p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`,
      );
    });

    const sockets = await openSockets(server.url, token, SOCKETS);
    const times: number[] = [];
    for (let i = 0; i < DELIVERY_RUNS; i++) {
      const arrived = Promise.all(
        sockets.map(
          (s) => new Promise<void>((resolve) => s.once('unreadCountUpdate', () => resolve())),
        ),
      );
      const started = performance.now();
      server.publish(user.id, 'unreadCountUpdate', { totalUnread: i });
      await arrived;
      times.push(performance.now() - started);
    }
    console.log(
      `One event to ${SOCKETS} connected sockets: median ${median(times).toFixed(1)} ms ` +
        `(${times.map((t) => t.toFixed(1)).join(', ')} ms over ${DELIVERY_RUNS} runs)`,
    );
    for (const socket of sockets) socket.disconnect();
  } finally {
    await server.stop();
  }
}
