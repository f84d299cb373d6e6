/**
 * Leaderboard figures on a large campus (10,000 students, 200,000 ledger rows): the p99 of
 * each board at 20 concurrent connections, and in headless Chromium at 4× CPU slowdown the
 * time from a tab tap to 100 drawn entries (median), for a tab seen for the first time on the
 * screen and for one seen before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import type { Served } from '../e2e/support/fixtures';
import { backControl, exitControl } from '../e2e/support/screens';
import { signInPage } from '../e2e/support/session';
import type { Db } from '../server/src/db.js';
import { startTestServer, type TestServer } from '../server/src/testing.js';
import { autocannon, buildApp, freePort, median } from './tools.js';

const STUDENTS = 10_000;
const LEDGER_ROWS = 200_000;
const CONNECTIONS = 20;
const DURATION_S = 5;
const TYPES = ['weekly', 'global', 'coins', 'referral'] as const;
const TAPS = Math.max(8, Number(process.env.BENCH_RUNS) || 12);
const SERVER_GOAL_MS = 50;
const TAP_GOAL_MS = 200;
const DAY = 86_400_000;

/** A small deterministic random source, so every run ranks the same campus. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Fills the campus: students (every 3rd one from the 200th on referred by one of the first
 * 150) and their coin history over eight weeks, credits and some spending, each balance equal
 * to the sum of its rows. The ledger's trigger keeps the earnings the boards rank.
 */
function populate(db: Db, now: number): void {
  const next = random(27);
  const addUser = db.prepare(
    `INSERT INTO users (id, email, full_name, referral_code, is_profile_complete, referral_status,
       referred_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  const addRow = db.prepare(
    `INSERT INTO coin_ledger (id, user_id, amount, balance_after, category, description, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?)`,
  );
  const setCoins = db.prepare('UPDATE users SET coins = ? WHERE id = ?');
  const perStudent = LEDGER_ROWS / STUDENTS;
  db.transaction(() => {
    for (let i = 0; i < STUDENTS; i++) {
      const id = `bench-${i}`;
      const referrer = i >= 200 && i % 3 === 0 ? `bench-${Math.floor(i / 3) % 150}` : null;
      const joined = now - 56 * DAY;
      addUser.run(
        id,
        `bench${i}@tarnwick.edu`,
        `Student ${String(i).padStart(5, '0')}`,
        `B${String(i).padStart(9, '0')}`,
        referrer ? 'USED' : 'NOT_USED',
        referrer,
        joined,
        joined,
      );
      const times = Array.from({ length: perStudent }, () => joined + next() * 56 * DAY).sort(
        (a, b) => a - b,
      );
      let balance = 0;
      times.forEach((at, k) => {
        const spend = k > 0 && balance >= 100 && next() < 0.2;
        const amount = spend ? -100 : 10 + Math.floor(next() * 190);
        balance += amount;
        addRow.run(
          `${id}-${k}`,
          id,
          amount,
          balance,
          spend ? 'anonymous_post' : 'daily_reward',
          Math.round(at),
        );
      });
      setCoins.run(balance, id);
    }
  })();
}

async function serverFigures(server: TestServer, token: string): Promise<void> {
  console.log(
    `Boards, ${STUDENTS.toLocaleString('en')} students and ${LEDGER_ROWS.toLocaleString('en')} ` +
      `ledger rows, ${CONNECTIONS} connections, ${DURATION_S} s each (goal p99 ≤ ${SERVER_GOAL_MS} ms)`,
  );
  for (const type of TYPES) {
    const result = await autocannon({
      url: `${server.url}/api/leaderboards/global?type=${type}&limit=100`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      workers: 2,
      headers: { authorization: `Bearer ${token}` },
    });
    console.log(
      `  ${type.padEnd(9)} ${String(Math.round(result.requests.average)).padStart(6)} requests/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms ` +
        `${result.latency.p99 <= SERVER_GOAL_MS ? 'within' : 'OVER'} ` +
        `(non-2xx ${result.non2xx}, errors ${result.errors})`,
    );
  }
}

/**
 * Taps the tab named `label` and resolves with the time until 100 entries of its board are
 * drawn (kept as page source, so that no build helper leaks into the page).
 */
const TAP_TO_DRAWN = `(label) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find(
    (t) => t.textContent.trim() === label,
  );
  const started = performance.now();
  tab.click();
  return new Promise((resolve, reject) => {
    const gaveUp = started + 10000;
    const check = () => {
      const board = document.querySelector(
        '.kv-leaderboard__content[data-state="list"] [role="tabpanel"][aria-labelledby="' +
          tab.id + '"]:not([hidden])',
      );
      const drawn = board ? board.querySelectorAll('.kv-podium__place, .kv-rank-row').length : 0;
      // The entries are in the page: the next frame shows them.
      if (drawn >= 100) {
        requestAnimationFrame(() => resolve(performance.now() - started));
      } else if (performance.now() > gaveUp) {
        reject(new Error('the board of ' + label + ' did not show 100 entries'));
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  });
}`;

/** The leaderboard drawn with its first board ("All time"). */
async function openBoard(page: Page): Promise<void> {
  await exitControl(page, 'onNavigateToLeaderboard').click();
  await page.locator('.kv-leaderboard__content[data-state="list"] .kv-rank-row').first().waitFor();
}

async function browserFigures(browser: Browser, served: Pick<Served, 'url'>): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signInPage(page, served, 'bench.viewer@tarnwick.edu');
    await page.goto(served.url);
    await exitControl(page, 'onWalletClick').click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Each round opens the screen anew: the three other tabs are seen for the first time
    // (their board is asked for and awaited), then each tab again (drawn from the board the
    // screen holds while the server is asked again).
    const tap = (label: string) =>
      page.evaluate(`(${TAP_TO_DRAWN})(${JSON.stringify(label)})`) as Promise<number>;
    const first: number[] = [];
    const again: number[] = [];
    for (let round = 0; first.length < TAPS; round++) {
      if (round > 0) await backControl(page).click();
      await openBoard(page);
      for (const label of ['This week', 'Coins', 'Referral']) first.push(await tap(label));
      for (const label of ['All time', 'This week', 'Coins', 'Referral'])
        again.push(await tap(label));
    }
    for (const [what, times] of [
      ['first visit of a tab', first],
      ['tab seen before', again],
    ] as const) {
      const mid = median(times);
      console.log(
        `Tab tap to 100 drawn entries, ${what}, Chromium at 4× CPU, median of ${times.length}: ` +
          `${Math.round(mid)} ms ${mid <= TAP_GOAL_MS ? 'within' : 'OVER'} the ${TAP_GOAL_MS} ms goal ` +
          `(${times.map((t) => Math.round(t)).join(', ')} ms)`,
      );
    }
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-bench-board-'));
  let server: TestServer | null = null;
  let browser: Browser | null = null;
  try {
    await buildApp(outDir, origin);
    server = await startTestServer({ port, host: 'localhost', staticDir: outDir });
    const started = Date.now();
    populate(server.db, server.clock.now());
    console.log(`campus filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const viewer = await server.signIn('bench.reader@tarnwick.edu');
    await serverFigures(server, viewer.token);

    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    await browserFigures(browser, { url: origin });
  } finally {
    await browser?.close();
    await server?.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
