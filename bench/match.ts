/**
 * Match figures: in headless Chromium at 4× CPU, the main-thread time from a press of Like to
 * the next card drawn, median of 20 swipes, with 20 and 1,000 cards held (goal ≤ 16 ms, flat
 * in the number of cards); and `GET /api/matchmaking/discover` with 1,000 students on Match
 * and 500 swipes by the caller at 100 connections (requests per second, p99; goal p99 ≤ 50 ms).
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { storeSwipe } from '../server/src/matchmaking/queries.js';
import { startTestServer } from '../server/src/testing.js';
import { appStyles, autocannon, bundleHarness, median } from './tools.js';

const STUDENTS = 1_000;
const SWIPED = 500;
const CONNECTIONS = 100;
const DURATION_S = 5;
const DECK_SIZES = [20, 1_000];
const SWIPES = 20;
const CPU_RATE = 4;

const here = path.dirname(fileURLToPath(import.meta.url));

async function serverFigures(): Promise<void> {
  const server = await startTestServer({ seedDemo: false, log: () => {} });
  try {
    const { db } = server;
    const now = server.clock.now();
    const caller = await server.signIn('bench@tarnwick.edu');
    db.prepare(
      "UPDATE users SET gender = 'Female', preferred_gender = 'Everyone', match_enabled = 1 WHERE id = ?",
    ).run(caller.user.id);
    const genders = ['Male', 'Female', 'Other'];
    const wanted = ['Everyone', 'Female', 'Male', ''];
    const ids: string[] = [];
    db.transaction(() => {
      const insert = db.prepare(
        `INSERT INTO users (id, email, full_name, referral_code, batch, branch, bio, interests,
           hobbies, lifestyle, photos, age, gender, preferred_gender, match_enabled,
           is_profile_complete, created_at, updated_at)
         VALUES (@id, @email, @name, @code, '2025', 'Computer Science and Engineering (CSE)',
           'Chai, code and late-night debugging sessions.', '["Music","Chess"]',
           '["Coding","Travel"]', 'Night Owl', @photos, 20, @gender, @wanted, 1, 1, @at, @at)`,
      );
      for (let i = 0; i < STUDENTS; i++) {
        const id = crypto.randomUUID();
        ids.push(id);
        insert.run({
          id,
          email: `m${i}@tarnwick.edu`,
          name: `Student ${i}`,
          code: `M${String(i).padStart(9, '0')}`,
          photos: JSON.stringify([
            `https://photos.test/${i}/1.jpg`,
            `https://photos.test/${i}/2.jpg`,
          ]),
          gender: genders[i % genders.length],
          wanted: wanted[i % wanted.length],
          at: now - i * 60_000,
        });
      }
      for (let i = 0; i < SWIPED; i++) {
        storeSwipe(db, caller.user.id, ids[i * 2], i % 3 ? 'reject' : 'like', now);
      }
    })();
    const first = await server.api('/api/matchmaking/discover', { token: caller.token });
    const shown = (await server.api('/api/matchmaking/active-count', { token: caller.token })).body
      .count;
    const result = await autocannon({
      url: `${server.url}/api/matchmaking/discover`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      workers: 2,
      headers: { authorization: `Bearer ${caller.token}` },
    });
    console.log(
      `GET /api/matchmaking/discover, ${STUDENTS} students on Match (${shown} fit the caller), ` +
        `${SWIPED} swiped by the caller, a page of ${first.body.profiles.length}, ` +
        `${CONNECTIONS} connections, ${DURATION_S} s: ${Math.round(result.requests.average)} requests/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms (goal ≤ 50 ms; ` +
        `non-2xx ${result.non2xx}, errors ${result.errors})`,
    );
  } finally {
    await server.stop();
  }
}

/** The Match tab's neighbours on the bench page: its contexts and the REST client. */
const standIns: Plugin = {
  name: 'match-stand-ins',
  setup(b) {
    const stubs: Array<[RegExp, string]> = [
      [/\/core\/AppContext$/, 'AppContext.ts'],
      [/\/MatchmakingProfileContext$/, 'MatchmakingProfileContext.ts'],
      [/\/core\/apiFetch$/, 'apiFetch.ts'],
    ];
    b.onResolve({ filter: /(AppContext|MatchmakingProfileContext|apiFetch)$/ }, (args) => {
      const stub = stubs.find(([pattern]) => pattern.test(args.path));
      return stub ? { path: path.join(here, 'harness/matchStubs', stub[1]) } : undefined;
    });
  },
};

