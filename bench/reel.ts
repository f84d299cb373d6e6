/**
 * Reel case: the meme reel alone on a page in headless Chromium at 4× CPU slowdown, with
 * production React and the contexts given directly (bench/harness/memeReel.tsx), 200 memes
 * with phone-sized pictures served by the page route. Prints medians: the JS heap and the
 * decoded pictures after moving page by page through 100 memes; one move to the next page,
 * from the scroll event to the committed active page; one like among 200 pages (time and
 * pages whose DOM changed); and 10 memes appended to 200.
 */
import zlib from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { appStyles, bundleHarness, median } from './tools.js';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 5);
const CPU_RATE = 4;
const MEMES = 200;
const WALK = Number(process.env.BENCH_REEL_WALK) || 100;
const ORIGIN = 'http://bench.local';
const AVATAR =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="32" fill="#8b5cf6"/></svg>';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** A phone-sized picture (720 × 1280, RGB, a gradient with a hue of its own). */
function phonePicture(seed: number): Buffer {
  const width = 720;
  const height = 1280;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      raw[at] = (seed * 37 + x / 3) & 0xff;
      raw[at + 1] = (y / 5) & 0xff;
      raw[at + 2] = (seed * 91) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Bench = {
  mount(count: number): void;
  moveTo(index: number): Promise<number>;
  likeActive(): { ms: number; changedPages: number };
  append(count: number): { ms: number; changedPages: number };
  decodedPictureBytes(): number;
  unmount(): void;
};

function call<K extends keyof Bench>(page: Page, name: K, arg?: number) {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { __bench: Record<string, (x?: number) => unknown> }).__bench[n](a),
    [name, arg] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

function settle(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );
}

const f = (ms: number) => `${ms.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const js = await bundleHarness('memeReel.tsx');
  const css = appStyles('feed/memeReels.css');
  const pictures = Array.from({ length: 8 }, (_, i) => phonePicture(i));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route(`${ORIGIN}/**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/') {
        return route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><html lang="en" data-theme="dark"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<link rel="icon" href="data:," /><style>${css}</style></head>
<body><div id="root"></div><script>${js}</script></body></html>`,
        });
      }
      const meme = /^\/meme\/(\d+)\.png$/.exec(url.pathname);
      if (meme) {
        return route.fulfill({
          contentType: 'image/png',
          body: pictures[Number(meme[1]) % pictures.length],
        });
      }
      if (url.pathname.endsWith('.svg')) {
        return route.fulfill({ contentType: 'image/svg+xml', body: AVATAR });
      }
      return route.fulfill({ status: 404, body: '' });
    });
    await context.route(/^(?!http:\/\/bench\.local\/).*/, (route) => route.abort());
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => (window as { __bench?: unknown }).__bench !== undefined);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    const heaps: number[] = [];
    const decoded: number[] = [];
    const moves: number[] = [];
    const likes: number[] = [];
    const likedPages: number[] = [];
    const appends: number[] = [];
    // One warm-up round that is not counted.
    for (let i = 0; i <= RUNS; i++) {
      const counted = i > 0;
      await call(page, 'mount', MEMES);
      await settle(page);
      const walk: number[] = [];
      for (let at = 1; at <= WALK; at++) {
        walk.push(await call(page, 'moveTo', at));
        await settle(page);
      }
      await page.evaluate(() => (window as { gc?: () => void }).gc?.());
      const heap = await page.evaluate(
        () =>
          (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
            ?.usedJSHeapSize ?? 0,
      );
      const pictureBytes = await call(page, 'decodedPictureBytes');
      const like = await call(page, 'likeActive');
      await settle(page);
      const append = await call(page, 'append', 10);
      await call(page, 'unmount');
      await settle(page);
      if (counted) {
        heaps.push(heap);
        decoded.push(pictureBytes);
        moves.push(median(walk));
        likes.push(like.ms);
        likedPages.push(like.changedPages);
        appends.push(append.ms);
      }
    }

    console.log(
      `Meme reel, headless Chromium at ${CPU_RATE}× CPU, production React, ${MEMES} memes of 720×1280, median of ${RUNS}`,
    );
    console.log(
      `  after moving page by page through ${WALK} memes: JS heap ${mb(median(heaps))},` +
        ` decoded pictures ${mb(median(decoded))} (pages keep their loaded pictures)`,
    );
    console.log(
      `  one move to the next page, scroll event to committed active page   ${f(median(moves))}   goal ≤ 16 ms`,
    );
    console.log(
      `  one like among ${MEMES} pages                                      ${f(median(likes))}   pages whose DOM changed: ${median(likedPages)} (goal 1)`,
    );
    console.log(
      `  10 memes appended to ${MEMES}                                       ${f(median(appends))}   goal ≤ 16 ms`,
    );
  } finally {
    await browser.close();
  }
}

const invokedDirectly =
  process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) await run();
