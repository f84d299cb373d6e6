/*
 * Follows a student through the daily question: the sheet on home, the vote, the coins in the
 * wallet, the referral code on the clipboard and a second start. The expected shares are worked
 * out from the rows in the running server's database, while the reward and the balance are fixed
 * figures. The steps form one chain on one page: the wallet checks need the vote to have been
 * counted, and the closing reload checks that a vote already given keeps the sheet and its dot
 * away.
 */
import { appDayDate } from '../server/src/appDay';
import { expect, test } from './support/fixtures';
import { backControl, screenTitle as title, shownScreen } from './support/screens';
import { signInPage } from './support/session';

test('a new student answers the question of the day, sees the reward in the wallet and copies their code', async ({
  page,
  served,
  context,
}) => {
  // The test reads the clipboard back through `readText`, which the browser can refuse to an
  // origin that has no permission for it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: served.url });
  const session = await signInPage(page, served, 'new.student@tarnwick.edu', {
    dailyPrompt: true,
  });
  await page.goto(served.url);
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'home', { timeout: 10_000 });
  await expect(page.getByTestId('daily-dot')).toBeVisible();

  // The sheet opens by itself on the home tab.
  const sheet = page.getByRole('dialog', { name: '❓ Question of the Day' });
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await expect(sheet.getByText('Answer to earn')).toBeVisible();
  await expect(sheet.getByText('+20 coins')).toBeVisible();
  const options = sheet.locator('.kv-daily__option');
  await expect(options).toHaveCount(4);

  // The demo campus answered first (options 0 and 1), the student takes option 2.
  const counts = [0, 0, 1, 0];
  // The day key comes from the server's own clock and day function, so the query hits the rows the
  // sheet counts. It must run before the click: the student's coming vote is already the 1 in
  // `counts[2]` and would otherwise be counted twice.
  const seeded = served.server.ctx.db
    .prepare<[string], { option: number; n: number }>(
      'SELECT option, COUNT(*) AS n FROM daily_answers WHERE day = ? GROUP BY option',
    )
    .all(appDayDate(served.server.ctx.now()));
  for (const { option, n } of seeded) counts[option] += n;
  const total = counts.reduce((a, b) => a + b);
  // Still 1 after adding the seeded rows, so no demo answer chose option 2 and its share rests on
  // the student's vote alone.
  expect(counts[2]).toBe(1);
  // If the demo rows were 3 and 2, `counts` would be [3, 2, 1, 0] with a total of 6, and the
  // shares 50%, 33%, 17% and 0%.
  const share = (option: number) => `${Math.round((counts[option] / total) * 100)}%`;

  await options.nth(2).click();
  await expect(page.getByText('Thanks for answering! See what campus thinks.')).toBeVisible();
  await expect(sheet.getByText(`${total} students have answered today`)).toBeVisible();
  await expect(options.nth(2)).toContainText('✓');
  await expect(options.nth(2)).toContainText(share(2));
  await expect(options.nth(0)).toContainText(share(0));
  await expect(options.nth(3)).toContainText('0%');
  await expect(page.getByTestId('daily-dot')).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();

  // The wallet: the reward on top of the history and in the balance.
  await page.getByRole('button', { name: 'Wallet', exact: true }).first().click();
  await expect(title(page, 'Wallet')).toBeVisible();
  // With the reward of 20 included, 520 means the wallet held 500 before the answer.
  await expect(page.getByTestId('wallet-balance')).toHaveText('520');
  const rows = page.getByRole('list', { name: 'Transactions' }).getByRole('button');
  await expect(rows.first()).toContainText('Question of the day');
  await expect(rows.first()).toContainText('+20');
  await rows.first().click();
  const details = page.getByRole('dialog', { name: 'Transaction Details' });
  await expect(details.getByText('Completed')).toBeVisible();
  await details.getByRole('button', { name: 'Close' }).click();

  // Refer & Earn from the wallet: the code on the clipboard, and back to the wallet.
  const me = (await (
    await page.request.get(`${served.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
    })
  ).json()) as { user: { referralCode: string } };
  // The pattern fixes only the start of the button's name, so further text inside the button does
  // not matter.
  await page.getByRole('button', { name: /^Refer Campus Friends/ }).click();
  await expect(title(page, 'Refer & Earn')).toBeVisible();
  await expect(page.getByTestId('referral-code')).toHaveText(me.user.referralCode);
  await page.getByRole('button', { name: 'Copy Code' }).click();
  await expect(page.getByRole('button', { name: 'Copied!' })).toBeVisible();
  await expect(page.getByText('Referral code copied!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(me.user.referralCode);

  await backControl(page).click();
  await expect(title(page, 'Wallet')).toBeVisible();

  // The next start: answered, so neither a dot nor the sheet again.
  await backControl(page).click();
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'home');
  await page.reload();
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'home', { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Question of the Day' }).first()).toBeVisible();
  // A check for absence passes at once on a page that has not got round to opening the sheet, so
  // the page is given time to do it first.
  await page.waitForTimeout(2_500);
  await expect(page.getByTestId('daily-dot')).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
});
