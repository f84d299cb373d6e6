/**
 * The chat's message list in headless Chromium at 4× CPU slowdown: opening a conversation
 * of 5,000 messages (from the history answer to the first painted rows, and the rows in the
 * page), and one appended message at 500 and at 5,000 entries (median of 50: the commit and
 * the layout the next frame waits for). The list is virtualised, so both stay flat in N.
 */
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { openHarness } from '../e2e/harness/bundle';
import { median } from './tools.js';

const CPU_RATE = 4;
const SIZES = [500, 5_000];
const APPENDS = 50;
const GOALS = { appendMs: 16, openMs: 250 };

async function measure(browser: Browser, size: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // Any origin will do: the harness page is answered by the route, not by a server.
    await openHarness(
      page,
      'http://localhost:9',
      'chatList.tsx',
      {},
      {
        styles: true,
        production: true,
      },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const opened = await page.evaluate((n) => window.__CHAT_LIST__.open(n), size);
    const appends: number[] = [];
    for (let i = 0; i < APPENDS; i++) {
      appends.push(await page.evaluate(() => window.__CHAT_LIST__.append()));
    }
    return {
      ...opened,
      append: median(appends),
      rowsAfter: await page.evaluate(() => window.__CHAT_LIST__.rows()),
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    console.log(`Message list, headless Chromium at ${CPU_RATE}× CPU, phone viewport 390 × 844`);
    console.log('  entries   opening (ms)   rows in the page   append, median of 50 (ms)');
    const results = [];
    for (const size of SIZES) {
      const r = await measure(browser, size);
      results.push({ size, ...r });
      console.log(
        `  ${String(size).padStart(7)}   ${r.ms.toFixed(1).padStart(12)}   ${String(r.rows).padStart(16)}   ${r.append.toFixed(2).padStart(25)}`,
      );
    }
    const largest = results.at(-1)!;
    const notes = [
      `opening ${largest.size.toLocaleString('en-US')}: ${largest.ms.toFixed(1)} ms (goal ≤ ${GOALS.openMs} ms)`,
      `append: ${results.map((r) => r.append.toFixed(2)).join(' / ')} ms (goal ≤ ${GOALS.appendMs} ms at both sizes)`,
      `rows: ${results.map((r) => r.rows).join(' / ')} (the same at both sizes when virtualised)`,
    ];
    for (const note of notes) console.log(`  ${note}`);
  } finally {
    await browser.close();
  }
}
