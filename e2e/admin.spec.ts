/*
 * Checks the two ways into the admin console and what each one opens. The first test gives an
 * account the ADMIN role in the database, compares the overview cards with counts taken from that
 * same database, then sends a push to the admin's phone and to all phones and reads the result
 * from the server's outbox. The second enters the passcode as a student and records the page's
 * requests and storage, to show that the key travels only with admin calls and is lost on reload.
 * Both use the real server behind `served`, so the expected values come from its state.
 */
import type { Page, Request } from '@playwright/test';
import { appDayStart } from '../server/src/appDay';
import type { FakeNative } from '../src/core/fakeNative';
import { signInViaApi } from './support/api';
import { expect, test, type Served } from './support/fixtures';
import { exitControl } from './support/screens';
import { signInPage } from './support/session';

declare global {
  interface Window {
    __KOVIRA_FAKE_NATIVE__?: FakeNative;
  }
}

// The console is a desktop page.
test.use({ viewport: { width: 1280, height: 800 } });

const PROFILE = { batch: '2', branch: 'CSE', rollNumber: null, bio: '', isProfileComplete: true };

const shownScreen = (page: Page) => page.locator('[data-screen]');
const header = (page: Page) => page.locator('.kv-admin__header');

/**
 * Reads the messages the server has recorded as pushed. The list grows over a test and is not
 * emptied by reading: one message after the test send, three after the broadcast to two phones.
 */
async function pushOutbox(
  served: Served,
): Promise<{ token: string; title: string; body: string }[]> {
  const response = await fetch(`${served.url}/api/dev/push-outbox`);
  return ((await response.json()) as { messages: { token: string; title: string; body: string }[] })
    .messages;
}

/**
 * `pluck()` makes the statement give the first column's bare value instead of a row object, so the
 * SQL should select a single number.
 */
function count(served: Served, sql: string): number {
  return served.server.db.prepare(sql).pluck().get() as number;
}

test('an ADMIN reaches the console from Settings, reads the live counts and sends a test and a broadcast', async ({
  page,
  served,
}) => {
  const { user } = await signInPage(page, served, 'dean.rao@tarnwick.edu', {
    profile: { fullName: 'Dean Rao', ...PROFILE },
  });
  // The role is written straight to the database, before the page is opened below, so the app
  // loads with the account already an ADMIN.
  served.server.db.prepare("UPDATE users SET role = 'ADMIN' WHERE id = ?").run(user.id);
  // Another student's phone, registered as the app does it.
  const asha = await signInViaApi(served, 'asha.k@tarnwick.edu');
  // This gives the campus a second registered phone, which makes a send to everyone differ from a
  // test send to the admin alone.
  await fetch(`${served.url}/api/notifications/push-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${asha.token}` },
    body: JSON.stringify({ token: 'asha-phone' }),
  });

  // The admin's own phone: the fake native platform hands the app a push token.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load. Spreading the existing object
    // keeps the test settings that an earlier script may have put there.
    window.__KOVIRA_TEST__ = {
      ...(window.__KOVIRA_TEST__ ?? {}),
      native: { answers: { 'PushNotifications.checkPermissions': { receive: 'granted' } } },
    };
  });
  // Requests over https to hosts ending in `kovira.app` are answered with a 404 by the test itself
  // and never go out to the network.
  await page.route(/^https:\/\/[^/]*kovira\.app\//, (route) => route.fulfill({ status: 404 }));
  await page.goto(served.url);
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'home', { timeout: 10_000 });
  // The wait is set up before the token is handed over; started afterwards, it could miss a quick
  // response and time out.
  const registered = page.waitForResponse(
    (r) => r.url().endsWith('/api/notifications/push-token') && r.request().method() === 'POST',
  );
  await page.evaluate(() =>
    window.__KOVIRA_FAKE_NATIVE__!.hold('PushNotifications', 'registration', {
      value: 'dean-phone',
    }),
  );
  expect((await registered).status()).toBe(200);

  await exitControl(page, 'onSettingsClick').click();
  await page.getByRole('button', { name: 'Admin Control Center' }).click();
  await expect(header(page).getByText('Dean Rao')).toBeVisible();
  await expect(header(page).getByText('ADMIN', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Admin Overview' })).toBeVisible();

  // The seeded campus, counted by the server.
  const users = count(served, 'SELECT COUNT(*) FROM users');
  // The expected figures are read from the database rather than written down, so a change to the
  // seeded campus does not break the test. They are taken after both sign-ins, so the two new
  // accounts are counted.
  const memes = count(served, 'SELECT COUNT(*) FROM memes');
  const coins = count(served, 'SELECT SUM(coins) FROM users');
  expect(memes).toBeGreaterThan(0);
  const card = (label: string) =>
    page.locator('.kv-admin-stat', { hasText: label }).locator('.kv-admin-stat__value');
  await expect(card('Total Users')).toHaveText(String(users));
  // The day starts where the server's own `appDayStart` puts it, not at the midnight of the
  // machine running the test.
  const today = served.server.db
    .prepare('SELECT COUNT(*) FROM users WHERE created_at >= ?')
    .pluck()
    .get(appDayStart(Date.now()));
  await expect(card('New Today')).toHaveText(`+${today}`);
  await expect(card('Total Memes')).toHaveText(String(memes));
  // The card groups thousands: a sum of 12500 has to read "12,500 COINS".
  await expect(card('Current Coins in Circulation')).toHaveText(
    `${coins.toLocaleString('en-US')} COINS`,
  );
  await expect(page.getByText('2 phone(s) registered')).toBeVisible();

  const title = page.getByPlaceholder('Title (e.g. New dares are live 🔥)');
  const message = page.getByPlaceholder('Message');
  await title.fill('Fest tonight');
  await message.fill('Main lawn at 7 pm');
  await page.getByRole('button', { name: 'Send test to me' }).click();
  // Two phones are registered, but the test send goes to the admin's own only, hence 1 of 1 and a
  // single message in the outbox.
  await expect(page.getByText('Test delivered to Firebase for 1 of your 1 phone(s)')).toBeVisible();
  expect(await pushOutbox(served)).toMatchObject([
    { token: 'dean-phone', title: 'Fest tonight', body: 'Main lawn at 7 pm' },
  ]);
  // A test send keeps the draft, so the same text can go to everyone next. The broadcast further
  // down empties both fields.
  await expect(title).toHaveValue('Fest tonight');

  await page.getByRole('button', { name: 'Send to everyone' }).click();
  await expect(
    page.getByText("Send “Fest tonight” to all 2 phones? This can't be undone."),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Yes, send' }).click();
  await expect(page.getByText('Sent to 2 of 2 phones')).toBeVisible();
  // The outbox still holds the test message, so `dean-phone` appears twice: 1 test + 2 broadcast =
  // 3. Sorting takes the order of delivery out of the comparison.
  expect((await pushOutbox(served)).map((m) => m.token).sort()).toEqual([
    'asha-phone',
    'dean-phone',
    'dean-phone',
  ]);
  await expect(title).toHaveValue('');
  await expect(message).toHaveValue('');

  await page.getByRole('button', { name: 'Return to Kovira' }).click();
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'settings');
});

