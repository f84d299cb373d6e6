/*
 * Runs two students, Asha and Ben, in separate browser contexts against one server and checks that
 * what one does shows correctly on both screens. `matched` signs both in and opens their
 * conversation on the server, `say` adds messages through the API, and `bothInChat` combines these
 * and opens the chat on each side. The locator helpers find messages by their text, so the texts
 * within a test serve as identifiers. Several tests reload afterwards, to tell lasting results
 * from what the open page merely remembers.
 */
import type { Browser, Page } from '@playwright/test';
import { openConversation } from '../server/src/chat/queries';
import { SAMPLE_PICTURES } from '../server/src/testing';
import { expect, test } from './support/fixtures';
import type { Served } from './support/fixtures';
import { signInPage } from './support/session';

interface Student {
  page: Page;
  id: string;
  token: string;
  name: string;
}

const profile = (fullName: string) => ({
  fullName,
  batch: '2',
  branch: 'CSE',
  rollNumber: null,
  bio: '',
  isProfileComplete: true,
});

/**
 * A context of its own gives the second student separate cookies and storage, so signing Ben in
 * can't replace Asha's session in the same browser.
 */
async function studentPage(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    // Spreading the existing value keeps settings that an earlier init script may have put there;
    // a plain assignment would drop them.
    window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), noAnimations: true };
  });
  return page;
}

/** Asha (the test's own page) and Ben (a second browser), matched in one conversation. */
async function matched(page: Page, browser: Browser, served: Served) {
  const benPage = await studentPage(browser);
  const a = await signInPage(page, served, 'asha.rao@tarnwick.edu', {
    profile: profile('Asha Rao'),
  });
  const b = await signInPage(benPage, served, 'ben.cole@tarnwick.edu', {
    profile: profile('Ben Cole'),
  });
  // The conversation is created directly through the server's context, so the tests don't have to
  // click through matching first.
  const conversation = openConversation(served.server.ctx, a.user.id, b.user.id).id;
  const asha: Student = { page, id: a.user.id, token: a.accessToken, name: 'Asha Rao' };
  const ben: Student = { page: benPage, id: b.user.id, token: b.accessToken, name: 'Ben Cole' };
  return { asha, ben, conversation };
}

/**
 * Sends as the given student without using a page, which lets a test fill a conversation before
 * either screen opens. A refused message fails here rather than later as a missing bubble.
 */
async function say(served: Served, who: Student, conversationId: string, content: string) {
  const response = await fetch(`${served.url}/api/chat/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ conversationId, content }),
  });
  expect(response.status).toBe(200);
}

const header = (page: Page) => page.locator('header.kv-chat-header');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/**
 * `hasText` matches part of the text and ignores case, so one test's messages must not contain
 * each other. A quote counts too: once "Four works" quotes "Lab at four?", looking up the quoted
 * text finds two bubbles.
 */
const bubble = (page: Page, text: string) =>
  page.locator('[data-bubble]').filter({ hasText: text });
/**
 * The row is the wider element around a bubble; status marks and reaction chips are looked up in
 * it.
 */
const row = (page: Page, text: string) =>
  page.locator('[data-message-row]').filter({ has: bubble(page, text) });

/** Opens the chat with `partner` from the Chat tab. */
async function openChat(page: Page, served: Served, partner: string) {
  // A fresh load: on a page already showing the app, a new hash alone opens nothing.
  await page.goto('about:blank');
  await page.goto(`${served.url}/#chatList`);
  await page
    .getByRole('list', { name: 'Conversations' })
    .getByRole('button')
    .filter({ hasText: partner })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: partner })).toBeVisible();
}

/**
 * Asha and Ben matched, with `said` already in their conversation (as [who, text], Asha "a",
 * Ben "b"), both on the open chat.
 */
async function bothInChat(
  page: Page,
  browser: Browser,
  served: Served,
  said: Array<['a' | 'b', string]> = [],
) {
  const pair = await matched(page, browser, served);
  // Each message is awaited before the next, so the conversation keeps the order of the array.
  // They are all stored before a chat opens, so both pages find them on loading.
  for (const [who, text] of said) {
    await say(served, who === 'a' ? pair.asha : pair.ben, pair.conversation, text);
  }
  await openChat(pair.asha.page, served, 'Ben Cole');
  await openChat(pair.ben.page, served, 'Asha Rao');
  return pair;
}

/**
 * Returns as soon as the key is pressed, without waiting for the server. Callers check the outcome
 * themselves, which also lets the restart test send while no answer can come.
 */
