/*
 * Follows memes through two students' browsers on one server: uploading, the anonymous view,
 * likes, comments, reports, sharing into a chat and opening by link. `uploadMeme` goes through the
 * dialogs, `memesOf` fetches the ids from the API, and `moveTo` uses an id to bring the reel to
 * one meme. The long test shares its state from start to end, so its order matters: the memes must
 * exist before B looks, and the two must match before A can send. A second test covers the filter
 * chips.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Served } from './support/fixtures';
import { api, student, type Student } from './support/students';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Toasts can stack up and more than one may hold the same text; without `first()` a strict locator
 * would fail on two matches.
 */
const toast = (page: Page, text: string) =>
  page.locator('[data-sonner-toast]', { hasText: text }).first();
const reel = (page: Page) => page.locator('.kv-reel__scroller');
const activePage = (page: Page) => page.locator('.kv-reel__page--active');
const coinPill = (page: Page) => page.getByTestId('reel-coins');

/**
 * Were the caption inserted as markup, the picture would fail to load and its handler would set
 * `window.__xss`. Shown as text it sets nothing, and the long test checks both.
 */
const XSS_CAPTION = '<img src=x onerror="window.__xss=1">';

/** A picture of a phone's size, drawn by the page itself. */
async function picture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 360;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#8b5cf6';
    g.fillRect(0, 0, 360, 480);
    g.fillStyle = '#fff';
    g.font = 'bold 40px sans-serif';
    g.fillText('MEME', 110, 250);
    // A data URL is a header, a comma and then the base64 data; only the part after the comma can
    // be decoded into the file's bytes.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/** Uploads a meme through Create → "Meme", in the given mode. */
async function uploadMeme(page: Page, mode: 'Post Publicly' | 'Post Anonymously', caption: string) {
  await nav(page).getByRole('button', { name: 'Create' }).click();
  await page
    .getByRole('dialog', { name: 'Create', exact: true })
    .getByRole('button', { name: /^Meme/ })
    .click();
  const chooser = page.getByRole('dialog', { name: 'Choose Posting Mode' });
  // Matches only the start of the name, since the button may carry more text after the mode.
  await chooser.getByRole('button', { name: new RegExp(`^${mode}`) }).click();
  const form = page.getByRole('dialog', { name: 'Upload Meme' });
  await form.getByLabel('Meme Image').setInputFiles({
    name: 'meme.png',
    mimeType: 'image/png',
    buffer: await picture(page),
  });
  await expect(form.getByRole('img', { name: 'Meme preview' })).toBeVisible();
  await form.getByRole('textbox', { name: 'Caption (Optional)' }).fill(caption);
  // The submit button's label depends on the mode: "Post Meme" for a public one, "Post
  // Anonymously" otherwise.
  await form
    .getByRole('button', { name: mode === 'Post Publicly' ? 'Post Meme' : 'Post Anonymously' })
    .click();
  await expect(toast(page, 'Meme uploaded successfully! 🎭')).toBeVisible();
  await expect(form).toBeHidden();
}

async function memesOf(served: Served, who: Student) {
  return (await api(served, who, '/feed/memes')).body.memes as Array<{
    id: string;
    caption: string;
    isAnonymous: boolean;
  }>;
}

/** Moves the reel to the page of the meme and waits until it is the active one. */
async function moveTo(page: Page, memeId: string) {
  // This function runs in the page, so the id is handed over as an argument. An id that is not in
  // the reel scrolls to the top, and the check below then fails unless that meme is active.
  await reel(page).evaluate((el, id) => {
    const target = el.querySelector<HTMLElement>(`[data-meme-id="${id}"]`);
    el.scrollTo({ top: target?.offsetTop ?? 0 });
  }, memeId);
  await expect(reel(page)).toHaveAttribute('data-active-meme', memeId);
}

