/*
 * Runs the app in a browser as if it were installed on a phone, with a fake native platform in
 * place of the device's plugins. `onPhone` hands the page its plugin answers and held events
 * through an init script, so it must be called before the page is opened. From then on the tests
 * play the device: they fire events such as the back button or a push registration into the page,
 * and check the screen shown, the browser's storage and the server's token table.
 */
import type { Page } from '@playwright/test';
import type { FakeNative, FakeNativeOptions } from '../src/core/fakeNative';
import { expect, test } from './support/fixtures';
import { exitControl } from './support/screens';
import { signInPage } from './support/session';

/**
 * Adds a type only and creates nothing at run time. The property is optional because it exists
 * only on a page running the fake platform, hence the `!` where the tests use it.
 */
declare global {
  interface Window {
    __KOVIRA_FAKE_NATIVE__?: FakeNative;
  }
}

/** Runs the page on the fake native platform, with the installed app at `appVersion`. */
async function onPhone(page: Page, options: FakeNativeOptions = {}, appVersion = '1.9.0') {
  // The live-update manifest lives on the product's web host: keep the test off the network.
  await page.route(/^https:\/\/[^/]*kovira\.app\//, (route) => route.fulfill({ status: 404 }));
  // `answers` is rebuilt after the spread, so a caller's answers join the default version instead
  // of replacing it. The push test passes two permission answers and still reports 1.9.0. A
  // caller's own 'App.getInfo' would win over `appVersion`, as it is spread last.
  const native = {
    ...options,
    answers: { 'App.getInfo': { version: appVersion }, ...(options.answers ?? {}) },
  };
  // The options are serialised on their way into the page, so they can hold plain data but no
  // functions. The script runs on every load, which keeps the fake platform in place after a
  // reload.
  await page.addInitScript(
    (opts) => {
      window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), native: opts };
    },
    native as Record<string, unknown>,
  );
}

const pressBack = (page: Page) =>
  page.evaluate(() => window.__KOVIRA_FAKE_NATIVE__!.fire('App', 'backButton', {}));

/**
 * Attribute checks on this locator need exactly one match, so they also fail while two screens are
 * in the document.
 */
const shownScreen = (page: Page) => page.locator('[data-screen]');

test('a tapped notification that started the app opens its chat after the restore', async ({
  page,
  served,
}) => {
  await signInPage(page, served, 'asha.k@tarnwick.edu');
  // The tap is handed over as a held event rather than fired later, because it happened before the
  // page existed.
  await onPhone(page, {
    held: [
      {
        plugin: 'PushNotifications',
        event: 'pushNotificationActionPerformed',
        data: {
          actionId: 'tap',
          notification: {
            data: { screen: 'chat', conversationId: 'conv-7', senderId: 'u-bo', senderName: 'Bo' },
          },
        },
      },
    ],
  });
  // The wait is set up before the page opens, since the profile is requested during the launch.
  const restored = page.waitForResponse((r) => r.url().includes('/api/user/profile'));
  await page.goto(served.url);
  await restored;

  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'chat', { timeout: 10_000 });
  await expect(page).toHaveURL(/#chat$/);
  await expect(page.getByRole('heading', { name: 'Bo' })).toBeVisible();

  // It stays there: nothing of the launch moves the shell afterwards.
  await page.waitForTimeout(500);
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'chat');
});

test('the hardware back closes a sheet, then presses the top-most back arrow', async ({
  page,
  served,
}) => {
  await signInPage(page, served, 'bo.r@tarnwick.edu');
  await onPhone(page);
  await page.goto(served.url);
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'home', { timeout: 10_000 });

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: /Create/ })
    .click();
  const chooser = page.getByRole('dialog', { name: 'Create' });
  await expect(chooser).toBeVisible();
  await pressBack(page);
  await expect(chooser).toBeHidden();
  // One press must do one thing: the sheet closes and the screen below stays where it was.
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'home');

  // Home → Settings → Help: the back arrow of Help leads to Settings, not home.
  // Each screen loads on first use: wait for its back arrow before pressing.
  const backArrow = page.locator('[data-screen]:not([inert]) svg.lucide-arrow-left');
  await exitControl(page, 'onSettingsClick').click();
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'settings');
  // The selector leaves out inert screens, so this waits for the arrow of the screen that takes
  // input, not for one on a screen being left.
  await expect(backArrow).toBeVisible();
  await page.locator('[data-exit="onNavigateToHelp"]').click();
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'help');
  await expect(backArrow).toBeVisible();

  await pressBack(page);
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'settings');
  await expect(backArrow).toBeVisible();
  // The second press starts from Settings, so the two presses unwind Help → Settings → Home one
  // screen at a time.
  await pressBack(page);
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'home');
});

