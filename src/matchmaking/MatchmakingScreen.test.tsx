import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { haptic, showConfetti } from '../core/helpers';
import { discoverCacheKey, KEYS } from '../core/storageKeys';
import { discoverDeckCache, type DiscoverProfile } from './discoverDeck';
import { MatchmakingScreen, SWIPE_FAILED, type MatchmakingScreenProps } from './MatchmakingScreen';
import { EMPTY_MATCH_PROFILE } from './MatchmakingProfileContext';
import type { MatchProfile } from './profileStrength';

const app = vi.hoisted(() => ({
  state: { userId: 'me' as string | null, matchEnabled: true, coins: 120, profileImage: '' },
  setMatchEnabled: vi.fn(),
  incrementMatches: vi.fn(),
}));
const matchProfile = vi.hoisted(() => ({
  profile: null as unknown as MatchProfile,
  loading: false,
}));
vi.mock('../core/AppContext', () => ({
  useApp: () => ({
    appState: app.state,
    setMatchEnabled: app.setMatchEnabled,
    incrementMatches: app.incrementMatches,
  }),
}));
vi.mock('./MatchmakingProfileContext', async (original) => ({
  ...(await original<typeof import('./MatchmakingProfileContext')>()),
  useMatchmakingProfile: () => matchProfile,
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('../core/helpers', () => ({ haptic: vi.fn(), showConfetti: vi.fn() }));
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

const api = vi.mocked(apiFetch);
// Swipes animate for a moment and the celebration loads on first use: room for a busy machine.
vi.setConfig({ testTimeout: 20_000 });
const LAZY = { timeout: 10_000 };

const person = (n: number, extra: Partial<DiscoverProfile> = {}): DiscoverProfile => ({
  id: `p${n}`,
  name: `Person ${n}`,
  image: `https://x.test/${n}.jpg`,
  matchPhotos: [],
  branch: 'CSE',
  year: '2025',
  bio: '',
  hobbies: [],
  lifestyle: '',
  interests: [],
  ...extra,
});
const people = (n: number, from = 1) => Array.from({ length: n }, (_, i) => person(from + i));
const page = (profiles: DiscoverProfile[], nextCursor: unknown = null) => ({
  success: true,
  profiles,
  nextCursor,
});

/** An answer the test releases when it wants. */
function held<T = unknown>() {
  let release!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

type Route = (body: any) => unknown;
/** Answers requests by path (the query included) or path and method. */
function serve(routes: Record<string, Route | unknown>) {
  api.mockImplementation(async (path: string, init?: RequestInit) => {
    const key = init?.method === 'POST' ? `POST ${path}` : path;
    const route = routes[key] ?? routes[path.split('?')[0]];
    if (route === undefined) throw new Error(`unexpected request ${key}`);
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    return typeof route === 'function' ? (route as Route)(body) : route;
  });
}
const requested = (path: string) => api.mock.calls.filter(([p]) => p === path).length;
const swipesSent = () =>
  api.mock.calls
    .filter(([p]) => p === '/matchmaking/swipe')
    .map(([, init]) => JSON.parse(String(init?.body)));

function open(props: MatchmakingScreenProps = {}) {
  const exits = {
    onNavigateToProfile: vi.fn(),
    onNavigateHome: vi.fn(),
    onStartChatting: vi.fn(),
    ...props,
  };
  const view = render(<MatchmakingScreen {...exits} />);
  return { ...exits, view };
}

const currentCard = () => screen.queryByRole('article')?.getAttribute('aria-label') ?? null;
const press = (name: 'Like' | 'Nope') => fireEvent.click(screen.getByRole('button', { name }));
/** Presses Like or Nope and waits until the card has left. */
async function swipe(name: 'Like' | 'Nope') {
  const before = currentCard();
  const sent = swipesSent().length;
  press(name);
  await waitFor(() => expect(swipesSent().length).toBe(sent + 1), { timeout: 8000 });
  return before;
}

beforeEach(() => {
  app.state = { userId: 'me', matchEnabled: true, coins: 120, profileImage: '' };
  app.setMatchEnabled.mockReset();
  app.incrementMatches.mockReset();
  matchProfile.profile = {
    ...EMPTY_MATCH_PROFILE,
    gender: 'Female',
    photos: ['https://x.test/me.jpg'],
  };
  matchProfile.loading = false;
  discoverDeckCache.userId = null;
  discoverDeckCache.deck = null;
  api.mockReset();
  vi.mocked(toast.success).mockReset();
  vi.mocked(toast.error).mockReset();
  vi.mocked(toast.info).mockReset();
  vi.mocked(haptic).mockReset();
  vi.mocked(showConfetti).mockReset();
});

describe('with Match off', () => {
  beforeEach(() => {
    app.state.matchEnabled = false;
  });

  it('shows the intro with the count on Match and turns Match on for a complete profile', async () => {
    serve({ '/matchmaking/active-count': { success: true, count: 7 } });
    const turning = held<void>();
    app.setMatchEnabled.mockReturnValue(turning.promise);
    open();
    expect(await screen.findByText(/7 people from your campus are on Match/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on Match' }));
    expect(app.setMatchEnabled).toHaveBeenCalledWith(true);
    expect(screen.getByRole('button', { name: 'Turning on…' })).toBeDisabled();
    await act(async () => turning.release());
    expect(screen.getByRole('button', { name: 'Turn on Match' })).toBeEnabled();
    expect(requested('/matchmaking/discover')).toBe(0);
  });

  it.each<[string, Partial<MatchProfile>, boolean, string | null]>([
    ['a blank gender', { gender: ' ' }, false, 'Add your gender to turn on Match'],
    [
      'a blank gender and age 17',
      { gender: '', age: 17 },
      false,
      'Add your gender, a valid age (18–40) to turn on Match',
    ],
    ['a profile still loading', { gender: 'Male' }, true, null],
  ])(
    'with %s opens the own profile at the match section instead',
    async (_c, fields, loading, text) => {
      serve({ '/matchmaking/active-count': { success: true, count: 2 } });
      matchProfile.profile = { ...matchProfile.profile, ...fields };
      matchProfile.loading = loading;
      const exits = open();
      await act(async () => undefined);
      fireEvent.click(screen.getByRole('button', { name: 'Turn on Match' }));
      expect(app.setMatchEnabled).not.toHaveBeenCalled();
      expect(sessionStorage.getItem(KEYS.focusMatchProfile)).toBe('1');
      expect(exits.onNavigateToProfile).toHaveBeenCalledWith();
      if (text) expect(toast.info).toHaveBeenCalledWith(text);
      else expect(toast.info).not.toHaveBeenCalled();
    },
  );

  it('brings the deck when Match turns on while shown', async () => {
    serve({
      '/matchmaking/active-count': { count: 'many' },
      '/matchmaking/discover': page(people(2)),
    });
    const { view } = open();
    await waitFor(() => expect(requested('/matchmaking/active-count')).toBe(1));
    expect(screen.queryByText(/people from your campus/)).toBeNull();
    app.state = { ...app.state, matchEnabled: true };
    view.rerender(<MatchmakingScreen />);
    expect(await screen.findByRole('article', { name: 'Person 1' })).toBeInTheDocument();
  });
});

describe('the deck', () => {
  it('likes and passes one card at a time, ahead of the answers', async () => {
    const like = held();
    serve({
      '/matchmaking/discover': page(people(3)),
      'POST /matchmaking/swipe': (body: { action: string }) =>
        body.action === 'like' ? like.promise : { success: true, isMatch: false },
    });
    open();
    expect(await screen.findByRole('article', { name: 'Person 1' })).toBeInTheDocument();
    expect(screen.getByText('Match 💘')).toBeInTheDocument();
    expect(screen.getByLabelText('120 coins')).toBeInTheDocument();

    await swipe('Like');
    // The next card shows while the like is still on its way.
    expect(currentCard()).toBe('Person 2');
    expect(haptic).toHaveBeenCalledWith('medium');
    await swipe('Nope');
    expect(currentCard()).toBe('Person 3');
    expect(swipesSent()).toEqual([
      { targetUserId: 'p1', action: 'like' },
      { targetUserId: 'p2', action: 'reject' },
    ]);
    expect(toast.success).not.toHaveBeenCalled();
    await act(async () => like.release({ success: true, isMatch: false }));
    expect(toast.success).toHaveBeenCalledWith('Like sent! 💙');
    await swipe('Nope');
    expect(screen.getByText('No more profiles')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
  });

  it('brings A back as the current card when its swipe fails after B was swiped', async () => {
    const forA = held();
    let firstForA = true;
    serve({
      '/matchmaking/discover': page(people(3)),
      'POST /matchmaking/swipe': (body: { targetUserId: string }) => {
        if (body.targetUserId !== 'p1' || !firstForA) return { success: true, isMatch: false };
        firstForA = false;
        return forA.promise;
      },
    });
    open();
    await screen.findByRole('article', { name: 'Person 1' });
    await swipe('Nope');
    await swipe('Nope');
    expect(currentCard()).toBe('Person 3');
    await act(async () => forA.fail(new Error('Network error')));
    expect(toast.error).toHaveBeenCalledWith(SWIPE_FAILED);
    expect(currentCard()).toBe('Person 1');
    await swipe('Like');
    expect(currentCard()).toBe('Person 3');
  });

  it.each<[string, unknown]>([
    ['without success', { success: false, error: 'nope' }],
    ['that is not a record', 'OK'],
  ])('takes a swipe answered %s as failed: the toast, and the card again', async (_c, answer) => {
    serve({ '/matchmaking/discover': page(people(2)), 'POST /matchmaking/swipe': answer });
    open();
    await screen.findByRole('article', { name: 'Person 1' });
    press('Like');
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(SWIPE_FAILED), { timeout: 8000 });
    // The card comes back in the drawing after the toast.
    await waitFor(() => expect(currentCard()).toBe('Person 1'));
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('asks for a further page once three cards are left, skipping the unswiped ones', async () => {
    serve({
      '/matchmaking/discover': page(people(4), '4'),
      '/matchmaking/discover?cursor=3': page([person(2), person(5)], null),
      'POST /matchmaking/swipe': { success: true, isMatch: false },
    });
    open();
    await screen.findByRole('article', { name: 'Person 1' });
    expect(requested('/matchmaking/discover?cursor=3')).toBe(0);
    await swipe('Nope');
    await waitFor(() => expect(requested('/matchmaking/discover?cursor=3')).toBe(1));
    // The device copy holds the cards not yet swiped, the repeat left out.
    await waitFor(() =>
      expect(
        JSON.parse(localStorage.getItem(discoverCacheKey('me'))!).map((p: DiscoverProfile) => p.id),
      ).toEqual(['p2', 'p3', 'p4', 'p5']),
    );
    for (const name of ['Person 2', 'Person 3', 'Person 4']) {
      expect(currentCard()).toBe(name);
      await swipe('Nope');
    }
    expect(currentCard()).toBe('Person 5');
  });

  it('asks at once with cursor 0 after an empty first page that announces more', async () => {
    serve({
      '/matchmaking/discover': page([], 'more'),
      '/matchmaking/discover?cursor=0': page([person(9)]),
    });
    open();
    expect(await screen.findByRole('article', { name: 'Person 9' })).toBeInTheDocument();
  });

  it('shows the empty deck for an empty first page', async () => {
    serve({ '/matchmaking/discover': page([]) });
    open();
    expect(await screen.findByText('No profiles available right now')).toBeInTheDocument();
    expect(
      screen.getByText(
        'No users have enabled their match profile at the moment. Check back later!',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Nope' })).toBeNull();
  });

  it('shows the device copy before the first page, from its first card again', async () => {
    serve({
      '/matchmaking/discover': page(people(3)),
      'POST /matchmaking/swipe': { success: true },
    });
    const first = open();
    await screen.findByRole('article', { name: 'Person 1' });
    await swipe('Nope');
    first.view.unmount();

    const again = held();
    serve({ '/matchmaking/discover': () => again.promise });
    open();
    expect(screen.queryByText('Finding people for you… 💘')).toBeNull();
    expect(currentCard()).toBe('Person 1');
    await act(async () => again.release(page([person(2), person(3)])));
    expect(currentCard()).toBe('Person 2');
  });

  it('shows the loading text only to a user without a copy, and keeps the copy of each user apart', async () => {
    localStorage.setItem(discoverCacheKey('ana'), JSON.stringify([person(1)]));
    const wait = held();
    serve({ '/matchmaking/discover': () => wait.promise });
    app.state.userId = 'ben';
    const ben = open();
    expect(screen.getByText('Finding people for you… 💘')).toBeInTheDocument();
    ben.view.unmount();
    app.state.userId = 'ana';
    open();
    expect(currentCard()).toBe('Person 1');
  });

  it('falls back to the empty text when the first page fails and there is no copy', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serve({
      '/matchmaking/discover': () => {
        throw new Error('Network error');
      },
    });
    open();
    expect(await screen.findByText('No profiles available right now')).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('Network error');
    log.mockRestore();
  });
});

describe('a mutual match', () => {
  it('celebrates, counts the match and leads into the new conversation', async () => {
    serve({
      '/matchmaking/discover': page([person(1, { name: 'Noor Ali' }), person(2)]),
      'POST /matchmaking/swipe': { success: true, isMatch: true, conversationId: 'c9' },
    });
    app.state.profileImage = 'https://x.test/me.jpg';
    const exits = open();
    await screen.findByRole('article', { name: 'Noor Ali' });
    await swipe('Like');
    expect(
      await screen.findByText('You and Noor Ali liked each other', {}, LAZY),
    ).toBeInTheDocument();
    expect(app.incrementMatches).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledWith('success');
    expect(showConfetti).toHaveBeenCalledWith({
      particleCount: 100,
      spread: 70,
      origin: { y: 0.6 },
    });
    expect(toast.success).not.toHaveBeenCalled();
    const dialog = screen.getByRole('dialog', { name: "It's a Match!" });
    expect(within(dialog).getAllByRole('img')).toHaveLength(2);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send a message' }));
    expect(exits.onStartChatting).toHaveBeenCalledWith(
      'c9',
      'p1',
      'Noor Ali',
      'https://x.test/1.jpg',
    );
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['conversation_id', { conversation_id: 'c7' }, true],
    ['no conversation id', {}, false],
  ])('with %s', async (_c, ids, chats) => {
    serve({
      '/matchmaking/discover': page(people(2)),
      'POST /matchmaking/swipe': { success: true, isMatch: true, ...ids },
    });
    const exits = open();
    await screen.findByRole('article', { name: 'Person 1' });
    await swipe('Like');
    fireEvent.click(await screen.findByRole('button', { name: 'Send a message' }, LAZY));
    if (chats)
      expect(exits.onStartChatting).toHaveBeenCalledWith(
        'c7',
        'p1',
        'Person 1',
        'https://x.test/1.jpg',
      );
    else {
      expect(exits.onStartChatting).not.toHaveBeenCalled();
      expect(toast.success).toHaveBeenCalledWith('Chat enabled! Find them in Messages');
    }
  });
});

describe('the passed list', () => {
  const openPassed = async (profiles: DiscoverProfile[], swipeAnswer: unknown) => {
    serve({
      '/matchmaking/discover': page(people(1, 20)),
      '/matchmaking/rejected': { success: true, profiles },
      'POST /matchmaking/swipe': swipeAnswer,
    });
    const exits = open();
    await screen.findByRole('article');
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Previously Passed' })),
    );
    if (profiles.length) await screen.findByRole('list', { name: 'Previously passed profiles' });
    return exits;
  };
  const rows = () =>
    screen
      .queryAllByRole('listitem')
      .map((li) => li.querySelector('.kv-passed__name')?.textContent);

  it('loads at each switch to its tab, and lets a passed profile be liked', async () => {
    await openPassed([person(1), person(2)], { success: true, isMatch: false });
    expect(rows()).toEqual(['Person 1', 'Person 2']);
    expect(screen.getAllByText('2025 • CSE', { selector: '.kv-passed__meta' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Previously Passed' }));
    expect(requested('/matchmaking/rejected')).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Like Person 1' }));
    await waitFor(() => expect(rows()).toEqual(['Person 2']));
    expect(swipesSent()).toEqual([{ targetUserId: 'p1', action: 'like' }]);
    expect(toast.success).toHaveBeenCalledWith('Liked! Reconsidered decision 💙');

    fireEvent.click(screen.getByRole('button', { name: 'Discover' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previously Passed' }));
    await waitFor(() => expect(requested('/matchmaking/rejected')).toBe(2));
  });

  it.each<[string, unknown, string[], [keyof typeof toast, string]]>([
    ['a pass', { success: true }, ['Person 2'], ['success', 'Passed profile updated']],
    ['an answer without success', { success: false }, ['Person 1', 'Person 2'], ['error', '']],
  ])('takes %s', async (_c, answer, left, [kind, text]) => {
    await openPassed([person(1), person(2)], answer);
    fireEvent.click(screen.getByRole('button', { name: 'Reject Person 1' }));
    await waitFor(() => expect(swipesSent()).toHaveLength(1));
    await waitFor(() => expect(rows()).toEqual(left));
    if (text) expect(toast[kind]).toHaveBeenCalledWith(text);
    else expect(toast.error).not.toHaveBeenCalled();
  });

  it('shows the error of a failed like, or its own text, and keeps the row', async () => {
    await openPassed([person(1)], () => {
      throw new Error('Profile not found');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Like Person 1' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Profile not found'));
    expect(rows()).toEqual(['Person 1']);
  });

  it('opens a passed profile, and refuses one without a usable id', async () => {
    const exits = await openPassed([person(1), person(2, { id: 'undefined' })], {});
    fireEvent.click(screen.getAllByRole('button', { name: 'View Profile' })[0]);
    expect(exits.onNavigateToProfile).toHaveBeenCalledWith('p1');
    fireEvent.click(screen.getAllByRole('button', { name: 'View Profile' })[1]);
    expect(toast.error).toHaveBeenCalledWith('Invalid profile ID');
    expect(exits.onNavigateToProfile).toHaveBeenCalledTimes(1);
  });

  it('mutual from the passed list celebrates too', async () => {
    await openPassed([person(1)], { success: true, isMatch: true, conversationId: 'c1' });
    fireEvent.click(screen.getByRole('button', { name: 'Like Person 1' }));
    expect(await screen.findByText("It's a Match!", {}, LAZY)).toBeInTheDocument();
    expect(app.incrementMatches).toHaveBeenCalledTimes(1);
  });

  it('waits for a pass still on its way before it reads the list', async () => {
    const pass = held();
    serve({
      '/matchmaking/discover': page(people(2)),
      'POST /matchmaking/swipe': () => pass.promise,
      '/matchmaking/rejected': { success: true, profiles: [person(1)] },
    });
    open();
    await screen.findByRole('article', { name: 'Person 1' });
    await swipe('Nope');
    fireEvent.click(screen.getByRole('button', { name: 'Previously Passed' }));
    await act(async () => undefined);
    expect(requested('/matchmaking/rejected')).toBe(0);
    await act(async () => pass.release({ success: true, isMatch: false }));
    expect(await screen.findByText('Person 1', { selector: '.kv-passed__name' })).toBeVisible();
    expect(requested('/matchmaking/rejected')).toBe(1);
  });

  it('says so when there is nothing passed', async () => {
    await openPassed([], {});
    expect(await screen.findByText('No passed profiles')).toBeInTheDocument();
  });
});

describe('the banners', () => {
  it.each<[string, Partial<MatchProfile>, string | null]>([
    [
      'missing items',
      { gender: '', age: 16 },
      "You're hidden from Discover. Add your gender, a valid age (18–40) →",
    ],
    [
      'no photo',
      { photos: [] },
      'Add a photo · +50% profile strength. Profiles with a photo get far more likes →',
    ],
    ['a complete profile with a photo', {}, null],
  ])('for %s', async (_c, fields, text) => {
    serve({ '/matchmaking/discover': page(people(1)) });
    matchProfile.profile = { ...matchProfile.profile, ...fields };
    const exits = open();
    await screen.findByRole('article');
    const banner = document.querySelector<HTMLButtonElement>('.kv-deck__banner');
    if (text === null) {
      expect(banner).toBeNull();
      return;
    }
    expect(banner?.lastElementChild?.textContent).toBe(text);
    fireEvent.click(banner!);
    expect(sessionStorage.getItem(KEYS.focusMatchProfile)).toBe('1');
    expect(exits.onNavigateToProfile).toHaveBeenCalledWith();
  });
});
