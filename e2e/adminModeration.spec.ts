/*
 * Takes one moderator through the whole console while two students use the app in browser contexts
 * of their own. The students' content is made first, through the API and the app; each action in
 * the console is then checked where it takes effect: in a student's page, through the API as a
 * student, or in the server's state. The sections share that content and run in a fixed order,
 * which the audit log at the end repeats backwards. Markup is used as a name, caption, title and
 * note along the way, and the last check shows that none of it ran in any of the three pages.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, type Served } from './support/fixtures';
import { exitControl } from './support/screens';
import { signedInStorage, signInPage } from './support/session';

declare global {
  interface Window {
    __xss?: number;
  }
}

/**
 * Put into a page as HTML, this image fails to load and its handler sets `window.__xss`. Shown as
 * text it does nothing, and the flag stays undefined.
 */
const XSS = '<img src=x onerror="window.__xss=1">';
const PROFILE = { batch: '2', branch: 'ECE', rollNumber: null, bio: '', isProfileComplete: true };
const ASHA = { email: 'asha.verma@tarnwick.edu', name: 'Asha Verma' };
const BINA = { email: 'bina.nair@tarnwick.edu', name: 'Bina Nair' };

// The console is a desktop page.
test.use({ viewport: { width: 1280, height: 800 } });

/** A student's phone-width page in a browser context of its own, signed in. */
async function phone(browser: Browser, served: Served, who: { email: string; name: string }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Registered before the sign-in, so the setting is in place for each load of this page, reloads
  // included.
  await page.addInitScript(() => {
    window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), noAnimations: true };
  });
  const session = await signInPage(page, served, who.email, {
    profile: { fullName: who.name, ...PROFILE },
  });
  // The context is handed back because its owner is the caller, who closes it when done.
  return { page, session, context };
}

/**
 * Calls the API with a bearer token and fails the test on any status but 200, with the path and
 * the answer in the message. `init.headers` has to be a plain object: spreading a `Headers`
 * instance would copy no entries.
 */
