/*
 * Measures how the first screen arrives in the browser: which scripts it waits for, and whether it
 * is recorded as painted. Observers are planted as init scripts before navigation, leave their
 * findings on window, and are read back once the screen is visible. One test compares script
 * requests with the page's HTML, using the moment the consent gate appears as the dividing line.
 * The others open three kinds of device state and look for paint entries.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Served } from './support/fixtures';
import { signInPage } from './support/session';

/** Notes when the consent gate is first in the page, before any script of the app runs. */
async function markGate(page: Page) {
  // An init script runs before the page's own, so the observer can't miss the gate being added. It
  // disconnects at the first match, which keeps __gateAt at the earliest time.
  await page.addInitScript(() => {
    const mark = new MutationObserver(() => {
      if (document.querySelector('[data-screen="consent"]')) {
        (window as unknown as { __gateAt: number }).__gateAt = performance.now();
        mark.disconnect();
      }
    });
    mark.observe(document, { childList: true, subtree: true });
  });
}

test('the page names every script of the first screen, so they arrive in one round, compressed', async ({
  page,
  served,
}) => {
  const html = await (await page.request.get(served.url)).text();
  // Collects every script the HTML refers to by src or href, preload links included. As a set it
  // holds a path once even when the page names it twice.
  const named = new Set(
    [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map(
      (m) => m[1],
    ),
  );
  expect([...html.matchAll(/rel="modulepreload"/g)].length).toBeGreaterThan(0);

  await markGate(page);
  await page.goto(served.url);
  await expect(page.getByRole('heading', { name: 'Before We Begin' })).toBeVisible();
  const scripts = await page.evaluate(() => {
    const gateAt = (window as unknown as { __gateAt: number }).__gateAt;
    // Keeps scripts whose request began no later than the gate appeared; these are the ones the
    // first screen could have waited for.
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime <= gateAt && e.name.endsWith('.js'))
      .map((e) => ({
        path: new URL(e.name).pathname,
        wire: e.encodedBodySize,
        size: e.decodedBodySize,
      }));
  });
  const asked = scripts.map((s) => s.path);
  // Without this an empty list would let both loops below pass unchecked.
  expect(asked.length).toBeGreaterThan(1);
  for (const script of asked) expect(named, `${script} is named by the page`).toContain(script);
  // …and they travel compressed (the build's own copies).
  for (const script of scripts) expect(script.wire, script.path).toBeLessThan(script.size / 2);

  // What the gate does not draw (the hosted sign-in client …) loads after it, while idle.
  const lateScripts = () =>
    page.evaluate(
      (first) => {
        const gateAt = (window as unknown as { __gateAt: number }).__gateAt;
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js') && !first.includes(new URL(e.name).pathname))
          .map((e) => ({ path: new URL(e.name).pathname, afterGate: e.startTime > gateAt }));
      },
      [...named],
    );
  // Polls because idle loading has no fixed moment, and because the loop after it would prove
  // nothing on an empty list.
  await expect.poll(async () => (await lateScripts()).length).toBeGreaterThan(0);
  for (const script of await lateScripts()) expect(script).toMatchObject({ afterGate: true });
});

/** Paint entries as the page's own observers report them. */
async function watchPaints(page: Page) {
  // The object on window is the same one the observers fill, so later entries show up without
  // another assignment. The buffered option also delivers entries recorded before observing began.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __paints: Record<string, number> }).__paints = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen[e.name] = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      // The browser may report several candidates as larger content appears; each overwrites the
      // last. These entries carry no useful name, hence the fixed key.
      for (const e of list.getEntries()) seen['largest-contentful-paint'] = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * Returns a function so the table below can hold the preparation without having a page yet. The
 * entries are passed as an argument because the init script can't see variables of this file.
 */
const seed = (entries: Record<string, string>) => (page: Page) =>
  page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);

const FIRST_SCREENS: Array<{
  name: string;
  prepare: (page: Page, served: Served) => Promise<unknown>;
  shown: string;
}> = [
  {
    name: 'the consent gate of a new device',
    prepare: seed({}),
    shown: '[data-screen="consent"]',
  },
  {
    name: 'the e-mail step of a device past the gates',
    prepare: seed({
      kovira_consent_given: 'true',
      kovira_age_verified: 'true',
      kovira_signup_gender: 'Male',
    }),
    shown: '[data-screen="login"]',
  },
  {
    name: 'the cached home of a signed-in device',
    prepare: (page, served) => signInPage(page, served, 'painted.home@tarnwick.edu'),
    shown: '[data-screen="home"]',
  },
];

test.describe('the browser records the first screen as painted, with its entrance on', () => {
  // The fixture's page turns animations off; these pages keep them, as a phone does.
  for (const screen of FIRST_SCREENS) {
    test(screen.name, async ({ browser, served }) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await screen.prepare(page, served);
      await watchPaints(page);
      await page.goto(served.url);
      await expect(page.locator(screen.shown)).toBeVisible();
      // Observers report after the paint itself, so the entries may still be missing when the
      // screen is already visible.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __paints: object }).__paints))
        .toMatchObject({
          'first-contentful-paint': expect.any(Number),
          'largest-contentful-paint': expect.any(Number),
        });
      await context.close();
    });
  }
});
