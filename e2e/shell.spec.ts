/*
 * Exercises the app's frame around its screens: which screen a start leads to, how exits, tabs,
 * links and the hardware back move between screens, and what stays in the address, the history and
 * the storage. Most steps go through `title`, `tab` and `walk`, which find controls by what the
 * user sees and wait for the next screen's heading. The signed-in tests share a sign-in that runs
 * before each one, but they load the page themselves, because several need a script, a route or a
 * server-side record in place first. The tests before and after that group start without a stored
 * session.
 */
import type { Page } from '@playwright/test';
import { conversationBetween, openConversation } from '../server/src/chat/queries';
import { expect, test, type Served } from './support/fixtures';
import { readCode, signInViaApi } from './support/api';
import { exitControl } from './support/screens';
import { signInPage } from './support/session';

// Lazily loaded parts must come from the network so that a test can make one go missing.
test.use({ serviceWorkers: 'block' });

/**
 * The shared sign-in uses this address, and tests that prepare data look the student up by it on
 * the server.
 */
const EMAIL = 'shell.student@tarnwick.edu';
/** The Match tab's heading while the student's Match is off. */
const MATCH_INTRO = 'Find your campus crush 💘';

/**
 * Without `exact`, a name would also match as part of a longer heading and regardless of case.
 */
const title = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });
/**
 * The control of an exit: for "back", the back control of the screen shown; else a stand-in's
 * button for the exit's name, a built screen's action of that name (`data-action`) or the home
 * feed's own control.
 */
const exitButton = (page: Page, exit: string) =>
  exit === 'back'
    ? page.locator('[data-screen]:not([inert])').getByRole('button', { name: 'Back', exact: true })
    : exitControl(page, exit);
/** The heading of the profile page of that student, while the page is shown. */
const profilePage = (page: Page, name: string) =>
  page
    .locator('[data-screen="profile"]:not([inert])')
    .getByRole('heading', { level: 1, name, exact: true });
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
/** The reel's scroll column, which names the meme on screen. */
const activeMeme = (page: Page) => page.locator('.kv-reel__scroller');
/** The id of the seeded meme at this place of the reel (0: the newest). */
const seededMeme = (served: Served, place: number) =>
  served.server.db
    .prepare('SELECT id FROM memes ORDER BY created_at DESC, seq DESC LIMIT 1 OFFSET ?')
    .pluck()
    .get(place) as string;
/**
 * Leaves out the origin, which depends on where the test server runs: `/?ref=x#home` and `/#home`
 * can be compared as plain strings.
 */
const address = (page: Page) =>
  page.evaluate(() => location.pathname + location.search + location.hash);

/** Walks exits: each step presses one exit and expects the title of the screen it opens. */
async function walk(page: Page, steps: Array<[exit: string, expected: string]>) {
  // Each step starts from the screen the one before it opened, so the order of the pairs is the
  // route. On failure the message reads like `back → Settings`, which singles out the step in a
  // long walk.
  for (const [exit, expected] of steps) {
    await exitButton(page, exit).click();
    await expect(title(page, expected), `${exit} → ${expected}`).toBeVisible();
  }
}

test('a new device starts on the consent gate; the terms lead back to it', async ({
  page,
  served,
}) => {
  await page.goto(served.url);
  await expect(page.getByRole('button', { name: 'View Terms' })).toBeVisible();
  expect(await address(page)).toBe('/');

  await page.getByRole('button', { name: 'View Terms' }).click();
  await expect(title(page, 'Terms of Service')).toBeVisible();
  // A count of zero asks for the tab bar to be absent from the document, not merely hidden:
  // without a session there are no tabs to go to.
  await expect(nav(page)).toHaveCount(0);
  await exitButton(page, 'back').click();
  await expect(page.getByRole('button', { name: 'View Privacy Policy' })).toBeVisible();

  await page.getByRole('button', { name: 'View Privacy Policy' }).click();
  await expect(title(page, 'Privacy Policy')).toBeVisible();
  await exitButton(page, 'back').click();
  await expect(page.getByRole('button', { name: 'View Terms' })).toBeVisible();
});

