import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signInPage } from './support/session';

/**
 * Every rule axe-core checks, on the page or the part that `within` selects; a finding is shown
 * with its rule, target and the failing text.
 */
async function violations(page: Page, within?: string) {
  const scan = new AxeBuilder({ page });
  if (within) scan.include(within);
  const { violations: found } = await scan.analyze();
  return found.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
}

for (const colorScheme of ['dark', 'light'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the five sign-in screens pass an accessibility scan', async ({ page, served }) => {
      await page.goto(served.url);

      await expect(page.getByRole('heading', { name: 'Before We Begin' })).toBeVisible();
      expect(await violations(page), 'consent gate').toEqual([]);
      await page.getByLabel('I agree to the Terms of Service').check();
      await page.getByLabel('I agree to the Privacy Policy').check();
      await page.getByRole('button', { name: 'Continue' }).click();

      await expect(page.getByRole('heading', { name: 'Age Verification' })).toBeVisible();
      expect(await violations(page), 'age gate').toEqual([]);
      await page.getByRole('button', { name: 'Yes, I am 16 or older' }).click();

      await expect(page.getByRole('heading', { name: "What's your gender?" })).toBeVisible();
      expect(await violations(page), 'gender gate').toEqual([]);
      await page.getByText('Female', { exact: true }).click();
      await page.getByRole('button', { name: 'Continue' }).click();

      await expect(page.getByRole('heading', { name: 'Enter your college email' })).toBeVisible();
      expect(await violations(page), 'e-mail step').toEqual([]);
      await page.getByLabel('Email Address').fill('scan.me@tarnwick.edu');
      await page.getByRole('button', { name: 'Send OTP' }).click();

      await expect(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
      expect(await violations(page), 'code step').toEqual([]);
    });

    test('the notification list passes an accessibility scan', async ({ page, served }) => {
      await signInPage(page, served, 'riya@tarnwick.edu', { profile: false });
      await page.goto(`${served.url}/#notifications`);
      await expect(page.getByRole('list', { name: 'Earlier' })).toBeVisible();
      // Once the rows have faded in.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.querySelectorAll('li')].every(
              (li) => getComputedStyle(li).opacity === '1',
            ),
          ),
        )
        .toBe(true);
      expect(await violations(page, '[data-screen="notifications"]'), 'notification list').toEqual(
        [],
      );
    });
  });
}
