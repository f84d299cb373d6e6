/*
 * Follows dares to their different ends: approved, decided by vote, expired and cancelled.
 * Students act partly through their pages and partly through direct API calls, which skip steps a
 * test isn't about. Each ending is then checked against the coin ledger as well as the screen,
 * since a prize paid or refunded twice would show there as an extra row. Where time must pass, the
 * server's clock and the page's clock are separate and have to be moved one after the other.
 */
import { expect, test, type Served } from './support/fixtures';
import { api, createDare, openDare, student, wallet, type Student } from './support/students';

/**
 * In milliseconds, the unit the tests hand to the server clock's advance.
 */
const HOUR = 3_600_000;
// The tests move the server's clock by hours and days: tokens must outlive that.
test.use({ serverConfig: { accessTokenTtlSec: 30 * 24 * 3600 } });

/**
 * Lists the ledger rows tied to one dare, oldest first: without the rowid order the exact
 * comparisons below could fail on row order alone. Rows with another ref_type, or for another
 * dare, are left out, so the amounts don't add up to a balance.
 */
function coinRows(served: Served, dareId: string) {
  return served.server.db
    .prepare(
      `SELECT user_id AS user, category, amount FROM coin_ledger
       WHERE ref_type = 'dare' AND ref_id = ? ORDER BY rowid`,
    )
    .all(dareId) as { user: string; category: string; amount: number }[];
}

const balance = (served: Served, who: Student) => served.server.ctx.ledger.balance(who.id);

test('a dare is accepted from the list, proved and approved; the prize moves once', async ({
  browser,
  page,
  served,
}) => {
  const creator = await student(browser, served, 'asha@tarnwick.edu', 'Asha Creator', page);
  const acceptor = await student(browser, served, 'bilal@tarnwick.edu', 'Bilal Challenger');
  const id = await createDare(served, creator);

  const b = acceptor.page;
  await b.goto(`${served.url}/#dareFeed`);
  await expect(wallet(b)).toHaveText('500');
  await b.getByRole('button', { name: /Sing in the canteen/ }).click();
  await expect(b.getByText('Prize: 150 coins locked')).toBeVisible();
  await b.getByRole('button', { name: 'Accept Challenge' }).click();
  await b.getByRole('dialog').getByRole('button', { name: 'Accept' }).click();
  await expect(b.getByText('Challenge accepted! Timer starts now.')).toBeVisible();
  await expect(b.getByText('Time Remaining')).toBeVisible();
  await b.getByRole('button', { name: 'Completed' }).click();
  await b.getByPlaceholder('Describe your completion...').fill('Sang the whole song on a chair.');
  await b.getByRole('button', { name: 'Submit' }).click();
  await expect(b.getByText('Verification request sent to creator!')).toBeVisible();
  await expect(b.getByText('Awaiting creator decision...')).toBeVisible();

  const a = creator.page;
  await openDare(a, served, 'Sing in the canteen');
  await expect(a.getByText('Bilal claims they completed the dare')).toBeVisible();
  await expect(a.getByText('Sang the whole song on a chair.')).toBeVisible();
  await a.getByRole('button', { name: 'YES' }).click();
  await a.getByRole('button', { name: 'Yes, transfer coins' }).click();
  await expect(a.getByText('150 coins sent to Bilal Challenger!')).toBeVisible();
  await expect(a.getByText('Challenge Completed!')).toBeVisible();
  // The acceptor's page follows within one poll, then both return to the list.
  await expect(b.getByText('150 coins awarded to you')).toBeVisible();
  await expect(b.getByRole('heading', { level: 1, name: 'Dares' })).toBeVisible();
  await expect(a.getByRole('heading', { level: 1, name: 'Dares' })).toBeVisible();
  // The creator's 150 left the wallet when the dare was made (500 − 150 = 350), and approval adds
  // it to the acceptor's (500 + 150 = 650).
  await expect(wallet(a)).toHaveText('350');
  await expect(wallet(b)).toHaveText('650');

  // A second approval must be refused with a conflict. The rows are read after it, so a second
  // payout would appear as a third row.
  const replay = await api(served, creator, `/dares/${id}/review`, { approved: true });
  expect(replay.status).toBe(409);
  expect(coinRows(served, id)).toEqual([
    { user: creator.id, category: 'dare_locked', amount: -150 },
    { user: acceptor.id, category: 'dare_won', amount: 150 },
  ]);
  expect([balance(served, creator), balance(served, acceptor)]).toEqual([350, 650]);
});

