/*
 * Checks the conversation list and the unread badge on its tab, from first load through live
 * changes to search. Conversations and messages are set up through the server and its API, while
 * the page is watched from the reader's side. `holdList` stops the list request on its way, which
 * makes the loading state and the stored copy visible for as long as a check needs. The second
 * test uses accounts that already share a conversation, so it creates none.
 */
import type { Page, Route } from '@playwright/test';
import { openConversation } from '../server/src/chat/queries';
import { signInViaApi } from './support/api';
import { expect, test } from './support/fixtures';
import type { Served } from './support/fixtures';
import { signInPage } from './support/session';

const list = (page: Page) => page.getByRole('list', { name: 'Conversations' });
const rowOf = (page: Page, name: string) =>
  list(page).getByRole('button').filter({ hasText: name });
const chatBadge = (page: Page) => page.getByTestId('chat-badge');

/** Holds every list request until `release()`; later requests pass. */
async function holdList(page: Page) {
  // Held routes are neither continued nor fulfilled, so the page sees a request that is still
  // loading.
  const waiting: Route[] = [];
  let holding = true;
  await page.route('**/api/chat/conversations', (route) => {
    if (holding) waiting.push(route);
    else void route.continue();
  });
  return {
    held: () => waiting.length,
    async release() {
      // The flag changes before the held routes are let go, so a request arriving during the
      // awaits passes straight through. `splice(0)` empties the list as it hands it over, and a
      // second `release()` would find nothing to continue.
      holding = false;
      for (const route of waiting.splice(0)) await route.continue();
    },
  };
}

async function sendAs(served: Served, token: string, conversationId: string, content: string) {
  const response = await fetch(`${served.url}/api/chat/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ conversationId, content }),
  });
  expect(response.status).toBe(200);
}

/**
 * Sets the name through the student's own profile, because the rows are later found by the
 * partner's full name.
 */
async function nameStudent(served: Served, token: string, fullName: string) {
  const response = await fetch(`${served.url}/api/user/profile`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ fullName }),
  });
  expect(response.status).toBe(200);
}

test('a new conversation: placeholders, the row, live changes, the stored copy and search', async ({
  page,
  served,
}) => {
  const me = await signInPage(page, served, 'list.owner@tarnwick.edu');
  const ana = await signInViaApi(served, 'ana.writer@tarnwick.edu');
  const dev = await signInViaApi(served, 'dev.quiet@tarnwick.edu');
  await nameStudent(served, ana.token, 'Ana Writer');
  await nameStudent(served, dev.token, 'Dev Quiet');
  const withAna = openConversation(served.server.ctx, me.user.id, ana.user.id).id;
  // The owner comes second here and first in the call above, so the list is tried with the user on
  // either side of a conversation.
  openConversation(served.server.ctx, dev.user.id, me.user.id);
  await sendAs(served, ana.token, withAna, 'Are you coming to the lab?');

  const gate = await holdList(page);
  await page.goto(`${served.url}/#chatList`);
  // Waiting for the held request first makes sure that the placeholders are checked while the list
  // is really outstanding.
  await expect.poll(gate.held).toBe(1);
  await expect(page.locator('[data-skeleton-row]')).toHaveCount(7);
  await expect(page.getByRole('heading', { name: 'Chats' })).toHaveCount(0);
  await gate.release();

  const ana1 = rowOf(page, 'Ana Writer');
  await expect(ana1).toContainText('Are you coming to the lab?');
  await expect(ana1).toContainText(/\d{2}:\d{2}/);
  await expect(ana1.getByLabel('Unread messages')).toHaveText('1');
  await expect(rowOf(page, 'Dev Quiet')).toContainText('Matched! Say hello 👋');
  await expect(rowOf(page, 'Dev Quiet')).toContainText('Active');
  await expect(chatBadge(page)).toHaveText('1');

  // A new message changes that row where it stands, and the tab badge.
  const before = await list(page).getByRole('button').allTextContents();
  // The page must show this image message as a photo label in the row instead of the raw prefix
  // and address.
  await sendAs(served, ana.token, withAna, '[IMAGE_MSG]:https://photos.test/lab.jpg');
  await expect(ana1).toContainText('🖼 Photo');
  await expect(chatBadge(page)).toHaveText('2');
  await expect(ana1.getByLabel('Unread messages')).toHaveText('1');
  // Comparing just the first eight characters, such as "Ana Writ" for a row that begins with "Ana
  // Writer", checks the order of the rows while leaving the preview free to change.
  expect(
    (await list(page).getByRole('button').allTextContents()).map((t) => t.slice(0, 8)),
  ).toEqual(before.map((t) => t.slice(0, 8)));

  // A reload with the request held shows the stored rows at once.
  const again = await holdList(page);
  // The newest matching route handler runs first in Playwright, so this second gate catches the
  // request although the released one is still registered.
  await page.reload();
  await expect.poll(again.held).toBe(1);
  await expect(rowOf(page, 'Ana Writer')).toContainText('🖼 Photo');
  await expect(page.locator('[data-skeleton-row]')).toHaveCount(0);
  await again.release();

  const search = page.getByPlaceholder('Search');
  // Capitals must find "Dev Quiet" too, and emptying the field further down has to bring back both
  // rows.
  await search.fill('DEV');
  await expect(list(page).getByRole('button')).toHaveCount(1);
  await expect(rowOf(page, 'Dev Quiet')).toBeVisible();
  await search.fill('nobody');
  await expect(page.getByText('No messages found')).toBeVisible();
  await search.fill('');
  await expect(list(page).getByRole('button')).toHaveCount(2);
});

test('as Riya, the Chat tab lists Kabir with his unread messages and follows what he sends', async ({
  page,
  served,
}) => {
  await signInPage(page, served, 'riya@tarnwick.edu', { profile: false });
  const kabir = await signInViaApi(served, 'kabir@tarnwick.edu');
  await page.goto(served.url);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Chat', exact: true })
    .click();

  const row = rowOf(page, 'Kabir Mehta');
  await expect(row).toContainText('Also, I got the sensors! 🎉');
  await expect(row.getByLabel('Unread messages')).toHaveText('1');
  await expect(chatBadge(page)).toHaveText('2');

  // The test didn't open this conversation itself, so it reads the id from the row in order to
  // send into it as Kabir.
  const conversationId = await row.getAttribute('data-conversation');
  await sendAs(served, kabir.token, conversationId!, 'See you at the ground at 5?');
  await expect(row).toContainText('See you at the ground at 5?');
  await expect(chatBadge(page)).toHaveText('3');

  await page.getByPlaceholder('Search').fill('kab');
  await expect(row).toBeVisible();
  // "kab" finds the row but "kabir x" must not: the whole query has to match, not just its first
  // word.
  await page.getByPlaceholder('Search').fill('kabir x');
  await expect(page.getByText('No messages found')).toBeVisible();
});
