/**
 * Dare figures: `GET /api/dares` with 5,000 dares and 2,000 students at 100 connections
 * (requests per second, p99; goal p99 ≤ 50 ms), and, in headless Chromium at 4× CPU, the dare
 * list applying a re-read in which one dare changed, with 100 and 1,000 dares (median ms;
 * goal ≤ 16 ms, flat in the number of dares).
 */
import crypto from 'node:crypto';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { appStyles, autocannon, bundleHarness, median } from './tools.js';
import { startTestServer, type TestServer } from '../server/src/testing.js';

const STUDENTS = 2_000;
const DARES = 5_000;
const CONNECTIONS = 100;
const DURATION_S = 5;
const LIST_SIZES = [100, 1_000];
const REREADS = 40;
const WARMUP = 5;
const CPU_RATE = 4;
const HOUR = 3_600_000;

/** Students and dares written straight into the tables, spread over the last 30 days. */
export function fill(server: TestServer): void {
  const { db } = server;
  const now = server.clock.now();
  const ids: string[] = [];
  // One transaction covers both tables. Students come first because each dare takes its creator
  // and acceptor from `ids`.
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, email, full_name, referral_code, coins, is_profile_complete, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1000, 1, ?, ?)`,
    );
    for (let i = 0; i < STUDENTS; i++) {
      const id = crypto.randomUUID();
      ids.push(id);
      user.run(
        id,
        `s${i}@tarnwick.edu`,
        `Student ${i}`,
        `B${String(i).padStart(9, '0')}`,
        now,
        now,
      );
    }
    const dare = db.prepare(
      `INSERT INTO dares (id, creator_id, acceptor_id, title, description, difficulty, prize_coins,
         time_limit_hours, location, status, created_at, expires_at, accepted_at, ends_at, closed_at, close_reason)
       VALUES (@id, @creator, @acceptor, @title, @description, 'Medium', 150, 72, @location, @status,
         @created, @expires, @accepted, @ends, @closed, @reason)`,
    );
    const statuses = ['open', 'active', 'completed', 'aborted', 'pending_verification'] as const;
    // The five statuses rotate, so there are 1,000 dares of each.
    for (let i = 0; i < DARES; i++) {
      const status = statuses[i % statuses.length];
      // Dare 0 is created now and dare 2,500 fifteen days ago, about 8.6 minutes per step. Every
      // dare expires 720 hours after creation, so even the oldest still has some 8.6 minutes left
      // when the rows are written.
      const created = now - Math.floor((i / DARES) * 30 * 24 * HOUR);
      const accepted = status === 'open' ? null : created + HOUR;
      // Only completed and aborted dares have a closing time, and the close reason below is null
      // exactly when this is.
      const closed = status === 'completed' || status === 'aborted' ? created + 2 * HOUR : null;
      // The acceptor sits seven places after the creator and wraps round, so nobody accepts their
      // own dare: creator 1,999 is paired with student 6. Open dares have no acceptor, acceptance
      // time or end time.
      dare.run({
        id: crypto.randomUUID(),
        creator: ids[i % STUDENTS],
        acceptor: accepted === null ? null : ids[(i + 7) % STUDENTS],
        title: `Dare number ${i}: do something brave on campus`,
        description: 'A description of what must be done, with the proof it needs.',
        location: i % 3 === 0 ? 'Main Canteen' : null,
        status,
        created,
        expires: created + 720 * HOUR,
        accepted,
        ends: accepted === null ? null : now + 72 * HOUR,
        closed,
        reason: closed === null ? null : status === 'completed' ? 'approved' : 'gave_up',
      });
    }
  })();
}

async function serverFigures(): Promise<void> {
  const server = await startTestServer({ seedDemo: false, log: () => {} });
  try {
    fill(server);
    const { token } = await server.signIn('bench@tarnwick.edu');
    // A single request before the load shows how many dares one answer carries, which gives the
    // requests per second below their meaning.
    const listed = await server.api('/api/dares', { token });
    const result = await autocannon({
      url: `${server.url}/api/dares`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      workers: 2,
      headers: { authorization: `Bearer ${token}` },
    });
    // Non-2xx answers and errors are printed beside the rates because a run full of quick failures
    // would otherwise look like a good result.
    console.log(
      `GET /api/dares, ${DARES} dares, ${STUDENTS} students, ${listed.body.dares.length} listed, ` +
        `${CONNECTIONS} connections, ${DURATION_S} s: ${Math.round(result.requests.average)} requests/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms (goal ≤ 50 ms; ` +
        `non-2xx ${result.non2xx}, errors ${result.errors})`,
    );
  } finally {
    await server.stop();
  }
}

/**
 * Builds a dare in the shape the list view is given. By `i % 4`, 1 is active, 2 completed and the
 * rest open, and every fifth dare is created by `viewer`. Dare 5 is therefore active, Hard, worth
 * 175 coins and the viewer's own. Only active dares carry acceptor fields and an end time.
 */
function benchDare(i: number, now: number) {
  const active = i % 4 === 1;
  return {
    id: `d${i}`,
    title: `Dare number ${i}: do something brave on campus`,
    description: 'A description of what must be done.',
    difficulty: ['Easy', 'Medium', 'Hard'][i % 3],
    prizeCoins: 50 + (i % 10) * 25,
    timeLimitHours: 6,
    location: i % 3 === 0 ? 'Main Canteen' : undefined,
    status: active ? 'active' : i % 4 === 2 ? 'completed' : 'open',
    creatorId: i % 5 === 0 ? 'viewer' : `u${i}`,
    creatorName: `Student ${i}`,
    creatorAvatar: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
    createdAt: new Date(now - i * 60_000).toISOString(),
    ...(active
      ? {
          acceptorId: `a${i}`,
          acceptorName: 'Someone Else',
          endsAt: new Date(now + 3 * HOUR).toISOString(),
        }
      : {}),
  };
}

async function viewFigures(): Promise<void> {
  // Bundled once and inlined in the page for both list sizes, so bundling stays outside the
  // timings.
  const script = await bundleHarness('dareFeed.tsx');
  const css = appStyles('dares/dares.css');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    console.log(
      `DareFeedView, headless Chromium at ${CPU_RATE}× CPU, a re-read with one dare changed`,
    );
    for (const size of LIST_SIZES) {
      // Each size gets a fresh page, and the CPU slowdown has to be set again on it.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      const now = Date.now();
      const dares = Array.from({ length: size }, (_, i) => benchDare(i, now));
      // The route answers this address itself, so no server is needed, but it must be registered
      // before `goto`. The dares sit in a script tag ahead of the bundle so that they exist when
      // it runs.
      await page.route('http://bench.local/', (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><html lang="en"><head><meta charset="UTF-8"><link rel="icon" href="data:,">
<style>${css}</style></head><body><div id="root"></div>
<script>window.__BENCH_DARES__ = ${JSON.stringify(dares)};</script><script>${script}</script></body></html>`,
        }),
      );
      await page.goto('http://bench.local/');
      // Waits for a drawn card, so that the timed re-reads update an existing list and don't
      // include its first render.
      await page.waitForSelector('.kv-dare-card');
      // The callback runs inside the page and can't see this module's constants, hence the values
      // passed as an argument.
      const times = await page.evaluate(
        ({ runs, warmup, size: n }) => {
          const out: number[] = [];
          for (let i = 0; i < warmup + runs; i++) {
            // Stepping by 37 spreads the changed dare over the list: with 100 dares it goes 0, 37,
            // 74, 11. Neither size shares a factor with 37, so the 45 rounds change 45 different
            // dares.
            const spent = window.__applyReread((i * 37) % n);
            // The first five rounds are run but dropped, leaving 40 samples.
            if (i >= warmup) out.push(spent);
          }
          return out;
        },
        { runs: REREADS, warmup: WARMUP, size },
      );
      console.log(
        `  ${String(size).padStart(5)} dares: median ${median(times).toFixed(1)} ms, ` +
          `max ${Math.max(...times).toFixed(1)} ms (goal ≤ 16 ms, flat in N)`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

/**
 * Run one after the other: the test server has stopped before Chromium starts, so the two
 * measurements don't compete for the CPU.
 */
export async function run(): Promise<void> {
  await serverFigures();
  await viewFigures();
}
