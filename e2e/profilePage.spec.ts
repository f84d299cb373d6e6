/*
 * Follows the profile page through its uses: the owner's view with editing and rank, the share
 * dialog, the ways to the wallet and badges, and another student's page opened from a link. Each
 * test signs in under an address of its own and fills the profile from `OWNER` where the details
 * matter. One's own page opens by the `#profile` hash, another student's by the path
 * `/profile/<id>`. Headings and buttons are looked up inside the shown screen, while dialogs are
 * looked up on the whole page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signInViaApi } from './support/api';
import { shownScreen } from './support/screens';
import { signInPage } from './support/session';

// Lazily loaded parts come from the network, as on a first visit.
test.use({ serviceWorkers: 'block' });

const heading = (page: Page, name: string) =>
  shownScreen(page).getByRole('heading', { level: 1, name, exact: true });
/**
 * A string must match the whole name, so 'Back' does not also find "Back to Match". A pattern
 * brings its own anchors instead.
 */
const button = (page: Page, name: string | RegExp) =>
  shownScreen(page).getByRole('button', { name, exact: typeof name === 'string' });
const shareDialog = (page: Page) => page.getByRole('dialog', { name: 'Share Profile' });

/**
 * `batch` and `branch` appear together on the page: '3' and 'CSE' read "CSE • 3rd Year". There is
 * no username here, so the test with a second student adds one.
 */
const OWNER = {
  fullName: 'Page Owner',
  batch: '3',
  branch: 'CSE',
  bio: 'Night owl',
  isProfileComplete: true,
};

test('a student sees their page, edits it and follows the status card to the leaderboard', async ({
  page,
  served,
}) => {
  await signInPage(page, served, 'page.owner@tarnwick.edu', { profile: OWNER });
  await page.goto(`${served.url}/#profile`);

  await expect(heading(page, 'Page Owner')).toBeVisible();
  await expect(shownScreen(page).getByText('@pageowner', { exact: true })).toBeVisible();
  await expect(shownScreen(page).getByText('CSE • 3rd Year')).toBeVisible();
  await expect(
    shownScreen(page).locator('.kv-profile__bio', { hasText: 'Night owl' }),
  ).toBeVisible();

  // The welcome bonus of 500 coins gives the campus rank among the first 200 by coins.
  const card = shownScreen(page).locator('[data-insight="campus_rank"]');
  await expect(card).toContainText('Campus Rank');
  // The place depends on the other accounts on the campus, so any number will do.
  await expect(card).toContainText(/#\d+/);
  await card.click();
  const sheet = page.getByRole('dialog', { name: 'Campus Rank' });
  await expect(sheet).toContainText(/on campus, ranked by coins/);
  await expect(sheet).toContainText((500).toLocaleString());
  await sheet.getByRole('button', { name: 'View Leaderboard' }).click();
  await expect(heading(page, 'Leaderboard')).toBeVisible();
  // Back must return to the profile, the screen that led to the leaderboard, and not to Home.
  await button(page, 'Back').click();
  await expect(heading(page, 'Page Owner')).toBeVisible();

  await button(page, 'Edit Profile').click();
  await expect(heading(page, 'Edit Profile')).toBeVisible();
  await page.getByLabel('Name *', { exact: true }).fill('Page Owner Two');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Profile updated successfully! ✨')).toBeVisible();
  // The page has not been loaded again since the save, so the new name must reach the profile
  // screen by itself.
  await expect(heading(page, 'Page Owner Two')).toBeVisible();
});

test('a student shares their link by copy and by QR code', async ({ page, served, context }) => {
  // The page needs the write permission to copy the link, and the test needs the read permission
  // to see what was copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: served.url });
  const me = await signInPage(page, served, 'page.sharer@tarnwick.edu', { profile: OWNER });
  await page.goto(`${served.url}/#profile`);
  await expect(heading(page, 'Page Owner')).toBeVisible();

  await button(page, 'Share Profile').click();
  // The pattern spans the whole text and ends in this student's id; the host is left open because
  // the link need not point to the test server.
  const link = shareDialog(page).getByText(new RegExp(`^https?://.+/profile/${me.user.id}$`));
  await expect(link).toBeVisible();
  // Read before the copy is pressed, because the dialog closes afterwards and takes the text with
  // it.
  const address = await link.textContent();
  await shareDialog(page)
    .getByRole('button', { name: /^Copy Link/ })
    .click();
  await expect(page.getByText('Link Copied', { exact: true })).toBeVisible();
  await expect(shareDialog(page)).toBeHidden();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  // The QR code is drawn, and is there again when the modal opens once more.
  const darkPixels = () =>
    shareDialog(page)
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 64) dark += 1;
        return dark;
      });
  await button(page, 'Share Profile').click();
  await shareDialog(page)
    .getByRole('button', { name: /^QR Code/ })
    .click();
  await expect(shareDialog(page).getByText('Scan to view profile')).toBeVisible();
  await expect.poll(darkPixels).toBeGreaterThan(1_000);
  await shareDialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(shareDialog(page)).toBeHidden();
  // The dialog was closed on the QR view and has to open there again: "QR Code" is not pressed a
  // second time, and "Back to Options" leads to the copy button.
  await button(page, 'Share Profile').click();
  await expect(shareDialog(page).getByText('Scan to view profile')).toBeVisible();
  await expect.poll(darkPixels).toBeGreaterThan(1_000);
  await shareDialog(page).getByRole('button', { name: 'Back to Options' }).click();
  await expect(shareDialog(page).getByRole('button', { name: /^Copy Link/ })).toBeVisible();
});