async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/** Records every status mark shown on the row holding `text`, in order. */
async function recordMarks(page: Page, text: string) {
  // The observer runs inside the page because "Sending" may last too briefly for checks made from
  // outside. Call this before sending, and don't reload that page before reading the result: both
  // the list and the observer live in the document and go with it.
  await page.evaluate((wanted) => {
    const seen: string[] = [];
    (window as unknown as { __marks: string[] }).__marks = seen;
    const note = () => {
      for (const r of document.querySelectorAll('[data-message-row]')) {
        if (!r.textContent?.includes(wanted)) continue;
        const label = r.querySelector('.kv-msg__mark')?.getAttribute('aria-label');
        // The scan runs again on each batch of changes, so a label is added just when it differs
        // from the last one. Scans that see Sending, Sending, Delivered leave two entries, while a
        // step back from Seen to Delivered would still be recorded.
        if (label && seen.at(-1) !== label) seen.push(label);
      }
    };
    // Attributes are watched as well as nodes, because a mark can change its `aria-label` while
    // its element stays in place.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __marks: string[] }).__marks);
}

/**
 * Waiting for the menu here lets callers pick an entry straight away.
 */
async function openMenu(page: Page, text: string) {
  await bubble(page, text).click({ button: 'right' });
  await expect(page.getByRole('menu', { name: 'Message actions' })).toBeVisible();
}

const chip = (page: Page, text: string, emoji: string) =>
  row(page, text).locator('.kv-chat-chip').filter({ hasText: emoji });

test('live: typing, sending, delivered and seen marks, the answer, and a draft across a reload', async ({
  page,
  browser,
  served,
}) => {
  const { asha, ben } = await bothInChat(page, browser, served);
  await expect(header(ben.page)).toContainText('Online');

  await composer(ben.page).pressSequentially('Hel');
  await expect(header(asha.page)).toContainText('typing…');
  // Emptying the field leaves nothing of the typing trial behind to mix with the real message
  // below.
  await composer(ben.page).fill('');

  // Asha steps back to her list (still online): the message is delivered, not seen.
  await asha.page.getByRole('button', { name: 'Back' }).click();
  await expect(asha.page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  const marks = await recordMarks(ben.page, 'Hello Asha');
  // The recorder is already running at this point, and Asha is on her list, so the mark should
  // stop at "Delivered" until she opens the chat again.
  await send(ben.page, 'Hello Asha');
  await expect(row(ben.page, 'Hello Asha').getByRole('img', { name: 'Delivered' })).toBeVisible();
  await openChat(asha.page, served, 'Ben Cole');
  await expect(bubble(asha.page, 'Hello Asha')).toBeVisible();
  await expect(row(ben.page, 'Hello Asha').getByRole('img', { name: 'Seen' })).toBeVisible();
  // The exact comparison also catches a skipped, repeated or reversed mark, which the two
  // visibility checks above would let through.
  expect(await marks()).toEqual(['Sending', 'Delivered', 'Seen']);

  await send(asha.page, 'Hi Ben!');
  await expect(bubble(ben.page, 'Hi Ben!')).toBeVisible();
  await expect(composer(asha.page)).toHaveValue('');

  await composer(ben.page).fill('a draft for later');
  // The draft has to be in local storage before the reload, otherwise the text could be lost with
  // the page and the check after it would fail by chance.
  await expect
    .poll(() =>
      ben.page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('kovira_draft_'))),
    )
    .toBe(true);
  await ben.page.reload();
  await openChat(ben.page, served, 'Asha Rao');
  await expect(composer(ben.page)).toHaveValue('a draft for later');
});

test('reactions from the menu and by double tap, and a swipe reply, on both screens', async ({
  page,
  browser,
  served,
}) => {
  const { asha, ben } = await bothInChat(page, browser, served, [
    ['a', 'Lab at four?'],
    ['b', 'Sure, see you there'],
  ]);

  await openMenu(ben.page, 'Lab at four?');
  await ben.page.getByRole('button', { name: 'React with ❤️' }).click();
  for (const p of [asha.page, ben.page]) await expect(chip(p, 'Lab at four?', '❤️')).toBeVisible();

  // Asha reacts by double tap to Ben's message, after Ben used the menu on hers, so both ways of
  // reacting are checked on both screens.
  await bubble(asha.page, 'Sure, see you there').dblclick();
  for (const p of [asha.page, ben.page])
    await expect(chip(p, 'Sure, see you there', '❤️')).toBeVisible();
  await expect(chip(asha.page, 'Sure, see you there', '❤️')).toHaveAttribute(
    'title',
    'Remove reaction',
  );

  // Swipe Asha's message to the right to answer it.
  const box = (await bubble(ben.page, 'Lab at four?').boundingBox())!;
  // The drag starts 10 pixels inside the left edge at mid-height. With the bubble's edge at x =
  // 100, the pointer goes down at 110 and then passes 120, 140, 170 and 200. The steps in between
  // give the page a movement to follow instead of one jump.
  await ben.page.mouse.move(box.x + 10, box.y + box.height / 2);
  await ben.page.mouse.down();
  for (const dx of [10, 30, 60, 90])
    await ben.page.mouse.move(box.x + 10 + dx, box.y + box.height / 2);
  await ben.page.mouse.up();
  await expect(ben.page.getByText('Replying to Asha Rao')).toBeVisible();
  // The next lines type through the page's keyboard, which goes to whatever has focus, so the
  // reply depends on the composer having received it from the swipe.
  await expect(composer(ben.page)).toBeFocused();
  await ben.page.keyboard.type('Four works');
  await ben.page.keyboard.press('Enter');
  await expect(ben.page.getByText('Replying to Asha Rao')).toHaveCount(0);
  // The quote names the author from the reader's side: Asha wrote the quoted message, so her
  // screen says "You" and Ben's says "Asha Rao".
  for (const [p, name] of [
    [asha.page, 'You'],
    [ben.page, 'Asha Rao'],
  ] as const) {
    const quote = bubble(p, 'Four works').locator('.kv-msg__quote');
    await expect(quote).toContainText(name);
    await expect(quote).toContainText('Lab at four?');
  }
});

test('an unsent message leaves both screens; delete for me hides a message on one', async ({
  page,
  browser,
  served,
}) => {
  const { asha, ben } = await bothInChat(page, browser, served, [
    ['b', 'Sure, see you there'],
    ['a', 'Oops, wrong chat'],
  ]);

  await openMenu(asha.page, 'Oops, wrong chat');
  await asha.page.getByRole('menuitem', { name: /Unsend/ }).click();
  for (const p of [asha.page, ben.page]) await expect(bubble(p, 'Oops, wrong chat')).toHaveCount(0);

  await openMenu(ben.page, 'Sure, see you there');
  await ben.page.getByRole('menuitem', { name: /Delete for me/ }).click();
  await expect(bubble(ben.page, 'Sure, see you there')).toHaveCount(0);
  await expect(bubble(asha.page, 'Sure, see you there')).toBeVisible();

  // While the chat is open the unsent bubble simply disappears, but after a fresh load a
  // placeholder stands in its place on both sides.
  for (const [p, partner] of [
    [asha.page, 'Ben Cole'],
    [ben.page, 'Asha Rao'],
  ] as const) {
    await p.reload();
    await openChat(p, served, partner);
    await expect(bubble(p, '🚫 This message was unsent')).toBeVisible();
  }
  // Repeated after the reload, to show that the deletion was kept for Ben and still doesn't touch
  // Asha's copy.
  await expect(bubble(ben.page, 'Sure, see you there')).toHaveCount(0);
  await expect(bubble(asha.page, 'Sure, see you there')).toBeVisible();
});

test('a server restart mid-chat loses and doubles nothing', async ({ page, browser, served }) => {
  // The reconnect waits out the client's back-off, and both screens are read again twice.
  test.slow();
  const { asha, ben } = await bothInChat(page, browser, served);
  await send(ben.page, 'before the restart');
  await expect(bubble(asha.page, 'before the restart')).toBeVisible();

  // The callback sends while the restart is under way, and the message must be left waiting with
  // its "Sending" mark. It has to reach Asha afterwards without Ben doing anything more.
  await served.restart(async () => {
    await send(ben.page, 'sent in the gap');
    await expect(
      row(ben.page, 'sent in the gap').getByRole('img', { name: 'Sending' }),
    ).toBeVisible();
  });
  await expect(bubble(asha.page, 'sent in the gap')).toBeVisible({ timeout: 14_000 });
  await expect(row(ben.page, 'sent in the gap').getByRole('img', { name: 'Sending' })).toHaveCount(
    0,
  );
  await send(ben.page, 'right after');
  await expect(bubble(asha.page, 'right after')).toBeVisible();

  const texts = ['before the restart', 'sent in the gap', 'right after'];
  for (const p of [asha.page, ben.page]) {
    // A count of exactly 1 covers both failures: 0 would be a lost message and 2 a resent one
    // shown twice.
    for (const text of texts) await expect(bubble(p, text)).toHaveCount(1);
    await expect(p.getByText("Couldn't send — check your connection")).toHaveCount(0);
  }
  // The second round loads both chats afresh, so a duplicate or gap that the open pages had
  // covered up would show now.
  for (const p of [asha.page, ben.page]) {
    await p.reload();
    await openChat(p, served, p === asha.page ? 'Ben Cole' : 'Asha Rao');
    for (const text of texts) await expect(bubble(p, text)).toHaveCount(1);
  }
});

test('a photo from the gallery arrives on the other screen and opens in the viewer', async ({
  page,
  browser,
  served,
}) => {
  const { asha, ben } = await bothInChat(page, browser, served);

  await ben.page.getByRole('button', { name: 'Attach photo' }).click();
  await expect(ben.page.getByRole('dialog', { name: 'Share' })).toBeVisible();
  // The wait for the file chooser has to exist before the click that opens it, or the event would
  // pass unnoticed. It is awaited only after the click, since it can't resolve earlier.
  const chooser = ben.page.waitForEvent('filechooser');
  await ben.page.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'campus.png',
    mimeType: 'image/png',
    buffer: SAMPLE_PICTURES.png,
  });
  await expect(ben.page.getByText('Ready to send image')).toBeVisible();
  await expect(ben.page.getByRole('dialog', { name: 'Share' })).toHaveCount(0);
  await ben.page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(ben.page.getByText('Photo sent!')).toBeVisible();
  await expect(ben.page.getByText('Ready to send image')).toHaveCount(0);

  const photo = asha.page.getByRole('button', { name: 'Open photo' });
  await expect(photo).toBeVisible();
  await photo.click();
  const viewer = asha.page.getByRole('dialog', { name: 'Photo' });
  // The address must contain Ben's id, so the picture Asha opens is the stored upload under its
  // sender and not a preview local to his page.
  await expect(viewer.getByRole('img', { name: 'Full view' })).toHaveAttribute(
    'src',
    new RegExp(`^${served.url}/storage/v1/object/public/chat/${ben.id}/`),
  );
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
});

