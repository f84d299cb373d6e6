/*
 * Tests the match profile section on the student's own profile page, comparing what the page shows
 * with what the server holds. `signInPage` creates the student and gives the token, the page makes
 * the changes, and `held` reads the profile back over HTTP with that token. The first test is one
 * long sequence in which later steps depend on earlier ones, above all the photo order. The second
 * arrives from the Match tab's banner instead.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Served } from './support/fixtures';
import { drawnPicture } from './support/pictures';
import { signInPage } from './support/session';

const BASE_PROFILE = { batch: '2', branch: 'CSE', rollNumber: null, isProfileComplete: true };

const section = (page: Page) => page.getByRole('region', { name: 'Matchmaking Profile 💘' });
const chip = (page: Page) => section(page).locator('.kv-autosave');
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

/** The match fields the server holds for the student. */
async function held(served: Served, token: string): Promise<Record<string, any>> {
  // Goes to the server directly rather than through the page, so a change that exists only in the
  // page's own state does not count as saved.
  const answer = await fetch(`${served.url}/api/user/profile`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { profile: Record<string, any> }).profile;
}

async function centre(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The sources in the order the tiles are laid out, which makes the result directly comparable with
 * the server's `photos`. It reads once without waiting, so callers wait for a tile or poll.
 */
const tileSources = (page: Page) =>
  section(page)
    .getByRole('list', { name: 'Match photos' })
    .getByRole('img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));

test('a student fills in the match profile, sees each change saved, and switches Match on and off', async ({
  page,
  served,
}) => {
  const { accessToken: token } = await signInPage(page, served, 'mira.das@tarnwick.edu', {
    profile: { ...BASE_PROFILE, fullName: 'Mira Das', gender: 'Female', age: 21, bio: 'Hi' },
  });
  await page.goto(`${served.url}/#profile`);

  // The fields come from the server.
  const card = section(page);
  await expect(card.getByLabel(/^Bio/)).toHaveValue('Hi');
  await expect(card.getByLabel(/^Gender/)).toHaveValue('Female');
  await expect(card.getByLabel(/^Age/)).toHaveValue('21');
  await expect(card.getByText('Hidden from Discover')).toBeVisible();

  // Puts the caret behind the loaded "Hi", so the typed text is appended to it.
  await card.getByLabel(/^Bio/).press('End');
  await card.getByLabel(/^Bio/).pressSequentially(', I like chai and chess');
  // Seeing "Saving…" first proves that the "Saved" after it belongs to this edit, which is why the
  // server can then be read once without polling.
  await expect(chip(page)).toHaveText('Saving…');
  await expect(chip(page)).toHaveText('Saved');
  expect((await held(served, token)).bio).toBe('Hi, I like chai and chess');

  await card.getByRole('button', { name: 'Music' }).click();
  await card.getByRole('button', { name: 'Gaming' }).click();
  await card.getByRole('button', { name: /I am a/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Select "I am a"' });
  await sheet.getByPlaceholder('Search option...').fill('owl');
  await sheet.getByRole('button', { name: 'Night Owl' }).click();
  await expect(sheet).toBeHidden();
  await card.getByLabel(/^Preferred Gender/).selectOption('Everyone');
  await card.getByPlaceholder('Add interest (e.g. Coding)').fill('Chess');
  await card.getByPlaceholder('Add interest (e.g. Coding)').press('Enter');
  await expect(chip(page)).toHaveText('Saved');
  // Several edits were made in a row, and "Saved" may still come from an earlier one, so the
  // server is polled until all four fields have arrived.
  await expect
    .poll(async () => {
      const p = await held(served, token);
      return [p.hobbies, p.lifestyle, p.preferredGender, p.interests];
    })
    .toEqual([['Music', 'Gaming'], 'Night Owl', 'Everyone', ['Chess']]);

  // Two photos through the gallery, in the order picked.
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles([
    await drawnPicture(page, '#e11d48', { height: 800, name: 'red.png' }),
    await drawnPicture(page, '#2563eb', { height: 800, name: 'blue.png' }),
  ]);
  await expect(page.getByText('Photo uploaded successfully')).toBeVisible();
  await expect(card.getByRole('img', { name: 'Photo 2' })).toBeVisible();
  // From here on `first` is the red picture and `second` the blue one; the names stay with the
  // pictures, not with their positions.
  const [first, second] = await tileSources(page);
  expect(first).toMatch(/\/matchmaking\//);
  expect((await held(served, token)).photos).toEqual([first, second]);
  await expect(card.getByRole('button', { name: /Add Photo/ })).toContainText('2/5');

  // A long press on the first photo, dragged onto the second, swaps them.
  const tile = (n: number) => card.locator(`[data-photo-index="${n}"]`);
  await tile(0).scrollIntoViewIfNeeded();
  const from = await centre(tile(0));
  const to = await centre(tile(1));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The press has to be held until the tile is picked up; moving earlier would not test the long
  // press.
  await expect(tile(0)).toHaveAttribute('data-drag', 'picked');
  await page.mouse.move(to.x, to.y, { steps: 5 });
  // Released only once the second tile is marked as the target, so the drop has somewhere to land.
  await expect(tile(1)).toHaveAttribute('data-drag', 'target');
  await page.mouse.up();
  await expect.poll(async () => (await held(served, token)).photos).toEqual([second, first]);
  await expect.poll(() => tileSources(page)).toEqual([second, first]);

  // After the swap the order is [second, first], so deleting photo 1 removes the blue picture and
  // leaves `first`.
  await card.getByRole('button', { name: 'Delete photo 1' }).click();
  await expect.poll(async () => (await held(served, token)).photos).toEqual([first]);
  await expect(card.getByRole('img', { name: 'Photo 2' })).toHaveCount(0);

  // Match on: the section says so, and the Match tab shows the deck.
  await card.getByRole('switch', { name: 'Enable Matchmaking' }).click();
  await expect(
    page.getByText('Matchmaking enabled — your profile is now visible! 🟢'),
  ).toBeVisible();
  await expect(card.getByText('💘 Visible in Discover')).toBeVisible();
  await expect(card.getByRole('switch', { name: 'Enable Matchmaking' })).toBeChecked();
  await tab(page, 'Match').click();
  await expect(page.getByRole('heading', { name: 'Match 💘' })).toBeVisible();

  // And off again from the profile, on the next visit.
  await page.goto(`${served.url}/#profile`);
  // A `goto` that changes only the hash keeps the running document, so the reload is what makes
  // this a new visit, with the switch's state loaded afresh.
  await page.reload();
  await section(page).getByRole('switch', { name: 'Enable Matchmaking' }).click();
  await expect(
    page.getByText('Matchmaking disabled — your profile is now hidden. 🔴'),
  ).toBeVisible();
  await expect(section(page).getByText('Hidden from Discover')).toBeVisible();
  expect((await held(served, token)).matchEnabled).toBe(false);
});

test("the Match tab's banner opens the own profile with the section in view", async ({
  page,
  served,
}) => {
  const { accessToken: token } = await signInPage(page, served, 'dev.roy@tarnwick.edu', {
    profile: { ...BASE_PROFILE, fullName: 'Dev Roy', gender: 'Male' },
  });
  // Match is switched on over the API before the page opens, because the banner belongs to the
  // Match tab of a student who is already on Match.
  const toggled = await fetch(`${served.url}/api/user/matchmaking/toggle`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ matchEnabled: true }),
  });
  expect(toggled.ok).toBe(true);
  await page.goto(`${served.url}/#match`);
  await page.getByRole('button', { name: /Add a photo · \+50% profile strength\./ }).click();
  await expect(page.getByRole('heading', { name: 'Dev Roy', level: 1 })).toBeVisible();
  // Polled because scrolling takes time; the section has to come to rest 16 px below the top of
  // the viewport, rounded to whole pixels.
  await expect
    .poll(() => section(page).evaluate((el) => Math.round(el.getBoundingClientRect().top)))
    .toBe(16);
  await expect(section(page).getByText('⚠️ Hidden — finish your profile')).toHaveCount(0);
  await expect(section(page).getByText('💘 Visible in Discover')).toBeVisible();
  // The request to focus the section must be gone once it is served, or a later visit to the
  // profile could scroll again.
  expect(await page.evaluate(() => sessionStorage.getItem('kovira_focus_match_profile'))).toBe(
    null,
  );
});
