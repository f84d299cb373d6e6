/*
 * Drives the feedback form and the help centre in a browser, against a server that runs in the
 * test process. Every test signs in first, because `signInPage` only takes effect on the next page
 * load. The feedback tests share `fillFeedback`, which stops just before submitting, so that each
 * can arrange its own outcome. Results are checked on the screen and, for the accepted and the
 * refused send, also in what the server holds.
 */
import type { Page } from '@playwright/test';
import { feedbackOf } from '../server/src/user/queries';
import { expect, test } from './support/fixtures';
import type { Served } from './support/fixtures';
import {
  backControl as back,
  screenTitle as title,
  settingsList,
  shownScreen as shown,
} from './support/screens';
import { signInPage } from './support/session';

/** The support address of the build and of the server, both at their default. */
const SUPPORT = 'support@kovira.app';

const settingsExit = (page: Page, exit: string) =>
  settingsList(page).locator(`[data-exit="${exit}"]`);
const thanks = (page: Page) => page.getByText('Thanks for helping improve Kovira! 🎉');

async function supportMails(served: Served) {
  const answer = await fetch(`${served.url}/api/dev/mailbox?email=${SUPPORT}`);
  return ((await answer.json()) as { messages: Record<string, string>[] }).messages;
}

/** Opens the feedback form from the settings list and fills it in. */
async function fillFeedback(page: Page, served: Served, message: string) {
  // This loads the page, so the sign-in and any init script or installed clock must already be in
  // place.
  await page.goto(`${served.url}/#settings`);
  await settingsExit(page, 'onNavigateToFeedback').click();
  await expect(title(page, 'Feedback')).toBeVisible();
  await shown(page).getByPlaceholder('Tell us what you think...').fill(message);
  await shown(page).getByRole('button', { name: '4 stars' }).click();
  await shown(page).getByRole('button', { name: 'Bug', exact: true }).click();
  await expect(shown(page).getByText('Very Good')).toBeVisible();
}

