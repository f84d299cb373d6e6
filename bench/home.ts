/**
 * Home case: the home feed alone on a page in headless Chromium at 4× CPU slowdown, with
 * production React and the contexts given directly (bench/harness/homeFeed.tsx). Prints medians:
 * the first render of 50 posts (what the reader first sees) and the time until all 50 cards are
 * in place; one reaction change among 1,000 cards (time and cards whose
 * DOM changed); a refresh that changes nothing over 1,000 cards; 20 posts appended to 100 and
 * to 1,000; and the long animation frames while scrolling through 1,000 cards.
 */
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { appStyles, bundleHarness, median } from './tools.js';

/**
 * An unset, zero or non-numeric BENCH_RUNS gives 7, and smaller counts are raised to 5: "3" runs 5
 * rounds, "12" runs 12.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 7);
const SCROLL_RUNS = 3;
const CPU_RATE = 4;
/** A made-up origin that the page route answers; nothing leaves the machine. */
const ORIGIN = 'http://bench.local';

const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="32" fill="#8b5cf6"/></svg>';

/**
 * The methods that the harness page puts on `window.__bench`, restated here because the page is
 * reached only through evaluate. It has to be kept in step with the harness by hand, since the
 * cast in `call` hides any mismatch from the type checker.
 */
type Bench = {
  mount(count: number): number;
  whenWhole(): Promise<number>;
  changeOne(): { ms: number; changedCards: number };
  refreshSame(): { ms: number; changedCards: number };
  append(count: number): { ms: number; changedCards: number };
  unmount(): void;
};

/**
 * The name and argument travel as serialised data, because the callback runs inside the page and
 * cannot close over variables of this process. A promise returned there, as by `whenWhole`, is
 * awaited before its value comes back.
 */
function call<K extends keyof Bench>(page: Page, name: K, arg?: number) {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { __bench: Record<string, (x?: number) => unknown> }).__bench[n](a),
    [name, arg] as const,
  ) as Promise<ReturnType<Bench[K]>>;
}

/** Lets the page settle between steps: two frames and a short idle. */
function settle(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );
}

/** Scrolls from the top to the foot, 300 px a frame (a fast fling); counts animation frames over 50 ms. */
function scrollThrough(page: Page) {
  return page.evaluate(async () => {
    const long: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > 50) long.push(entry.duration);
    });
    // Without the buffered option, only frames from here on are reported, so mounting the list
    // does not count against the scroll.
    observer.observe({ type: 'long-animation-frame' });
    let frames = 0;
    await new Promise<void>((resolve) => {
      const step = () => {
        frames += 1;
        window.scrollBy(0, 300);
        // Worked out again on each step because the page height may change while scrolling. The 2
        // px of slack lets a fractional scroll position still count as the foot: a height of
        // 10,000 in an 844 px window ends at 9,154.
        const end = document.documentElement.scrollHeight - window.innerHeight - 2;
        if (window.scrollY >= end) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // Entries reach the observer some time after their frame, so the last ones get 200 ms to
    // arrive before it is disconnected.
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    // Math.max of an empty list is -Infinity, hence the explicit 0 when no frame was long.
    return { frames, long: long.length, worst: long.length ? Math.max(...long) : 0 };
  });
}

