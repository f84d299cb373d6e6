/*
 * Drives ProfileScreen and StatusInsightSheet through the DOM, with requests, toasts and sub-pages
 * replaced by fakes. renderPage builds the three contexts the page reads and returns the fakes, so
 * a test can set up coins, badges or a profile and then inspect the refresh calls. Sub-pages
 * become plain headings with one button per exit, which lets tests follow navigation by clicking
 * names such as 'Wallet.onNavigateToRefer'. Tests that need an answer give apiFetch one before
 * rendering, and the shared mocks and the rank cache are cleared after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppContext,
  initialAppState,
  type AppContextValue,
  type AppState,
} from '../core/AppContext';
import { AuthContext, type AuthContextValue, type AuthProfile } from '../core/AuthContext';
import {
  BadgeContext,
  badgeStats,
  defaultBadges,
  pickFeatured,
  type Badge,
  type BadgeContextValue,
} from '../rewards/BadgeContext';
import { authProfile } from './formTesting';
import { ProfileScreen, type ProfileScreenProps } from './ProfileScreen';
import { StatusInsightSheet } from './StatusInsightSheet';
import { campusRankCache, chooseStatusInsight } from './statusInsight';

/**
 * vi.mock calls are moved above the imports, so a mock their factories use has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));
/**
 * Callable and with methods, like the real toast. loading returns the fixed id 'loading', so a
 * test can check that this same toast is dismissed.
 */
const toast = vi.hoisted(() =>
  Object.assign(vi.fn(), {
    success: vi.fn(),
    error: vi.fn(),
    info: vi.fn(),
    loading: vi.fn(() => 'loading'),
    dismiss: vi.fn(),
  }),
);
vi.mock('sonner', () => ({ toast }));

// The sub-pages and the section stand in as a heading with a button per exit they are given.
vi.mock('../matchmaking/MatchmakingProfileSection', () => ({
  // A section with a label has the role region, which is how the tests find it or prove it absent.
  MatchmakingProfileSection: () => <section aria-label="Match profile" />,
}));
/**
 * A function declaration is usable before its line is reached, which the lifted vi.mock factories
 * rely on. The result turns each function prop into a button that calls it without arguments;
 * other props are ignored, and an exit the page does not pass yields no button.
 */
function stub(name: string) {
  return (props: Record<string, unknown>) => (
    <div>
      <h1>{name}</h1>
      {Object.entries(props)
        .filter(([, v]) => typeof v === 'function')
        .map(([exit, v]) => (
          <button key={exit} onClick={() => (v as () => void)()}>
            {`${name}.${exit}`}
          </button>
        ))}
    </div>
  );
}
vi.mock('../rewards/WalletScreen', () => ({ WalletScreen: stub('Wallet') }));
vi.mock('../rewards/ReferEarnScreen', () => ({ ReferEarnScreen: stub('Refer') }));
vi.mock('../rewards/MyBadgesScreen', () => ({ MyBadgesScreen: stub('My Badges') }));
vi.mock('../rewards/AchievementsScreen', () => ({ AchievementsScreen: stub('Achievements') }));
/**
 * Holds six fields, and photos is the one the page's save has to leave out. It is read only on a
 * click, long after this line has run, so it needs no hoisting.
 */
const EDITOR_VALUES = { name: 'N', branch: 'B', year: '2', bio: 'x', interests: ['a'], photos: [] };
vi.mock('./EditProfileScreen', () => ({
  EditProfileScreen: ({ onBack, onSave }: { onBack: () => void; onSave: (v: unknown) => void }) => (
    <div>
      <h1>Editor</h1>
      <button onClick={onBack}>Editor.onBack</button>
      <button onClick={() => onSave(EDITOR_VALUES)}>Editor.onSave</button>
    </div>
  ),
}));

// mockReset also removes the answer a test gave apiFetch. clearAllMocks forgets calls but leaves
// toast.loading its return value.
afterEach(() => {
  apiFetch.mockReset();
  vi.clearAllMocks();
  // The cache lives in the module, so a rank found in one test would otherwise answer for the
  // next.
  campusRankCache.entry = null;
});

interface Setup {
  app?: Partial<AppState>;
  profile?: AuthProfile | null;
  badges?: Badge[];
  props?: Partial<ProfileScreenProps>;
}

/**
 * The context values hold only the parts these tests need, hence the casts. Featured badges and
 * counts come from the real helpers, so they agree with the badge list given.
 */
