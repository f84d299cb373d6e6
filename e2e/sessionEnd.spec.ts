/*
 * Checks that a page whose session has ended falls silent: it sends no token, stops polling the
 * feed and keeps no stored token. One test ends the session on the server before a reload, the
 * other by signing out in a second page of the same browser context. Both wait for a signed-out
 * screen, start recording requests, move the page's clock forward and then read the record.
 * Recording starts that late on purpose, because requests sent before the session's end is known
 * may still carry the token.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { exitControl } from './support/screens';
import { signInPage } from './support/session';

const EMAIL = 'ended.session@tarnwick.edu';

/** The page's own requests to the server from now on, as `METHOD path (token?)` lines. */
function recordRequests(page: Page) {
  // The returned functions filter this list when they are called, so they have to be called after
  // the time to be observed has passed.
  const seen: { line: string; token: boolean; feed: boolean }[] = [];
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    const token =
      Boolean(request.headers().authorization) ||
      // The socket's handshake sends the token in its first message.
      (url.pathname.startsWith('/socket.io/') && (request.postData() ?? '').includes('token'));
    // A GET of `/api/feed/posts` with an authorization header is kept as `GET /api/feed/posts
    // (token)` and shows up in both lists.
    seen.push({
      line: `${request.method()} ${url.pathname}${token ? ' (token)' : ''}`,
      token,
      feed: url.pathname.startsWith('/api/feed/'),
    });
  };
  page.on('request', onRequest);
  // Frames on a websocket raise no `request` event, so a token sent that way is caught here. The
  // listener hears of sockets opened after it was attached.
  page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      if (String(frame.payload).includes('token')) {
        seen.push({ line: `websocket handshake (token)`, token: true, feed: false });
      }
    }),
  );
  return {
    withToken: () => seen.filter((r) => r.token).map((r) => r.line),
    feedPolls: () => seen.filter((r) => r.feed).map((r) => r.line),
  };
}

/** Moves the page's clocks through `ms` in steps, letting the answers of each step arrive. */
async function liveThrough(page: Page, ms: number) {
  // 25_000 ms takes five passes and 750 ms of real waiting. A length that is no multiple of 5_000
  // is rounded up: 7_000 runs the clock for 10_000.
  for (let passed = 0; passed < ms; passed += 5_000) {
    await page.clock.runFor(5_000);
    await page.waitForTimeout(150);
  }
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('kovira_token'));
const signInScreen = (page: Page) =>
  page.getByRole('heading', { name: 'Enter your college email' });
const consentGate = (page: Page) => page.getByRole('button', { name: 'View Terms' });
const home = (page: Page) => page.getByRole('heading', { level: 1, name: 'Home', exact: true });

test.describe('a session that ends', () => {
  test('a session the server revoked ends at start: no request carries a token afterwards', async ({
    page,
    served,
  }) => {
    const me = await signInPage(page, served, EMAIL);
    // A first visit leaves what a real device keeps: the cached user, the feed, the session.
    await page.goto(served.url);
    await expect(home(page)).toBeVisible();
    // The cache may be written after the heading appears, so the reload must wait until it holds
    // this user.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kovira_profile_cache_v1')))
      .toContain(me.user.id);

    served.server.ctx.sessions.revokeUserSessions(me.user.id);
    // Installed before the reload, so that the timers the new document sets are the ones `runFor`
    // drives.
    await page.clock.install();
    await page.reload();
    await expect(signInScreen(page).or(consentGate(page))).toBeVisible();

    const requests = recordRequests(page);
    await liveThrough(page, 25_000);
    expect(requests.withToken()).toEqual([]);
    expect(requests.feedPolls()).toEqual([]);
    expect(await storedToken(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('kovira-auth'))).toBeNull();
  });

  test('sign-out in one page ends the session in the other page of the same device', async ({
    page,
    served,
  }) => {
    await signInPage(page, served, EMAIL);
    await page.clock.install();
    await page.goto(served.url);
    await expect(home(page)).toBeVisible();
    // A page of the same context shares localStorage with the first, as two windows on one device
    // do. The clock installed above belongs to the context too, which is why `liveThrough` works
    // on this page.
    const other = await page.context().newPage();
    await other.goto(served.url);
    await expect(home(other)).toBeVisible();

    await exitControl(page, 'onSettingsClick').click();
    await page.locator('[data-screen] [data-exit="onLogout"]').click();
    await page
      .getByRole('alertdialog', { name: 'Logout' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await expect(page.getByText('Logged out successfully')).toBeVisible();

    await expect(consentGate(other).or(signInScreen(other))).toBeVisible();
    const requests = recordRequests(other);
    await liveThrough(other, 25_000);
    expect(requests.withToken()).toEqual([]);
    expect(requests.feedPolls()).toEqual([]);
    expect(await storedToken(other)).toBeNull();
  });
});