test('a rejected dare goes to a vote a third student decides, resolved once after 24 h', async ({
  browser,
  page,
  served,
}) => {
  const creator = await student(browser, served, 'cara@tarnwick.edu', 'Cara Creator', page);
  const acceptor = await student(browser, served, 'dev@tarnwick.edu', 'Dev Challenger');
  const voter = await student(browser, served, 'esha@tarnwick.edu', 'Esha Onlooker');
  const id = await createDare(served, creator);
  expect((await api(served, acceptor, `/dares/${id}/accept`, {})).body.success).toBe(true);
  await api(served, acceptor, `/dares/${id}/submit`, { proof_text: 'Did it, honest.' });

  await openDare(creator.page, served, 'Sing in the canteen');
  await creator.page.getByRole('button', { name: 'NO' }).click();
  await creator.page.getByRole('button', { name: 'Reject' }).click();
  await expect(
    creator.page.getByText('Challenge rejected. Escalating to dispute options.'),
  ).toBeVisible();

  await openDare(acceptor.page, served, 'Sing in the canteen');
  await expect(acceptor.page.getByText('Challenge Rejected')).toBeVisible();
  await acceptor.page.getByRole('button', { name: 'Report' }).click();
  await expect(acceptor.page.getByText('Report submitted.')).toBeVisible();
  await expect(acceptor.page.getByText('24-Hour Locked Vote')).toBeVisible();

  const c = voter.page;
  // The fake clock has to be installed before the dare is opened, so that the timers the page
  // starts are the ones fastForward can fire.
  await c.clock.install();
  await openDare(c, served, 'Sing in the canteen');
  await expect(c.getByText('0 votes submitted')).toBeVisible();
  await c.getByRole('button', { name: /YES — Completed/ }).click();
  await expect(c.getByText('Vote recorded!')).toBeVisible();
  await expect(c.getByText('1 votes submitted')).toBeVisible();
  await expect(c.getByRole('button', { name: /YES — Completed/ })).toBeDisabled();
  // With a single vote cast, the YES share is 1 of 1, hence 100%.
  await expect(c.getByRole('button', { name: /YES — Completed/ })).toContainText('100%');

  // The server goes first: when the page's timers then fire and it asks again, the voting time is
  // already over on the server. The page is moved five seconds beyond the 24 hours, so it is
  // clearly past the deadline too.
  served.clock.advance(24 * HOUR);
  await c.clock.fastForward('24:00:05');
  // The server resolves it once, by its own clock; this page follows within a poll.
  await expect(c.getByText('Challenge Completed!')).toBeVisible({ timeout: 12_000 });
  await expect(c.getByText('150 coins awarded to Dev')).toBeVisible();
  expect(coinRows(served, id).map((r) => [r.user, r.category, r.amount])).toEqual([
    [creator.id, 'dare_locked', -150],
    [acceptor.id, 'dare_won', 150],
  ]);
});

test('a 1-hour dare expires by itself: one refund, one penalty', async ({
  browser,
  page,
  served,
}) => {
  const creator = await student(browser, served, 'farah@tarnwick.edu', 'Farah Creator');
  const acceptor = await student(browser, served, 'gopal@tarnwick.edu', 'Gopal Late', page);
  const id = await createDare(served, creator, {
    title: 'Juggle three oranges',
    difficulty: 'Easy',
    prizeCoins: 60,
    timeLimitHours: 1,
  });
  await api(served, acceptor, `/dares/${id}/accept`, {});

  await page.clock.install();
  await openDare(page, served, 'Juggle three oranges');
  // Accepts 00:50:00 to 00:59:59, so a countdown of one hour may have lost some seconds while the
  // page loaded without failing the test.
  await expect(page.getByText(/^00:5\d:\d\d$/)).toBeVisible();
  served.clock.advance(HOUR);
  await page.clock.fastForward('01:00:05');
  await expect(page.getByText('Time expired!')).toBeVisible();
  await expect(
    page.getByText('Challenge time limit reached. 30 coin penalty applied.'),
  ).toBeVisible();
  await expect(page.getByText('Challenge Aborted')).toBeVisible();
  // The count guards against the expiry message being raised again while the page goes on running
  // past the deadline.
  await expect(page.getByText('Time expired!')).toHaveCount(1);
  // The creator's −60 and +60 cancel out, leaving 500, while the acceptor pays 30 and ends at 470.
  // The exact list also rules out a second refund or penalty.
  expect(coinRows(served, id).map((r) => [r.user, r.category, r.amount])).toEqual([
    [creator.id, 'dare_locked', -60],
    [creator.id, 'dare_refund', 60],
    [acceptor.id, 'dare_abort_penalty', -30],
  ]);
  expect([balance(served, creator), balance(served, acceptor)]).toEqual([500, 470]);
});

test("the creator's cancel returns the prize", async ({ browser, page, served }) => {
  const creator = await student(browser, served, 'hina@tarnwick.edu', 'Hina Creator', page);
  const id = await createDare(served, creator, { title: 'Climb the clock tower stairs' });
  await openDare(page, served, 'Climb the clock tower stairs');
  await expect(
    page.getByText('Your dare is live. 150 coins locked. Waiting for a challenger...'),
  ).toBeVisible();
  const dialogs: string[] = [];
  // Must be registered before the click. Without a listener Playwright dismisses dialogs, which
  // would answer the confirmation with no; with one, the page stays blocked until the dialog is
  // accepted or dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Cancel dare & get coins back' }).click();
  await expect(page.getByText('Dare cancelled. 150 coins are back in your wallet.')).toBeVisible();
  await expect(page.getByText('Prize returned to creator.', { exact: true })).toBeVisible();
  // Exactly one question, naming the amount at stake.
  expect(dialogs).toEqual(['Cancel this dare? Your 150 coins will be returned.']);
  await expect(wallet(page)).toHaveText('500');
  expect(coinRows(served, id).map((r) => r.category)).toEqual(['dare_locked', 'dare_refund']);
});