async function api(served: Served, token: string, path: string, init: RequestInit = {}) {
  const response = await fetch(`${served.url}/api${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
  const body = (await response.json()) as Record<string, any>;
  expect(response.status, `${path}: ${JSON.stringify(body)}`).toBe(200);
  return body;
}
const postJson = (served: Served, token: string, path: string, body: unknown) =>
  api(served, token, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const tool = (page: Page, label: string) =>
  page.locator('.kv-admin__sidebar').getByRole('button', { name: label }).click();
/**
 * The same text can be on screen in more than one toast, and `first()` keeps the locator from
 * failing on several matches.
 */
const toast = (page: Page, text: string) =>
  page.locator('[data-sonner-toast]', { hasText: text }).first();
const reportCard = (page: Page, contentId: string) =>
  page.locator('[data-report]', { hasText: `Content ID: ${contentId}` });
/**
 * Call this before the click that opens the dialog: a prompt or confirm blocks the page until it
 * is answered, and Playwright dismisses it when nobody listens. `once` serves a single dialog, so
 * every action that asks needs its own call. `value` is the text typed into a prompt; a confirm
 * needs none.
 */
const answerNext = (page: Page, type: 'prompt' | 'confirm', message: string, value?: string) =>
  page.once('dialog', (dialog) => {
    expect(dialog.type()).toBe(type);
    expect(dialog.message()).toBe(message);
    void dialog.accept(value);
  });
/**
 * SQL gives NULL for a SUM over no rows, which becomes 0 here.
 */
const sum = (served: Served, sql: string) =>
  (served.server.db.prepare(sql).pluck().get() as number | null) ?? 0;

test('a moderator works the report queue, removes a meme, hides a match profile, cancels a dare and reads the ledgers', async ({
  page,
  browser,
  served,
}) => {
  // Triples the time limit, as this one test covers every section in turn.
  test.slow();
  const dean = await signInPage(page, served, 'dean.rao@tarnwick.edu', {
    profile: { fullName: 'Dean Rao', ...PROFILE },
  });
  const db = served.server.db;
  db.prepare("UPDATE users SET role = 'ADMIN' WHERE id = ?").run(dean.user.id);
  const asha = await phone(browser, served, ASHA);
  const bina = await phone(browser, served, BINA);
  // A third student, whose name is markup.
  const { session: third } = await signedInStorage(page.request, served, 'odd.one@tarnwick.edu', {
    profile: { fullName: 'Odd One', ...PROFILE },
  });
  // The account is made with a plain name, and the markup is then written directly to the
  // database, past whatever the profile form accepts.
  db.prepare('UPDATE users SET full_name = ? WHERE id = ?').run(XSS, third.user.id);
  // Asha is on Match.
  db.prepare(
    "UPDATE users SET match_enabled = 1, gender = 'Female', preferred_gender = 'Everyone', age = 21 WHERE id = ?",
  ).run(asha.session.user.id);

  const ashaToken = asha.session.accessToken;
  const post = await postJson(served, ashaToken, '/feed/posts/public', {
    tag: null,
    content: 'Selling my notes, DM me for the price',
  });
  const form = new FormData();
  // `TINY_PNG` is declared at the end of the file. That works because the test body runs only
  // after the whole module has been loaded.
  form.append('file', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'm.png');
  form.append('caption', XSS);
  form.append('isAnonymous', 'true');
  // No content type is given, so `fetch` writes the multipart header itself, with the boundary
  // that separates the fields.
  const meme = await api(served, ashaToken, '/upload?bucket=memes', { method: 'POST', body: form });
  // Taken before the dare is created with its prize of 100, so that after the cancellation the
  // balance can be held against it.
  const balanceBeforeDare = served.server.ctx.ledger.balance(asha.session.user.id);
  const dare = await postJson(served, ashaToken, '/dares', {
    title: XSS,
    description: 'Sing the anthem in the library.',
    prizeCoins: 100,
    timeLimitHours: 6,
    difficulty: 'Easy',
  });

  // B reports Asha's post in the app, and the third student's profile.
  const b = bina.page;
  await b.goto(served.url);
  const card = b.locator('[data-post-id]', { hasText: 'Selling my notes' });
  await card.getByRole('button', { name: 'Report post' }).click();
  const reportDialog = b.getByRole('dialog', { name: 'Report Post' });
  await reportDialog.getByRole('button', { name: /^Spam/ }).click();
  await reportDialog.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(b, 'Report submitted')).toBeVisible();
  // The profile is reported through the API, while the post above went through the app's own
  // dialog; the queue has to show both.
  await postJson(served, bina.session.accessToken, '/reports', {
    contentType: 'PROFILE',
    contentId: third.user.id,
    reason: 'fake',
    description: XSS,
  });

  // The queue: seeded reports and B's two; the post's report removes the post.
  await page.goto(`${served.url}/admin`);
  await expect(page.getByRole('heading', { name: 'Admin Overview' })).toBeVisible({
    timeout: 10_000,
  });
  await tool(page, 'Reports');
  await expect(page.getByRole('button', { name: 'PENDING' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const postReport = reportCard(page, post.post.id);
  await expect(postReport).toContainText(`Reported by: ${BINA.name}`);
  // A lower bound, since the rest of the queue comes from the seed: Bina's two reports and at
  // least three others.
  expect(await page.locator('[data-report]').count()).toBeGreaterThanOrEqual(5);
  answerNext(page, 'prompt', 'Enter resolution note for DELETE_CONTENT:', `  ${XSS}  `);
  await postReport.getByRole('button', { name: 'Remove Content' }).click();
  await expect(toast(page, 'Report resolved successfully')).toBeVisible();
  // The pending filter is still on, so a report that has been dealt with leaves the list.
  await expect(postReport).toHaveCount(0);

  await b.reload();
  // Waiting for the seeded welcome post shows that the feed has loaded. Without it, the count of 0
  // below would also hold for a feed that is still empty.
  await expect(
    b.getByText('Welcome to Kovira, everyone! Be kind, post memes, win dares.'),
  ).toBeVisible({ timeout: 10_000 });
  await expect(b.locator('[data-post-id]', { hasText: 'Selling my notes' })).toHaveCount(0);

  const profileReport = reportCard(page, third.user.id);
  await expect(profileReport.getByText(`"${XSS}"`)).toBeVisible();
  answerNext(page, 'prompt', 'Enter resolution note for BAN_USER:', 'Fake profile');
  await profileReport.getByRole('button', { name: 'Ban User' }).click();
  await expect(toast(page, 'Report resolved successfully')).toBeVisible();
  await expect(profileReport).toHaveCount(0);
  // The ban is checked in the server's own record, as this student has no page open.
  expect(served.server.ctx.users.get(third.user.id)?.status).toBe('BANNED');
  await page.getByRole('button', { name: 'RESOLVED' }).click();
  await expect(reportCard(page, third.user.id).getByText('RESOLVED')).toBeVisible();
  // A resolved report is there to be read only: its card has no actions left.
  await expect(reportCard(page, third.user.id).getByRole('button')).toHaveCount(0);

  // Asha's anonymous meme shows who posted it, and goes.
  await tool(page, 'Memes');
  const memeCard = page.locator(`[data-meme="${meme.memeId}"]`);
  await expect(memeCard.getByText('ANONYMOUS', { exact: true })).toBeVisible();
  await expect(memeCard.getByText(XSS, { exact: true })).toBeVisible();
  // Anonymity holds towards students; the console shows the moderator who uploaded the meme.
  await expect(memeCard).toContainText(`Uploader: ${ASHA.name} (Posted Anonymously)`);
  await memeCard.getByRole('button', { name: 'Preview' }).click();
  const inspector = page.getByRole('dialog', { name: 'Meme Inspector' });
  await expect(
    inspector.getByText(`Actual Creator: ${ASHA.name} (UID: ${asha.session.user.id})`),
  ).toBeVisible();
  await expect(inspector.getByText('Visibility: Anonymous to normal students')).toBeVisible();
  answerNext(page, 'confirm', 'Permanently delete this meme?');
  await inspector.getByRole('button', { name: 'Delete Meme' }).click();
  await expect(toast(page, 'Meme removed successfully')).toBeVisible();
  await expect(inspector).toHaveCount(0);
  await expect(memeCard).toHaveCount(0);
  // Read with Bina's token, because what counts is that the meme is gone from a student's reel and
  // not just from the console.
  const reel = await api(served, bina.session.accessToken, '/feed/memes');
  expect(reel.memes.map((m: { id: string }) => m.id)).not.toContain(meme.memeId);

  // Hiding Asha's match profile turns her switch off, and she cannot turn it back on.
  await tool(page, 'Matchmaking');
  const ashaRow = page.locator('tbody tr', { hasText: ASHA.name });
  await expect(ashaRow.getByText('Visible in Feed')).toBeVisible();
  await ashaRow.getByRole('button', { name: 'Hide' }).click();
  await expect(toast(page, 'Profile hidden from matchmaking.')).toBeVisible();
  await expect(ashaRow.getByText('Hidden from Feed')).toBeVisible();

  const a = asha.page;
  await a.goto(served.url);
  await exitControl(a, 'onSettingsClick').click();
  await a.locator('.kv-settings__row', { hasText: 'Privacy Settings' }).click();
  const matchSwitch = a.getByRole('switch', { name: 'Show my profile in matchmaking' });
  await expect(matchSwitch).toHaveAttribute('aria-checked', 'false');
  // The click is refused while the moderator's hold is on, and the switch has to stay off instead
  // of showing a change that was not accepted.
  await matchSwitch.click();
  await expect(
    toast(a, 'A moderator has hidden your match profile. Contact support to restore it.'),
  ).toBeVisible();
  await expect(matchSwitch).toHaveAttribute('aria-checked', 'false');

  await ashaRow.getByRole('button', { name: 'Restore' }).click();
  await expect(toast(page, 'Profile restored to matchmaking.')).toBeVisible();
  await expect(ashaRow.getByText('Visible in Feed')).toBeVisible();
  await a.reload();
  // Restoring also turns the switch back on, with no action by Asha. The reload returns to the
  // same screen, so the switch is found without going through Settings again.
  await expect(a.getByRole('switch', { name: 'Show my profile in matchmaking' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  // Asha's dare is cancelled with its refund, once.
  await tool(page, 'Dares');
  const dareCard = page.locator(`[data-dare="${dare.dare.id}"]`);
  await expect(dareCard.getByText(XSS, { exact: true })).toBeVisible();
  await expect(dareCard).toContainText(`Creator: ${ASHA.name} • Challenger: None`);
  answerNext(page, 'confirm', `Cancel and refund dare "${XSS}"?`);
  await dareCard.getByRole('button', { name: 'Cancel & Refund' }).click();
  await expect(toast(page, 'Dare cancelled and coins refunded.')).toBeVisible();
  await expect(dareCard.getByText('Cancelled by moderator')).toBeVisible();
  // The prize is back in full: the balance equals the one read before the dare was made.
  expect(served.server.ctx.ledger.balance(asha.session.user.id)).toBe(balanceBeforeDare);
  // A cancelled dare keeps its button, so it can be pressed again. The second try has to end in a
  // refusal, not in another refund.
  answerNext(page, 'confirm', `Cancel and refund dare "${XSS}"?`);
  await dareCard.getByRole('button', { name: 'Cancel & Refund' }).click();
  await expect(
    toast(page, 'Error deleting dare: This dare is already closed; nothing was refunded.'),
  ).toBeVisible();

  // The totals are the database's sums.
  await tool(page, 'Economy');
  const grouped = (n: number) => `${n.toLocaleString('en-US')} COINS`;
  // An array makes `toHaveText` require exactly these three tiles in this order: coins held, coins
  // given out, coins taken in. For ledger amounts of 500, -100 and 100 the last two would read 600
  // and 100, the minus turning the negative sum positive.
  await expect(page.locator('.kv-mod-tile__value')).toHaveText([
    grouped(sum(served, 'SELECT SUM(coins) FROM users')),
    grouped(sum(served, 'SELECT SUM(amount) FROM coin_ledger WHERE amount > 0')),
    grouped(sum(served, 'SELECT -SUM(amount) FROM coin_ledger WHERE amount < 0')),
  ]);
  await expect(page.locator('.kv-mod-ledger__row').first()).toContainText(ASHA.name);

  // Every action, newest first, by the moderator.
  await tool(page, 'Audit Log');
  const rows = page.locator('tbody tr');
  // The list has to match exactly, so the refused second cancellation must leave no entry of its
  // own.
  await expect(rows.locator('td:first-child')).toHaveText([
    'CANCEL_DARE',
    'RESTORE_MATCH_PROFILE',
    'HIDE_MATCH_PROFILE',
    'DELETE_MEME',
    'BAN_USER',
    'DELETE_CONTENT',
  ]);
  await expect(rows.locator('td:nth-child(2)')).toHaveText(Array(6).fill('Dean Rao'));
  // Indexes count from 0 with the newest first, so row 5 is the oldest entry, DELETE_CONTENT, with
  // its note in column 4. Row 4 is BAN_USER, with the banned student's name in column 3.
  await expect(rows.nth(5).locator('td:nth-child(4)')).toHaveText(XSS);
  await expect(rows.nth(4).locator('td:nth-child(3)')).toHaveText(XSS);

  for (const p of [page, a, b]) expect(await p.evaluate(() => window.__xss)).toBeUndefined();
  await asha.context.close();
  await bina.context.close();
});

/** A 1×1 PNG. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