test('two students: memes up, liked by double tap, commented, reported, shared into a chat and by link', async ({
  browser,
  served,
}) => {
  // Triples the timeout, as two browsers go through many steps here.
  test.slow();
  const a = await student(browser, served, 'ayla.mercer@tarnwick.edu', 'Ayla Mercer');
  const b = await student(browser, served, 'bo.lindqvist@tarnwick.edu', 'Bo Lindqvist');

  // A posts a public meme and an anonymous one; the anonymous one's 100 coins show at once.
  await a.page.goto(`${served.url}/#memes`);
  await expect(coinPill(a.page)).toBeVisible();
  // Keeps only the digits, so a label like "500 coins" would give 500.
  const coins = Number(
    await coinPill(a.page)
      .innerText()
      .then((t) => t.replace(/\D/g, '')),
  );
  await uploadMeme(a.page, 'Post Publicly', 'Exams & me');
  await uploadMeme(a.page, 'Post Anonymously', XSS_CAPTION);
  // Measured across both uploads: from 500 the pill must reach 400, so the public meme may not
  // have changed the balance.
  await expect(coinPill(a.page)).toContainText(String(coins - 100));
  // The feed lists the later upload first, hence the anonymous meme before the named one.
  const [anonymous, named] = await memesOf(served, a);
  expect(anonymous).toMatchObject({ caption: XSS_CAPTION, isAnonymous: true });
  expect(named).toMatchObject({ caption: 'Exams & me', isAnonymous: false });

  // B's reel opens on the anonymous meme: "Anonymous", only Report, nothing of A.
  await b.page.goto(`${served.url}/#memes`);
  await expect(reel(b.page)).toHaveAttribute('data-active-meme', anonymous.id);
  // A locator is looked up anew at each use, so `hidden` means whichever page is active at that
  // moment. These checks must therefore finish before the reel moves on.
  const hidden = activePage(b.page);
  await expect(hidden.getByText(XSS_CAPTION)).toBeVisible();
  await expect(hidden.locator('.kv-reel__creator-name')).toHaveText('Anonymous');
  await hidden.getByRole('button', { name: 'More actions' }).click();
  const actions = b.page.getByRole('dialog', { name: 'Anonymous Meme' });
  await expect(actions.getByRole('button')).toHaveCount(1);
  await expect(actions.getByRole('button', { name: /^Report/ })).toBeVisible();
  await b.page.getByTestId('actions-backdrop').click();
  await expect(actions).toBeHidden();
  // The whole markup is searched, not just the visible text, so a name or id in an attribute
  // counts as well.
  expect(await hidden.innerHTML()).not.toContain('Ayla');
  expect(await hidden.innerHTML()).not.toContain(a.id);
  const cached = await b.page.evaluate(() => localStorage.getItem('kovira_feed_cache_v1') ?? '');
  // Picks out the anonymous entry alone, because the named meme in the same cache may rightly
  // carry its author.
  const cachedAnonymous = JSON.stringify(
    (JSON.parse(cached).memes as Array<{ id: string }>).find((m) => m.id === anonymous.id),
  );
  expect(cachedAnonymous).not.toContain('Ayla');
  expect(cachedAnonymous).not.toContain(a.id);
  expect(await b.page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();

  // B double-taps the named meme: a burst and one like more; then comments and reports it.
  await moveTo(b.page, named.id);
  const shown = activePage(b.page);
  await expect(shown.getByText('Exams & me')).toBeVisible();
  await expect(shown.locator('.kv-reel__handle')).toHaveText('@aylamercer');
  const like = shown.getByRole('button', { name: 'Like' });
  await expect(like).toHaveText('0');
  // From 0 the count must reach exactly 1: the two taps together make one like, and do not cancel
  // each other out.
  await shown.getByTestId('reel-picture').dblclick();
  await expect(shown.getByTestId('like-burst').first()).toBeVisible();
  await expect(like).toHaveText('1');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(shown.getByTestId('like-burst')).toHaveCount(0);

  await shown.getByRole('button', { name: 'Comments' }).click();
  // The dialog's name contains the count, so this locator stops matching once the comment is
  // posted; the closing steps look for "Comments (1)" instead.
  const comments = b.page.getByRole('dialog', { name: 'Comments (0)' });
  await comments.getByRole('textbox', { name: 'Write a comment' }).fill('Too real 😭');
  await comments.getByRole('textbox', { name: 'Write a comment' }).press('Enter');
  await expect(toast(b.page, 'Comment posted!')).toBeVisible();
  await expect(b.page.getByRole('dialog', { name: 'Comments (1)' })).toBeVisible();
  await b.page
    .getByRole('dialog', { name: 'Comments (1)' })
    .getByRole('button', { name: 'Close' })
    .click();

  await shown.getByRole('button', { name: 'More actions' }).click();
  const menu = b.page.getByRole('dialog', { name: 'Meme Actions' });
  // A list given to `toHaveText` fixes the number and the order of the buttons as well as their
  // text.
  await expect(menu.getByRole('button')).toHaveText([
    /^View Profile/,
    /^Share/,
    /^Copy Link/,
    /^Report/,
  ]);
  await menu.getByRole('button', { name: /^Report/ }).click();
  const report = b.page.getByRole('dialog', { name: 'Report Meme' });
  await report.getByRole('button', { name: /^Spam/ }).click();
  await report.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(b.page, 'Report submitted')).toBeVisible();
  await expect(report).toBeHidden();

  // A and B match through the Match tab's API; A sends the named meme to B.
  served.server.db
    .prepare("UPDATE users SET gender = 'Female', match_enabled = 1 WHERE id IN (?, ?)")
    .run(a.id, b.id);
  // A match takes a like from each side, so the pair is run in both directions.
  for (const [who, other] of [
    [a, b],
    [b, a],
  ] as const) {
    const swiped = await api(served, who, '/matchmaking/swipe', {
      targetUserId: other.id,
      action: 'like',
    });
    expect(swiped.body.success).toBe(true);
  }
  // B has to be in the running app, away from the reel, before A sends, because the alert is a
  // toast in the live page.
  await b.page.goto(`${served.url}/#home`);
  await expect(nav(b.page)).toBeVisible();

  await moveTo(a.page, named.id);
  await activePage(a.page).getByRole('button', { name: 'Share' }).click();
  const share = a.page.getByRole('dialog', { name: 'Share Meme' });
  await share.getByRole('button', { name: 'Send to Bo Lindqvist' }).click();
  await expect(toast(a.page, 'Meme sent to Bo Lindqvist! 🚀')).toBeVisible();

  const alert = b.page.locator('[data-sonner-toast]').filter({ hasText: 'Ayla Mercer' });
  await expect(alert).toContainText('😂 Shared a meme');
  await expect(b.page.getByTestId('chat-badge')).toHaveText('1');

  // A copies the meme's link; it opens the reel at that meme.
  await a.page.evaluate(() => {
    // Wraps the page's copy command to note the text of the focused field before the real copy
    // runs, so the clipboard need not be read. It has to be in place before "Copy Link" is
    // pressed, and the original is bound because it only works when called on the document.
    const copy = document.execCommand.bind(document);
    document.execCommand = (command: string, ...rest: unknown[]) => {
      if (command === 'copy') {
        (window as { __copied?: string }).__copied = (
          document.activeElement as HTMLTextAreaElement
        ).value;
      }
      return copy(command, ...(rest as [boolean?, string?]));
    };
  });
  await share.getByRole('button', { name: 'Copy Link' }).click();
  await expect(toast(a.page, 'Link copied!')).toBeVisible();
  await expect(share).toBeHidden();
  const link = await a.page.evaluate(() => (window as { __copied?: string }).__copied);
  // A page at localhost shares the app's public address; the stand-in serves the same app.
  expect(link).toBe(`https://app.kovira.app/#meme/${named.id}`);
  // A fresh load, as a tapped link gives (a new hash alone opens nothing in a running app).
  await b.page.goto('about:blank');
  // Only the hash, `#meme/` and the id, is taken from the link and put behind the test server's
  // own address.
  await b.page.goto(`${served.url}/${new URL(link!).hash}`);
  await expect(reel(b.page)).toHaveAttribute('data-active-meme', named.id);
  await expect(activePage(b.page).getByText('Exams & me')).toBeVisible();
});

test('the chips filter the seeded reel', async ({ browser, served }) => {
  const me = await student(browser, served, 'chip.reader@tarnwick.edu', 'Chip Reader');
  await me.page.goto(`${served.url}/#memes`);
  await expect(activePage(me.page)).toBeVisible();
  // `count()` does not wait, so the active page is awaited first; otherwise the reel could still
  // be empty.
  const all = await reel(me.page).locator('[data-meme-id]').count();
  expect(all).toBeGreaterThan(0);

  await me.page.getByRole('button', { name: '🔥 Trending' }).click();
  await expect(me.page.getByRole('button', { name: '🔥 Trending' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Trending shows five memes at most: with 12 seeded it shows 5, with 3 it shows all 3.
  await expect(reel(me.page).locator('[data-meme-id]')).toHaveCount(Math.min(5, all));
  await me.page.getByRole('button', { name: '😂 All' }).click();
  await expect(reel(me.page).locator('[data-meme-id]')).toHaveCount(all);
});
