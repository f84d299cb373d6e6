/*
 * Walks the settings screen as a student and as a moderator, and follows its rows into privacy,
 * data requests and account deletion. Actions are made in the page, while their effects are often
 * checked on the other side: in the server's database, its development mailbox or its API. The
 * tests sign in through `signInPage` first and then call `openSettings`, so changes to the user's
 * row made between the two are in place when the app first loads. The deletion tests cover both
 * outcomes: an account that is gone for everybody, and a refusal that leaves the student signed
 * in.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Served } from './support/fixtures';
import { exitControl, settingsList, shownScreen } from './support/screens';
import { signInPage } from './support/session';

/**
 * `hasText` matches a part of the row's text regardless of case, so a label has to occur in one
 * row only: a click on a locator with two matches throws.
 */
const row = (page: Page, label: string) =>
  settingsList(page).locator('.kv-settings__row', { hasText: label });
const switchOf = (page: Page, name: string) => page.getByRole('switch', { name });
/** The back control of whichever screen is shown (each screen's own, marked for the hardware back). */
const back = (page: Page) => shownScreen(page).locator('[data-back-control]').first();

/**
 * Expects a signed-in page. The `goto` is a full load, so anything the app should read at its
 * start has to be arranged before this call.
 */
async function openSettings(page: Page, served: Served) {
  await page.goto(served.url);
  await exitControl(page, 'onSettingsClick').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
}

/**
 * Sends the request from the test process with the given token, not from the page, so content can
 * be made without going through the screens. The path is the assertion's message, which tells the
 * calls apart when one fails.
 */