test('a first sign-in leads through profile creation to home; sign-out returns to the e-mail step', async ({
  page,
  served,
}) => {
  const email = 'first.timer@tarnwick.edu';
  // An init script runs again at every load. The mark in sessionStorage outlives a reload, so the
  // flags are planted just once; without it the last reload would get its consent back and the
  // gate expected there would not appear.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('gates_seeded')) return;
    sessionStorage.setItem('gates_seeded', '1');
    localStorage.setItem('kovira_consent_given', 'true');
    localStorage.setItem('kovira_age_verified', 'true');
    localStorage.setItem('kovira_signup_gender', 'Female');
  });
  await page.goto(served.url);
  await page.getByLabel('Email Address').fill(email);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Digit 1').click();
  // The code is typed on the keyboard with only the first box focused, so moving from digit to
  // digit is left to the form itself.
  await page.keyboard.type(await readCode(served, email));

  await expect(title(page, 'Create Your Profile')).toBeVisible();
  await expect(nav(page)).toHaveCount(0);
  expect(await address(page)).toBe('/');
  await page.getByLabel('Full Name *').fill('First Timer');
  await page.getByLabel('Username *').fill('first_timer');
  // Saving waits for the answer to the username check, so that the click does not overtake it.
  await expect(page.getByText('✓ Available')).toBeVisible();
  await page.getByRole('button', { name: 'Save & Continue' }).click();
  await expect(page.getByText('Profile created successfully! 🎉')).toBeVisible();
  await expect(title(page, 'Home')).toBeVisible();
  await expect(nav(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('kovira_onboarding_completed'))).toBe(
    'true',
  );
  // A new student's first home opens the question of the day by itself.
  const daily = page.getByRole('dialog', { name: '❓ Question of the Day' });
  await expect(daily).toBeVisible();
  // The walk below presses a control of home, so the sheet over it has to go first.
  await daily.getByRole('button', { name: 'Close' }).click();
  await expect(daily).toBeHidden();

  await walk(page, [['onSettingsClick', 'Settings']]);
  await exitButton(page, 'onLogout').click();
  await page
    .getByRole('alertdialog', { name: 'Logout' })
    .getByRole('button', { name: 'Logout' })
    .click();
  await expect(page.getByText('Logged out successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Enter your college email' })).toBeVisible();
  expect(await address(page)).toBe('/');
  expect(await page.evaluate(() => localStorage.getItem('kovira_token'))).toBeNull();

  // The consent and age flags went with the session: the next start begins at consent.
  await page.reload();
  await expect(page.getByRole('button', { name: 'View Terms' })).toBeVisible();
});

