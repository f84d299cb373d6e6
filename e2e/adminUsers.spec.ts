/*
 * Checks the console's user tools from both ends: the admin acts on one page while student B's
 * page, open at the same time, has to react. `campus` prepares each test with an ADMIN, student B
 * with a live socket, and a third student whose name and bio are markup. One test bans B and lifts
 * the ban, following the closed socket, the refused sign-in and the working one. The other grants
 * coins and follows them to B's alert and wallet. Both end by comparing the audit table with the
 * exact rows expected and checking that no markup ran in the console.
 */
import type { Page, WebSocket } from '@playwright/test';
import { readCode } from './support/api';
import { expect, test as base, type Served } from './support/fixtures';
import { signedInStorage, signInPage } from './support/session';

declare global {
  interface Window {
    __xss?: number;
  }
}

/**
 * As HTML this would fail to load its image and set `window.__xss`; as text it has no effect,
 * which is what `noXss` checks.
 */
const XSS_NAME = '<img src=x onerror="window.__xss=1">';
/**
 * The username is not passed on at sign-in: `campus` hands over only the e-mail and the full name.
 * It has to match the one the account is given.
 */
const BINA = { email: 'bina.nair@tarnwick.edu', name: 'Bina Nair', username: 'binanair' };

const PROFILE = { batch: '2', branch: 'ECE', rollNumber: null, bio: '', isProfileComplete: true };

/** Student B's phone-width page, in a browser context of its own. */
const test = base.extend<{ student: Page }>({
  student: async ({ browser }, use) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), noAnimations: true };
    });
    // The test runs inside `use`. What follows is the teardown, so the context is closed after a
    // failed test as well.
    await use(page);
    await context.close();
  },
});

// The console is a desktop page.
test.use({ viewport: { width: 1280, height: 800 } });

