import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { exitControl } from './support/screens';
import { signInPage } from './support/session';

const title = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

test('the leaderboard from the wallet ranks the demo campus on each tab and marks the student', async ({
  page,
  served,
}) => {
  const me = await signInPage(page, served, 'board.climber@tarnwick.edu');
  await page.goto(served.url);
  await expect(title(page, 'Home')).toBeVisible();
  await exitControl(page, 'onWalletClick').click();
  await expect(title(page, 'Wallet')).toBeVisible();
  await exitControl(page, 'onNavigateToLeaderboard').click();
  await expect(title(page, 'Leaderboard')).toBeVisible();

  // The board of the selected tab (boards of tabs seen before stay hidden beside it).
  const board = page.locator('[role="tabpanel"]:not([hidden])');
  const podium = board.locator('.kv-podium__place');
  const own = board.locator(`[data-user="${me.user.id}"]`);
  const footer = board.getByText(/^Showing top \d+ players$/);

  // All time: the campus students who earned most stand on the podium; the student, who has
  // only the welcome bonus, is a row of their own further down.
  await expect(page.getByRole('tab', { name: 'All time' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(podium).toHaveCount(3);
  await expect(podium.nth(1)).toContainText('Aarav');
  await expect(own).toHaveClass(/kv-rank-row--own/);
  await expect(own).toContainText('You');
  await expect(own).toContainText('Test Student');
  await expect(footer).toBeVisible();

  // This week: the students who joined this week lead; the student is one of them, in a row.
  await page.getByRole('tab', { name: 'This week' }).click();
  await expect(page.getByRole('tab', { name: 'This week' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(podium).toHaveCount(3);
  await expect(own).toHaveClass(/kv-rank-row--own/);
  await expect(own).toContainText('You');
  await expect(board.getByText('You', { exact: true })).toHaveCount(1);

  await page.getByRole('tab', { name: 'Coins' }).click();
  await expect(podium.nth(1)).toContainText('Aarav');
  await expect(own).toContainText('You');

  // Referral: four students brought friends; the student brought none and is not ranked.
  await page.getByRole('tab', { name: 'Referral' }).click();
  await expect(board.getByText('Showing top 4 players')).toBeVisible();
  await expect(podium).toHaveCount(3);
  await expect(board.locator('.kv-rank-row')).toHaveCount(1);
  await expect(own).toHaveCount(0);

  await exitControl(page, 'onBack').click();
  await expect(title(page, 'Wallet')).toBeVisible();
});