function renderPage({
  app = {},
  profile = null,
  badges = defaultBadges(),
  props = {},
}: Setup = {}) {
  const appValue = {
    appState: { ...initialAppState(), userId: 'me', ...app },
    refreshProfile: vi.fn(async () => undefined),
  } as unknown as AppContextValue;
  const authValue = {
    profile,
    refreshProfile: vi.fn(async () => profile),
  } as unknown as AuthContextValue;
  const badgeValue = {
    badges,
    inProgressBadges: badges.filter((b) => !b.unlockedAt && b.progress > 0),
    featuredBadges: pickFeatured(badges),
    stats: badgeStats(badges),
  } as unknown as BadgeContextValue;
  const view = render(
    <AuthContext.Provider value={authValue}>
      <AppContext.Provider value={appValue}>
        <BadgeContext.Provider value={badgeValue}>
          <ProfileScreen {...props} />
        </BadgeContext.Provider>
      </AppContext.Provider>
    </AuthContext.Provider>,
  );
  return { ...view, app: appValue, auth: authValue };
}

/**
 * Fills the progress of the named badges and dates them by list position: index 3 gets 3000 ms
 * after the epoch. The dates differ and rise in list order; the other badges keep their defaults.
 */
const unlocked = (ids: string[]) =>
  defaultBadges().map((b, i) =>
    ids.includes(b.id) ? { ...b, progress: b.maxProgress, unlockedAt: new Date(i * 1000) } : b,
  );
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Anchored at both ends, so it matches a button whose whole name is a number followed by Coins.
 * The character class allows for grouping marks such as the comma in 12,345.
 */
const coinsTile = () => button(/^[\d,. ]+Coins$/);

