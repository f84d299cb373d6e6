/*
 * Walks the sign-in flow in a real browser against a running server: consent, age and gender
 * gates, the e-mail step, the mailed code and the restored session. Most tests seed the gates in
 * `localStorage`, load the page, request a code, read it from the server's mailbox and enter it,
 * in that order. Tests that depend on elapsed time use the `clocked` server, whose clock is
 * separate from the browser's. What the device remembers is checked through its `localStorage`
 * keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../server/src/app';
import { createClock, type TestClock } from '../server/src/testing';
import { readCode } from './support/api';
import { test as base, expect, type Served } from './support/fixtures';
import { buildDirForPort, portForWorker } from './support/ports';

const DOMAIN = 'tarnwick.edu';

/** A stand-in server on the worker's port whose clock the test moves. */
const test = base.extend<{ clocked: Omit<Served, 'restart'> & { clock: TestClock } }>({
  // Playwright sets this fixture up for the tests that name it. `parallelIndex` differs between
  // workers running at the same time, so the port and the build directory derived from it do too,
  // and each use gets a fresh data directory.
  clocked: async ({}, use, testInfo) => {
    const port = portForWorker(testInfo.parallelIndex);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-e2e-'));
    const clock = createClock();
    const server = await startServer({
      port,
      host: 'localhost',
      dataDir,
      staticDir: path.resolve(buildDirForPort(port)),
      now: clock.now,
      log: () => {},
    });
    try {
      await use({ url: `http://localhost:${port}`, dataDir, server, clock });
    } finally {
      // The server is closed before its data directory is deleted, so it does not lose its files
      // while still running. Being in `finally`, both steps also happen when `use` throws.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

/**
 * The key is passed as an argument because the callback runs in the page and cannot see variables
 * of the test. A key that was not stored comes back as null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(k), key);

/** A device that has passed the three gates before: it opens on the e-mail step. */
async function gatesPassed(page: Page) {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // `goto`. The flags are strings because `localStorage` holds nothing else.
  await page.addInitScript(() => {
    localStorage.setItem('kovira_consent_given', 'true');
    localStorage.setItem('kovira_age_verified', 'true');
    localStorage.setItem('kovira_signup_gender', 'Male');
  });
}

async function requestCode(page: Page, email: string) {
  await page.getByLabel('Email Address').fill(email);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // Waiting for the next heading means that callers can go straight on to the mailbox and the code
  // boxes.
  await expect(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
}

async function typeCode(page: Page, code: string) {
  // Only the first box is clicked. The keys go to whatever has focus, so the page itself must move
  // the focus from box to box, and no submit button is pressed.
  await page.getByLabel('Digit 1').click();
  await page.keyboard.type(code);
}

/**
 * Gives a valid-looking code that differs from the real one: 000041 becomes 000042, and 999999
 * wraps to 0 and is padded to 000000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * Returns a locator for the boxes rather than their values. `all()` does not wait for matches, so
 * callers use it once the code step is on screen.
 */
const boxValues = (page: Page) =>
  page.getByRole('group', { name: 'Verification code' }).getByRole('textbox');

test('a new device passes the gates and signs in with a mailed code', async ({ page, served }) => {
  await page.goto(served.url);

  // Consent
  await expect(page.getByRole('heading', { name: 'Before We Begin' })).toBeVisible();
  const continueButton = page.getByRole('button', { name: 'Continue' });
  await page.getByLabel('I agree to the Terms of Service').check();
  // One of the two agreements is not enough. Notifications are optional, as the later test without
  // them shows.
  await expect(continueButton).toBeDisabled();
  await page.getByLabel('I agree to the Privacy Policy').check();
  await page.getByLabel('Allow notifications').check();
  await continueButton.click();

  // Age, with the under-16 answer first
  await expect(page.getByRole('heading', { name: 'Age Verification' })).toBeVisible();
  // These reads do not retry, so they come after the age heading has appeared; the consent answers
  // must be stored by then.
  expect(await stored(page, 'kovira_consent_given')).toBe('true');
  expect(await stored(page, 'kovira_notifications_consent')).toBe('true');
  expect(await stored(page, 'kovira_consent_timestamp')).toMatch(
    /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
  );
  // The under-16 answer keeps the gate open and stores nothing, so the other answer can still be
  // given afterwards.
  await page.getByRole('button', { name: 'No, I am under 16' }).click();
  await expect(page.getByText('You must be 16 or older to use Kovira')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Age Verification' })).toBeVisible();
  expect(await stored(page, 'kovira_age_verified')).toBeNull();
  await page.getByRole('button', { name: 'Yes, I am 16 or older' }).click();

  // Gender
  await expect(page.getByRole('heading', { name: "What's your gender?" })).toBeVisible();
  expect(await stored(page, 'kovira_age_verified')).toBe('true');
  await expect(page.getByRole('button', { name: 'Continue' })).toBeDisabled();
  // Without `exact`, text matching accepts substrings in any letter case, so longer text
  // containing the word could match as well.
  await page.getByText('Female', { exact: true }).click();
  await expect(page.getByRole('radio', { name: 'Female' })).toBeChecked();
  await page.getByRole('button', { name: 'Continue' }).click();

  // E-mail: another domain is refused, a capitalised address with spaces accepted
  await expect(page.getByRole('heading', { name: 'Enter your college email' })).toBeVisible();
  expect(await stored(page, 'kovira_signup_gender')).toBe('Female');
  await page.getByLabel('Email Address').fill('jane.doe@gmail.com');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('alert')).toHaveText(`Only @${DOMAIN} email addresses are allowed.`);
  // Surrounding spaces and capitals must not matter: the mailbox is read below under the
  // lower-case, trimmed address, and the masked text keeps just its first three letters, "jan".
  await requestCode(page, `  Jane.Doe@${DOMAIN.toUpperCase()} `);
  const email = `jane.doe@${DOMAIN}`;
  await expect(page.getByText(`OTP sent to jan***@${DOMAIN}`)).toBeVisible();
  await expect(page.getByText('Resend in 1:00')).toBeVisible();

  // The code from the mailbox is checked on its own after the sixth digit
  await typeCode(page, await readCode(served, email));
  await expect(page.getByText('Create Your Profile')).toBeVisible();
  await expect(page.getByText('Verification successful! 🎉')).toBeVisible();
  expect(await stored(page, 'kovira_token')).toBeTruthy();

  // The gate's gender reached the profile
  const profile = await page.request.get(`${served.url}/api/user/profile`, {
    headers: { Authorization: `Bearer ${await stored(page, 'kovira_token')}` },
  });
  // The gender was picked before the sign-in, so finding it in the server's answer shows that it
  // did not stay in `localStorage` alone.
  expect((await profile.json()).profile).toMatchObject({ gender: 'Female' });

  // The hosted client, loaded after the first screen, holds the session the code check gave,
  // and the realtime client, loaded with the first connection, carries pushes
  expect(JSON.parse((await stored(page, 'kovira-auth')) ?? '{}')).toMatchObject({
    access_token: await stored(page, 'kovira_token'),
  });
  const me = await page.request.get(`${served.url}/api/auth/me`, {
    headers: { Authorization: `Bearer ${await stored(page, 'kovira_token')}` },
  });
  const userId = (await me.json()).user.id as string;
  // The listener has to be in place before the first push. It leaves the title on the body
  // element, where a later `evaluate` can read it.
  await page.evaluate(() => {
    window.addEventListener('kovira-new-notification', (e) => {
      document.body.dataset.pushed = (e as CustomEvent<{ title: string }>).detail.title;
    });
  });
  await expect
    .poll(() => {
      // The push is sent again on each round because the realtime connection may not be open yet.
      // Several notifications can therefore go out; one arriving is enough.
      served.server.notify(userId, { type: 'SYSTEM', title: 'Welcome', message: 'Hello' });
      return page.evaluate(() => document.body.dataset.pushed ?? '');
    })
    .toBe('Welcome');

  // A reload restores the session
  await page.reload();
  await expect(page.getByText('Create Your Profile')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Before We Begin' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Enter your college email' })).toHaveCount(0);
});

test('consent without notifications stores "false"', async ({ page, served }) => {
  await page.goto(served.url);
  await page.getByLabel('I agree to the Terms of Service').check();
  await page.getByLabel('I agree to the Privacy Policy').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Age Verification' })).toBeVisible();
  // Declining is stored as the text "false", which keeps it distinct from null, the result for a
  // question not yet answered.
  expect(await stored(page, 'kovira_notifications_consent')).toBe('false');
});

test('a returning device with a stored gender skips the gender gate', async ({ page, served }) => {
  // Only the gender is seeded, so the consent and age gates still have to be passed by hand.
  await page.addInitScript(() => localStorage.setItem('kovira_signup_gender', 'Other'));
  await page.goto(served.url);
  await page.getByLabel('I agree to the Terms of Service').check();
  await page.getByLabel('I agree to the Privacy Policy').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Yes, I am 16 or older' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your college email' })).toBeVisible();
});