test('a rated message reaches the server and the support mailbox; the settings list follows a second later', async ({
  page,
  served,
}) => {
  const me = await signInPage(page, served, 'feedback.writer@tarnwick.edu');
  // Marks, in the page's own time, when the thanks and then the settings list appear.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    // The observer starts before the page's own scripts and times both moments inside the page,
    // without the delay of asking from the test.
    new MutationObserver(() => {
      if (!marks.thanks && document.body.textContent?.includes('Thanks for helping improve'))
        marks.thanks = performance.now();
      // The settings list was already on screen before the form opened, so it counts only once the
      // thanks have been marked.
      if (marks.thanks && !marks.settings && document.querySelector('[data-screen="settings"]'))
        marks.settings = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // The outer spaces and the last newline must be trimmed, while the inner newline and its
  // two-space indent must survive into the stored message and the mail.
  await fillFeedback(page, served, '  The reel skips a meme\n  when I swipe fast.  \n');
  await shown(page).getByRole('button', { name: 'Submit Feedback' }).click();

  await expect(thanks(page)).toBeVisible();
  await expect(settingsList(page)).toBeVisible();
  const marks = await page.evaluate(
    () => (window as unknown as { __marks: Record<string, number> }).__marks,
  );
  // The limit leaves 50 ms of slack below a full second: marks at 4000 and 4960 pass, 4000 and
  // 4900 fail. A missing mark gives NaN, which fails too.
  expect(marks.settings - marks.thanks).toBeGreaterThanOrEqual(950);

  // The server lives in this process, so its context can be queried directly; the one-item list
  // also rules out a message stored twice.
  expect(feedbackOf(served.server.ctx, me.user.id)).toEqual([
    expect.objectContaining({
      category: 'Bug',
      rating: 4,
      message: 'The reel skips a meme\n  when I swipe fast.',
    }),
  ]);
  const [mail] = await supportMails(served);
  expect(mail).toMatchObject({
    to: SUPPORT,
    replyTo: me.user.email,
    subject: 'Kovira feedback: Bug',
  });
  expect(mail.text).toContain('The reel skips a meme\n  when I swipe fast.');
});

test('a student who leaves at once stays where they went', async ({ page, served }) => {
  await signInPage(page, served, 'feedback.leaver@tarnwick.edu');
  // Installed before the page loads, so that timers the app starts later belong to this clock and
  // `runFor` can fire them.
  await page.clock.install();
  await fillFeedback(page, served, 'Quick note before class');
  await shown(page).getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(thanks(page)).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Home' })
    .click();
  await expect(title(page, 'Home')).toBeVisible();
  // Three seconds go well past the one-second return timed in the first test, so a return still
  // pending would fire here.
  await page.clock.runFor(3_000);
  await expect(title(page, 'Home')).toBeVisible();
  await expect(settingsList(page)).toHaveCount(0);
});

test('a refused send keeps the form, with the server’s reason', async ({ page, served }) => {
  await signInPage(page, served, 'feedback.refused@tarnwick.edu');
  await fillFeedback(page, served, 'Please look at this');
  // The browser side answers this request, so it never reaches the server and the support mailbox
  // stays empty. With status 200, only `success: false` in the body tells the app of the refusal.
  await page.route('**/api/user/feedback', (route) =>
    route.fulfill({ status: 200, json: { success: false, error: 'Server busy' } }),
  );
  await shown(page).getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(page.getByText('Server busy')).toBeVisible();
  await expect(shown(page).getByPlaceholder('Tell us what you think...')).toHaveValue(
    'Please look at this',
  );
  await expect(shown(page).getByText('Very Good')).toBeVisible();
  await expect(title(page, 'Feedback')).toBeVisible();
  expect(await supportMails(served)).toEqual([]);
});

test('the help centre: search, a category and its articles, mail to support, and FAQ to feedback and back to settings', async ({
  page,
  served,
}) => {
  await signInPage(page, served, 'help.reader@tarnwick.edu');
  await page.goto(`${served.url}/#settings`);
  await settingsExit(page, 'onNavigateToHelp').click();
  await expect(title(page, 'Help & Support')).toBeVisible();

  const search = shown(page).getByPlaceholder('Search for help');
  // Locators look their elements up anew at each use, so these two still work after the trip into
  // a category and back.
  const cards = shown(page).locator('[data-category]');
  await expect(cards).toHaveCount(6);
  await search.fill('WALLET');
  // A list of one pattern also demands exactly one card, so the uppercase query must match
  // regardless of case.
  await expect(cards).toHaveText([/Coins/]);
  await search.fill('stickers');
  await expect(cards).toHaveCount(0);
  await expect(shown(page).getByText('No categories found for "stickers"')).toBeVisible();
  await expect(shown(page).locator('[data-action]')).toHaveCount(3);

  await search.fill('coins');
  await cards.first().click();
  await expect(title(page, 'Coins')).toBeVisible();
  await expect(shown(page).getByText('12 articles')).toBeVisible();
  await expect(shown(page).locator('[data-article]')).toHaveCount(12);
  await shown(page).getByPlaceholder('Search articles').fill('expire');
  await expect(shown(page).locator('[data-article]')).toHaveText([/coins stay in your wallet/i]);
  await shown(page).getByPlaceholder('Search articles').fill('crypto');
  await expect(shown(page).getByText('No articles found')).toBeVisible();
  await expect(shown(page).getByText('No results for "crypto"')).toBeVisible();
  await back(page).click();
  await expect(title(page, 'Help & Support')).toBeVisible();
  // Coming back must restore the query, and the single card shows that it still filters.
  await expect(search).toHaveValue('coins');
  await expect(cards).toHaveCount(1);

  await expect(shown(page).locator('[data-action="contact"]')).toHaveAttribute(
    'href',
    `mailto:${SUPPORT}?subject=Kovira%20Support%20Request`,
  );
  await expect(shown(page).locator('[data-action="report"]')).toHaveAttribute(
    'href',
    `mailto:${SUPPORT}?subject=Kovira%20Bug%20Report`,
  );

  await shown(page).locator('[data-action="faq"]').click();
  await expect(title(page, 'Feedback')).toBeVisible();
  // Although the form was opened from the help centre, Back leads to the settings list.
  await back(page).click();
  await expect(settingsList(page)).toBeVisible();
});
