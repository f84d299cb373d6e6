/*
 * Mounts one shell piece at a time in a harness page and checks the DOM together with the counters
 * kept on `window.__HARNESS__`. Each test chooses its piece through `openHarness`, then changes
 * the viewport, focus, touch input or connection. Attribute, style and text checks retry until
 * they match, while the counters are one-time snapshots, so the order of steps and waits matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openHarness } from './harness/bundle';
import { pull } from './support/gestures';

/**
 * `refreshes` and `commits` are plain values on the harness object, whereas `haptics` has to be
 * called. `evaluate` hands back a copy, so a result taken before a gesture does not change with
 * it.
 */
const refreshes = (page: Page) => page.evaluate(() => window.__HARNESS__.refreshes);
const haptics = (page: Page) => page.evaluate(() => window.__HARNESS__.haptics());
const commits = (page: Page) => page.evaluate(() => window.__HARNESS__.commits);
/** Waits until the resize events of the last viewport change have been handled. */
const afterResize = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 50))),
  );

test.describe('tab bar and the on-screen keyboard', () => {
  test('hides while the visible height is short and comes back when the phone turns', async ({
    page,
    served,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openHarness(page, served.url, 'shellBars.tsx', { piece: 'bottomNav' });
    const nav = page.getByRole('navigation', { name: 'Main' });
    await expect(nav).toHaveAttribute('data-visible', 'true');
    await expect(page.getByTestId('chat-badge')).toHaveText('120');

    // 85 % of 844 is 717.4: a keyboard leaving 720 px still shows the bar, 600 px hides it.
    await page.setViewportSize({ width: 390, height: 720 });
    await expect(nav).toHaveAttribute('data-visible', 'true');
    await page.setViewportSize({ width: 390, height: 600 });
    await expect(nav).toHaveAttribute('data-visible', 'false');
    await expect(nav).toHaveCSS('pointer-events', 'none');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(nav).toHaveAttribute('data-visible', 'true');

    // Turned: a new width starts a new largest height. The turn must be measured before the
    // next size, or the bar would take 340 as the new largest height.
    await page.setViewportSize({ width: 844, height: 390 });
    // The bar is already visible at this point, so the next check could pass before the turn was
    // handled; the explicit wait rules that out.
    await afterResize(page);
    await expect(nav).toHaveAttribute('data-visible', 'true');
    await page.setViewportSize({ width: 844, height: 340 });
    await afterResize(page);
    await expect(nav).toHaveAttribute('data-visible', 'true');
    // 85 % of 390 is 331.5, so 340 keeps the bar and 300 hides it. Had 340 become the largest
    // height, the limit would be 289 and 300 would still show the bar.
    await page.setViewportSize({ width: 844, height: 300 });
    await expect(nav).toHaveAttribute('data-visible', 'false');
  });

  test('typing hides the bar until the focus leaves', async ({ page, served }) => {
    await openHarness(page, served.url, 'shellBars.tsx', { piece: 'bottomNav' });
    // Role locators skip elements outside the accessibility tree; `includeHidden` keeps this one
    // matching even if hiding the bar removes it from there.
    const nav = page.getByRole('navigation', { name: 'Main', includeHidden: true });
    await page.getByLabel('Message').focus();
    await expect(nav).toHaveAttribute('data-visible', 'false');
    await page.getByLabel('Message').blur();
    await expect(nav).toHaveAttribute('data-visible', 'true');
  });
});

test.describe('pull to refresh', () => {
  test.use({ hasTouch: true });

  test('refreshes once past 72 px of pull and never below, without redrawing', async ({
    page,
    served,
  }) => {
    await openHarness(page, served.url, 'shellBars.tsx', { piece: 'pullToRefresh' });
    const client = await page.context().newCDPSession(page);
    const dot = page.locator('.ptr-dot');
    await expect(dot).toHaveCSS('opacity', '0');
    // Baseline for the last check of this test: all three gestures, including the refresh, must
    // leave the commit count unchanged.
    const commitsBefore = await commits(page);

    // 143 px of finger travel is a pull of 71.5: it springs back.
    await pull(client, 143);
    // A missing refresh cannot be polled for, because the empty list would match at once. The
    // pause gives a late one time to appear.
    await page.waitForTimeout(300);
    expect(await refreshes(page)).toEqual([]);
    expect(await haptics(page)).toBe(0);
    await expect(dot).toHaveCSS('opacity', '0');

    // Held mid-pull, the indicator follows the finger on the next frame.
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 195, y: 120 }],
    });
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 195, y: 192 }],
    });
    // The finger went from y 120 to 192, which is 72 px of travel and a pull of 36, half of the 72
    // needed, hence 0.5.
    await expect(dot).toHaveCSS('opacity', '0.5');
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // 144 px is a pull of 72: one refresh, one haptic, the indicator spins.
    await pull(client, 144);
    expect(await refreshes(page)).toEqual(['home']);
    expect(await haptics(page)).toBe(1);
    await expect(dot).toHaveAttribute('data-spin', '1');
    await expect(dot).toHaveAttribute('data-spin', '', { timeout: 2000 });
    await expect(dot).toHaveCSS('opacity', '0');
    // Read again after the spin has ended, so a second refresh fired while the indicator was
    // turning would show up.
    expect(await refreshes(page)).toEqual(['home']);
    expect(await commits(page)).toBe(commitsBefore);
  });

  test('a pull that starts while the page is scrolled does nothing', async ({ page, served }) => {
    await openHarness(page, served.url, 'shellBars.tsx', {
      piece: 'pullToRefresh',
      pageHeight: 3000,
    });
    await page.evaluate(() => window.scrollTo(0, 40));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const client = await page.context().newCDPSession(page);
    // 300 px is far beyond the 144 px that refreshes at the top of the page, so the scroll
    // position is what has to stop it.
    await pull(client, 300);
    await page.waitForTimeout(300);
    expect(await refreshes(page)).toEqual([]);
  });
});

test('the offline banner follows the connection and asks the lists to reload', async ({
  page,
  served,
  context,
}) => {
  await openHarness(page, served.url, 'shellBars.tsx', { piece: 'offlineBanner' });
  const banner = page.getByRole('status');
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner).toHaveText("You're offline — we'll catch up when you're back");
  await expect(banner).toHaveCSS('background-color', 'rgb(82, 82, 91)');
  await context.setOffline(false);
  await expect(banner).toHaveText('Back online');
  await expect(banner).toHaveCSS('background-color', 'rgb(22, 163, 74)');
  // The names are compared in order, and read only after "Back online" shows that the reconnect
  // has been noticed.
  expect(await refreshes(page)).toEqual(['home', 'memes', 'chatList', 'notifications']);
  await expect(banner).toHaveCount(0, { timeout: 4000 });
});