test.describe('signed-in device', () => {
  // Only signs in and leaves the first load to the test, since init scripts, routes and special
  // addresses work only if they come before `goto`.
  test.beforeEach(async ({ page, served }) => {
    await signInPage(page, served, EMAIL);
  });

  test('opens on home with the tab bar; the terms from the settings lead back to the settings', async ({
    page,
    served,
  }) => {
    await page.goto(served.url);
    await expect(title(page, 'Home')).toBeVisible();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    // Polled, because the address may be written after the heading is already visible.
    await expect.poll(() => address(page)).toBe('/#home');

    await walk(page, [
      ['onSettingsClick', 'Settings'],
      ['onNavigateToTerms', 'Terms of Service'],
      ['back', 'Settings'],
      ['onNavigateToPrivacy', 'Privacy Policy'],
      ['back', 'Settings'],
    ]);
  });

  test('a profile link opens that profile without the splash and stays after the restore', async ({
    page,
    served,
  }) => {
    const friend = served.server.ctx.users.findByEmail('kabir@tarnwick.edu')!.id;
    await page.goto(`${served.url}/profile/${friend}`);
    // The short timeout is the check itself: a profile that had to wait behind the splash would
    // come too late.
    await expect(title(page, 'Kabir Mehta')).toBeVisible({ timeout: 1_000 });
    // Past the splash's own end and the restore, the profile is still shown.
    await page.waitForTimeout(2_500);
    await expect(title(page, 'Kabir Mehta')).toBeVisible();
    expect(await address(page)).toBe(`/profile/${friend}#profile`);

    // The app was entered at this profile, so there is no earlier screen to return to, and back
    // falls to home. The profile path must leave the address with it.
    await exitButton(page, 'onBack').click();
    await expect(title(page, 'Home')).toBeVisible();
    await expect.poll(() => address(page)).toBe('/#home');
  });

  test('a referral link is kept upper-cased and leaves the address without its query', async ({
    page,
    served,
  }) => {
    // Three things happen to this address: the code is stored as `ABCDE12345`, the query
    // disappears and the hash stays.
    await page.goto(`${served.url}/?ref=abcde12345#home`);
    await expect(title(page, 'Home')).toBeVisible();
    await expect.poll(() => address(page)).toBe('/#home');
    expect(await page.evaluate(() => localStorage.getItem('kovira_pending_referral'))).toBe(
      'ABCDE12345',
    );
  });

  test('a refused session at start drops the stored tokens and shows the first gate', async ({
    page,
    served,
  }) => {
    // Only a URL that ends in this path is answered here. The session on the server stays valid,
    // so what follows is the app's reaction to the 401 alone.
    await page.route(/\/api\/user\/profile$/, (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, error: 'Invalid or expired token' }),
      }),
    );
    await page.goto(served.url);
    await expect(page.getByRole('textbox', { name: /e-?mail/i })).toBeVisible();
    await expect(nav(page)).toBeHidden();
    // Collects the names of keys that still have a value, so a failure shows which ones were left.
    const kept = await page.evaluate(() =>
      ['kovira_token', 'kovira_refresh_token', 'kovira_authenticated', 'kovira_profile'].filter(
        (key) => localStorage.getItem(key) !== null,
      ),
    );
    expect(kept).toEqual([]);
  });

  test('a meme link opens the reel at that meme on the Memes tab', async ({ page, served }) => {
    // Place 2 is the third newest meme. A reel that ignored the link and opened at its top would
    // show place 0 and fail.
    const id = seededMeme(served, 2);
    await page.goto(`${served.url}/#meme/${id}`);
    await expect(tab(page, 'Memes')).toHaveAttribute('aria-current', 'page');
    await expect(activeMeme(page)).toHaveAttribute('data-active-meme', id);
    // The address ends at the tab and no longer names the meme that the link asked for.
    await expect.poll(() => address(page)).toBe('/#memes');
  });

  test('a shared meme in a chat opens the reel at that meme', async ({ page, served }) => {
    const id = seededMeme(served, 3);
    await page.goto(`${served.url}/#chatList`);
    await expect(title(page, 'Chats')).toBeVisible();
    // Raises the event directly, so no message with a shared meme has to exist in a chat. The
    // memes tab is not open at this point, which makes the listener change screens as well as find
    // the meme.
    await page.evaluate(
      (memeId) => window.dispatchEvent(new CustomEvent('kovira-view-meme', { detail: { memeId } })),
      id,
    );
    await expect(tab(page, 'Memes')).toHaveAttribute('aria-current', 'page');
    await expect(activeMeme(page)).toHaveAttribute('data-active-meme', id);
  });

  test('the hardware back closes a sheet, presses the back control, then leaves the app', async ({
    page,
    served,
  }) => {
    // The flag has to be there before the app's own scripts run, hence an init script ahead of
    // `goto`. The class checked on the root element below confirms that the app took it up.
    await page.addInitScript(() => {
      window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), native: true };
    });
    // The part of the fake native layer used here: `fire` plays an event to the app's listeners,
    // `callsOf` returns the calls the app made to a plugin.
    type Fake = {
      fire: (plugin: string, event: string, data?: unknown) => void;
      callsOf: (plugin: string, method?: string) => unknown[];
    };
    const back = () =>
      page.evaluate(() =>
        (window as unknown as { __KOVIRA_FAKE_NATIVE__: Fake }).__KOVIRA_FAKE_NATIVE__.fire(
          'App',
          'backButton',
        ),
      );
    const minimised = () =>
      page.evaluate(
        () =>
          (window as unknown as { __KOVIRA_FAKE_NATIVE__: Fake }).__KOVIRA_FAKE_NATIVE__.callsOf(
            'App',
            'minimizeApp',
          ).length,
      );
    await page.goto(served.url);
    await expect(title(page, 'Home')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/native/);

    await walk(page, [
      ['onWalletClick', 'Wallet'],
      ['onNavigateToLeaderboard', 'Leaderboard'],
    ]);
    await back();
    await expect(title(page, 'Wallet')).toBeVisible();

    // A sheet over a screen that itself has a back control: the next back may take away only the
    // sheet, and Wallet must still be there for the one after it.
    await tab(page, 'Create').click();
    await expect(page.getByRole('dialog', { name: 'Create' })).toBeVisible();
    await back();
    await expect(page.getByRole('dialog', { name: 'Create' })).toBeHidden();
    await expect(title(page, 'Wallet')).toBeVisible();

    await back();
    await expect(title(page, 'Home')).toBeVisible();
    // Three backs so far, each with something to close or leave, and none may have minimised the
    // app. The fourth finds home with nothing open and brings the count to 1.
    expect(await minimised()).toBe(0);
    await back();
    await expect.poll(minimised).toBe(1);
    await expect(title(page, 'Home')).toBeVisible();
  });

  test('a tab tap gives a light haptic; Create gives none', async ({ page, served }) => {
    await page.addInitScript(() => {
      window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), native: true };
    });
    // The calls are turned into text, arguments included, so that the strength of the impact can
    // be looked for without knowing the shape of a call.
    const impacts = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            __KOVIRA_FAKE_NATIVE__: {
              callsOf: (plugin: string, method?: string) => Array<{ args?: unknown }>;
            };
          }
        ).__KOVIRA_FAKE_NATIVE__
          .callsOf('Haptics')
          .map((call) => JSON.stringify(call)),
      );
    await page.goto(served.url);
    await expect(title(page, 'Home')).toBeVisible();
    // Taken as a base, so that haptics from the start do not count. `slice(before)` later leaves
    // just the calls made after this point.
    const before = (await impacts()).length;

    await tab(page, 'Create').click();
    await expect(page.getByRole('dialog', { name: 'Create' })).toBeVisible();
    expect((await impacts()).length).toBe(before);

    await page
      .getByRole('dialog', { name: 'Create' })
      .getByRole('button', { name: 'Close' })
      .click();
    await tab(page, 'Memes').click();
    await expect(title(page, 'Memes')).toBeVisible();
    const after = (await impacts()).slice(before);
    expect(after).toHaveLength(1);
    expect(after[0]).toContain('LIGHT');
  });

  test('a re-tap of the active tab scrolls to the top, then asks the screen to reload', async ({
    page,
    served,
  }) => {
    // Listening starts before the app loads. The array on `window` is the same one the listener
    // pushes to, so reading it later gives the screens asked to reload, in order.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { refreshes: string[] }).refreshes = seen;
      window.addEventListener('kovira-refresh', (e) =>
        seen.push((e as CustomEvent<{ screen: string }>).detail.screen),
      );
    });
    await page.goto(served.url);
    await expect(title(page, 'Home')).toBeVisible();
    const refreshes = () =>
      page.evaluate(() => (window as unknown as { refreshes: string[] }).refreshes);

    // The forced height makes sure the page can be scrolled to 600, however little the feed holds.
    await page.evaluate(() => {
      document.body.style.minHeight = '4000px';
      window.scrollTo(0, 600);
    });
    await tab(page, 'Home').click();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    // At 600 the first tap only scrolled. The second tap finds the page at 0 already, and that is
    // what turns it into a request to reload.
    expect(await refreshes()).toEqual([]);

    await tab(page, 'Home').click();
    await expect.poll(refreshes).toEqual(['home']);

    // This tap changes the tab and must not ask for a reload; the one after it, on a tab now
    // active, does. The exact list `['home', 'memes']` would show a request too many.
    await tab(page, 'Memes').click();
    await expect(title(page, 'Memes')).toBeVisible();
    await tab(page, 'Memes').click();
    await expect.poll(refreshes).toEqual(['home', 'memes']);
  });

  test('list screens come back to their scroll offset; other screens open at the top', async ({
    page,
    served,
  }) => {
    await page.goto(served.url);
    await expect(title(page, 'Home')).toBeVisible();
    // Gives screens of any length room for the offsets used below; a short one would otherwise
    // stop the scroll early and spoil the comparison.
    await page.evaluate(() => {
      document.body.style.minHeight = '5000px';
    });
    const scrollY = () => page.evaluate(() => window.scrollY);
    const scrollTo = async (y: number) => {
      // A face that arrives later would move the page under the browser's scroll anchoring,
      // and the shell puts a screen it just showed at its offset two frames later.
      await page.evaluate(async () => {
        await document.fonts.ready;
        // Three frames are one more than the shell needs, so its own positioning is over before
        // the test scrolls.
        for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
      });
      await page.evaluate((to) => window.scrollTo(0, to), y);
      await expect.poll(scrollY).toBe(y);
    };
    // A dispatched click, so that the page is not scrolled to the control first.
    const leave = async (exit: string, expected: string) => {
      await exitButton(page, exit).dispatchEvent('click');
      await expect(title(page, expected)).toBeVisible();
    };

    // Offsets left behind are 700 on home, 300 on the wallet and 150 on the leaderboard. Going
    // forward starts at 0 each time; going back finds 300 and then 700. Settings, opened from home
    // at 700, starts at 0 and does not inherit the offset.
    await scrollTo(700);
    await leave('onWalletClick', 'Wallet');
    await expect.poll(scrollY).toBe(0);
    await scrollTo(300);
    await leave('onNavigateToLeaderboard', 'Leaderboard');
    await expect.poll(scrollY).toBe(0);
    await scrollTo(150);
    await leave('onBack', 'Wallet');
    await expect.poll(scrollY).toBe(300);
    await leave('onBack', 'Home');
    await expect.poll(scrollY).toBe(700);
    await leave('onSettingsClick', 'Settings');
    await expect.poll(scrollY).toBe(0);
  });

  test('the Create chooser offers three sheets and changes neither tab nor screen', async ({
    page,
    served,
  }) => {
    await page.goto(served.url);
    await expect(title(page, 'Home')).toBeVisible();
    // Starts from Match and not from home, so that a sheet which quietly returned to the feed
    // after closing would be noticed.
    await tab(page, 'Match').click();
    await expect(title(page, MATCH_INTRO)).toBeVisible();

    const rows: Array<[row: string, sheet: string]> = [
      ['Anonymous Post', 'Anonymous Post'],
      ['Normal Post', 'Create Post'],
      ['Meme', 'Choose Posting Mode'],
    ];
    for (const [row, sheet] of rows) {
      await tab(page, 'Create').click();
      // `exact` matters here: the name Create would also match the sheet called Create Post.
      const chooser = page.getByRole('dialog', { name: 'Create', exact: true });
      await expect(chooser).toBeVisible();
      // The three rows and the Close button.
      await expect(chooser.getByRole('button')).toHaveCount(4);
      // The pattern is tied to the start, so a row may carry more text after its label, and Meme
      // cannot match in the middle of another one.
      await chooser.getByRole('button', { name: new RegExp(`^${row}`) }).click();
      await expect(chooser).toBeHidden();
      const opened = page.getByRole('dialog', { name: sheet });
      await expect(opened).toBeVisible();
      await opened.getByRole('button', { name: 'Close' }).click();
      await expect(opened).toBeHidden();
      await expect(title(page, MATCH_INTRO)).toBeVisible();
      await expect(tab(page, 'Match')).toHaveAttribute('aria-current', 'page');
    }

    // The backdrop closes the chooser too.
    await tab(page, 'Create').click();
    // A point near the top edge, outside the chooser.
    await page.mouse.click(200, 40);
    await expect(page.getByRole('dialog', { name: 'Create' })).toBeHidden();
  });

  test('the exits of settings, wallet, profile and chats lead where they should', async ({
    page,
    served,
  }) => {
    // A conversation with a demo student to open from the list.
    const users = served.server.ctx.users;
    const me = users.findByEmail(EMAIL)!;
    // Written on the server before the page loads, so the conversation is there when the list
    // first asks for it.
    openConversation(served.server.ctx, me.id, users.findByEmail('kabir@tarnwick.edu')!.id);
    await page.goto(served.url);
    await expect(title(page, 'Home')).toBeVisible();

    // Feedback is opened from Help here, yet its back control leads to Settings and not to Help.
    // The sequence fixes that rule, so a plain step back through the visited screens would fail
    // it.
    await walk(page, [
      ['onSettingsClick', 'Settings'],
      ['onNavigateToRefer', 'Refer & Earn'],
      ['onBack', 'Settings'],
      ['onNavigateToHelp', 'Help & Support'],
      ['faq', 'Feedback'],
      ['back', 'Settings'],
      ['onNavigateToEditProfile', 'Edit Profile'],
    ]);
    // The editor's own back control leads back to the settings.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(title(page, 'Settings')).toBeVisible();
    // Test Student is the signed-in student's own profile. The leaderboard is entered once from
    // there and once from the wallet, and back must return to the one it came from.
    await walk(page, [
      ['onBack', 'Home'],
      ['onProfileClick', 'Test Student'],
      ['onNavigateToLeaderboard', 'Leaderboard'],
      ['onBack', 'Test Student'],
      ['onBack', 'Home'],
      ['onWalletClick', 'Wallet'],
      ['onNavigateToLeaderboard', 'Leaderboard'],
      ['onBack', 'Wallet'],
      ['onNavigateToRefer', 'Refer & Earn'],
      ['onBack', 'Wallet'],
      ['onBack', 'Home'],
    ]);
    // The home feed has no messages control of its own: the Chat tab leads there.
    await tab(page, 'Chat').click();
    await expect(title(page, 'Chats')).toBeVisible();
    await page.getByRole('list', { name: 'Conversations' }).getByText('Kabir Mehta').click();
    await expect(title(page, 'Kabir Mehta')).toBeVisible();
    // The chat's own header and back control.
    await page.getByRole('button', { name: "View Kabir Mehta's profile" }).click();
    await expect(profilePage(page, 'Kabir Mehta')).toBeVisible();
    await walk(page, [['onBack', 'Kabir Mehta']]);
    // The chat and the profile are both headed Kabir Mehta, so the heading cannot tell them apart;
    // the screen's own mark does.
    await expect(page.locator('[data-screen="chat"]:not([inert])')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(title(page, 'Chats')).toBeVisible();
    await expect(tab(page, 'Chat')).toHaveAttribute('aria-current', 'page');
  });

  test('the exits of notifications, Match and the dares lead where they should', async ({
    page,
    served,
  }) => {
    // On Match with only Riya beside: she has liked this student already.
    const { db, ctx } = served.server;
    const me = ctx.users.findByEmail(EMAIL)!;
    const riya = ctx.users.findByEmail('riya@tarnwick.edu')!;
    // Together the two updates leave Match switched on for this student and Riya alone, so the
    // card shown can only be hers.
    db.prepare("UPDATE users SET gender = 'Male', match_enabled = 1 WHERE id = ?").run(me.id);
    db.prepare('UPDATE users SET match_enabled = 0 WHERE id NOT IN (?, ?)').run(me.id, riya.id);
    // Her like goes through the real API before the page opens. That way the student's own like
    // further down completes the pair and brings up the celebration.
    const { token } = await signInViaApi(served, 'riya@tarnwick.edu');
    const liked = await fetch(`${served.url}/api/matchmaking/swipe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ targetUserId: me.id, action: 'like' }),
    });
    expect(liked.status).toBe(200);
    served.server.notify(me.id, { type: 'MATCH', title: 'Match', message: 'A new match' });
    // Whichever active dare comes first will do, because the notification is only expected to open
    // a page titled Challenge.
    const inPlay = served.server.db
      .prepare("SELECT id FROM dares WHERE status = 'active'")
      .pluck()
      .get() as string;
    served.server.notify(me.id, {
      type: 'DARE',
      title: 'Dare Update',
      message: 'News of the hoodie dare',
      payload: { dareId: inPlay },
    });
    await page.goto(served.url);
    await expect(title(page, 'Home')).toBeVisible();
    await walk(page, [['onNotificationsClick', 'Notifications']]);
    await page.getByRole('button', { name: /A new match/ }).click();
    await expect(title(page, 'Match 💘')).toBeVisible();
    await expect(tab(page, 'Match')).toHaveAttribute('aria-current', 'page');
    const riyaCard = page.getByRole('article', { name: 'Riya Sharma' });
    await riyaCard.getByRole('button').click();
    await expect(profilePage(page, 'Riya Sharma')).toBeVisible();
    await exitButton(page, 'onBack').click();
    await expect(title(page, 'Match 💘')).toBeVisible();

    // The like makes the match; the celebration leads into the pair's conversation.
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await page.getByRole('button', { name: 'Send a message' }).click();
    await expect(title(page, 'Riya Sharma')).toBeVisible();
    // Looked up after the like, since the match is what leads into the conversation. Comparing the
    // id proves that the button opened this pair's chat and not just one with the same heading.
    await expect(page.locator('[data-conversation]')).toHaveAttribute(
      'data-conversation',
      conversationBetween(db, me.id, riya.id)!.id,
    );
    await expect(nav(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(title(page, 'Chats')).toBeVisible();

    await tab(page, 'Home').click();
    await walk(page, [['onDaresClick', 'Dares']]);
    // The dare list and a dare's page are built: their exits are their own controls.
    const press = async (name: string | RegExp, expected: string) => {
      // `exact` applies to plain strings only, which keeps Back or Chat from matching longer
      // names. Patterns are used where the button's name holds more than the words of interest.
      await page.getByRole('button', { name, exact: typeof name === 'string' }).click();
      await expect(title(page, expected), `${name} → ${expected}`).toBeVisible();
    };
    await press('+ NEW DARE', 'Create Dare');
    await press('Back', 'Dares');
    await press(/Wear your hoodie inside out/, 'Challenge');
    // The dare chat is headed by the other player: for an onlooker, the creator.
    await press('Chat', 'Riya Sharma');
    // Back goes up one level at a time, from the chat to the dare and from there to the list.
    await press('Back', 'Challenge');
    await press('Back', 'Dares');
    await expect(nav(page)).toHaveCount(0);
    await press('Notifications', 'Dare Alerts');
    await press(/News of the hoodie dare/, 'Challenge');
    await press('Back', 'Dares');
    await press('Wallet', 'Wallet');
  });

  test('account deletion clears the device and shows the consent gate', async ({
    page,
    served,
  }) => {
    await page.goto(served.url);
    await walk(page, [
      ['onSettingsClick', 'Settings'],
      ['onNavigateToDeleteAccount', 'Delete Account'],
    ]);
    // Typed in capitals at once, since this test is about what the deletion leaves on the device
    // and where it leads.
    await page.getByLabel('Type DELETE to confirm').fill('DELETE');
    await page.getByRole('button', { name: 'Delete My Account' }).click();
    await expect(page.getByRole('button', { name: 'View Terms' })).toBeVisible();
    await expect(nav(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kovira'))),
    ).toEqual([]);
  });

  test('a reload after a missing lazy part happens once per browser session', async ({
    page,
    served,
  }) => {
    // Counts full loads of the document; moving between screens inside the app raises no `load`
    // event and leaves the number alone.
    let loads = 0;
    page.on('load', () => (loads += 1));
    // The middle of the name is left open because it changes with the build. The route stands
    // before the first load, so an early fetch of this part fails as well.
    await page.route(/\/assets\/SettingsScreen-[^/]*\.js$/, (route) =>
      route.fulfill({ status: 404, body: 'gone' }),
    );
    await page.goto(served.url);
    await expect(title(page, 'Home')).toBeVisible();
    expect(loads).toBe(1);

    await exitButton(page, 'onSettingsClick').click();
    // Opening the settings fails on the missing file and the app reloads itself, making 2. The
    // mark it leaves in sessionStorage survives that reload and is what holds back a third load.
    await expect.poll(() => loads).toBe(2);
    expect(await page.evaluate(() => sessionStorage.getItem('kovira_reloaded_for_update'))).toBe(
      '1',
    );
    // The reloaded page asks for the same part again and fails again: no further reload.
    await page.waitForTimeout(3_000);
    expect(loads).toBe(2);
  });
});

test('the #admin link opens the console without a session; leaving it shows the settings', async ({
  page,
  served,
}) => {
  await page.goto(`${served.url}/#admin`);
  // No sign-in comes before this, and the short timeout demands the console without a wait. The
  // pause that follows gives a late start-up step the chance to replace it, which must not happen.
  await expect(title(page, 'Admin Control Center')).toBeVisible({ timeout: 1_500 });
  await page.waitForTimeout(2_500);
  await expect(title(page, 'Admin Control Center')).toBeVisible();
  expect(await address(page)).toBe('/#admin');

  // Compared before and after, because the length at the start depends on the browser. One more
  // entry means that leaving adds a step and does not overwrite the console's own.
  const before = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: 'Return to Kovira' }).click();
  await expect(title(page, 'Settings')).toBeVisible();
  await expect.poll(() => address(page)).toBe('/#settings');
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
});

test('leaving the console entered through /admin adds "/" to the history', async ({
  page,
  served,
}) => {
  await page.goto(`${served.url}/admin`);
  await expect(title(page, 'Admin Control Center')).toBeVisible();
  await page.getByRole('button', { name: 'Return to Kovira' }).click();
  await expect(title(page, 'Settings')).toBeVisible();
  await expect.poll(() => address(page)).toBe('/#settings');
  // The history now holds `/admin`, `/` and `/#settings`, in that order. The first back must
  // therefore stop at `/`, and only the second reaches the address of the console.
  await page.goBack();
  await expect.poll(() => address(page)).toBe('/');
  await page.goBack();
  await expect.poll(() => address(page)).toBe('/admin');
});