test('the update prompt opens 1.5 s after the answer and "Later" holds for the session', async ({
  page,
  served,
}) => {
  // The installed version has to be below the 1.9.0 that the prompt offers, so the helper's
  // default of 1.9.0 would not do here.
  await onPhone(page, {}, '1.8.0');
  const dialog = page.getByRole('dialog', { name: 'Update Kovira' });

  const latest = page.waitForResponse((r) => r.url().endsWith('/api/app/latest'));
  await page.goto(served.url);
  await latest;
  // Taken when the answer reaches the test, which can be slightly later than when the page got it.
  // The measured delay may therefore fall just short of 1.5 s, and the check below accepts 1,400
  // ms.
  const answered = Date.now();
  await page.waitForTimeout(1_000);
  // Passes at once if the dialog is absent, so it shows that nothing opened during the first
  // second. The next line then waits for it to appear.
  await expect(dialog).toHaveCount(0);
  await expect(dialog).toBeVisible();
  expect(Date.now() - answered).toBeGreaterThanOrEqual(1_400);
  await expect(dialog).toContainText('Update to version 1.9.0 — it takes a minute.');

  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toHaveCount(0);
  // The key carries the version, so the dismissal belongs to 1.9.0 alone. Session storage survives
  // the reload below but ends with the tab.
  expect(await page.evaluate(() => sessionStorage.getItem('kovira_update_dismissed_1.9.0'))).toBe(
    '1',
  );

  const again = page.waitForResponse((r) => r.url().endsWith('/api/app/latest'));
  await page.reload();
  await again;
  // Well beyond the 1.5 s delay, so a dialog still absent by now was held back and is not just
  // late.
  await page.waitForTimeout(2_500);
  await expect(dialog).toHaveCount(0);
});

test('the push ask turns notifications on, the device token reaches the server and sign-out withdraws it', async ({
  page,
  served,
}) => {
  // The sign-in marks today's question-of-the-day prompt as shown: the ask is not covered.
  const { user } = await signInPage(page, served, 'cam.l@tarnwick.edu');
  await onPhone(page, {
    answers: {
      'PushNotifications.checkPermissions': { receive: 'prompt' },
      'PushNotifications.requestPermissions': { receive: 'granted' },
    },
  });
  await page.goto(served.url);
  await expect(shownScreen(page)).toHaveAttribute('data-screen', 'home', { timeout: 10_000 });

  const ask = page.getByRole('dialog', { name: "Don't miss a match 💘" });
  await expect(ask).toBeVisible({ timeout: 10_000 });
  await ask.getByRole('button', { name: 'Turn on notifications' }).click();
  await expect(
    page.getByText("Notifications on — you'll hear about matches and messages 🔔"),
  ).toBeVisible();
  await expect(ask).toHaveCount(0);
  // The toast and the plugin call need not come in a fixed order, so the recorded calls are
  // polled.
  await expect
    .poll(() =>
      page.evaluate(
        () => window.__KOVIRA_FAKE_NATIVE__!.callsOf('PushNotifications', 'register').length,
      ),
    )
    .toBeGreaterThan(0);

  // Queries the table anew on each call: once for the stored row, and once after sign-out, when no
  // row may be left.
  const tokenRow = () =>
    served.server.db
      .prepare('SELECT user_id AS userId, platform FROM push_tokens WHERE token = ?')
      .get('device-tok-1');
  const posted = page.waitForResponse(
    (r) => r.url().endsWith('/api/notifications/push-token') && r.request().method() === 'POST',
  );
  // Here the test acts as the device's push service and delivers the token that the app then posts
  // to the server.
  await page.evaluate(() =>
    window.__KOVIRA_FAKE_NATIVE__!.fire('PushNotifications', 'registration', {
      value: 'device-tok-1',
    }),
  );
  expect((await posted).status()).toBe(200);
  expect(tokenRow()).toEqual({ userId: user.id, platform: 'android' });

  // Set up before the logout is pressed, so the DELETE cannot be missed. Its answer also marks the
  // point from which the row must be gone.
  const withdrawn = page.waitForResponse(
    (r) => r.url().endsWith('/api/notifications/push-token') && r.request().method() === 'DELETE',
  );
  await exitControl(page, 'onSettingsClick').click();
  await page.locator('[data-exit="onLogout"]').click();
  await page
    .getByRole('alertdialog', { name: 'Logout' })
    .getByRole('button', { name: 'Logout' })
    .click();
  expect((await withdrawn).status()).toBe(200);
  await expect(page.getByText('Logged out successfully')).toBeVisible();
  expect(tokenRow()).toBeUndefined();
  expect(await page.evaluate(() => localStorage.getItem('kovira_push_token'))).toBeNull();
});
