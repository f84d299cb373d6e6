import type { Page } from '@playwright/test';
import { expect, test, type Served } from './support/fixtures';
import { api, createDare, openDare, student } from './support/students';

const TITLE = 'Walk backwards to every lecture';

/** Opens the dare's chat from its page. */
async function openChat(page: Page, served: Served) {
  await openDare(page, served, TITLE);
  await page.getByRole('button', { name: /Dare Chat/ }).click();
  await expect(page.getByText('End-to-end encrypted')).toBeVisible();
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/** The row of a message, and its side: own messages stand on the right. */
const row = (page: Page, text: string) => page.locator('.kv-dare-chat__row', { hasText: text });

test('the two players talk live on their own sides; an onlooker reads but cannot write; closed means read-only', async ({
  browser,
  page,
  served,
}) => {
  const creator = await student(browser, served, 'tara@tarnwick.edu', 'Tara Creator', page);
  const acceptor = await student(browser, served, 'vikram@tarnwick.edu', 'Vikram Challenger');
  const onlooker = await student(browser, served, 'omar@tarnwick.edu', 'Omar Onlooker');
  const id = await createDare(served, creator, { title: TITLE, timeLimitHours: 48 });
  expect((await api(served, acceptor, `/dares/${id}/accept`, {})).body.success).toBe(true);

  const a = creator.page;
  const b = acceptor.page;
  await openChat(a, served);
  await expect(a.getByRole('heading', { name: 'Vikram Challenger' })).toBeVisible();
  await expect(a.getByText('Active', { exact: true })).toBeVisible();

  // While the acceptor is on the dare page, a message alerts and leads to the dares.
  await openDare(b, served, TITLE);
  await field(a).fill('Photos at 9 and at 5!');
  await field(a).press('Enter');
  await expect(row(a, 'Photos at 9 and at 5!')).toHaveClass(/--own/);
  await expect(field(a)).toHaveValue('');
  const alert = b.locator('[data-sonner-toast]').filter({ hasText: 'Tara Creator' });
  await expect(alert).toContainText('Photos at 9 and at 5!');
  await alert.getByRole('button', { name: 'Reply' }).click();
  await expect(b.getByRole('heading', { level: 1, name: 'Dares' })).toBeVisible();

  await openChat(b, served);
  await expect(b.getByRole('heading', { name: 'Tara Creator' })).toBeVisible();
  await expect(row(b, 'Photos at 9 and at 5!')).toHaveClass(/--other/);
  await field(b).fill('Deal.');
  await field(b).press('Shift+Enter');
  await field(b).pressSequentially('Labels out count double?');
  await b.getByRole('button', { name: 'Send' }).click();
  const reply = 'Deal.\nLabels out count double?';
  await expect(row(b, 'Labels out count double?')).toHaveClass(/--own/);
  // Live on the other side, with its line break.
  await expect(row(a, 'Labels out count double?')).toHaveClass(/--other/);
  await expect(row(a, 'Labels out count double?').locator('p')).toHaveText(reply);
  // No alert on the chat screen itself.
  await expect(a.locator('[data-sonner-toast]').filter({ hasText: 'Vikram' })).toHaveCount(0);

  // An onlooker reads the chat as the acceptor would, and is refused when writing.
  const c = onlooker.page;
  await openChat(c, served);
  await expect(row(c, 'Photos at 9 and at 5!')).toHaveClass(/--other/);
  await expect(row(c, 'Labels out count double?')).toHaveClass(/--own/);
  await field(c).fill('Can I join?');
  await field(c).press('Enter');
  await expect(
    c.getByText('Only the two players of this dare can write in its chat'),
  ).toBeVisible();
  await expect(field(c)).toHaveValue('Can I join?');
  const refused = await api(served, onlooker, `/dares/${id}/messages`, { content: 'hi' });
  expect(refused).toEqual({
    status: 403,
    body: { success: false, error: 'Only the two players of this dare can write in its chat' },
  });
  const read = await api(served, onlooker, `/dares/${id}/messages`);
  expect(read.body.messages.map((m: { senderId: string }) => m.senderId)).toEqual([
    'creator',
    'acceptor',
  ]);

  // The acceptor gives up: both chats turn read-only within one poll.
  expect((await api(served, acceptor, `/dares/${id}/abort`, {})).body.success).toBe(true);
  for (const p of [a, b]) {
    await expect(p.getByText('Messaging disabled')).toBeVisible();
    await expect(p.getByText('Challenge Closed — Chat is read-only')).toBeVisible();
    await expect(p.getByText('Read only')).toBeVisible();
    await expect(field(p)).toHaveCount(0);
  }
  expect((await api(served, creator, `/dares/${id}/messages`, { content: 'late' })).status).toBe(
    409,
  );
  // Back on the closed dare's page, the onlooker finds no chat row either.
  await expect(c.getByText('Messaging disabled')).toBeVisible();
  await c.getByRole('button', { name: 'Back' }).click();
  await expect(c.getByText('Challenge Aborted')).toBeVisible();
  await expect(c.getByRole('button', { name: /Dare Chat/ })).toHaveCount(0);
});
