/*
 * Browser tests for what a signed-in page does with events the server pushes to it: a notification
 * has to surface as a window event and raise the bell count, and an unread total has to show on
 * the chat badge. Both tests start in `openSignedIn`, which plants a recorder on the window, loads
 * the app and hands back the user with the unread count from the bootstrap answer. Pushes come
 * after it returns, because an earlier one could go out before the page is connected.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Served } from './support/fixtures';
import { signInPage } from './support/session';
import { socketEmit } from './support/socket';

declare global {
  interface Window {
    __notifications?: unknown[];
  }
}

/**
 * Counts up to 9 are shown as they are and larger ones as "9+", so 8 unread before a push gives
 * "9" after it, and 9 gives "9+".
 */
function badgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

/** Signs in, loads home and waits until the app-wide connection has connected. */
async function openSignedIn(page: Page, served: Served) {
  const me = await signInPage(page, served, 'asha.k@tarnwick.edu');
  await page.addInitScript(() => {
    window.__notifications = [];
    window.addEventListener('kovira-new-notification', (e) =>
      window.__notifications!.push((e as CustomEvent).detail),
    );
  });
  // The connection is up once the page has sent its last-seen choice on connect.
  const connected = socketEmit(page, 'setPresencePrivacy');
  // The wait is set up before `goto`, since a response that arrives during loading would be missed
  // by a wait started afterwards.
  const bootstrap = page.waitForResponse(
    (r) => r.url().endsWith('/api/bootstrap') && r.request().method() === 'GET',
  );
  await page.goto(served.url);
  const answer = (await (await bootstrap).json()) as { unreadNotifications?: unknown };
  await connected;
  return { me, unreadBefore: Number(answer.unreadNotifications ?? 0) };
}

test.describe('pushes on the app-wide connection', () => {
  test('a pushed notification becomes a window event and a pushed unread count the chat badge', async ({
    page,
    served,
  }) => {
    const { me } = await openSignedIn(page, served);

    served.server.notify(me.user.id, {
      type: 'MATCH',
      title: 'New match',
      message: 'Someone liked you back',
    });
    await expect
      .poll(() => page.evaluate(() => window.__notifications ?? []))
      .toEqual([expect.objectContaining({ type: 'MATCH', title: 'New match' })]);

    const chatBadge = page.getByTestId('chat-badge');
    await expect(chatBadge).toHaveCount(0);
    served.server.publish(me.user.id, 'unreadCountUpdate', {
      totalUnread: 3,
      conversationId: 'c1',
      conversationUnread: 3,
    });
    await expect(chatBadge).toHaveText('3');
  });

  test('a pushed notification raises the bell count', async ({ page, served }) => {
    const { me, unreadBefore } = await openSignedIn(page, served);
    const bell = page.getByTestId('notification-badge');
    if (unreadBefore > 0) await expect(bell).toHaveText(badgeText(unreadBefore));
    else await expect(bell).toHaveCount(0);

    served.server.notify(me.user.id, {
      type: 'MATCH',
      title: 'New match',
      message: 'Someone liked you back',
    });
    await expect.poll(() => page.evaluate(() => window.__notifications?.length)).toBe(1);
    await expect(bell).toHaveText(badgeText(unreadBefore + 1));
  });
});
