/**
 * Stand-in server figures: requests per second and p99 latency of GET /api/bootstrap at 100
 * concurrent connections, and the time to deliver one event to 1,000 connected sockets.
 */
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { io as connect, type Socket } from 'socket.io-client';
import { startTestServer } from '../server/src/testing.js';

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

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 100;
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

export async function run(): Promise<void> {
  const server = await startTestServer({ seedDemo: false });
  try {
    const { token, user } = await server.signIn('bench@tarnwick.edu');

    const result = await autocannon({
      url: `${server.url}/api/bootstrap`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      // The load comes from worker threads, so the server's own thread does only serving.
      workers: 2,
      headers: { authorization: `Bearer ${token}` },
    });
    console.log(
      `GET /api/bootstrap, ${CONNECTIONS} connections, ${DURATION_S} s: ` +
        `${Math.round(result.requests.average)} requests/s, p50 ${result.latency.p50} ms, ` +
        `p99 ${result.latency.p99} ms (non-2xx ${result.non2xx}, errors ${result.errors})`,
    );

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