async function postAs(served: Served, token: string, path: string, body: unknown) {
  const response = await fetch(`${served.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
  return (await response.json()) as Record<string, any>;
}

test('a student walks every row, switches the theme and pop-up alerts, and logs out', async ({
  page,
  served,
}) => {
  // Fixes the system's colour preference, so the theme does not depend on the machine before the
  // first click on Dark Mode.
  await page.emulateMedia({ colorScheme: 'light' });
  await signInPage(page, served, 'walker@tarnwick.edu');
  await openSettings(page, served);
  // An array demands the same number of headings in the same order, so this also shows that a
  // plain student gets no Administration section.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Account Settings',
    'App Settings',
    'Support',
    'Legal & Privacy',
    'Danger Zone',
  ]);
  await expect(row(page, 'Email')).toContainText('walker@tarnwick.edu');

  // Every link leads to its screen, whose back returns here.
  const links: [string, string][] = [
    ['Edit Profile', 'editProfile'],
    ['Privacy Settings', 'privacy'],
    ['Refer & Earn', 'refer'],
    ['Help & Support', 'help'],
    ['Feedback', 'feedback'],
    ['About Kovira', 'about'],
    ['Terms of Service', 'terms'],
    ['Privacy Policy', 'privacyPolicy'],
    ['Community Guidelines', 'community'],
    ['Copyright & DMCA', 'copyright'],
    ['Your Data', 'dataRequests'],
    ['Delete Account', 'deleteAccount'],
  ];
  // Each round has to end on the settings, since the next one looks for its row there. `back` is
  // resolved anew at the click and so finds the control of whichever screen is then shown. The
  // messages name the row, which tells a failed way in from a failed way back.
  for (const [label, screen] of links) {
    await row(page, label).click();
    await expect(shownScreen(page), label).toHaveAttribute('data-screen', screen);
    await back(page).click();
    await expect(shownScreen(page), `back from ${label}`).toHaveAttribute(
      'data-screen',
      'settings',
    );
  }

  await switchOf(page, 'Dark Mode').click();
  await expect(page.getByText('Dark mode enabled 🌙')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByText('Current theme: Dark 🌙')).toBeVisible();
  await switchOf(page, 'Dark Mode').click();
  await expect(page.getByText('Light mode enabled ☀️')).toBeVisible();

  await switchOf(page, 'Notifications').click();
  await expect(page.getByText('Notifications disabled')).toBeVisible();
  // The same choice appears on two screens: switched off under Notifications in the settings, it
  // must read as off under pop-up alerts in the privacy screen.
  await row(page, 'Privacy Settings').click();
  await expect(switchOf(page, 'Show pop-up alerts')).toHaveAttribute('aria-checked', 'false');
  await back(page).click();

  await row(page, 'Logout').click();
  const dialog = page.getByRole('alertdialog', { name: 'Logout' });
  // Cancelling first shows that the dialog alone ends nothing: the Logout row is still there to be
  // pressed again.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await row(page, 'Logout').click();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Logged out successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Enter your college email' })).toBeVisible();
});

test('a moderator finds the Administration section and reaches the console', async ({
  page,
  served,
}) => {
  const { user } = await signInPage(page, served, 'mod.rhea@tarnwick.edu');
  // The role is changed after sign-in but before the first load, so the app meets a moderator from
  // its start.
  served.server.db.prepare("UPDATE users SET role = 'MODERATOR' WHERE id = ?").run(user.id);
  await openSettings(page, served);
  const titles = page.getByRole('heading', { level: 2 });
  await expect(titles).toHaveCount(6);
  // `nth` counts from zero, so Administration comes fifth, in the place where a plain student has
  // Danger Zone.
  await expect(titles.nth(4)).toHaveText('Administration');
  await row(page, 'Admin Control Center').click();
  await expect(page.getByRole('heading', { name: 'Admin Overview' })).toBeVisible();
});

test('last seen off reaches the server at once and again after a reload', async ({
  page,
  served,
}) => {
  const { user } = await signInPage(page, served, 'quiet.one@tarnwick.edu');
  // A function, so that each poll reads the row afresh; the column holds 0 or 1, not a boolean.
  const hidden = () =>
    served.server.db.prepare('SELECT hide_last_seen FROM users WHERE id = ?').pluck().get(user.id);
  await openSettings(page, served);
  await row(page, 'Privacy Settings').click();
  const lastSeen = switchOf(page, 'Show my last seen');
  await expect(lastSeen).toHaveAttribute('aria-checked', 'true');
  // Waiting for the live connection first means the change below cannot be put down to a first
  // connection made after the click.
  await expect.poll(() => served.server.ctx.realtime.isOnline(user.id)).toBe(true);

  await lastSeen.click();
  await expect(page.getByText('Last seen hidden')).toBeVisible();
  await expect.poll(hidden).toBe(1);

  // The server forgets; the next connection of the app tells it again.
  served.server.db.prepare('UPDATE users SET hide_last_seen = 0 WHERE id = ?').run(user.id);
  await page.reload();
  // The row was just set back to 0, so this 1 has to come from the choice the reloaded app still
  // holds.
  await expect.poll(hidden).toBe(1);
  await expect(page.locator('[data-screen="privacy"]')).toBeVisible();
  await expect(switchOf(page, 'Show my last seen')).toHaveAttribute('aria-checked', 'false');
});

test('a copy of the data arrives by e-mail, and a deletion request reaches support', async ({
  page,
  served,
}) => {
  const email = 'copy.me@tarnwick.edu';
  await signInPage(page, served, email);
  await openSettings(page, served);
  await row(page, 'Your Data').click();
  await page.getByRole('button', { name: 'Request Data Download' }).click();
  await expect(page.getByText('Your data is on its way')).toBeVisible();
  await expect(page.getByText(`We emailed a copy to ${email}`)).toBeVisible();

  const mailbox = await (await fetch(`${served.url}/api/dev/mailbox?email=${email}`)).json();
  // The mailbox may hold other mail for this address, so the message is picked by its having
  // attachments and not by its place.
  const mail = mailbox.messages.find((m: { attachments?: unknown }) => m.attachments);
  expect(mail.attachments[0].filename).toMatch(/^kovira-data-\d{4}-\d{2}-\d{2}\.json$/);
  expect(JSON.parse(mail.attachments[0].content).account.email).toBe(email);

  // The second request follows within moments of the first and must be answered with the notice
  // that the data was already sent.
  await page.getByRole('button', { name: 'Request Data Download' }).click();
  await expect(
    page.getByText('We sent your data a few minutes ago. Please check your email.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Request Data Deletion' }).click();
  await expect(page.getByText('Data deletion request sent')).toBeVisible();
  await expect(page.getByText('Our team will reply to your college email')).toBeVisible();
  // Read from the running server's configuration, so the test follows whichever support address it
  // was started with.
  const support = served.server.ctx.config.supportEmail;
  const inbox = await (await fetch(`${served.url}/api/dev/mailbox?email=${support}`)).json();
  // `replyTo` carries the student's address, so that an answer from support goes to the student
  // and not to the sender of the mail.
  expect(inbox.messages[0]).toMatchObject({
    subject: 'Kovira data deletion request',
    replyTo: email,
  });
  expect(inbox.messages[0].text).toContain('requested deletion of specific personal data');
});

test.describe('account deletion', () => {
  test('a student deletes the account; the other no longer sees anything of theirs', async ({
    page,
    browser,
    served,
  }) => {
    const leaving = await signInPage(page, served, 'leaving.soon@tarnwick.edu');
    // A named post, an anonymous post and an anonymous meme: the anonymous ones matter because
    // their link to the account is not shown to readers, yet they must vanish with it.
    await postAs(served, leaving.accessToken, '/feed/posts/public', {
      tag: null,
      content: 'A named goodbye post',
    });
    await postAs(served, leaving.accessToken, '/feed/posts', {
      tag: null,
      content: 'An anonymous goodbye post',
    });
    const meme = await postAs(served, leaving.accessToken, '/feed/memes', {
      imageUrl: 'https://pics.example/goodbye.png',
      caption: 'goodbye meme',
      isAnonymous: true,
    });

    // A separate context has its own storage, so the second student's session does not mix with
    // the first. It is made by hand and therefore closed at the end of the test.
    const other = await browser.newContext();
    const otherPage = await other.newPage();
    await otherPage.addInitScript(() => {
      window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), noAnimations: true };
    });
    const staying = await signInPage(otherPage, served, 'staying.put@tarnwick.edu');
    await otherPage.goto(served.url);
    // Seen before the deletion, so that its absence later means something.
    await expect(otherPage.getByText('An anonymous goodbye post')).toBeVisible();

    await openSettings(page, served);
    await row(page, 'Delete Account').click();
    const button = page.getByRole('button', { name: 'Delete My Account' });
    // The leading space keeps the button disabled, while plain lower case is accepted and turned
    // into capitals: the field changes the case but does not forgive other characters.
    await page.getByLabel('Type DELETE to confirm').fill(' delete');
    await expect(button).toBeDisabled();
    await page.getByLabel('Type DELETE to confirm').fill('delete');
    await expect(page.getByLabel('Type DELETE to confirm')).toHaveValue('DELETE');
    await button.click();
    await expect(page.getByText('Account deleted')).toBeVisible();
    await expect(page.getByRole('button', { name: 'View Terms' })).toBeVisible();
    // Keys such as `kovira-auth` and `kovira_token` share the prefix; `user_email` lacks it and is
    // named by itself. A failure lists the keys left behind.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('kovira') || k === 'user_email'),
      ),
    ).toEqual([]);

    await otherPage.reload();
    await expect(otherPage.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible();
    // The text is a part of both posts, the named and the anonymous one, so one count covers the
    // two.
    await expect(otherPage.getByText('goodbye post')).toHaveCount(0);
    const memes = await (
      await fetch(`${served.url}/api/feed/memes`, {
        headers: { authorization: `Bearer ${staying.accessToken}` },
      })
    ).json();
    expect(memes.memes.map((m: { id: string }) => m.id)).not.toContain(meme.meme.id);
    // This token was issued before the deletion; a 401 shows that it ended with the account and
    // does not live on until it expires.
    const old = await fetch(`${served.url}/api/bootstrap`, {
      headers: { authorization: `Bearer ${leaving.accessToken}` },
    });
    expect(old.status).toBe(401);
    await other.close();
  });

  test('an answer without success keeps the student signed in', async ({ page, served }) => {
    const { user } = await signInPage(page, served, 'not.today@tarnwick.edu');
    // The status is 200 and only the body says no, so the app must read `success` before it clears
    // the device. The route answers in place of the server, which never receives the request.
    await page.route('**/api/user/account', (route) =>
      route.fulfill({ status: 200, json: { success: false, error: 'Server busy' } }),
    );
    await openSettings(page, served);
    await row(page, 'Delete Account').click();
    await page.getByLabel('Type DELETE to confirm').fill('DELETE');
    await page.getByRole('button', { name: 'Delete My Account' }).click();
    await expect(page.getByText('Server busy')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete My Account' })).toBeEnabled();
    await expect(page.getByLabel('Type DELETE to confirm')).toHaveValue('DELETE');
    expect(await page.evaluate(() => localStorage.getItem('kovira_token'))).not.toBeNull();
    expect(served.server.ctx.users.get(user.id)).toBeDefined();
    await back(page).click();
    await expect(shownScreen(page)).toHaveAttribute('data-screen', 'settings');
  });
});
