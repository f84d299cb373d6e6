/*
 * Walks a browser through the sign-in gates, the notification list, the wallet, the referral
 * screen and the daily question, and fails on any finding axe-core reports. The tests are declared
 * once per colour scheme, since contrast has to hold in both palettes. Each step waits for a
 * heading, list or dialog to be visible and only then calls `violations`, because a scan sees just
 * what is in the page at that moment. Steps within a test build on each other: a gate has to be
 * answered before the next one can be scanned.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signInPage } from './support/session';

/**
 * Every rule axe-core checks, on the page or the part that `within` selects; a finding is shown
 * with its rule, target and the failing text.
 */
async function violations(page: Page, within?: string) {
  // Entrances fade in even with animations off (only movement follows reduced motion): a text
  // caught mid-fade reads paler than it is. Scan once no opacity changes across a few frames.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Joins the computed opacity of every element under the body into one string, so two
        // snapshots compare with a single `===`. An element that appears or goes between them
        // changes the string too, and counts as not settled.
        const opacities = () =>
          [...document.querySelectorAll('body *')].map((el) => getComputedStyle(el).opacity).join();
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const before = opacities();
        // Three frames pass between the snapshots, enough for a running fade to show a different
        // value. When they differ the callback gives false and the poll takes a fresh pair.
        for (let i = 0; i < 3; i++) await frame();
        return opacities() === before;
      }),
    )
    .toBe(true);
  const scan = new AxeBuilder({ page });
  // Without `within` the whole page is scanned; with it only the matching part, so content behind
  // a dialog or outside the screen adds no findings.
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
      // The second argument names the screen in the failure message, which tells the five scans of
      // this test apart.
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

    test('the wallet, Refer & Earn and the question of the day pass an accessibility scan', async ({
      page,
      served,
    }) => {
      await signInPage(page, served, 'riya@tarnwick.edu', { profile: false });
      await page.goto(`${served.url}/#wallet`);
      const rows = page.getByRole('list', { name: 'Transactions' }).getByRole('button');
      await expect(rows.first()).toBeVisible();
      expect(await violations(page, '[data-screen="wallet"]'), 'wallet').toEqual([]);
      await rows.first().click();
      // The dialog is scanned by itself, then closed, because the next step presses a button of
      // the wallet screen beneath it.
      expect(await violations(page, '[role="dialog"]'), 'transaction details').toEqual([]);
      await page.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: /^Refer Campus Friends/ }).click();
      await expect(page.getByRole('heading', { name: 'Refer & Earn' })).toBeVisible();
      expect(await violations(page, '[data-screen="refer"]'), 'Refer & Earn').toEqual([]);

      // The demo students answered today's question when the campus was seeded.
      await page.goto(`${served.url}/#memes`);
      // Going from a URL with a fragment to the same one without it is a full load, not a fragment
      // change, so the app starts afresh here.
      await page.goto(served.url);
      await page.getByRole('button', { name: 'Question of the Day' }).first().click();
      const sheet = page.getByRole('dialog', { name: '❓ Question of the Day' });
      await expect(sheet.getByText('students have answered today')).toBeVisible();
      expect(await violations(page, '[role="dialog"]'), 'question of the day').toEqual([]);
    });
  });
}
