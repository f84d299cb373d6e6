/**
 * Client case: builds the app for production into a temporary folder, prints the gzip size
 * of what the first screen loads and of every lazy chunk, then the cold-start times in
 * headless Chromium (first paint and first screen ready), each the median of
 * fresh page loads at 1× and 4× CPU slowdown.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startServer } from '../server/src/app';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';

/** Budget for the JavaScript of the first screen, in gzip bytes. */
const FIRST_SCREEN_JS_BUDGET = 250 * 1024;
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5);
const CPU_RATES = [1, 4];

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the app as the stand-in server at `origin` will serve it. */
export async function buildApp(outDir: string, origin: string): Promise<void> {
  const settings: Record<string, string> = {
    API_URL: `${origin}/api`,
    SUPABASE_URL: origin,
    CARTOON_AVATAR_BASE: origin,
    INITIALS_AVATAR_BASE: origin,
    DEFAULT_AVATAR_URL: `${origin}/photos/default-portrait.jpg?w=400&q=80`,
  };
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

function gzipBytes(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** The files that index.html pulls in through static imports alone. */
function staticGraph(manifest: Manifest): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return files;
}

function assetFiles(outDir: string): string[] {
  const dir = path.join(outDir, 'assets');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => `assets/${f}`)
    .sort();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

/** Records when #root first has an element in it. */
const READY_PROBE = `(() => {
  const check = () => {
    const root = document.getElementById('root');
    if (root && root.firstElementChild && window.__benchReady === undefined) {
      window.__benchReady = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  paint: number;
  ready: number;
  loaded: string[];
}

async function coldLoad(browser: Browser, url: string, cpuRate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript({ content: READY_PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __benchReady?: number }).__benchReady, null, {
      timeout: 60_000,
      polling: 50,
    });
    const ready = await page.evaluate(() => (window as { __benchReady?: number }).__benchReady!);
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname.replace(/^\//, ''))
        .filter((p) => p.startsWith('assets/') && /\.(js|css)$/.test(p)),
    );
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, null, {
      timeout: 30_000,
      polling: 50,
    });
    // The first paint, not the first contentful one: the first screen fades in through a
    // compositor animation, which the contentful-paint entry does not always see.
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-paint')[0].startTime,
    );
    return { paint, ready, loaded };
  } finally {
    await context.close();
  }
}

/** The source module of each built file, shortened, to tell the chunks apart. */
function sourcesByFile(manifest: Manifest): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    const source = (chunk.src ?? key).replace(/^.*node_modules\//, '').replace(/^_/, '');
    if (!out.has(chunk.file)) out.set(chunk.file, source);
  }
  return out;
}

function printSizes(
  outDir: string,
  manifest: Manifest,
  firstScreen: Set<string>,
  fromIndex: Set<string>,
) {
  const sources = sourcesByFile(manifest);
  const rows = assetFiles(outDir).map((file) => ({
    file,
    kind: file.endsWith('.css') ? 'css' : 'js',
    gzip: gzipBytes(path.join(outDir, file)),
    first: firstScreen.has(file),
    source: sources.get(file) ?? '',
  }));
  const sum = (list: typeof rows) => list.reduce((n, r) => n + r.gzip, 0);
  const firstJs = sum(rows.filter((r) => r.first && r.kind === 'js'));
  const firstCss = sum(rows.filter((r) => r.first && r.kind === 'css'));
  const width = Math.max(...rows.map((r) => r.file.length), 20);

  console.log('Bundle (production build, gzip -9)');
  console.log(
    `  first screen JS   ${String(firstJs).padStart(9)} B  ${kb(firstJs).padStart(9)}` +
      `   budget 250 KB gzip: ${firstJs <= FIRST_SCREEN_JS_BUDGET ? 'within' : 'OVER'}`,
  );
  console.log(`  first screen CSS  ${String(firstCss).padStart(9)} B  ${kb(firstCss).padStart(9)}`);
  console.log('  files the first screen loads (s = static import of index.html):');
  for (const r of rows.filter((row) => row.first)) {
    const mark = fromIndex.has(r.file) ? 's' : ' ';
    console.log(
      `    ${mark} ${r.file.padEnd(width)} ${r.kind.padEnd(3)} ${kb(r.gzip).padStart(9)}`,
    );
  }
  const lazy = rows.filter((r) => !r.first);
  console.log(`  lazy chunks (${lazy.length}, ${kb(sum(lazy))} together):`);
  for (const r of lazy) {
    console.log(
      `      ${r.file.padEnd(width)} ${r.kind.padEnd(3)} ${kb(r.gzip).padStart(9)}  ${r.source}`,
    );
  }
}

export async function run(): Promise<void> {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-bench-build-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-bench-data-'));
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let browser: Browser | null = null;
  try {
    const started = Date.now();
    await buildApp(outDir, origin);
    console.log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const manifest = JSON.parse(
      fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Manifest;
    const fromIndex = staticGraph(manifest);

    server = await startServer({ port, host: 'localhost', dataDir, staticDir: outDir });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

    // One load that is not counted: it warms the server and the browser's own start.
    const warm = await coldLoad(browser, origin, 1);
    const firstScreen = new Set([...fromIndex, ...warm.loaded]);
    printSizes(outDir, manifest, firstScreen, fromIndex);

    console.log(`Cold start, headless Chromium, median of ${RUNS} fresh page loads`);
    console.log('  CPU         first paint   first screen ready (#root has content)');
    for (const rate of CPU_RATES) {
      const loads: Load[] = [];
      for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, origin, rate));
      const paint = median(loads.map((l) => l.paint));
      const ready = median(loads.map((l) => l.ready));
      console.log(
        `  ${`${rate}×`.padEnd(5)} ${ms(paint).padStart(17)}   ${ms(ready).padStart(17)}`,
      );
    }
  } finally {
    await browser?.close();
    await server?.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
