/*
 * Checks what makes the web app installable: the manifest, its icons and the service worker that
 * shows an offline page when a page load finds no network. The tests that need the worker load the
 * app online first and wait until it controls the page; only then do they cut the connection or
 * load again. The last test marks the page as native before its scripts run and expects no worker
 * at all.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** The product's own web site, as the build fills it into the offline page. */
const PRODUCT_SITE = 'https://www.kovira.app/';

async function waitForServiceWorker(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // `ready` settles once a worker is active, but the page may still have no controller at
          // that moment, for instance until the worker claims it. That is why the controller is
          // polled as a condition of its own.
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

test.describe('installable page', () => {
  test('links its manifest and icons, which load', async ({ page, served }) => {
    await page.goto(served.url);
    const head = page.locator('head');
    await expect(head.locator('link[rel="manifest"]')).toHaveAttribute(
      'href',
      '/manifest.webmanifest',
    );
    await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0B1220');
    await expect(page.locator('#root')).toBeAttached();
    const manifest = await page.request.get(`${served.url}/manifest.webmanifest`);
    expect(manifest.ok()).toBe(true);
    const body = (await manifest.json()) as { icons: { src: string }[]; start_url: string };
    expect(body.start_url).toBe('/');
    // The addresses are appended to the server's address as they stand, so each must be a path
    // starting with a slash.
    const icons = [
      ...body.icons.map((i) => i.src),
      await head.locator('link[rel="apple-touch-icon"]').getAttribute('href'),
      await head.locator('link[rel="icon"]').getAttribute('href'),
    ];
    for (const src of icons) {
      const res = await page.request.get(`${served.url}${src}`);
      expect(res.ok(), src ?? '').toBe(true);
      // A good status would also fit an HTML page served in place of the icon, so the type is
      // checked too.
      expect(res.headers()['content-type']).toContain('image/png');
    }
  });

  test('the service worker shows the offline page when a page load finds no network', async ({
    page,
    served,
    context,
  }) => {
    await page.goto(served.url);
    await waitForServiceWorker(page);

    await context.setOffline(true);
    // This path has not been opened before in the test, so the offline page has to cover addresses
    // the browser has never loaded.
    await page.goto(`${served.url}/profile/someone`);
    await expect(page.getByRole('heading', { name: "You're offline" })).toBeVisible();
    await expect(
      page.getByText(
        'Kovira needs an internet connection. Check your Wi-Fi or mobile data and try again.',
      ),
    ).toBeVisible();
    await expect(page).toHaveTitle('Kovira');

    // The return of the connection opens the product's web site by itself.
    await context.route(`${PRODUCT_SITE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Product site</h1>' }),
    );
    // The route above must be in place before the connection returns, since the page may leave at
    // once. It answers for the product's site, so the test does not depend on the real one.
    await context.setOffline(false);
    await page.waitForURL(PRODUCT_SITE);
    await expect(page.getByRole('heading', { name: 'Product site' })).toBeVisible();
  });

  test('"Try again" opens the product\'s web site', async ({ page, served, context }) => {
    await page.goto(served.url);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: "You're offline" })).toBeVisible();
    // Only the address of the attempted navigation counts. The context is still offline, so the
    // site itself is not expected to load.
    const opened = page.waitForRequest((req) => req.isNavigationRequest());
    await page.getByRole('button', { name: 'Try again' }).click();
    expect((await opened).url()).toBe(PRODUCT_SITE);
  });

  test('online, page loads still come from the network', async ({ page, served }) => {
    await page.goto(served.url);
    await waitForServiceWorker(page);
    const res = await page.goto(`${served.url}/profile/someone`);
    expect(res?.ok()).toBe(true);
    // A good status could also come with a page supplied by the worker; the missing heading rules
    // out the offline page.
    await expect(page.getByRole('heading', { name: "You're offline" })).toHaveCount(0);
  });

  test('inside the native shell no service worker is registered', async ({ page, served }) => {
    // Init scripts run ahead of the page's own, so the flag is set before the app can decide about
    // registering. The spread keeps other test flags.
    await page.addInitScript(() => {
      window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), native: true };
    });
    await page.goto(served.url);
    await page.waitForLoadState('load');
    // Absence cannot be waited for, so a late registration gets half a second to show up.
    await page.waitForTimeout(500);
    const registrations = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistrations()).length,
    );
    expect(registrations).toBe(0);
  });
});
