/*
 * Drives the home feed in a browser and compares what students see with what the server holds.
 * Tests sign in before opening the page, act through the composer, cards and dialogs, and use
 * direct API calls or the server's own context to set up or check state behind the page's back.
 * Coins are read in two places, the server's bootstrap answer and the device's storage, so a stale
 * balance can be told from a spent one. Traffic listeners go on before the first `goto`, because
 * they cannot see earlier requests.
 */
import type { Browser, Page } from '@playwright/test';
import { signInViaApi, type ApiSignIn } from './support/api';
import { expect, test, type Served } from './support/fixtures';
import { signInPage, type PageSession } from './support/session';
import { createPost } from '../server/src/feed/queries';

const PROFILE = { batch: '2', branch: 'CSE', rollNumber: null, bio: '', isProfileComplete: true };

/** A second browser window (its own storage), with animations off like the first. */
async function secondPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Init scripts run before the page's own scripts on each navigation, so this has to be
  // registered before the first `goto`. The spread keeps flags that are already set.
  await page.addInitScript(() => {
    window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), noAnimations: true };
  });
  return page;
}

/**
 * `hasText` matches a substring and ignores case, so the text must single out one card: "Extra
 * post number 5" would also match 50 to 59, and a strict assertion would then fail.
 */
const card = (page: Page, text: string) => page.locator('[data-post-id]', { hasText: text });
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * `first()` keeps the assertion from failing when two toasts with the same text are on screen.
 */
const toast = (page: Page, text: string) =>
  page.locator('[data-sonner-toast]', { hasText: text }).first();

/**
 * Leaving out `body` makes a GET, anything else a JSON POST. The status is handed back rather than
 * checked, so a caller that depends on success must assert it.
 */
