/**
 * Stand-in server figures: requests per second and latency of GET /api/health, GET
 * /api/bootstrap and a first page of GET /api/feed/posts at 100 concurrent connections, side by
 * side with their ratio to the health check (what the sign-in check, the limiter, the headers
 * and the queries cost), the time to deliver one event to 1,000 connected sockets, a long
 * conversation's history and the send-to-receive latency of chat messages.
 */
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { io as connect, type Socket } from 'socket.io-client';
import { openConversation, sql } from '../server/src/chat/queries.js';
import {
  createPost,
  POST_REACTIONS,
  recordReaction,
  recordVote,
} from '../server/src/feed/queries.js';
import { autocannon, median, type AutocannonResult } from './tools.js';
import { startTestServer, type TestServer } from '../server/src/testing.js';

const CONNECTIONS = 100;
const DURATION_S = 5;
const SOCKETS = 1_000;
const DELIVERY_RUNS = 5;
const HISTORY_MESSAGES = 5_000;
const HISTORY_RUNS = 20;
const CHAT_MESSAGES = 1_000;
/** A campus feed of some size: posts with votes and reactions from many students. */
const FEED_POSTS = 2_000;
const FEED_VOTERS = 200;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function socketFor(url: string, token: string): Promise<Socket> {
  const socket = connect(url, {
    auth: { token },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** A conversation of 5,000 messages read back whole, then 1,000 messages sent one by one. */
async function chatFigures(server: TestServer): Promise<void> {
  const a = await server.signIn('bench.a@tarnwick.edu');
  const b = await server.signIn('bench.b@tarnwick.edu');
  const { id } = openConversation(server.ctx, a.user.id, b.user.id);
  const q = sql(server.db);
  const react = server.db.prepare(
    'INSERT INTO message_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)',
  );
  const start = server.clock.now() - HISTORY_MESSAGES * 60_000;
  server.db.transaction(() => {
    let previous: string | null = null;
    for (let i = 0; i < HISTORY_MESSAGES; i++) {
      const messageId = crypto.randomUUID();
      const at = start + i * 60_000;
      q.insertMessage.run({
        id: messageId,
        conversation_id: id,
        sender_id: i % 2 ? a.user.id : b.user.id,
        client_id: null,
        content: `Message ${i}: see you at the library after the lab, bring the notes`,
        message_type: 'text',
        reply_to_id: i % 20 === 0 ? previous : null,
        created_at: at,
        delivered_at: at,
      });
      if (i % 10 === 0) react.run(messageId, i % 2 ? b.user.id : a.user.id, '❤️', at);
      previous = messageId;
    }
  })();

  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < HISTORY_RUNS; i++) {
    const started = performance.now();
    const response = await fetch(`${server.url}/api/chat/${id}/messages`, {
      headers: { authorization: `Bearer ${a.token}` },
    });
    const body = await response.arrayBuffer();
    times.push(performance.now() - started);
    bytes = body.byteLength;
  }
  console.log(
    `GET /api/chat/<id>/messages of ${HISTORY_MESSAGES.toLocaleString('en-US')} messages: ` +
      `median ${median(times).toFixed(1)} ms over ${HISTORY_RUNS} requests, ` +
      `answer ${(bytes / 1024).toFixed(0)} KB`,
  );

  const sender = await socketFor(server.url, a.token);
  const receiver = await socketFor(server.url, b.token);
  const latencies: number[] = [];
  for (let i = 0; i < CHAT_MESSAGES; i++) {
    const arrived = new Promise<void>((resolve) => {
      const onMessage = (message: { senderId?: string }) => {
        if (message.senderId !== a.user.id) return;
        receiver.off('receiveMessage', onMessage);
        resolve();
      };
      receiver.on('receiveMessage', onMessage);
    });
    const started = performance.now();
    sender.emit('sendMessage', {
      matchId: id,
      receiverId: b.user.id,
      encryptedContent: `ping ${i}`,
    });
    await arrived;
    latencies.push(performance.now() - started);
  }
  console.log(
    `Chat message sent on one socket to its receipt on another, ${CHAT_MESSAGES.toLocaleString('en-US')} ` +
      `messages one after another: median ${median(latencies).toFixed(2)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(2)} ms`,
  );
  sender.disconnect();
  receiver.disconnect();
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

/** Fills the feed: posts over the last days, each with votes and reactions of some voters. */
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

async function load(url: string, token: string): Promise<AutocannonResult> {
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

/** The health check, the bootstrap and a feed page, side by side. */
async function readFigures(server: TestServer, token: string): Promise<void> {
  const paths = ['/api/health', '/api/bootstrap', '/api/feed/posts'];
  const results: AutocannonResult[] = [];
  for (const p of paths) results.push(await load(`${server.url}${p}`, token));
  const health = results[0].requests.average;
  console.log(
    `${CONNECTIONS} connections, ${DURATION_S} s each; the feed holds ` +
      `${FEED_POSTS.toLocaleString('en-US')} posts with ${FEED_VOTERS} voters (a page is 20 posts)`,
  );
  paths.forEach((p, i) => {
    const r = results[i];
    console.log(
      `  GET ${p.padEnd(16)} ${String(Math.round(r.requests.average)).padStart(6)} requests/s` +
        `  (${(r.requests.average / health).toFixed(2)} of health)` +
        `  p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`,
    );
  });
}

export async function run(): Promise<void> {
  // 1,000 sockets from one machine: the per-client cap is for real clients.
  const server = await startTestServer({ seedDemo: false, socketMaxPerClient: SOCKETS + 10 });
  try {
    const { token, user } = await server.signIn('bench@tarnwick.edu');
    seedFeed(server, user.id);
    await readFigures(server, token);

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

    await chatFigures(server);
  } finally {
    await server.stop();
  }
}