test('clear empties only the own view; after a block the partner is refused', async ({
  page,
  browser,
  served,
}) => {
  // Uses `matched` instead of `bothInChat` because the screens open at different times: Ben loads
  // the chat only after Asha has cleared it, which shows that his history is untouched.
  const { asha, ben, conversation } = await matched(page, browser, served);
  await say(served, ben, conversation, 'Did you finish the report?');
  await say(served, asha, conversation, 'Almost');
  await openChat(asha.page, served, 'Ben Cole');

  await asha.page.getByRole('button', { name: 'Chat options' }).click();
  await asha.page.getByRole('menuitem', { name: 'Clear Chat' }).click();
  const clear = asha.page.getByRole('dialog', { name: 'Clear this chat?' });
  await clear.getByRole('button', { name: 'Clear' }).click();
  await expect(asha.page.getByText('Chat cleared successfully')).toBeVisible();
  await expect(clear).toHaveCount(0);
  await expect(asha.page.getByText('Start a conversation with Ben Cole')).toBeVisible();
  // Opening the chat again goes through a fresh load, so the empty view can't be just the state
  // left by the click.
  await asha.page.getByRole('button', { name: 'Back' }).click();
  await openChat(asha.page, served, 'Ben Cole');
  await expect(asha.page.getByText('Start a conversation with Ben Cole')).toBeVisible();

  await openChat(ben.page, served, 'Asha Rao');
  await expect(bubble(ben.page, 'Did you finish the report?')).toBeVisible();
  await expect(bubble(ben.page, 'Almost')).toBeVisible();

  await asha.page.getByRole('button', { name: 'Chat options' }).click();
  await asha.page.getByRole('menuitem', { name: 'Block' }).click();
  await asha.page
    .getByRole('dialog', { name: 'Block this user?' })
    .getByRole('button', { name: 'Block' })
    .click();
  await expect(asha.page.getByText('User blocked')).toBeVisible();
  await expect(composer(asha.page)).toBeDisabled();
  await expect(composer(asha.page)).toHaveAttribute(
    'placeholder',
    'You cannot message a blocked user',
  );
  await asha.page.getByRole('button', { name: 'Chat options' }).click();
  await expect(asha.page.getByRole('menuitem', { name: 'Block' })).toHaveCount(0);

  // Ben's chat was opened before the block and his composer still accepts text, so the refusal
  // comes when he sends.
  await send(ben.page, 'Hello? Are you there?');
  await expect(ben.page.getByText("You can't message this user")).toBeVisible();
  // A refused message leaves no bubble, and its text returns to the composer so that Ben doesn't
  // lose what he wrote.
  await expect(bubble(ben.page, 'Hello? Are you there?')).toHaveCount(0);
  await expect(composer(ben.page)).toHaveValue('Hello? Are you there?');
  await expect(bubble(asha.page, 'Hello? Are you there?')).toHaveCount(0);
});
