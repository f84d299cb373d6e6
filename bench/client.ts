/**
 * Client case: builds the app for production into a temporary folder, serves it with the
 * stand-in server and loads two first screens in headless Chromium, each from a cold
 * browser cache: the consent gate of a new device and the home of a signed-in device that
 * has its caches. For each it prints the JS the screen loads before it is drawn (against
 * the budget), the requests and bytes on the wire until then, the browser's own first and
 * largest contentful paint (median of fresh loads at 1× and 4× CPU slowdown), and for the
 * gate the time until its Continue button has taken a click. The case fails when a first
 * screen's script passes the budget.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, request, type Browser, type BrowserContextOptions } from '@playwright/test';
import { startServer } from '../server/src/app';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { buildApp, freePort } from './tools.js';
import { signedInStorage } from '../e2e/support/session';
import { median } from './tools';

/**
 * Budget for the JavaScript a first screen loads before it is drawn, in KB of gzip: the
 * shell with the screens that come with it (the home feed, the meme reel, the Match tab and
 * the profile page); their sheets and sub-pages load on first use.
 */
export const FIRST_SCREEN_JS_BUDGET_KB = 200;
/**
 * Library chunks a signed-in start loads on first use beside its first screen: the hosted
 * sign-in client (the session restore reads the session through it) and the realtime
 * client (the app-wide connection opens at once). Their size is the libraries' own; the
 * budget counts everything else and they are printed beside it.
 */
const CONNECTION_CLIENTS = ['@supabase/auth-js', 'socket.io-client'];
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5);
const CPU_RATES = [1, 4];

/** A failure the case reports in words (no stack trace). */
class BenchFailure extends Error {
  readonly plain = true;
}