const f = (ms: number) => `${ms.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const js = await bundleHarness('homeFeed.tsx');
  const css = appStyles('feed/homeFeed.css');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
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
      if (url.pathname.endsWith('.svg')) {
        return route.fulfill({ contentType: 'image/svg+xml', body: PICTURE });
      }
      return route.fulfill({ status: 404, body: '' });
    });
    await context.route(/^(?!http:\/\/bench\.local\/).*/, (route) => route.abort());
    // The functions handed to the page come through tsx, which names them with a helper.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => (window as { __bench?: unknown }).__bench !== undefined);
    // Set only after the harness has loaded, so the slowdown covers the measured steps and not the
    // page load.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    const firstRender: number[] = [];
    const wholeRender: number[] = [];
    const oneChange: number[] = [];
    const oneChangedCards: number[] = [];
    const sameChangedCards: number[] = [];
    const sameMs: number[] = [];
    const append100: number[] = [];
    const append1000: number[] = [];
    // One warm-up round that is not counted.
    for (let i = 0; i <= RUNS; i++) {
      // Round 0 is the warm-up: with RUNS at 7 the loop goes round 8 times and keeps 7 figures.
      const counted = i > 0;
      const first = await call(page, 'mount', 50);
      // Has to follow the mount directly: the harness measures from the start of the last draw, so
      // a settle in between would be added to the figure.
      const whole = await call(page, 'whenWhole');
      await settle(page);
      await call(page, 'unmount');
      if (counted) {
        firstRender.push(first);
        wholeRender.push(whole);
      }

      await call(page, 'mount', 100);
      // Cards still being put in place would otherwise fall into the next timed step.
      await call(page, 'whenWhole');
      await settle(page);
      const to100 = await call(page, 'append', 20);
      await call(page, 'unmount');
      if (counted) append100.push(to100.ms);

      await call(page, 'mount', 1000);
      await call(page, 'whenWhole');
      await settle(page);
      // Changes the post at index 500, which starts without a 🔥 reaction, so its count goes from
      // none to 1.
      const change = await call(page, 'changeOne');
      await settle(page);
      // Runs on the list `changeOne` left behind. The settle before it keeps late work from that
      // change out of this count.
      const same = await call(page, 'refreshSame');
      await settle(page);
      // Shares the mount of the two steps above, growing the list from 1,000 to 1,020.
      const to1000 = await call(page, 'append', 20);
      await call(page, 'unmount');
      if (counted) {
        oneChange.push(change.ms);
        oneChangedCards.push(change.changedCards);
        sameMs.push(same.ms);
        sameChangedCards.push(same.changedCards);
        append1000.push(to1000.ms);
      }
    }

    const scrolls: { frames: number; long: number; worst: number }[] = [];
    for (let i = 0; i < SCROLL_RUNS; i++) {
      await call(page, 'mount', 1000);
      await call(page, 'whenWhole');
      await settle(page);
      scrolls.push(await scrollThrough(page));
      // Also scrolls the window back to the top, where the next run has to start.
      await call(page, 'unmount');
    }

    console.log(
      `Home feed, headless Chromium at ${CPU_RATE}× CPU, production React, median of ${RUNS}`,
    );
    console.log(
      `  first render of 50 posts (render, commit, layout)   ${f(median(firstRender))}   goal ≤ 50 ms`,
    );
    console.log(`    until all 50 cards are in place                   ${f(median(wholeRender))}`);
    console.log(
      `  one reaction change among 1,000 cards               ${f(median(oneChange))}   goal ≤ 16 ms;` +
        ` cards whose DOM changed: ${median(oneChangedCards)} (goal 1)`,
    );
    console.log(
      `  a refresh that changes nothing over 1,000 cards     ${f(median(sameMs))}   cards whose DOM changed: ${median(sameChangedCards)} (goal 0)`,
    );
    // Kept in a variable because the next line divides by it: 6 ms at 100 and 9 ms at 1,000 print
    // as 1.5×.
    const a100 = median(append100);
    const a1000 = median(append1000);
    console.log(`  20 posts appended to 100                            ${f(a100)}`);
    console.log(
      `  20 posts appended to 1,000                          ${f(a1000)}   goal ≤ 16 ms, ${(a1000 / a100).toFixed(1)}× the 100 figure (goal ≤ 2×)`,
    );
    // The count is a median but the worst frame is the maximum over all runs, so counts of 0, 0
    // and 3 print 0 beside a worst frame above 50 ms.
    console.log(
      `  scrolling through 1,000 cards (${median(scrolls.map((s) => s.frames))} frames)` +
        `         long animation frames over 50 ms: ${median(scrolls.map((s) => s.long))} (goal 0;` +
        ` worst ${f(Math.max(...scrolls.map((s) => s.worst)))}, ${SCROLL_RUNS} runs)`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Backslashes are turned round so that a Windows script path can match the end of the module's
 * file URL. When another module imports this one, the test fails and `run` is left to the
 * importer.
 */
const invokedDirectly =
  process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) await run();