test('a wrong code is refused and empties the boxes', async ({ page, served }) => {
  await gatesPassed(page);
  await page.goto(served.url);
  const email = `wrong.code@${DOMAIN}`;
  await requestCode(page, email);
  await typeCode(page, otherCode(await readCode(served, email)));
  await expect(page.getByRole('alert')).toHaveText(
    'Incorrect or expired code. Please check and try again.',
  );
  for (const box of await boxValues(page).all()) await expect(box).toHaveValue('');
  await expect(page.getByLabel('Digit 1')).toBeFocused();

  // The right code still works afterwards.
  await page.keyboard.type(await readCode(served, email));
  await expect(page.getByText('Create Your Profile')).toBeVisible();
});

test('an expired code is refused', async ({ page, clocked }) => {
  await gatesPassed(page);
  await page.goto(clocked.url);
  const email = `late@${DOMAIN}`;
  await requestCode(page, email);
  const code = await readCode(clocked, email);
  // Moves the server's clock to one millisecond past ten minutes, 600,001 ms in total; the
  // browser's clock is left alone.
  clocked.clock.advance(10 * 60_000 + 1);
  await typeCode(page, code);
  await expect(page.getByRole('alert')).toHaveText(
    'Incorrect or expired code. Please check and try again.',
  );
  for (const box of await boxValues(page).all()) await expect(box).toHaveValue('');
});