/** An ADMIN's console page, and a signed-in student B on a phone-width page of their own. */
async function campus(page: Page, student: Page, served: Served) {
  const admin = await signInPage(page, served, 'dean.rao@tarnwick.edu', {
    profile: { fullName: 'Dean Rao', ...PROFILE },
  });
  // The role has to be set before `/admin` is opened below, where the console is expected without
  // a passcode.
  served.server.db.prepare("UPDATE users SET role = 'ADMIN' WHERE id = ?").run(admin.user.id);
  const bina = await signInPage(student, served, BINA.email, {
    profile: { fullName: BINA.name, ...PROFILE },
  });
  // A student whose name and bio are markup.
  const odd = await signedInStorage(page.request, served, 'odd.one@tarnwick.edu', {
    profile: { fullName: 'Odd One', ...PROFILE, bio: XSS_NAME },
  });
  // The bio went in as markup with the profile; the name is replaced in the database afterwards,
  // once the account exists.
  served.server.db
    .prepare('UPDATE users SET full_name = ? WHERE id = ?')
    .run(XSS_NAME, odd.session.user.id);

  // Listening starts before the page is opened, so its first socket is not missed. The path filter
  // leaves out sockets that are not Socket.IO's.
  const sockets: WebSocket[] = [];
  student.on('websocket', (ws) => {
    if (ws.url().includes('/socket.io/')) sockets.push(ws);
  });
  await student.goto(served.url);
  await expect(student.getByRole('heading', { level: 1, name: 'Home', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  // A visible heading does not mean the socket is open yet. Waiting here guarantees the callers at
  // least one entry in `sockets`.
  await expect.poll(() => sockets.length).toBeGreaterThan(0);

  await page.goto(`${served.url}/admin`);
  await expect(page.getByRole('heading', { name: 'Admin Overview' })).toBeVisible({
    timeout: 10_000,
  });
  return { bina, sockets };
}

const tool = (page: Page, label: string) =>
  page.locator('.kv-admin__sidebar').getByRole('button', { name: label }).click();
/**
 * Matches the whole name exactly, so a row that merely contains it as part of a longer text is not
 * picked.
 */
const rowOf = (page: Page, name: string) =>
  page.locator('tbody tr').filter({ has: page.getByText(name, { exact: true }) });
const record = (page: Page) => page.getByRole('dialog');
/**
 * Gives undefined as long as no markup has run in the page, and 1 once it has.
 */
const noXss = (page: Page) => page.evaluate(() => window.__xss);

async function askForCode(page: Page, email: string) {
  await page.getByLabel('Email Address').fill(email);
  await page.getByRole('button', { name: 'Send OTP' }).click();
}

test('an admin finds a student, bans them (signed out, refused at sign-in) and lifts the ban', async ({
  page,
  student,
  served,
}) => {
  const { sockets } = await campus(page, student, served);
  await tool(page, 'Users');
  await expect(rowOf(page, BINA.name)).toBeVisible();
  // Matched by its beginning only, because the number in brackets follows the filter: (0) for
  // banned users, (1) for the search.
  const heading = page.getByRole('heading', { name: /^User Management/ });

  // The markup name is text, in the table and in the record.
  await rowOf(page, XSS_NAME).getByRole('button', { name: 'View' }).click();
  await expect(record(page).getByText(XSS_NAME, { exact: true })).toBeVisible();
  await expect(record(page).getByText(`“${XSS_NAME}”`)).toBeVisible();
  await record(page).getByRole('button', { name: 'Close', exact: true }).click();

  // Filter and search.
  const status = page.getByRole('combobox', { name: 'Status filter' });
  await status.selectOption('BANNED');
  await expect(page.getByText('No users found matching criteria.')).toBeVisible();
  await expect(heading).toHaveText('User Management (0)');
  await status.selectOption('ALL');
  await page.getByPlaceholder('Search by student name, ID, branch...').fill('bina');
  await expect(heading).toHaveText('User Management (1)');
  await expect(rowOf(page, BINA.name)).toBeVisible();

  await rowOf(page, BINA.name).getByRole('button', { name: 'View' }).click();
  await expect(record(page).getByText('ECE 2')).toBeVisible();
  // The handler is in place before the click, since the prompt holds up the page until it is
  // answered. The reason is typed with spaces around it and has to reach the audit table without
  // them.
  page.once('dialog', (dialog) => {
    expect(dialog.type()).toBe('prompt');
    expect(dialog.message()).toBe(`Enter reason for banning ${BINA.name}:`);
    void dialog.accept('  Spamming the feed ');
  });
  // Waiting for the close begins before the ban, or a socket that closed at once would be missed.
  // The last entry is taken because a reconnect adds a new socket to the list.
  const closed = sockets[sockets.length - 1].waitForEvent('close');
  await record(page).getByRole('button', { name: 'Ban User' }).click();
  await expect(page.getByText(`User ${BINA.name} banned successfully.`)).toBeVisible();
  await expect(record(page)).toHaveCount(0);
  await expect(rowOf(page, BINA.name).getByText('BANNED', { exact: true })).toBeVisible();
  await expect(rowOf(page, BINA.name).getByRole('button', { name: 'Unban' })).toBeVisible();

  // B's page loses its socket; B's next sign-in is refused.
  await closed;
  // The ban has ended the session, so after a reload the page asks for the e-mail instead of
  // showing Home.
  await student.reload();
  await expect(student.getByRole('heading', { name: 'Enter your college email' })).toBeVisible({
    timeout: 10_000,
  });
  await askForCode(student, BINA.email);
  // The refusal comes as soon as a code is asked for, so a banned student never gets to the code
  // step.
  await expect(student.getByRole('alert')).toHaveText(
    'This account has been banned. Contact support.',
  );

  page.once('dialog', (dialog) => {
    expect(dialog.type()).toBe('confirm');
    expect(dialog.message()).toBe(`Restore active access for ${BINA.name}?`);
    void dialog.accept();
  });
  await rowOf(page, BINA.name).getByRole('button', { name: 'Unban' }).click();
  await expect(page.getByText(`User ${BINA.name} restored to active.`)).toBeVisible();
  await expect(rowOf(page, BINA.name).getByText('ACTIVE', { exact: true })).toBeVisible();

  // The e-mail form is still open from the refused attempt, and the same form now goes through
  // without a reload.
  await askForCode(student, BINA.email);
  await expect(student.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
  // The typing starts in the first box, and the form is relied on to move the focus on with each
  // digit. No button is pressed afterwards: the complete code signs in by itself.
  await student.getByLabel('Digit 1').click();
  await student.keyboard.type(await readCode(served, BINA.email));
  await expect(student.getByRole('heading', { level: 1, name: 'Home', exact: true })).toBeVisible({
    timeout: 10_000,
  });

  const audit = served.server.db
    .prepare('SELECT action_type, admin_name, reason FROM admin_audit ORDER BY seq')
    .all();
  // Exactly two rows, in the order written. Lifting the ban asks for no reason, so a standard text
  // is recorded for it.
  expect(audit).toEqual([
    { action_type: 'BAN_USER', admin_name: 'Dean Rao', reason: 'Spamming the feed' },
    { action_type: 'UNBAN_USER', admin_name: 'Dean Rao', reason: 'Unbanned by administrator' },
  ]);
  expect(await noXss(page)).toBeUndefined();
});

test('an admin grants bonus coins to a student found by @username, who sees them arrive', async ({
  page,
  student,
  served,
}) => {
  const { bina } = await campus(page, student, served);
  await tool(page, 'Bonus Coins');
  const search = page.getByPlaceholder('Search by name, @username, or user ID...');

  // The markup name is text in the results.
  await search.fill('odd.one');
  // The search text does not occur in the markup name, so this match comes from another field of
  // the account.
  await expect(page.locator('.kv-admin-bonus__result').getByText(XSS_NAME)).toBeVisible();

  await search.fill(`@${BINA.username}`);
  const result = page.locator('.kv-admin-bonus__result', { hasText: BINA.name });
  await expect(result).toContainText(`@${BINA.username}`);
  await result.click();
  const selected = page.getByLabel('Selected user');
  await expect(selected).toContainText('Current Balance');
  await expect(selected).toContainText('500 🪙');
  // The preset fills in the amount, which the grant button then repeats in its label: +250 gives
  // "GRANT 250 COINS NOW".
  await page.getByRole('button', { name: '+250' }).click();
  await page.getByRole('button', { name: 'GRANT 250 COINS NOW' }).click();

  await expect(page.getByText(`Granted 250 coins to @${BINA.username}! 🎁`)).toBeVisible();
  const panel = page.locator('.kv-admin-bonus__figures');
  // The balance before, the grant and the balance after: 500 + 250 = 750. The card of the selected
  // user has to move to 750 as well.
  await expect(panel.locator('dd')).toHaveText(['500 🪙', '+250 🪙', '750 🪙']);
  await expect(selected).toContainText('750 🪙');

  // B's page raises the in-app alert; B's wallet holds the credit.
  await expect(student.getByText('Bonus coins! 🎁')).toBeVisible();
  await expect(student.getByText('You received 250 coins: Event reward')).toBeVisible();
  const wallet = await student.request.get(`${served.url}/api/user/transactions`, {
    headers: { Authorization: `Bearer ${bina.accessToken}` },
  });
  // The newest transaction comes first. `toMatchObject` compares only the fields named here and
  // lets the entry have others.
  expect((await wallet.json()).transactions[0]).toMatchObject({
    type: 'credit',
    category: 'moderation_adjustment',
    amount: 250,
    description: 'Event reward',
  });
  // The test types no reason, so "Event reward" is the one the form supplies; the same text
  // appears in the alert, the wallet and the audit row.
  expect(
    served.server.db.prepare('SELECT action_type, target_id, reason FROM admin_audit').all(),
  ).toEqual([{ action_type: 'BONUS_COINS', target_id: bina.user.id, reason: 'Event reward' }]);
  expect(await noXss(page)).toBeUndefined();
});
