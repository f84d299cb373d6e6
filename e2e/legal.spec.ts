/*
 * Checks that the legal and information pages can be reached and left again, both from the consent
 * gate before sign-in and from the settings list after it. `PAGES` drives the settings test: one
 * loop opens each page, inspects it and goes back, and every round relies on the previous one
 * having returned to the list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  backControl as back,
  screenTitle as title,
  settingsList,
  shownScreen as shown,
} from './support/screens';
import { signInPage } from './support/session';

const SUPPORT = 'support@kovira.app';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

test('before any consent the terms and the privacy policy lead back to the consent gate', async ({
  page,
  served,
}) => {
  await page.goto(served.url);
  for (const [link, heading] of [
    ['View Terms', 'Terms of Service'],
    ['View Privacy Policy', 'Privacy Policy'],
  ]) {
    // Both links sit on the same gate, so the second round works only if Back has restored it.
    await page.getByRole('button', { name: link }).click();
    await expect(title(page, heading)).toBeVisible();
    await expect(shown(page).getByText('Last updated: June 1, 2026')).toBeVisible();
    await back(page).click();
    await expect(page.getByRole('button', { name: link })).toBeVisible();
  }
});

/**
 * The settings row's exit, the page's heading, and how many mail links that page must hold.
 */
const PAGES = [
  ['onNavigateToAbout', 'About Kovira', 5],
  ['onNavigateToTerms', 'Terms of Service', 1],
  ['onNavigateToPrivacy', 'Privacy Policy', 2],
  ['onNavigateToCommunity', 'Community Guidelines', 1],
  ['onNavigateToCopyright', 'Copyright & DMCA', 1],
] as const;

test('each page opens from the settings without the tab bar, mails only support, and leads back', async ({
  page,
  served,
}) => {
  await signInPage(page, served, 'legal.reader@tarnwick.edu');
  await page.goto(`${served.url}/#settings`);
  await expect(settingsList(page)).toBeVisible();
  for (const [exit, heading, mails] of PAGES) {
    await settingsList(page).locator(`[data-exit="${exit}"]`).click();
    await expect(title(page, heading)).toBeVisible();
    await expect(nav(page)).toHaveCount(0);
    const links = shown(page).locator('a[href^="mailto:"]');
    // The count comes first: it waits for the links, whereas `evaluateAll` reads at once, and the
    // loop below would pass on a page with no links at all.
    await expect(links).toHaveCount(mails);
    for (const href of await links.evaluateAll((all) => all.map((a) => a.getAttribute('href'))))
      expect(href).toBe(`mailto:${SUPPORT}`);
    await back(page).click();
    await expect(settingsList(page)).toBeVisible();
  }
});

test('the About page shows the wordmark and the version', async ({ page, served }) => {
  await signInPage(page, served, 'about.reader@tarnwick.edu');
  await page.goto(`${served.url}/#settings`);
  await settingsList(page).locator('[data-exit="onNavigateToAbout"]').click();
  await expect(title(page, 'About Kovira')).toBeVisible();
  await expect(shown(page).getByText('Version 1.9.0')).toBeVisible();
  await expect(shown(page).getByText('Kovira', { exact: true }).first()).toBeVisible();
  await expect(shown(page).getByText('Where Campus Comes Together')).toBeVisible();
});
