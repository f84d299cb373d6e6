import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** Notes when the consent gate is first in the page, before any script of the app runs. */
async function markGate(page: Page) {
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

test('the page names every script of the first screen, so they arrive in one round', async ({
  page,
  served,
}) => {
  const html = await (await page.request.get(served.url)).text();
  const named = new Set(
    [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map(
      (m) => m[1],
    ),
  );
  expect([...html.matchAll(/rel="modulepreload"/g)].length).toBeGreaterThan(0);

  await markGate(page);
  await page.goto(served.url);
  await expect(page.getByRole('heading', { name: 'Before We Begin' })).toBeVisible();
  const asked = await page.evaluate(() => {
    const gateAt = (window as unknown as { __gateAt: number }).__gateAt;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime <= gateAt && e.initiatorType !== 'fetch')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'));
  });
  expect(asked.length).toBeGreaterThan(1);
  for (const script of asked) expect(named, `${script} is named by the page`).toContain(script);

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
  await expect.poll(async () => (await lateScripts()).length).toBeGreaterThan(0);
  for (const script of await lateScripts()) expect(script).toMatchObject({ afterGate: true });
});