describe('the header', () => {
  // Each row gives a title, the setup, the expected name, the expected username and the line
  // below; null means nothing may be shown. In the first row both sources are filled with
  // different values, so the auth profile has to win, and ' Riya Sharma ' has to lose its outer
  // spaces.
  it.each<[string, Setup, string | null, string | null, string]>([
    [
      'the auth profile before the app state',
      {
        profile: authProfile({
          full_name: ' Riya Sharma ',
          username: 'riya',
          branch: 'CSE',
          batch: '2026',
        }),
        app: { name: 'Old Name', branch: 'ECE', year: '3' },
      },
      'Riya Sharma',
      '@riya',
      'CSE • 2026',
    ],
    [
      'the app state without an auth profile',
      { app: { name: 'Kabir', year: '2', branch: 'ECE' } },
      'Kabir',
      null,
      'ECE • 2nd Year',
    ],
    [
      'a placeholder name in any case',
      { app: { name: 'sTuDent', branch: 'DSAI' } },
      null,
      null,
      'DSAI',
    ],
  ])('%s', (_, setup, name, username, line) => {
    renderPage(setup);
    // The queryAll form returns an empty list where getBy would throw, which lets the nameless
    // case be compared with [].
    const headings = screen.queryAllByRole('heading', { level: 1 }).map((h) => h.textContent);
    expect(headings).toEqual(name ? [name] : []);
    if (username) expect(screen.getByText(username)).toBeInTheDocument();
    else expect(screen.queryByText(/^@/)).toBeNull();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('draws "?" in the circle for a nameless student without a picture', () => {
    // 'Student' is the same placeholder as 'sTuDent' above, in other capitals. The empty image
    // rules out a picture in the circle.
    const { container } = renderPage({ app: { name: 'Student', profileImage: '' } });
    expect(container.querySelector('.kv-profile__avatar')).toHaveTextContent('?');
  });
});

describe('the own page', () => {
  it('shows the tiles, the card, the section and the buttons; its id counts as the own page', () => {
    // With 12345 coins a rank may be looked up, so apiFetch needs an answer; the empty list gives
    // this student no place.
    apiFetch.mockResolvedValue({ success: true, rankings: [] });
    renderPage({ app: { coins: 12345, matches: 4 }, props: { targetUserId: 'me' } });
    // Only a request for a single user's profile is ruled out, not every request. This shows that
    // one's own id is not treated as someone else's.
    expect(apiFetch).not.toHaveBeenCalledWith(expect.stringMatching(/^\/user\/profile\//));
    // Formatted by the same call on the same machine, so the test does not depend on the locale.
    expect(coinsTile()).toHaveTextContent((12345).toLocaleString());
    expect(screen.getByText('Matches').parentElement).toHaveTextContent('4');
    expect(button(/Campus Rank/)).toBeInTheDocument();
    expect(button('Edit Profile')).toBeInTheDocument();
    expect(button('Wallet')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Match profile' })).toBeInTheDocument();
  });

  it('shows the unlocked count under fewer than three featured badges only', () => {
    const { unmount } = renderPage({ badges: unlocked(['dalal', 'wild_post']) });
    expect(screen.getByText('2 / 12 badges unlocked')).toBeInTheDocument();
    // Both renders share one document, so the first must go or its count line would still be found
    // below.
    unmount();
    // The third unlocked badge is the boundary: two still show '2 / 12', three drop the count.
    renderPage({ badges: unlocked(['dalal', 'wild_post', 'stalker']) });
    expect(screen.getByRole('heading', { name: 'Featured Badges' })).toBeInTheDocument();
    expect(screen.queryByText(/badges unlocked/)).toBeNull();
  });

  it('opens Refer & Earn from the wallet and comes back to the page, not the wallet', async () => {
    renderPage({ props: { onNavigateToLeaderboard: vi.fn() } });
    fireEvent.click(coinsTile());
    // Sub-pages are awaited with findBy, so the test does not require them to appear in the same
    // tick as the click.
    fireEvent.click(await screen.findByRole('button', { name: 'Wallet.onNavigateToRefer' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Refer.onBack' }));
    expect(await screen.findByRole('button', { name: 'Edit Profile' })).toBeInTheDocument();
  });

  it("the wallet's leaderboard closes it and leaves through the page's exit", async () => {
    const onNavigateToLeaderboard = vi.fn();
    renderPage({ props: { onNavigateToLeaderboard } });
    fireEvent.click(button('Wallet'));
    fireEvent.click(await screen.findByRole('button', { name: 'Wallet.onNavigateToLeaderboard' }));
    expect(onNavigateToLeaderboard).toHaveBeenCalledTimes(1);
    // The exit is a fake that navigates nowhere, so the page is still mounted and can show that
    // the wallet has closed.
    expect(button('Edit Profile')).toBeInTheDocument();
  });

  // The flag tells the two ways in apart. With false the test opens the editor itself and expects
  // no call of onBack; with true the editor is there from the start and going back calls it once.
  it.each([
    ['opened from the page, returns to it', false],
    ['opened as the editProfile screen, leaves through the page', true],
  ])('the editor %s', async (_, initialEditMode) => {
    const onBack = vi.fn();
    renderPage({ props: { initialEditMode, onBack } });
    if (!initialEditMode) fireEvent.click(button('Edit Profile'));
    expect(await screen.findByRole('button', { name: 'Editor.onSave' })).toBeInTheDocument();
    fireEvent.click(button('Editor.onBack'));
    expect(onBack).toHaveBeenCalledTimes(initialEditMode ? 1 : 0);
    if (!initialEditMode) expect(button('Edit Profile')).toBeInTheDocument();
  });

  it("the page's save sends exactly the five fields, then re-reads both contexts", async () => {
    apiFetch.mockResolvedValue({ success: true });
    const { app, auth } = renderPage({ props: { initialEditMode: true } });
    fireEvent.click(await screen.findByRole('button', { name: 'Editor.onSave' }));
    await vi.waitFor(() => expect(auth.refreshProfile).toHaveBeenCalled());
    // The first call has to be the save itself, so a request sent earlier by the page would fail
    // the comparison.
    const [path, options] = apiFetch.mock.calls[0]!;
    // toEqual compares the whole parsed body, so a photos key would fail it as surely as a missing
    // field.
    expect([path, options.method, JSON.parse(options.body)]).toEqual([
      '/user/profile',
      'PUT',
      { name: 'N', branch: 'B', year: '2', bio: 'x', interests: ['a'] },
    ]);
    expect(toast.loading).toHaveBeenCalledWith('Saving profile changes...');
    expect(toast.success).toHaveBeenCalledWith('Profile updated successfully! ✨');
    expect(app.refreshProfile).toHaveBeenCalledTimes(1);

    // The editor is still open after the successful save, so the same button serves for the
    // refused one. The server's own text has to reach the toast.
    apiFetch.mockRejectedValue(new Error('Too many edits'));
    fireEvent.click(button('Editor.onSave'));
    await vi.waitFor(() => expect(toast.error).toHaveBeenCalledWith('Too many edits'));
    expect(toast.dismiss).toHaveBeenCalledWith('loading');
  });
});

describe("another user's page", () => {
  it('shows none of the own-page pieces, "Share Profile", and the known badges by name', async () => {
    apiFetch.mockResolvedValue({
      success: true,
      profile: { name: 'Kabir Mehta', year: '3', branch: 'ECE', badges: ['dalal', 'no_such'] },
    });
    // The id holds a space and a slash to prove it is encoded: 'k 1/2' must become 'k%201%2F2', or
    // the slash would split the path. The settings exit is passed on purpose, so that its missing
    // button is due to the page being another user's.
    renderPage({ props: { targetUserId: 'k 1/2', onSettingsClick: vi.fn(), onBack: vi.fn() } });
    // Checked before anything is awaited, while the answer is still outstanding.
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Kabir Mehta' })).toBeInTheDocument();
    expect(apiFetch).toHaveBeenCalledWith('/user/profile/k%201%2F2');

    // Plain strings have to equal the whole button name; the patterns are for tiles whose name
    // also contains other text.
    for (const name of ['Settings', 'Edit Profile', 'Wallet', 'Badges', /Coins/, /Today's Goal/]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByText('Featured Badges')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Match profile' })).toBeNull();
    expect(button('Share Profile')).toBeInTheDocument();

    const grid = screen.getByRole('region', { name: 'Badges' });
    const cells = [...grid.querySelectorAll('[data-badge]')];
    // Two ids go in and one cell comes out: 'no_such' matches no known badge and is left out
    // without an error.
    expect(cells.map((c) => [c.getAttribute('data-badge'), c.textContent])).toEqual([
      ['dalal', expect.stringMatching(/Dalal$/)],
    ]);
    expect(cells[0]!.querySelector('svg')).not.toBeNull();
    // The picture falls back to the cartoon avatar of the viewed id.
    expect(screen.getByRole('img', { name: 'Kabir Mehta' })).toHaveAttribute(
      'src',
      expect.stringContaining('seed=k%201%2F2'),
    );
  });

  it('says "No badges yet" for an empty list', async () => {
    apiFetch.mockResolvedValue({ success: true, profile: { name: 'Kabir', badges: [] } });
    renderPage({ props: { targetUserId: 'k1' } });
    expect(await screen.findByText('No badges yet')).toBeInTheDocument();
  });

  // The answers are functions so that a rejected promise is created only when the page asks; one
  // made with the table would be reported as unhandled. An error with empty text falls back to
  // 'Unable to load profile'.
  it.each([
    ['an answer without success', () => Promise.resolve({ success: false }), 'Profile not found'],
    ['a refusal', () => Promise.reject(new Error('Profile not found')), 'Profile not found'],
    ['a failure without text', () => Promise.reject(new Error('')), 'Unable to load profile'],
  ])('shows the not-found page for %s', async (_, answer, heading) => {
    // Silences the logging that these expected failures may cause.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    apiFetch.mockImplementation(answer);
    const onBack = vi.fn();
    renderPage({ props: { targetUserId: 'ghost', onBack } });
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    fireEvent.click(button('Back to Match'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the status sheet on the page', () => {
  // Each row gives badge progress by id, the coins, the card to click, the action inside the sheet
  // and the page that must open. 499 is the last value below the 500 coins from which a rank is
  // looked up.
  it.each([
    [
      'the daily goal at 499 coins opens the wallet',
      {},
      499,
      "Today's Goal",
      'Create Post',
      'Wallet',
    ],
    [
      'a badge at 4 of 5 opens the collection',
      { stalker: 4 },
      0,
      'Next Badge',
      'View Badges',
      'My Badges',
    ],
    [
      'the referral badge opens the wallet',
      { dalal: 1 },
      0,
      'Refer & Earn',
      'Go to Wallet',
      'Wallet',
    ],
  ])('%s', async (_, progress: Record<string, number>, coins, card, action, opened) => {
    // Sets the maximum as well as the progress, so the rows do not depend on the default goals:
    // dalal stands at 1 of 3, stalker at 4 of 5. Badges not named stay unchanged.
    const badges = defaultBadges().map((b) =>
      b.id in progress
        ? { ...b, progress: progress[b.id]!, maxProgress: b.id === 'dalal' ? 3 : 5 }
        : b,
    );
    renderPage({ badges, app: { coins } });
    // Used as a pattern because the card's name contains more than its title, while the dialog is
    // named by the title alone.
    fireEvent.click(button(new RegExp(card)));
    const sheet = await screen.findByRole('dialog', { name: card });
    // Searched inside the sheet only, since the page behind it may have a button of the same name.
    fireEvent.click(within(sheet).getByRole('button', { name: action }));
    expect(await screen.findByRole('heading', { name: opened })).toBeInTheDocument();
    // Below 500 coins no rank is looked up.
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it('the campus rank leads to the leaderboard, or says it is available without an exit', async () => {
    apiFetch.mockResolvedValue({
      success: true,
      rankings: [{ user_id: 'me', rank: 3 }],
      total: 200,
    });
    const onNavigateToLeaderboard = vi.fn();
    const { unmount } = renderPage({ app: { coins: 900 }, props: { onNavigateToLeaderboard } });
    // Rank 3 of 200 is 1.5 percent, which is shown as 'Top 2%'. Waiting for this name also waits
    // for the rankings to arrive.
    fireEvent.click(await screen.findByRole('button', { name: /Campus Rank.*#3.*Top 2%/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Campus Rank' });
    expect(sheet).toHaveTextContent('Top 2% on campus, ranked by coins');
    fireEvent.click(within(sheet).getByRole('button', { name: 'View Leaderboard' }));
    expect(onNavigateToLeaderboard).toHaveBeenCalledTimes(1);
    // The action must close the sheet as well as call the exit.
    expect(screen.queryByRole('dialog')).toBeNull();
    unmount();

    // The same coins without the exit: the button still has to respond, now with a toast.
    renderPage({ app: { coins: 900 } });
    fireEvent.click(await screen.findByRole('button', { name: /Campus Rank/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'View Leaderboard' }));
    expect(toast.info).toHaveBeenCalledWith('Leaderboard available!');
  });
});

describe('StatusInsightSheet', () => {
  // A valid insight to build on; the progress cases replace its type and title and keep the rest.
  const insight = chooseStatusInsight(0, defaultBadges(), [], null);
  // 4 of 5 leaves one step, so the sentence is singular, and the bar is 80% wide with its label. 1
  // of 5 leaves four, plural, and the bar at 20% carries no label.
  it.each([
    [4, 5, "You're 1 step away from unlocking this badge. Keep it up!", '80%', '80%'],
    [1, 5, "You're 4 steps away from unlocking this badge. Keep it up!", '20%', ''],
  ])('a badge at %i of %i', (current, max, line, width, label) => {
    render(
      <StatusInsightSheet
        isOpen
        onClose={() => {}}
        onViewRelated={() => {}}
        status={{ ...insight, type: 'next_badge', title: 'Next Badge' }}
        badgeProgress={{ current, max, name: 'Stalker' }}
      />,
    );
    expect(screen.getByText(line)).toBeInTheDocument();
    // Found by class, because the fill has no text to search for when its label is left out.
    const fill = document.querySelector('.kv-insight-bar__fill') as HTMLElement;
    expect(fill.style.width).toBe(width);
    expect(fill.textContent).toBe(label);
  });

  it('closes from its backdrop and its close button, and shows nothing while closed', () => {
    const onClose = vi.fn();
    const { rerender, container } = render(
      <StatusInsightSheet isOpen onClose={onClose} onViewRelated={() => {}} status={insight} />,
    );
    fireEvent.click(button('Close'));
    fireEvent.click(container.querySelector('.kv-insight-backdrop')!);
    // Three clicks but two closes: a click inside the dialog must not count as one on the
    // backdrop.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(
      <StatusInsightSheet
        isOpen={false}
        onClose={onClose}
        onViewRelated={() => {}}
        status={insight}
      />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('keeps "Loading your rank…" for a student outside the first 200', async () => {
    apiFetch.mockResolvedValue({
      success: true,
      rankings: [{ user_id: 'x', rank: 1 }],
      total: 900,
    });
    // The sheet is rendered without the page, so the app context is supplied here directly. 600
    // coins put it in the range where a rank is looked up.
    render(
      <AppContext.Provider
        value={{ appState: { ...initialAppState(), userId: 'me', coins: 600 } } as AppContextValue}
      >
        <StatusInsightSheet
          isOpen
          onClose={() => {}}
          onViewRelated={() => {}}
          coins={600}
          status={chooseStatusInsight(600, defaultBadges(), [], null)}
        />
      </AppContext.Provider>,
    );
    // Lets the answer arrive and be rendered first. The expected text is also what stands there
    // while waiting, so without this step the test could pass before the list was read.
    await act(async () => undefined);
    expect(apiFetch).toHaveBeenCalledTimes(1);
    // The list has a rank for 'x' but none for 'me', so a dash stands where the number would be.
    expect(screen.getByRole('dialog')).toHaveTextContent('👑—');
    expect(screen.getByText('Loading your rank…')).toBeInTheDocument();
    expect(screen.getByText((600).toLocaleString())).toBeInTheDocument();
  });
});