test('six pasted digits fill the boxes and are checked', async ({ page, served }) => {
  await gatesPassed(page);
  await page.goto(served.url);
  const email = `paster@${DOMAIN}`;
  await requestCode(page, email);
  const code = await readCode(served, email);
  // A scripted paste event inserts no text by itself, so the boxes fill only if the page handles
  // the event and reads its data. The code is passed in as `text` because the callback runs in the
  // page.
  await page.getByLabel('Digit 1').evaluate((box, text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    box.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, code);
  await expect(page.getByLabel('Digit 6')).toHaveValue(code[5]);
  await expect(page.getByText('Create Your Profile')).toBeVisible();
});

test('a code autofilled into the first box fills the six boxes and is checked', async ({
  page,
  served,
}) => {
  await gatesPassed(page);
  await page.goto(served.url);
  const email = `autofill@${DOMAIN}`;
  await requestCode(page, email);
  const code = await readCode(served, email);
  // The phone's one-time-code autofill sets the whole code as the first box's value.
  await page.getByLabel('Digit 1').fill(code);
  // `code[5]` is the sixth digit, so the last box shows that the text put into the first one was
  // spread across the row.
  await expect(page.getByLabel('Digit 6')).toHaveValue(code[5]);
  await expect(page.getByText('Create Your Profile')).toBeVisible();
});

test('a code can be sent again once the countdown ends', async ({ page, clocked }) => {
  await gatesPassed(page);
  // Installed before the page loads, so that its timers run on the controlled clock from the
  // start.
  await page.clock.install();
  await page.goto(clocked.url);
  const email = `again@${DOMAIN}`;
  await requestCode(page, email);
  await readCode(clocked, email);

  await page.clock.runFor(30_000);
  await expect(page.getByText('Resend in 0:30')).toBeVisible();
  await page.clock.runFor(30_000);
  // `page.clock` moves only the browser's countdown. The server's clock is advanced by the same
  // minute so that both sides agree on the time passed.
  clocked.clock.advance(60_000);
  await page.getByRole('button', { name: 'Resend OTP' }).click();
  await expect(page.getByText('Resend in 1:00')).toBeVisible();

  // The new code is accepted. (The check's answer is awaited rather than the next screen:
  // after a jump of the page's clock the shell's screen change waits out the same time.)
  const second = await readCode(clocked, email);
  // The wait is registered before typing, since the sixth digit sends the request and its answer
  // could otherwise arrive unobserved.
  const checked = page.waitForResponse('**/api/auth/otp/verify');
  await page.getByLabel('Digit 1').click();
  await page.keyboard.type(second);
  const answer = await checked;
  expect(answer.status()).toBe(200);
  expect(JSON.parse(answer.request().postData() ?? '{}')).toEqual({ email, code: second });
  expect(await answer.json()).toMatchObject({ success: true });
});

test('the server unreachable on send shows the network text', async ({ page, served }) => {
  await gatesPassed(page);
  await page.goto(served.url);
  // Only the send request is cut off, after the page has loaded, so the failure hits this one
  // step.
  await page.route('**/api/auth/otp/send', (route) => route.abort('internetdisconnected'));
  await page.getByLabel('Email Address').fill(`offline@${DOMAIN}`);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    "Couldn't reach Kovira. Check your internet and try again. (Still have an old version of " +
      'Kovira? Uninstall it and install the latest from app.kovira.app/download.)',
  );
  await expect(page.getByRole('button', { name: 'Send OTP' })).toBeEnabled();

  // With the route removed, a second click succeeds without filling in the address again, so the
  // failed attempt must have left it in the field.
  await page.unroute('**/api/auth/otp/send');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
});

test('the six code boxes fit a 320 px wide phone', async ({ page, served }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await gatesPassed(page);
  await page.goto(served.url);
  await requestCode(page, `narrow@${DOMAIN}`);
  // The full-width button marks the screen's side room; the boxes stay within it.
  const button = await page.getByRole('button', { name: 'Verify OTP' }).boundingBox();
  // `boundingBox` gives null for an element that is not visible; checking that first is what
  // allows the `!` in the comparisons below.
  expect(button).not.toBeNull();
  for (let i = 1; i <= 6; i++) {
    const box = await page.getByLabel(`Digit ${i}`).boundingBox();
    expect(box).not.toBeNull();
    // The one pixel of slack on either side allows for fractional layout positions.
    expect(box!.x).toBeGreaterThanOrEqual(button!.x - 1);
    expect(box!.x + box!.width).toBeLessThanOrEqual(button!.x + button!.width + 1);
  }
  // `scrollWidth` grows beyond the viewport when content overflows sideways, so exactly 320 means
  // that the page does not scroll horizontally.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);
});
