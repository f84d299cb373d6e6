/*
 * Takes new students through creating a profile and one of them on through editing it, then
 * compares the screen with what the server holds. `pickAndCrop` runs the photo steps and returns
 * the stored address, which the first test later finds in the saved profile and uses to see
 * whether a replaced picture is gone. Results are read back through the HTTP API with the
 * session's token, or directly from the server's user records. The second test signs in by hand
 * with an emailed code, because the referral link has to be opened before there is a session.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Served } from './support/fixtures';
import { readCode } from './support/api';
import { drawnPicture } from './support/pictures';
import { exitControl } from './support/screens';
import { signInPage } from './support/session';

// Lazily loaded parts come from the network, as on a first visit.
test.use({ serviceWorkers: 'block' });

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

/** Picks a picture through the photo sheet's gallery row, crops it and waits for the upload. */
async function pickAndCrop(page: Page, colour: string, uploadedText: string) {
  const picture = await drawnPicture(page, colour);
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  // The wait must exist before the click, since the file chooser opens as a result of it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose From Gallery' }).click();
  await (await chooser).setFiles(picture);
  await expect(page.getByRole('heading', { name: 'Crop Photo' })).toBeVisible();
  // A width above 0 means the picture has been decoded, so Save is pressed only when there is
  // something to crop.
  await expect
    .poll(() =>
      page
        .getByRole('img', { name: 'Crop preview' })
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The text is a parameter because the create and edit screens word their success toasts
  // differently.
  await expect(page.getByText(uploadedText)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Crop Photo' })).toHaveCount(0);
  const shown = page.getByRole('img', { name: 'Profile photo' });
  // This check retries until the picture comes from storage, whereas `getAttribute` below reads
  // just once. Without it, the function could return the address of a picture shown earlier.
  await expect(shown).toHaveAttribute('src', /\/storage\/v1\/object\/public\/avatars\//);
  return (await shown.getAttribute('src'))!;
}

/**
 * The status is not looked at: an error body comes back like any other answer and then fails the
 * caller's comparison.
 */
async function api(served: Served, token: string, path: string) {
  const response = await fetch(`${served.url}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Record<string, any>;
}

/**
 * Reads the current balance from the server's records on each call, without going through HTTP.
 * The demo campus must contain this account, or the `!` gives way to a TypeError.
 */
const riyaCoins = (served: Served) =>
  served.server.ctx.users.findByEmail('riya@tarnwick.edu')!.coins;

test('a new student creates a profile with a cropped photo and a referral code, then edits it', async ({
  page,
  served,
}) => {
  // Taken before the code is used, so the reward can be checked as a difference of exactly 150
  // whatever the starting balance.
  const riyaBefore = riyaCoins(served);
  const session = await signInPage(page, served, 'asha.new@tarnwick.edu', { profile: false });
  await page.goto(served.url);
  await expect(heading(page, 'Create Your Profile')).toBeVisible();
  await expect(page.getByLabel('Email Address')).toHaveValue('asha.new@tarnwick.edu');

  await page.getByLabel('Full Name *').fill('Asha Verma');
  // The first name is already in use and must be refused. `fill` replaces the whole value, so the
  // second name gets a check of its own.
  await page.getByLabel('Username *').fill('riya_sharma');
  await expect(page.getByText('✗ Taken')).toBeVisible();
  await page.getByLabel('Username *').fill('asha_v');
  await expect(page.getByText('✓ Available')).toBeVisible();
  await page.getByLabel('Referral Code (Optional)').fill('RIYASHARMA');
  await expect(page.getByText('✓ Valid referral code!')).toBeVisible();
  const firstPhoto = await pickAndCrop(page, '#e11d48', 'Photo uploaded successfully! 📷');

  await page.getByRole('button', { name: 'Save & Continue' }).click();
  await expect(page.getByText('Referral code applied! 🎉')).toBeVisible();
  // Reaching Home shows that the save went through, so the profile can then be read once without
  // polling.
  await expect(heading(page, 'Home')).toBeVisible();
  const created = await api(served, session.accessToken, '/user/profile');
  // The coin total is exact, so a bonus that is missing or paid twice fails here. `profileImage`
  // must be the very address the form displayed after the upload.
  expect(created.profile).toMatchObject({
    fullName: 'Asha Verma',
    username: 'asha_v',
    profileImage: firstPhoto,
    isProfileComplete: true,
    referralStatus: 'USED',
    coins: 800,
  });
  expect(riyaCoins(served)).toBe(riyaBefore + 150);
  // The stored picture is the 400 × 400 crop.
  const size = await page.evaluate(async (url) => {
    // Decoding the file gives its real size, which the size of the image on screen would not
    // reveal.
    const picture = await createImageBitmap(await (await fetch(url)).blob());
    return [picture.width, picture.height];
  }, firstPhoto);
  expect(size).toEqual([400, 400]);

  // Settings → "Edit Profile": name, a taken then a free username, a new photo. The toasts of
  // the steps before may still cover the top bar's Settings button (the crop's "Processing
  // image..." at times stays), so the press goes to the button itself.
  await exitControl(page, 'onSettingsClick').dispatchEvent('click');
  await page.locator('[data-screen] [data-exit="onNavigateToEditProfile"]').click();
  await expect(heading(page, 'Edit Profile')).toBeVisible();
  await expect(page.getByLabel('Name *', { exact: true })).toHaveValue('Asha Verma');
  await expect(page.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', firstPhoto);
  await page.getByLabel('Name *', { exact: true }).fill('Asha V. Verma');
  await page.getByLabel('Username *').fill('kabir_mehta');
  // The refused save has to leave the form open with its other values: the new name is not typed
  // again, yet the saved profile must contain it.
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Username already taken')).toBeVisible();
  await page.getByLabel('Username *').fill('asha_verma');
  const secondPhoto = await pickAndCrop(page, '#2563eb', 'Photo updated successfully! 📷');
  // The address has to change with the picture; the checks at the end rely on it to tell the old
  // file from the new one.
  expect(secondPhoto).not.toBe(firstPhoto);
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Profile updated successfully! ✨')).toBeVisible();
  await expect(heading(page, 'Settings')).toBeVisible();

  const edited = await api(served, session.accessToken, '/user/profile');
  expect(edited.profile).toMatchObject({
    fullName: 'Asha V. Verma',
    username: 'asha_verma',
    profileImage: secondPhoto,
  });
  // Polled because the old file may be removed a little after the save has been reported.
  await expect.poll(async () => (await fetch(firstPhoto)).status).toBe(404);
  expect((await fetch(secondPhoto)).status).toBe(200);
});

test('a referral link opened before signing in fills the referral field', async ({
  page,
  served,
}) => {
  const email = 'linked.friend@tarnwick.edu';
  await page.addInitScript(() => {
    // The init script runs on every load. The marker limits the seeding to the first load in this
    // tab, so values the app changes or removes later are not put back.
    if (sessionStorage.getItem('gates_seeded')) return;
    sessionStorage.setItem('gates_seeded', '1');
    localStorage.setItem('kovira_consent_given', 'true');
    localStorage.setItem('kovira_age_verified', 'true');
    localStorage.setItem('kovira_signup_gender', 'Male');
  });
  await page.goto(`${served.url}/?ref=kabirmehta`);
  await page.getByLabel('Email Address').fill(email);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Digit 1').click();
  // Typing starts in the first box and the app has to move the focus along. No button is pressed
  // afterwards, so the last digit must send the code.
  await page.keyboard.type(await readCode(served, email));

  await expect(heading(page, 'Create Your Profile')).toBeVisible();
  // The link carries the code in lower case, `kabirmehta`, and the field must show it in capitals.
  await expect(page.getByLabel('Referral Code (Optional)')).toHaveValue('KABIRMEHTA');
  await expect(page.getByText('✓ Valid referral code!')).toBeVisible();
  await page.getByLabel('Full Name *').fill('Linked Friend');
  await page.getByLabel('Username *').fill('linked_friend');
  await page.getByRole('button', { name: 'Save & Continue' }).click();
  await expect(heading(page, 'Home')).toBeVisible();
  expect(served.server.ctx.users.findByEmail(email)).toMatchObject({ referral_status: 'USED' });
  // The remembered code must be gone once it has been used, or it could turn up again in a later
  // sign-up on this browser.
  expect(await page.evaluate(() => localStorage.getItem('kovira_pending_referral'))).toBeNull();
});