function benchCard(i: number) {
  return {
    id: `card-${i}`,
    name: `Student ${i}`,
    image: '',
    matchPhotos: [
      `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="hsl(${(i * 37) % 360} 60% 50%)"/></svg>`)}`,
    ],
    branch: 'Computer Science and Engineering (CSE)',
    year: '2025',
    bio: 'Chai, code and late-night debugging sessions. Looking for a hackathon partner.',
    hobbies: ['Coding', 'Music', 'Travel', 'Gym'],
    lifestyle: 'Night Owl',
    interests: ['Chess', 'Jazz', 'Film cameras', 'Startups', 'Tea'],
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The summed top-level tasks of the renderer's main thread, in ms. */
function mainThreadMs(events: TraceEvent[]): number {
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let us = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`)) us += e.dur ?? 0;
  }
  return us / 1000;
}

async function viewFigures(): Promise<void> {
  const script = await bundleHarness('matchDeck.tsx', [standIns]);
  const css = appStyles('matchmaking/matchmaking.css');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    console.log(
      `Match deck, headless Chromium at ${CPU_RATE}× CPU: main-thread time from a Like press to ` +
        `the next card drawn (the 0.3 s exit included, summed from a trace), median of the swipes`,
    );
    for (const size of DECK_SIZES) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      const cards = Array.from({ length: size }, (_, i) => benchCard(i));
      await page.route('http://bench.local/', (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><html lang="en"><head><meta charset="UTF-8"><link rel="icon" href="data:,">
<style>${css}</style></head><body><div id="root" style="max-width:28rem"></div>
<script>window.__BENCH_CARDS__ = ${JSON.stringify(cards)};</script><script>${script}</script></body></html>`,
        }),
      );
      await page.goto('http://bench.local/');
      await page.waitForSelector('article.kv-swipecard');
      /** Main-thread task time of the page while `work` runs, from a trace. */
      const traced = async (work: () => Promise<unknown>) => {
        await browser.startTracing(page, {
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
        });
        await work();
        const trace = JSON.parse((await browser.stopTracing()).toString()) as {
          traceEvents: TraceEvent[];
        };
        return mainThreadMs(trace.traceEvents);
      };
      // What tracing and the harness's own calls cost while nothing happens, over as long.
      const idle: number[] = [];
      for (let i = 0; i < 5; i++) {
        idle.push(await traced(() => page.evaluate(() => new Promise((r) => setTimeout(r, 400)))));
      }
      // Every swipe that leads to a next card: 19 of a deck of 20.
      const swipes = Math.min(SWIPES, size - 1);
      const busy: number[] = [];
      const wall: number[] = [];
      for (let i = 0; i < swipes; i++) {
        busy.push(
          await traced(async () => wall.push(await page.evaluate(() => window.__likeOnce()))),
        );
      }
      const floor = median(idle);
      console.log(
        `  ${String(size).padStart(5)} cards held, ${swipes} swipes: main thread median ` +
          `${Math.max(0, median(busy) - floor).toFixed(1)} ms beyond an idle window's ` +
          `${floor.toFixed(1)} ms (max ${Math.max(0, Math.max(...busy) - floor).toFixed(1)} ms; ` +
          `goal ≤ 16 ms, flat in N); press to next card ${median(wall).toFixed(0)} ms`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  await serverFigures();
  await viewFigures();
}