async function api(served: Served, token: string, path: string, body?: unknown) {
  const response = await fetch(`${served.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

async function serverCoins(served: Served, token: string): Promise<number> {
  return (await api(served, token, '/bootstrap')).body.user.coins;
}

/** The app state's coin balance as the page keeps it on the device. */
async function deviceCoins(page: Page): Promise<number | undefined> {
  // Before the cache is written the fallback `{}` gives undefined, not an error, so callers can
  // poll until the balance appears.
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('kovira_profile_cache_v1') ?? '{}').coins,
  );
}

/** Writes a post through the composer the Create tab offers. */
async function compose(page: Page, row: 'Anonymous Post' | 'Normal Post', text: string) {
  await nav(page).getByRole('button', { name: 'Create' }).click();
  // The pattern is anchored at the start only, so the button may carry more text after its label.
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const sheet = page.getByRole('dialog', { name: row === 'Normal Post' ? 'Create Post' : row });
  await sheet.getByRole('textbox', { name: 'Your Post' }).fill(text);
  await sheet
    .getByRole('button', { name: row === 'Normal Post' ? 'Post Publicly' : 'Post Anonymously' })
    .click();
  // The locator is returned without waiting for an outcome, and it is looked up afresh on each
  // use; one caller expects the sheet to close, the other expects it to stay.
  return sheet;
}

test('two students: an anonymous post arrives without its author, votes, reactions, comments and reports', async ({
  page: a,
  served,
  browser,
}) => {
  test.setTimeout(90_000);
  const amara = await signInPage(a, served, 'amara.anon@tarnwick.edu', {
    profile: { fullName: 'Amara Quietwood', ...PROFILE },
  });
  const b = await secondPage(browser);
  const kabir = await signInPage(b, served, 'kabir@tarnwick.edu', { profile: false });
  const feedAnswers: string[] = [];
  // Keeps the raw feed answers, so the anonymity check below covers what was sent and not just
  // what was drawn. A body that can no longer be read is skipped, which avoids an unhandled
  // rejection.
  b.on('response', (response) => {
    if (response.url().includes('/api/feed/')) {
      void response.text().then(
        (text) => feedAnswers.push(text),
        () => undefined,
      );
    }
  });
  await a.goto(served.url);
  await b.goto(served.url);
  // The seeded campus: votes, reactions and comment counts on the cards, as the server counts
  // them (other demo steps vote on these posts too).
  const seededPost = (await api(served, kabir.accessToken, '/feed/posts')).body.posts.find(
    (post: { content: string }) => post.content.startsWith('Hackathon this Saturday'),
  );
  // Rules out a comparison of zero with zero, so the button text below is checked against a real
  // count.
  expect(seededPost.upvotes).toBeGreaterThan(0);
  const seeded = card(b, 'Hackathon this Saturday');
  await expect(seeded.getByRole('button', { name: 'Comments' })).toHaveText('2');
  await expect(seeded.getByRole('button', { name: 'Upvote' })).toHaveText(
    String(seededPost.upvotes),
  );
  await expect(seeded.locator('.kv-post__reaction')).toHaveCount(2);
  await expect.poll(() => deviceCoins(a)).toBe(500);

  // B reads further down; A posts anonymously.
  await b.evaluate(() => window.scrollTo(0, 900));
  // Reaching exactly 900 needs a document at least 900 + 844 = 1744 pixels high, since the browser
  // clamps the scroll to the end.
  await expect.poll(() => b.evaluate(() => window.scrollY)).toBe(900);
  const secret = 'The library cat has been sleeping on my notes all week.';
  const sheet = await compose(a, 'Anonymous Post', secret);
  await expect(toast(a, 'Anonymous post created! 🤫')).toBeVisible();
  await expect(sheet).toBeHidden();
  // The anonymous post costs 100: 500 becomes 400. The server is read once because the success
  // toast has already shown, while the device copy is polled until it catches up.
  expect(await serverCoins(served, amara.accessToken)).toBe(400);
  await expect.poll(() => deviceCoins(a)).toBe(400);

  // B never reloads, so the long timeout covers the time until the page notices the new post by
  // itself. Clicking must also bring B back to the top.
  await b.getByRole('button', { name: '↑ 1 new post' }).click({ timeout: 20_000 });
  await expect.poll(() => b.evaluate(() => window.scrollY)).toBe(0);
  await expect(b.getByRole('button', { name: /new post/ })).toBeHidden();
  const arrived = card(b, secret);
  await expect(arrived).toBeVisible();
  await expect(arrived.getByText('Public Post')).toHaveCount(0);
  // The last trace is the local part of the email without its dot, so a handle built from the
  // address would be caught too.
  const traces = [amara.user.id, amara.user.email, 'Amara Quietwood', 'amaraanon'];
  const seen = [
    await b.content(),
    (await b.evaluate(() => localStorage.getItem('kovira_feed_cache_v1'))) ?? '',
    ...feedAnswers,
  ].join('\n');
  // Finding the post's own text first proves that the searched material includes the post; without
  // it the absence checks could pass on empty data.
  expect(seen).toContain(secret);
  for (const trace of traces) expect(seen).not.toContain(trace);

  // B up-votes with a double tap and reacts 🔥; A sees both without a reload.
  await arrived.locator('.kv-post__text').dblclick();
  await expect(arrived.getByRole('button', { name: 'Upvote' })).toHaveText('1');
  await arrived.getByRole('button', { name: 'React' }).click();
  await b.getByRole('menuitem', { name: '🔥' }).click();
  await expect(arrived.locator('.kv-post__reaction--mine')).toHaveText('🔥1');
  const mine = card(a, secret);
  await expect(mine.getByRole('button', { name: 'Upvote' })).toHaveText('1');
  await expect(mine.locator('.kv-post__reaction')).toHaveText('🔥1');

  // B comments; A reads it.
  await arrived.getByRole('button', { name: 'Comments' }).click();
  // The dialog's name carries the comment count, so this locator stops matching once the comment
  // is in. That is why the steps after posting look the dialog up again as "Comments (1)".
  const comments = b.getByRole('dialog', { name: 'Comments (0)' });
  await expect(comments).toBeVisible();
  await comments.getByRole('textbox', { name: 'Write a comment' }).fill('Same cat sleeps on mine!');
  await comments.getByRole('textbox', { name: 'Write a comment' }).press('Enter');
  await expect(toast(b, 'Comment posted!')).toBeVisible();
  await expect(b.getByRole('dialog', { name: 'Comments (1)' })).toBeVisible();
  await b
    .getByRole('dialog', { name: 'Comments (1)' })
    .getByRole('button', { name: 'Close' })
    .click();
  await expect(arrived.getByRole('button', { name: 'Comments' })).toHaveText('1');
  await mine.getByRole('button', { name: 'Comments' }).click();
  const thread = a.getByRole('dialog', { name: 'Comments (1)' });
  await expect(thread.getByText('Same cat sleeps on mine!')).toBeVisible();
  await expect(thread.getByText('Kabir Mehta')).toBeVisible();
  await thread.getByRole('button', { name: 'Close' }).click();

  // B reports it, and again.
  for (const outcome of ['Report submitted', 'You have already reported this']) {
    await arrived.getByRole('button', { name: 'Report post' }).click();
    const dialog = b.getByRole('dialog', { name: 'Report Post' });
    await dialog.getByRole('button', { name: /^Spam/ }).click();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(b, outcome)).toBeVisible();
    await expect(dialog).toBeHidden();
  }

  // B's public post carries B's name and costs nothing.
  const coinsBefore = await serverCoins(served, kabir.accessToken);
  await compose(b, 'Normal Post', 'Anyone up for chess in the common room?');
  await expect(toast(b, 'Post published! 📝')).toBeVisible();
  const named = card(b, 'Anyone up for chess');
  await expect(named.getByText('Public Post')).toBeVisible();
  await expect(named.getByText('Kabir Mehta')).toBeVisible();
  expect(await serverCoins(served, kabir.accessToken)).toBe(coinsBefore);
  // This context was opened by the test itself, so the test closes it.
  await b.context().close();
});

test('a post the server refuses keeps its text in the composer', async ({ page, served }) => {
  const me: PageSession = await signInPage(page, served, 'spent.coins@tarnwick.edu');
  await page.goto(served.url);
  await expect.poll(() => deviceCoins(page)).toBe(500);
  // The coins go elsewhere while this device still shows them.
  for (let i = 0; i < 5; i++) {
    const made = await api(served, me.accessToken, '/feed/posts', { tag: null, content: `p${i}` });
    expect(made.status).toBe(200);
  }
  // The stale 500 is the precondition: by the device's figures the post is affordable, so the
  // refusal that follows has to come from the server.
  expect(await deviceCoins(page)).toBe(500);

  const sheet = await compose(page, 'Anonymous Post', 'This one should stay in the box');
  await expect(toast(page, 'Not enough coins: an anonymous post costs 100 coins')).toBeVisible();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: 'Your Post' })).toHaveValue(
    'This one should stay in the box',
  );
  // An enabled button shows that the failed attempt has ended and the student can send the kept
  // text again.
  await expect(sheet.getByRole('button', { name: 'Post Anonymously' })).toBeEnabled();
});

test('the endless list reads every page once and draws no post twice', async ({ page, served }) => {
  // Sixty more posts by another student, newer than the seeded campus.
  const writer: ApiSignIn = await signInViaApi(served, 'many.posts@tarnwick.edu');
  for (let i = 0; i < 60; i++) {
    // Times run one second apart, from 60 seconds ago for number 0 to 1 second ago for number 59,
    // so number 59 is the newest and is the one looked for on the first page.
    createPost(served.server.ctx, {
      userId: writer.user.id,
      tag: null,
      content: `Extra post number ${i}`,
      anonymous: false,
      createdAt: Date.now() - (60 - i) * 1000,
    });
  }
  const total = (await api(served, writer.token, '/feed/posts')).body;
  // Counts the table directly, so the expected total follows the seed; `pluck` makes `get` return
  // the bare number instead of a row.
  const everyPost = served.server.ctx.db
    .prepare<[], number>('SELECT COUNT(*) FROM posts')
    .pluck()
    .get()!;
  await signInPage(page, served, 'scroller@tarnwick.edu');
  const cursors: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The opening request carries no cursor and is left out, so the list holds just the follow-up
    // pages.
    if (url.pathname === '/api/feed/posts' && url.searchParams.has('cursor')) {
      cursors.push(url.searchParams.get('cursor')!);
    }
  });
  await page.goto(served.url);
  await expect(card(page, 'Extra post number 59')).toBeVisible();
  expect(total.posts).toHaveLength(20);

  const ids = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-post-id]')).map((el) =>
        el.getAttribute('data-post-id'),
      ),
    );
  // Scroll to the end until the last seeded post has arrived and the page end is gone.
  await expect
    .poll(
      async () => {
        // Each poll scrolls again, because every page that arrives moves the bottom further down.
        await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
        return (await ids()).length;
      },
      { timeout: 20_000 },
    )
    .toBe(everyPost);
  await expect(page.locator('.kv-home__end')).toHaveCount(0);
  await expect(card(page, 'Welcome to Kovira, everyone!')).toHaveCount(1);
  const shown = await ids();
  // The count alone could hide one post drawn twice and another left out; comparing with a set of
  // ids rules that out.
  expect(new Set(shown).size).toBe(shown.length);
  // With pages of twenty, 70 posts would load as 20 without a cursor, then 20, 20 and 10 with one.
  // A seed that pushes the total past 80 would need a fourth request and change this number.
  expect(cursors).toHaveLength(3);
  expect(new Set(cursors).size).toBe(3);
});

test('markup in posts, names, comments and report notes is shown as text and never runs', async ({
  page,
  served,
}) => {
  // Each payload would set `window.__xss` if it were run as markup or as a link, so one flag
  // covers all the places they are put.
  const payloads = [
    '<img src=x onerror="window.__xss=1">',
    '<script>window.__xss=1</script>',
    'javascript:window.__xss=1',
  ];
  const evil = await signInViaApi(served, 'markup.maker@tarnwick.edu');
  // Calls `fetch` directly because the `api` helper sends only GET and POST.
  const named = await fetch(`${served.url}/api/user/profile`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${evil.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ fullName: payloads[0], username: 'markupmaker', ...PROFILE }),
  });
  expect(named.status).toBe(200);
  const posts: string[] = [];
  // Ids are kept in payload order, so `posts[0]` is the image post, which also gets the script
  // payload as its first comment.
  for (const payload of payloads) {
    const made = await api(served, evil.token, '/feed/posts/public', {
      tag: null,
      content: payload,
    });
    posts.push(made.body.post.id);
  }
  await api(served, evil.token, `/feed/posts/${posts[0]}/comments`, { content: payloads[1] });

  await signInPage(page, served, 'markup.reader@tarnwick.edu');
  await page.goto(served.url);
  for (const payload of payloads) {
    await expect(page.locator('.kv-post__text').getByText(payload, { exact: true })).toBeVisible();
  }
  // The same author wrote all three posts, so the name, itself a payload, must appear as literal
  // text three times.
  await expect(page.locator('.kv-post__name').getByText(payloads[0], { exact: true })).toHaveCount(
    3,
  );

  const first = page.locator(`[data-post-id="${posts[0]}"]`);
  await first.getByRole('button', { name: 'Comments' }).click();
  const thread = page.getByRole('dialog', { name: 'Comments (1)' });
  await expect(thread.getByText(payloads[1], { exact: true })).toBeVisible();
  await thread.getByRole('textbox', { name: 'Write a comment' }).fill(payloads[2]);
  await thread.getByRole('button', { name: 'Send comment' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Comments (2)' }).getByText(payloads[2]),
  ).toBeVisible();
  await page
    .getByRole('dialog', { name: 'Comments (2)' })
    .getByRole('button', { name: 'Close' })
    .click();

  await first.getByRole('button', { name: 'Report post' }).click();
  const report = page.getByRole('dialog', { name: 'Report Post' });
  await report.getByRole('button', { name: /^Other/ }).click();
  // One report note carries all three payloads, joined by spaces.
  await report.getByRole('textbox').fill(payloads.join(' '));
  await report.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Report submitted')).toBeVisible();

  // Read last, after names, posts, comments and the report form have all handled the payloads. The
  // element count below is a separate check, since an image could be created without its handler
  // having run yet.
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(
    await page.locator('.kv-post__text img, .kv-comment__text img, script[src="x"]').count(),
  ).toBe(0);
});
