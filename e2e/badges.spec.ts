/*
 * Follows one badge from earning to display: a student's post collects ten upvotes, a toast
 * announces the badge, and the collection shows it with today's date. The votes go through the API
 * while the author's page stays open, so the toast has to arrive over the live connection. The
 * last part reloads with the badges request left unanswered, which proves that the page can draw
 * the collection without the server.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signInViaApi } from './support/api';
import { signInPage } from './support/session';
import { socketEmit } from './support/socket';

const title = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });
/** The profile page's "Badges" button, which opens the badge collection. */
const badgesButton = (page: Page) =>
  page.locator('[data-screen="profile"]').getByRole('button', { name: 'Badges', exact: true });

test('a post that reaches ten upvotes unlocks Wild Post live, and My Badges shows it', async ({
  page,
  served,
}) => {
  const me = await signInPage(page, served, 'wild.poster@tarnwick.edu');
  const posted = await page.request.post(`${served.url}/api/feed/posts/public`, {
    headers: { Authorization: `Bearer ${me.accessToken}` },
    data: { content: 'Free chai at the library steps, first come first served!' },
  });
  const postId = ((await posted.json()) as { post: { id: string } }).post.id;

  const connected = socketEmit(page, 'setPresencePrivacy');
  await page.goto(served.url);
  await expect(title(page, 'Home')).toBeVisible();
  // The connection has to be up before the votes start, or the unlock could be pushed while nobody
  // is listening.
  await connected;

  const fans = await Promise.all(
    Array.from({ length: 10 }, (_, i) => signInViaApi(served, `wild.fan${i}@tarnwick.edu`)),
  );
  // Ten accounts are signed in together, but the votes go one at a time. Fans 0 to 8 bring the
  // post to nine, where no toast may show yet, and `fans[9]` casts the deciding tenth.
  for (const fan of fans.slice(0, 9)) {
    const voted = await page.request.post(`${served.url}/api/feed/posts/${postId}/upvote`, {
      headers: { Authorization: `Bearer ${fan.token}` },
    });
    expect(voted.ok()).toBe(true);
  }
  await expect(page.getByText('Badge Unlocked: Wild Post')).toHaveCount(0);
  await page.request.post(`${served.url}/api/feed/posts/${postId}/upvote`, {
    headers: { Authorization: `Bearer ${fans[9].token}` },
  });

  const alert = page.locator('[data-sonner-toast]', { hasText: 'Badge Unlocked: Wild Post' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'View' }).click();
  await expect(title(page, 'Test Student')).toBeVisible();
  await badgesButton(page).click();

  await expect(title(page, 'My Badges')).toBeVisible();
  // The card carries a short date such as "5 Mar", while the dialog further down spells it out
  // with the year.
  const today = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short' }).format(
    new Date(),
  );
  const card = page.locator('[data-badge="wild_post"]');
  await expect(card).toContainText('Wild Post');
  await expect(card).toContainText(today);
  await expect(page.getByRole('tab', { name: /^Unlocked \(\d+\)$/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await card.click();
  const details = page.getByRole('dialog', { name: 'Wild Post' });
  await expect(details).toContainText('Create a post that gets 10 or more upvotes');
  await expect(details).toContainText(
    new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', year: 'numeric' }).format(
      new Date(),
    ),
  );
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toBeHidden();

  // The same badges come back at once from the device copy on the next start.
  await page.getByRole('tab', { name: /^In Progress/ }).click();
  await expect(page.locator('[data-badge="trend_setter"]')).toContainText('10 / 15');
  await page.locator('[data-screen] [data-exit="onBack"]').first().click();
  await expect(title(page, 'Test Student')).toBeVisible();
  // The handler neither continues nor fulfils the request, so it stays pending and the badge seen
  // after the reload can't come from that answer.
  await page.route('**/api/user/badges', () => {});
  await page.reload();
  await badgesButton(page).click();
  await expect(page.locator('[data-badge="wild_post"]')).toContainText(today);
});
