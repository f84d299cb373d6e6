/*
 * Browser tests of how the page picks its light or dark theme, read from the data-theme attribute
 * of the html element. Each test sets the emulated system colour scheme, and a stored choice where
 * it needs one, before it opens the app, then switches the scheme on the open page and checks
 * again. The last test reads the calls recorded by a fake native status bar instead.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const rootTheme = (page: Page) => page.locator('html');

/**
 * Stored by an init script, which runs before the page's own scripts, so it must be added before
 * goto.
 */
function storeTheme(page: Page, value: string) {
  return page.addInitScript((v) => window.localStorage.setItem('kovira_theme', v), value);
}

test.describe('theme', () => {
  test('follows the system setting while no choice is stored', async ({ page, served }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(served.url);
    await expect(rootTheme(page)).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(rootTheme(page)).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(rootTheme(page)).toHaveAttribute('data-theme', 'light');
  });

  test('keeps the stored choice whatever the system says', async ({ page, served }) => {
    await storeTheme(page, 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(served.url);
    await expect(rootTheme(page)).toHaveAttribute('data-theme', 'dark');
    // Ends on light, the opposite of the stored choice: a page that followed the system would show
    // light here.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(rootTheme(page)).toHaveAttribute('data-theme', 'dark');
  });

  test('ignores a stored value that is no theme', async ({ page, served }) => {
    // The double quotes are part of the stored string, so it differs from the bare word dark.
    await storeTheme(page, '"dark"');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(served.url);
    await expect(rootTheme(page)).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(rootTheme(page)).toHaveAttribute('data-theme', 'dark');
  });

  test('the native status bar follows the theme', async ({ page, served }) => {
    await page.addInitScript(() => {
      window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), native: true };
    });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(served.url);
    const styles = () =>
      page.evaluate(() => {
        // The fake platform is installed while the page starts: until then, no calls.
        const fake = (
          window as unknown as {
            __KOVIRA_FAKE_NATIVE__?: { callsOf: (p: string, m: string) => { args: unknown }[] };
          }
        ).__KOVIRA_FAKE_NATIVE__;
        return fake ? fake.callsOf('StatusBar', 'setStyle').map((c) => c.args) : null;
      });
    // Polls because the list is null until the fake exists; the whole list is compared, so a
    // repeated call fails too.
    await expect.poll(styles).toEqual([{ style: 'LIGHT' }]);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(styles).toEqual([{ style: 'LIGHT' }, { style: 'DARK' }]);
  });
});
