/*
 * Drives the notification list in a browser against a served app and checks that the bell's badge,
 * the "unread" line and the cards stay in step as notices arrive, are tapped and are marked read.
 * Each test signs in first, loads the app and reaches the list through the bell. The locator
 * helpers look their elements up afresh on each use, so they keep working after the page moves to
 * another screen. Two tests add notices on the server: `notify` reaches the open page by itself,
 * while a row from `insertNotification` shows only after the list is loaded again.
 */
import type { Page } from '@playwright/test';
import { insertNotification } from '../server/src/notifications/queries';
import { expect, test, type Served } from './support/fixtures';
import { pull } from './support/gestures';
import { signInPage } from './support/session';

/**
 * Without `exact`, a label that merely contains the word "notifications" would match as well.
 */
const bell = (page: Page) => page.getByLabel('Notifications', { exact: true });
const bellCount = (page: Page) => page.getByTestId('notification-badge');
const title = (page: Page) => page.getByRole('heading', { level: 1, name: 'Notifications' });
const group = (page: Page, name: 'Today' | 'Earlier') => page.getByRole('list', { name });
/**
 * Spans both groups in document order, so `.first()` is the top card of the whole list.
 */
const cards = (page: Page) => page.locator('[data-notification]');
const markAll = (page: Page) => page.getByRole('button', { name: 'Mark All Read' });
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const homeTab = (page: Page) => tabs(page).getByRole('button', { name: 'Home', exact: true });

/** Opens the app as a demo student, whose notifications the demo campus holds. */
async function openAsDemoStudent(page: Page, served: Served, email: string) {
  const me = await signInPage(page, served, email, { profile: false });
  await page.goto(served.url);
  return me;
}

test('a new student finds the welcome notice behind the bell', async ({ page, served }) => {
  await signInPage(page, served, 'fresh.face@tarnwick.edu');
  await page.goto(served.url);
  // The welcome, and the Early Joinee badge of one of the campus's first hundred accounts.
  await expect(bellCount(page)).toHaveText('2');
  await bell(page).click();
  await expect(title(page)).toBeVisible();
  await expect(page.getByText('2 unread')).toBeVisible();
  // Both notices have to be in the "Today" list: its two buttons must agree with the badge's 2.
  const today = group(page, 'Today').getByRole('button');
  await expect(today).toHaveCount(2);
  await expect(today.filter({ hasText: 'You earned the Early Joinee badge' })).toHaveCount(1);
  const welcome = today.filter({ hasText: '500 welcome coins are in your wallet' });
  await expect(welcome).toHaveCount(1);
  await expect(welcome).toContainText('Just now');

  // The bonus leads to the wallet, and the bell follows.
  await welcome.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Wallet' })).toBeVisible();
  // A click needs a single match, so `first()` picks one where several "Back" buttons are present.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(bell(page)).toBeVisible();
  // Opening one of the two unread notices leaves 2 − 1 = 1; the badge notice is still unread.
  await expect(bellCount(page)).toHaveText('1');
});

test('a demo student: today and earlier, a live arrival, a tap that leads on, mark all read', async ({
  page,
  served,
}) => {
  const riya = await openAsDemoStudent(page, served, 'riya@tarnwick.edu');
  // The baseline for the rest of the test. If it is 5, the live arrival makes 6, the tapped match
  // brings it back to 5 and "Mark All Read" removes the badge. Text that is no plain number
  // becomes NaN and fails the next check.
  const unreadAtStart = Number(await bellCount(page).textContent());
  expect(unreadAtStart).toBeGreaterThan(2);

  await bell(page).click();
  await expect(group(page, 'Today')).toBeVisible();
  await expect(group(page, 'Earlier')).toBeVisible();
  await expect(page.getByText(`${unreadAtStart} unread`)).toBeVisible();

  // The match carries Kabir's picture in the match colour while unread.
  const match = cards(page).filter({ hasText: 'You and Kabir Mehta liked each other' });
  // Visibility alone does not show that the picture loaded: a broken image can take up space too,
  // but its `naturalWidth` stays 0.
  const picture = match.getByRole('img', { name: 'Kabir Mehta' });
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The computed border colour comes in the browser's own notation, while the variable may be
  // written in another. Setting the variable as the colour of a probe element brings both into the
  // same form. The probe must be in the document to get a computed style, and its colour is read
  // before it is removed.
  const colours = await picture.evaluate((img) => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--kovira-success)';
    document.body.append(probe);
    const success = getComputedStyle(probe).color;
    probe.remove();
    return { border: getComputedStyle(img).borderTopColor, success };
  });
  expect(colours.border).toBe(colours.success);

  // A notification the server inserts now comes in on top.
  served.server.notify(riya.user.id, {
    type: 'SYSTEM',
    title: 'Fresh notice',
    message: 'Hackathon registrations close tonight',
  });
  // No reload lies between the insert and this check, so the card must have reached the open page.
  await expect(cards(page).first()).toContainText('Hackathon registrations close tonight');
  await expect(page.getByText(`${unreadAtStart + 1} unread`)).toBeVisible();

  // Tapping the unread match marks it read and opens the Match tab.
  const read = page.waitForResponse(
    (r) => r.url().endsWith('/api/notifications/read') && r.request().method() === 'POST',
  );
  await match.click();
  expect((await read).status()).toBe(200);
  await expect(page).toHaveURL(/#match$/);
  await expect(tabs(page).getByRole('button', { name: 'Match', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );

  await homeTab(page).click();
  // One arrived and one was read: (start + 1) − 1 is the starting number again.
  await expect(bellCount(page)).toHaveText(String(unreadAtStart));
  await bell(page).click();
  await expect(match).toBeVisible();
  // A read notice stays in the list and loses only its unread class.
  await expect(match).not.toHaveClass(/kv-note--unread/);

  await markAll(page).click();
  await expect(page.getByText('All notifications marked as read')).toBeVisible();
  await expect(page.getByText(/\d+ unread/)).toHaveCount(0);
  await expect(markAll(page)).toHaveCount(0);
  await expect(page.locator('.kv-note--unread')).toHaveCount(0);

  // The toast lies over the header: home through the tab bar.
  await homeTab(page).click();
  // Waiting for the bell first proves that the header is drawn; only then does a missing badge
  // mean that nothing is unread.
  await expect(bell(page)).toBeVisible();
  await expect(bellCount(page)).toHaveCount(0);
});

test.describe('pull to refresh', () => {
  test.use({ hasTouch: true });

  test('reloads the list', async ({ page, served }) => {
    const kabir = await openAsDemoStudent(page, served, 'kabir@tarnwick.edu');
    await bell(page).click();
    await expect(group(page, 'Earlier')).toBeVisible();
    // `count()` reads once without waiting, so the list must already be on screen, which the line
    // above ensures.
    const before = await cards(page).count();

    // Stored without a push: only a reload shows it.
    insertNotification(served.server.db, served.clock.now(), kabir.user.id, {
      type: 'MEME',
      title: 'Trending',
      message: 'Your meme is trending on campus',
    });
    expect(await cards(page).count()).toBe(before);

    // The wait starts before the gesture, or a quick answer could slip past. The GET condition
    // keeps other methods on this address from counting as the reload.
    const reload = page.waitForResponse(
      (r) => r.url().endsWith('/api/notifications') && r.request().method() === 'GET',
    );
    // The touches go through a DevTools protocol session, which Playwright offers only for
    // Chromium.
    await pull(await page.context().newCDPSession(page), 200);
    await reload;
    await expect(cards(page)).toHaveCount(before + 1);
    await expect(cards(page).first()).toContainText('Your meme is trending on campus');
  });
});