test('the coins lead to the wallet, Refer & Earn and back to the page', async ({
  page,
  served,
}) => {
  await signInPage(page, served, 'page.saver@tarnwick.edu', { profile: OWNER });
  await page.goto(`${served.url}/#profile`);
  // Matches a balance of any size, with or without separators, such as "500 Coins".
  await button(page, /^[\d,. ]+Coins$/).click();
  await expect(heading(page, 'Wallet')).toBeVisible();
  await button(page, /^Refer Campus Friends/).click();
  await expect(heading(page, 'Refer & Earn')).toBeVisible();
  // A single Back leads from Refer & Earn straight to the profile, without stopping at the wallet
  // in between.
  await button(page, 'Back').click();
  await expect(heading(page, 'Page Owner')).toBeVisible();

  await button(page, 'Badges').click();
  await expect(heading(page, 'My Badges')).toBeVisible();
  await button(page, 'Back').click();
  await expect(heading(page, 'Page Owner')).toBeVisible();
});

test("another student's page opens from a link; an unknown one is not found", async ({
  page,
  served,
}) => {
  // The friend is created through the API alone, so the browser holds only the visitor's session
  // later on.
  const friend = await signInViaApi(served, 'page.friend@tarnwick.edu');
  // `OWNER` is spread first, so the name and username written after it replace or complete its
  // values.
  await fetch(`${served.url}/api/user/profile`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${friend.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...OWNER, fullName: 'Page Friend', username: 'page_friend' }),
  });
  // A new account may already hold a badge, such as the Early Joinee badge for early sign-ups. The
  // rows are removed so that the page has to show its empty state.
  served.server.ctx.db.prepare('DELETE FROM badge_unlocks WHERE user_id = ?').run(friend.user.id);
  await signInPage(page, served, 'page.visitor@tarnwick.edu');

  await page.goto(`${served.url}/profile/${friend.user.id}`);
  await expect(heading(page, 'Page Friend')).toBeVisible();
  await expect(shownScreen(page).getByText('@page_friend', { exact: true })).toBeVisible();
  await expect(button(page, 'Share Profile')).toBeVisible();
  await expect(shownScreen(page).getByText('No badges yet')).toBeVisible();
  // These belong to the owner's view. They are checked after the friend's page has appeared, so
  // their absence is not just a page still loading.
  for (const name of ['Edit Profile', 'Settings', 'Wallet']) {
    await expect(button(page, name)).toHaveCount(0);
  }
  await button(page, 'Back').click();
  await expect(heading(page, 'Home')).toBeVisible();
  // Leaving the page must also clear the profile path, or a reload would open the friend's page
  // again. The address may follow the screen with a delay, hence the poll.
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/');

  // An unknown id must lead to a page of its own with a way out, not to an empty profile.
  await page.goto(`${served.url}/profile/no-such-student`);
  await expect(heading(page, 'Profile not found')).toBeVisible();
  await button(page, 'Back to Match').click();
  await expect(heading(page, 'Home')).toBeVisible();
});
