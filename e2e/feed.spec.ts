/*
 * Checks that server posts and memes reach a signed-in page, both on first load and when someone
 * else adds one. Most checks read the copy the page keeps in localStorage instead of the screen,
 * which gives exact ids and order. New content is made over the API as a second student, so the
 * page can learn of it only from the server.
 */
import type { Page } from '@playwright/test';
import { signInViaApi } from './support/api';
import { expect, test } from './support/fixtures';
import { signInPage } from './support/session';

/**
 * Also describes the API's posts answer, from which only the posts are read.
 */
interface CachedFeed {
  posts: { id: string; content: string }[];
  memes: { id: string }[];
}

/** The feed context's device copy of the first pages, as the signed-in page holds it. */
async function cachedFeed(page: Page): Promise<CachedFeed | null> {
  // The key is absent until the page has stored its feed, and getItem then gives null. Callers
  // therefore poll, and their optional chaining turns the missing copy into undefined, which
  // simply fails that attempt.
  const text = await page.evaluate(() => localStorage.getItem('kovira_feed_cache_v1'));
  return text ? (JSON.parse(text) as CachedFeed) : null;
}

test('the signed-in app reads the server feed through the feed context and follows new posts', async ({
  page,
  served,
}) => {
  const me = await signInPage(page, served, 'feed.reader@tarnwick.edu');
  const auth = { Authorization: `Bearer ${me.accessToken}` };
  const server = await page.request.get(`${served.url}/api/feed/posts`, { headers: auth });
  const firstPage = ((await server.json()) as CachedFeed).posts.map((p) => p.id);
  expect(firstPage.length).toBeGreaterThan(0);

  await page.goto(served.url);
  await expect
    .poll(async () => (await cachedFeed(page))?.posts.map((p) => p.id))
    .toEqual(firstPage);
  expect((await cachedFeed(page))?.memes.length).toBeGreaterThan(0);

  // Another student posts: the server announces it, and the page re-reads its first page.
  const other = await signInViaApi(served, 'feed.writer@tarnwick.edu');
  const made = await page.request.post(`${served.url}/api/feed/posts/public`, {
    headers: { Authorization: `Bearer ${other.token}` },
    data: { tag: 'general', content: 'Fresh from the e2e writer' },
  });
  expect(made.ok()).toBe(true);
  await expect
    .poll(async () => (await cachedFeed(page))?.posts[0]?.content, { timeout: 15_000 })
    .toBe('Fresh from the e2e writer');
});

test('a signed-in page in Chromium shows posts from the stand-in server', async ({
  page,
  served,
}) => {
  await signInPage(page, served, 'feed.viewer@tarnwick.edu');
  await page.goto(served.url);
  await expect(
    page.getByText('Welcome to Kovira, everyone! Be kind, post memes, win dares.'),
  ).toBeVisible();
});

/** A 1×1 PNG. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('a meme posted by the composer upload reaches another page without its maker', async ({
  page,
  served,
}) => {
  await signInPage(page, served, 'meme.watcher@tarnwick.edu');
  await page.goto(served.url);
  // Waits for a first set of memes before the upload. Otherwise the new meme could arrive with the
  // initial load, and the re-read would go untested.
  await expect.poll(async () => (await cachedFeed(page))?.memes.length ?? 0).toBeGreaterThan(0);

  const maker = await signInViaApi(served, 'meme.maker@tarnwick.edu');
  const made = await page.request.post(`${served.url}/api/upload?bucket=memes`, {
    headers: { Authorization: `Bearer ${maker.token}` },
    multipart: {
      file: { name: 'meme.png', mimeType: 'image/png', buffer: TINY_PNG },
      caption: 'Exams & me',
      isAnonymous: 'true',
    },
  });
  expect(made.ok()).toBe(true);
  const { memeId } = (await made.json()) as { memeId: string };

  // The server announces the meme and the page re-reads its first page of memes.
  await expect
    .poll(async () => (await cachedFeed(page))?.memes[0]?.id, { timeout: 15_000 })
    .toBe(memeId);
  // Turning the whole entry into text lets the next checks find the maker's id in whichever field
  // it might sit, nested ones included.
  const cached = JSON.stringify((await cachedFeed(page))?.memes[0]);
  expect(cached).toContain('Exams & me');
  expect(cached).not.toContain(maker.user.id);
});