test('a student at /admin gets the passcode form, and the passcode admits this page only', async ({
  page,
  served,
  context,
}) => {
  // Read from the running server, so the test does not depend on any fixed passcode.
  const passcode = served.server.ctx.secrets.adminPasscode;
  await signInPage(page, served, 'bo.chen@tarnwick.edu');
  const requests: Request[] = [];
  // Attached after the sign-in and before `/admin` is opened, so everything the page sends from
  // then on is recorded, both passcode attempts included.
  page.on('request', (r) => requests.push(r));

  await page.goto(`${served.url}/admin`);
  const field = page.getByPlaceholder('Enter admin passcode...');
  await expect(field).toBeVisible({ timeout: 10_000 });
  await expect(field).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Admin Control Center' })).toBeVisible();

  await field.fill('not-the-passcode');
  await page.getByRole('button', { name: 'Unlock Admin Portal' }).click();
  await expect(page.getByText('Access Denied: Invalid passcode')).toBeVisible();
  // A refused entry stays in the field, where it can be corrected instead of typed again.
  await expect(field).toHaveValue('not-the-passcode');

  // Spaces around the passcode do not matter: the form accepts it, and the header checked below
  // holds the bare value.
  await field.fill(`  ${passcode} `);
  await page.getByRole('button', { name: 'Unlock Admin Portal' }).click();
  await expect(page.getByText('Admin access verified! Welcome.')).toBeVisible();
  await expect(header(page).getByText('Administrator')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Admin Overview' })).toBeVisible();

  // While the key is held, the app's other requests go on (a focus re-reads the feed).
  const feedRead = page.waitForRequest((r) => r.url().includes('/api/feed/'));
  // A focus event makes the app read its feed again. That gives the check below an ordinary
  // request sent while the key is in memory, without which it could pass for lack of traffic.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await feedRead;

  const adminPath = (r: Request) => /^\/api\/(admin|moderation)\//.test(new URL(r.url()).pathname);
  // Looks for the passcode in the URL, the body and every header value, as a part of the text and
  // not just as the whole of it.
  const carries = (r: Request) =>
    [r.url(), r.postData() ?? '', ...Object.values(r.headers())].some((v) => v.includes(passcode));
  // Mapping to URLs makes a failure list the requests that carried the key.
  expect(requests.filter((r) => !adminPath(r) && carries(r)).map((r) => r.url())).toEqual([]);
  // Playwright gives header names in lower case, so the lookup has to use `x-admin-key` in that
  // form.
  const dashboard = requests.find(
    (r) => r.url().endsWith('/api/admin/dashboard') && r.headers()['x-admin-key'],
  );
  expect(dashboard?.headers()['x-admin-key']).toBe(passcode);
  const stored = await page.evaluate(() =>
    JSON.stringify([
      Object.entries(localStorage),
      Object.entries(sessionStorage),
      document.cookie,
      location.href,
    ]),
  );
  expect(stored).not.toContain(passcode);
  // `document.cookie` above leaves out HttpOnly cookies; the browser context lists those as well.
  expect(JSON.stringify(await context.cookies())).not.toContain(passcode);

  // A reload loses the key: the form comes back.
  await page.reload();
  await expect(page.getByPlaceholder('Enter admin passcode...')).toBeVisible({ timeout: 10_000 });

  await page.getByRole('button', { name: 'Return to Kovira App' }).click();
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'settings');
  // Leaving the console also takes `/admin` out of the address, so a reload from here opens the
  // app.
  expect(new URL(page.url()).pathname).toBe('/');
});
