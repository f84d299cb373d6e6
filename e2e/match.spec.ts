import type { Browser, Page } from '@playwright/test';
import { conversationBetween } from '../server/src/chat/queries';
import { expect, test } from './support/fixtures';
import type { Served } from './support/fixtures';
import { shownScreen } from './support/screens';
import { signInPage } from './support/session';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
// The swipe card of the shown screen (the home feed's posts are articles too).
const card = (page: Page) => shownScreen(page).getByRole('article');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A second device: its own browser context, animations off like the first. */
async function secondDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), noAnimations: true };
  });
  return page;
}

/** A student with a complete profile who opens the app on the Match tab. */
async function student(page: Page, served: Served, email: string, fields: object) {
  const session = await signInPage(page, served, email, {
    profile: { batch: '2', branch: 'CSE', rollNumber: null, isProfileComplete: true, ...fields },
  });
  await page.goto(`${served.url}/#match`);
  return session;
}

async function turnMatchOn(page: Page) {
  await expect(page.getByRole('heading', { name: 'Find your campus crush 💘' })).toBeVisible();
  await button(page, 'Turn on Match').click();
  await expect(page.getByRole('heading', { name: 'Match 💘' })).toBeVisible();
}

test('two students like each other: the celebration, the alert, the chat, and a pass liked later', async ({
  page: first,
  served,
  browser,
}) => {
  const second = await secondDevice(browser);
  const ira = await student(first, served, 'ira.sen@tarnwick.edu', {
    fullName: 'Ira Sen',
    gender: 'Female',
    preferredGender: 'Male',
  });
  const tej = await student(second, served, 'tej.rao@tarnwick.edu', {
    fullName: 'Tej Rao',
    gender: 'Male',
    preferredGender: 'Female',
  });

  await turnMatchOn(second);
  await turnMatchOn(first);
  // Tej is the newest student on campus, so his card comes first.
  await expect(card(first)).toHaveAccessibleName('Tej Rao');
  await button(first, 'Like').click();
  await expect(first.getByText('Like sent! 💙')).toBeVisible();

  // Tej's deck is read again when he comes back to the tab: Ira is on Match now.
  await tab(second, 'Home').click();
  await expect(second.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  await tab(second, 'Match').click();
  await expect(card(second)).toHaveAccessibleName('Ira Sen');
  await button(second, 'Like').click();
  const celebration = second.getByRole('dialog', { name: "It's a Match!" });
  await expect(celebration).toBeVisible();
  await expect(celebration.getByText('You and Ira Sen liked each other')).toBeVisible();
  // Ira's device, on another card by now, gets the alert of the match.
  await expect(first.getByText("It's a Match! 💘")).toBeVisible();
  await expect(first.getByText('You and Tej Rao liked each other')).toBeVisible();

  await celebration.getByRole('button', { name: 'Send a message' }).click();
  await expect(second.getByRole('heading', { name: 'Ira Sen', level: 1 })).toBeVisible();
  const conversation = conversationBetween(served.server.db, ira.user.id, tej.user.id);
  expect(conversation).toBeDefined();
  await expect(second.locator('[data-conversation]')).toHaveAttribute(
    'data-conversation',
    conversation!.id,
  );

  // Back on the deck, Tej passes the next student and likes them later from the passed list.
  await second.getByRole('button', { name: 'Back' }).click();
  // The deck shows the device's copy until the first page comes: wait for it.
  const firstPage = second.waitForResponse((r) => r.url().includes('/api/matchmaking/discover'));
  await tab(second, 'Match').click();
  await firstPage;
  await expect(card(second)).toBeVisible();
  await expect(card(second)).not.toHaveAccessibleName('Ira Sen');
  const passed = (await card(second).getAttribute('aria-label'))!;
  await button(second, 'Nope').click();
  await expect(card(second)).not.toHaveAccessibleName(passed);
  await button(second, 'Previously Passed').click();
  const row = second
    .getByRole('list', { name: 'Previously passed profiles' })
    .getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(passed);
  await row.getByRole('button', { name: `Like ${passed}` }).click();
  await expect(second.getByText('Liked! Reconsidered decision 💙')).toBeVisible();
  await expect(second.getByText('No passed profiles')).toBeVisible();
  await second.context().close();
});

test('a swipe the server refuses shows the toast and the card again', async ({ page, served }) => {
  await student(page, served, 'noor.refused@tarnwick.edu', {
    fullName: 'Noor Refused',
    gender: 'Female',
    preferredGender: 'Everyone',
  });
  await turnMatchOn(page);
  const name = (await card(page).getAttribute('aria-label'))!;
  await page.route('**/api/matchmaking/swipe', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error: 'Something broke' }),
    }),
  );
  await button(page, 'Like').click();
  await expect(page.getByText("Couldn't save that swipe — try again")).toBeVisible();
  await expect(card(page)).toHaveAccessibleName(name);
  await expect(button(page, 'Like')).toBeEnabled();
});

test('"Turn on Match" without a gender asks for it and opens the own profile', async ({
  page,
  served,
}) => {
  await student(page, served, 'no.gender@tarnwick.edu', { fullName: 'No Gender' });
  await expect(page.getByRole('heading', { name: 'Find your campus crush 💘' })).toBeVisible();
  await expect(page.getByText(/people from your campus are on Match/)).toBeVisible();
  await button(page, 'Turn on Match').click();
  await expect(page.getByText('Add your gender to turn on Match')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'No Gender', level: 1 })).toBeVisible();
  // The match-profile section takes the request and scrolls itself into view.
  const section = page.getByRole('region', { name: 'Matchmaking Profile 💘' });
  await expect
    .poll(() => section.evaluate((el) => Math.round(el.getBoundingClientRect().top)))
    .toBe(16);
  expect(await page.evaluate(() => sessionStorage.getItem('kovira_focus_match_profile'))).toBe(
    null,
  );
});