interface ManifestChunk {
  file: string;
  src?: string;
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Screen {
  name: string;
  /** Present in the page once the screen is drawn. */
  ready: string;
  /** Storage of a device that has been here before (none: a new device). */
  storageState?: BrowserContextOptions['storageState'];
  /** Tick the boxes and click Continue as soon as the gate is drawn. */
  clickContinue?: boolean;
}

function gzipBytes(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number | null) => (value === null ? 'none' : `${Math.round(value)} ms`);

/**
 * Page probe, installed before any script (plain JS: it runs in the page as written): the
 * moment the screen is in the page, the paint entries, and, when asked, the moment a click
 * on the gate's Continue (after ticking its two boxes as soon as it is drawn) has been
 * answered by the next screen.
 */
const PROBE = `(({ ready, clickContinue }) => {
  const bench = {};
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    // Candidates after the probe's own clicks belong to the next screen.
    for (const e of list.getEntries()) if (bench.answered === undefined) bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const gate = () => document.querySelector('[data-screen="consent"]');
  const tryContinue = () => {
    const [terms, privacy] = gate() ? gate().querySelectorAll('input[type="checkbox"]') : [];
    if (terms && !terms.checked) terms.click();
    if (privacy && !privacy.checked) privacy.click();
    const button = gate()
      ? [...gate().querySelectorAll('button')].find((b) => b.textContent.includes('Continue'))
      : null;
    if (button && !button.disabled) button.click();
    else setTimeout(tryContinue, 0);
  };
  const observer = new MutationObserver(() => {
    if (bench.ready === undefined && document.querySelector(ready)) {
      bench.ready = performance.now();
      if (clickContinue) setTimeout(tryContinue, 0);
      else observer.disconnect();
    }
    if (clickContinue && document.querySelector('[data-screen="ageGate"]')) {
      bench.answered = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})`;

interface Load {
  ready: number;
  fcp: number | null;
  lcp: number | null;
  answered: number | null;
  /** Paths of the scripts asked for before the screen was drawn. */
  scripts: string[];
  requests: number;
  wireBytes: number;
}

async function loadOnce(
  browser: Browser,
  url: string,
  screen: Screen,
  cpuRate: number,
  clickContinue = false,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: screen.storageState,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript({
      content: `${PROBE}(${JSON.stringify({ ready: screen.ready, clickContinue })});`,
    });
    await page.goto(url, { waitUntil: 'commit' });
    const done = clickContinue ? 'answered' : 'ready';
    await page.waitForFunction(
      (key) => (window as unknown as { __bench: Record<string, number> }).__bench[key],
      done,
      { timeout: 60_000, polling: 50 },
    );
    // Let the paint of the screen land before reading the entries.
    await page.waitForTimeout(clickContinue ? 0 : 300 * cpuRate);
    return await page.evaluate(() => {
      const bench = (window as unknown as { __bench: Record<string, number | undefined> }).__bench;
      const ready = bench.ready!;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const before = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((e) => e.startTime <= ready);
      return {
        ready,
        fcp: bench.fcp ?? null,
        lcp: bench.lcp ?? null,
        answered: bench.answered ?? null,
        scripts: before
          .map((e) => new URL(e.name).pathname.replace(/^\//, ''))
          .filter((p) => p.endsWith('.js')),
        requests: before.length + 1,
        wireBytes: before.reduce((n, e) => n + e.transferSize, nav.transferSize),
      };
    });
  } finally {
    await context.close();
  }
}

/** The source package or module of each built file, to tell the chunks apart. */
function sourcesByFile(manifest: Manifest): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    const source = (chunk.src ?? key).replace(/^.*node_modules\//, '').replace(/^_/, '');
    if (!out.has(chunk.file)) out.set(chunk.file, source);
  }
  return out;
}

interface ScriptSizes {
  budgeted: number;
  clients: number;
}

function printScripts(
  outDir: string,
  sources: Map<string, string>,
  scripts: string[],
): ScriptSizes {
  const sizes = { budgeted: 0, clients: 0 };
  const width = Math.max(...scripts.map((s) => s.length), 20);
  for (const file of [...new Set(scripts)].sort()) {
    const full = path.join(outDir, file);
    if (!fs.existsSync(full)) continue;
    const gzip = gzipBytes(full);
    const source = sources.get(file) ?? '';
    const client = CONNECTION_CLIENTS.some((name) => source.startsWith(name));
    if (client) sizes.clients += gzip;
    else sizes.budgeted += gzip;
    console.log(
      `      ${client ? 'c' : ' '} ${file.padEnd(width)} ${kb(gzip).padStart(9)}  ${source}`,
    );
  }
  return sizes;
}

function printLazyChunks(outDir: string, sources: Map<string, string>, firstScreens: Set<string>) {
  const files = fs
    .readdirSync(path.join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`)
    .filter((f) => !firstScreens.has(f))
    .sort();
  const total = files.reduce((n, f) => n + gzipBytes(path.join(outDir, f)), 0);
  console.log(`  lazy chunks (${files.length}, ${kb(total)} gzip together):`);
  for (const file of files) {
    const gzip = gzipBytes(path.join(outDir, file));
    console.log(`      ${file.padEnd(44)} ${kb(gzip).padStart(9)}  ${sources.get(file) ?? ''}`);
  }
}

/** Signs a student in and keeps the storage a visit to home leaves on the device. */
async function returningDevice(browser: Browser, origin: string): Promise<Screen['storageState']> {
  const api = await request.newContext();
  try {
    const { entries } = await signedInStorage(api, { url: origin }, 'bench.student@tarnwick.edu');
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.addInitScript((seed) => {
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      }, entries);
      await page.goto(origin);
      await page.waitForSelector('[data-screen="home"]', { timeout: 60_000 });
      await page.waitForTimeout(1000); // the caches are written after the first answers
      return await context.storageState();
    } finally {
      await context.close();
    }
  } finally {
    await api.dispose();
  }
}

export async function run(): Promise<void> {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-bench-build-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-bench-data-'));
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let browser: Browser | null = null;
  const over: string[] = [];
  try {
    const started = Date.now();
    await buildApp(outDir, origin);
    console.log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const manifest = JSON.parse(
      fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Manifest;
    const sources = sourcesByFile(manifest);

    server = await startServer({ port, host: 'localhost', dataDir, staticDir: outDir });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

    const screens: Screen[] = [
      { name: 'consent gate (new device)', ready: '[data-screen="consent"]', clickContinue: true },
      {
        name: 'cached home (signed-in device)',
        ready: '[data-screen="home"]',
        storageState: await returningDevice(browser, origin),
      },
    ];

    console.log(
      `First screens, headless Chromium, cold browser cache, median of ${RUNS} fresh loads`,
    );
    console.log(`  script budget: ${FIRST_SCREEN_JS_BUDGET_KB} KB of JS gzip before the screen`);
    const firstScreenFiles = new Set<string>();
    for (const screen of screens) {
      // One load that is not counted: it warms the server and the browser's own start.
      const warm = await loadOnce(browser, origin, screen, 1);
      warm.scripts.forEach((f) => firstScreenFiles.add(f));
      console.log(`\n  ${screen.name}`);
      console.log('    scripts asked for before the screen is drawn (c = connection client):');
      const sizes = printScripts(outDir, sources, warm.scripts);
      const verdict =
        sizes.budgeted <= FIRST_SCREEN_JS_BUDGET_KB * 1024 ? 'within' : 'OVER THE BUDGET';
      console.log(
        `    JS gzip before the screen ${kb(sizes.budgeted).padStart(9)}` +
          `   budget ${FIRST_SCREEN_JS_BUDGET_KB} KB: ${verdict}` +
          (sizes.clients ? `   (+ ${kb(sizes.clients)} connection clients)` : ''),
      );
      if (sizes.budgeted > FIRST_SCREEN_JS_BUDGET_KB * 1024) {
        over.push(`${screen.name}: ${kb(sizes.budgeted)}`);
      }

      console.log(
        '    CPU   requests   on the wire        FCP        LCP   screen drawn' +
          (screen.clickContinue ? '   Continue answered' : ''),
      );
      for (const rate of CPU_RATES) {
        const loads: Load[] = [];
        for (let i = 0; i < RUNS; i++) loads.push(await loadOnce(browser, origin, screen, rate));
        const clicks: Load[] = [];
        if (screen.clickContinue) {
          for (let i = 0; i < RUNS; i++) {
            clicks.push(await loadOnce(browser, origin, screen, rate, true));
          }
        }
        const mid = (pick: (l: Load) => number | null, list = loads) => {
          const values = list.map(pick).filter((v): v is number => v !== null);
          return values.length === list.length ? median(values) : null;
        };
        console.log(
          `    ${`${rate}×`.padEnd(4)} ${String(mid((l) => l.requests)).padStart(9)}` +
            `   ${kb(mid((l) => l.wireBytes) ?? 0).padStart(11)}` +
            `   ${ms(mid((l) => l.fcp)).padStart(8)}   ${ms(mid((l) => l.lcp)).padStart(8)}` +
            `   ${ms(mid((l) => l.ready)).padStart(12)}` +
            (screen.clickContinue ? `   ${ms(mid((l) => l.answered, clicks)).padStart(17)}` : ''),
        );
      }
    }
    console.log('');
    printLazyChunks(outDir, sources, firstScreenFiles);
  } finally {
    await browser?.close();
    await server?.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (over.length) {
    throw new BenchFailure(
      `first-screen script over the budget of ${FIRST_SCREEN_JS_BUDGET_KB} KB gzip: ` +
        `${over.join('; ')}. Keep what the first screen does not draw lazy.`,
    );
  }
}
