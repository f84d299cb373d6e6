/**
 * Leaderboard figures on a large campus (10,000 students, 200,000 ledger rows): the p99 of
 * each board at 20 concurrent connections, and in headless Chromium at 4× CPU slowdown the
 * time from a tab tap to 100 drawn entries (median).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import type { Served } from '../e2e/support/fixtures';
import { exitControl } from '../e2e/support/screens';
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
  const before = document.querySelector('.kv-leaderboard__content');
  const started = performance.now();
  tab.click();
  return new Promise((resolve, reject) => {
    const gaveUp = started + 10000;
    const check = () => {
      const list = document.querySelector('.kv-leaderboard__content[data-state="list"]');
      const drawn = list ? list.querySelectorAll('.kv-podium__place, .kv-rank-row').length : 0;
      // The entries are in the page: the next frame shows them.
      if (list && list !== before && drawn >= 100) {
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

async function browserFigures(browser: Browser, served: Pick<Served, 'url'>): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signInPage(page, served, 'bench.viewer@tarnwick.edu');
    await page.goto(served.url);
    await exitControl(page, 'onWalletClick').click();
    await exitControl(page, 'onNavigateToLeaderboard').click();
    await page
      .locator('.kv-leaderboard__content[data-state="list"] .kv-rank-row')
      .first()
      .waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const labels = ['This week', 'Coins', 'Referral', 'All time'];
    const times: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      times.push(
        await page.evaluate(`(${TAP_TO_DRAWN})(${JSON.stringify(labels[i % labels.length])})`),
      );
    }
    const mid = median(times);
    console.log(
      `Tab tap to 100 drawn entries, Chromium at 4× CPU, median of ${TAPS}: ${Math.round(mid)} ms ` +
        `${mid <= TAP_GOAL_MS ? 'within' : 'OVER'} the ${TAP_GOAL_MS} ms goal ` +
        `(${times.map((t) => Math.round(t)).join(', ')} ms)`,
    );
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
