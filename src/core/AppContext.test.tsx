/*
 * Tests the app state provider and its realtime connection with fakes in place of the socket
 * client, the HTTP helper, the toasts and the auth client. A test stores its session and calls
 * serve to set answers by path, then mounts the provider around a Probe that keeps the newest
 * context value in ctx. It then fires socket or auth events by hand and checks ctx, local storage,
 * the recorded requests and the fake sockets. Storage and routes have to be ready before mounting,
 * because the provider reads them as it starts. The hooks reset mocks, sockets and window
 * listeners between tests.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { apiFetch } from './apiFetch';
import { resetReconnectRefresh } from './reconnectRefresh';
import { AppProvider, getSocket, useApp, type AppContextValue } from './AppContext';

/**
 * Created through vi.hoisted so that it exists before the hoisted vi.mock factories and the
 * imported modules run.
 */
const fakes = vi.hoisted(() => {
  type Handler = (...args: unknown[]) => void;
  class FakeSocket {
    handlers = new Map<string, Handler[]>();
    emitted: Array<[string, unknown]> = [];
    /**
     * Stands for the real client's flag that it is connected or still trying. A refusal turns it
     * off and connect turns it on, which the token tests use to tell a given-up socket from a busy
     * one.
     */
    active = true;
    connected = false;
    connectCalls = 0;
    disconnectCalls = 0;
    constructor(
      public url: string,
      public options: { auth: (send: (data: { token: string }) => void) => void },
    ) {}
    on(event: string, handler: Handler) {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
      return this;
    }
    /**
     * Records outgoing events without running any handler; incoming events are simulated with
     * fire.
     */
    emit(event: string, payload?: unknown) {
      this.emitted.push([event, payload]);
      return this;
    }
    /**
     * Counts the attempt but leaves connected false. The outcome comes when a test calls
     * serverAccepts or serverRefuses.
     */
    connect() {
      this.connectCalls += 1;
      this.active = true;
      return this;
    }
    disconnect() {
      this.disconnectCalls += 1;
      this.active = false;
      this.connected = false;
      return this;
    }
    /** The token the handshake would send now. */
    handshakeToken() {
      let token = '';
      // Works because the auth callback hands over the token at once; if it answered later, this
      // would return an empty string.
      this.options.auth((data) => (token = data.token));
      return token;
    }
    fire(event: string, ...args: unknown[]) {
      for (const handler of this.handlers.get(event) ?? []) handler(...args);
    }
    serverAccepts() {
      // Runs the auth callback before the connect event, in the order of a real handshake, so the
      // provider has read its token by the time it hears of the connection.
      this.handshakeToken();
      this.active = true;
      this.connected = true;
      this.fire('connect');
    }
    /** The server refuses a handshake; by default one that read the stored token just now. */
    serverRefuses(message: string, { handshake = true } = {}) {
      // With handshake set to false, the refusal belongs to a token read earlier, so a test can
      // store a newer token between that read and the refusal.
      if (handshake) this.handshakeToken();
      this.active = false;
      this.connected = false;
      this.fire('connect_error', new Error(message));
    }
  }
  type AuthListener = (event: string, session: { access_token: string } | null) => void;
  const authListeners = new Set<AuthListener>();
  return {
    FakeSocket,
    sockets: [] as FakeSocket[],
    authListeners,
    emitAuth(event: string, session: { access_token: string } | null) {
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called does
      // not change who is called in this round.
      for (const listener of [...authListeners]) listener(event, session);
    },
  };
});

vi.mock('socket.io-client', () => ({
  io: vi.fn((url: string, options: ConstructorParameters<typeof fakes.FakeSocket>[1]) => {
    const socket = new fakes.FakeSocket(url, options);
    // Kept in order of creation: index 0 is a test's first connection and index 1 the one that
    // replaces it after a change of user.
    fakes.sockets.push(socket);
    return socket;
  }),
}));
vi.mock('./apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock('./settings', () => ({
  DEFAULT_AVATAR_URL: 'https://avatars.test/default.jpg',
  socketBaseUrl: 'https://realtime.test',
  backendClient: {
    auth: {
      onAuthStateChange: (listener: Parameters<typeof fakes.authListeners.add>[0]) => {
        fakes.authListeners.add(listener);
        return {
          data: { subscription: { unsubscribe: () => fakes.authListeners.delete(listener) } },
        };
      },
    },
  },
}));

const api = vi.mocked(apiFetch);
type Route = unknown;

/** Answers by path; an Error is thrown, a function is called, an unknown path fails. */
function serve(routes: Record<string, Route>) {
  // Each call replaces the whole set of routes, so a path served earlier has to be listed again.
  // Errors are thrown inside an async function and therefore reach the caller as rejections.
  api.mockImplementation(async (path: string) => {
    if (!(path in routes)) throw new Error(`no route for ${path}`);
    const route = routes[path];
    if (route instanceof Error) throw route;
    return typeof route === 'function' ? (route as () => unknown)() : route;
  });
}

function calls(path: string) {
  // Gives the full argument lists, so calls(path)[0][1] is the options object of the first request
  // to that path.
  return api.mock.calls.filter(([p]) => p === path);
}

/**
 * Uses the server's field names, some of which differ from the state's: matchesCount becomes
 * matches and referralCode becomes userReferralCode. It has no bio, so tests can see the default
 * fill the gap.
 */
const USER = {
  id: 'u1',
  coins: 120,
  quizWins: 2,
  matchesCount: 4,
  memeLikes: 9,
  level: 3,
  referralStatus: 'USED',
  matchEnabled: true,
  referralCode: 'ABCDE12345',
  profileImage: 'https://img.test/u1.jpg',
  name: 'Asha',
  branch: 'CSE',
  year: '2',
  interests: ['music'],
  role: 'ADMIN',
};

/**
 * The state's field names that go into the profile cache. The transactions, both unread counters
 * and dailyAnswered are left out. The key lists are compared exactly, so a field added to the
 * cache has to be added here too.
 */
const CACHE_KEYS = [
  'userId',
  'coins',
  'quizWins',
  'matches',
  'memeLikes',
  'level',
  'referralStatus',
  'matchEnabled',
  'userReferralCode',
  'profileImage',
  'name',
  'branch',
  'year',
  'bio',
  'interests',
  'role',
];

let ctx: AppContextValue;
function Probe() {
  // Reassigned on each render. Tests must read ctx again after an update, since a value taken out
  // earlier still shows the old render.
  ctx = useApp();
  return null;
}

function mount() {
  return render(
    <AppProvider>
      <Probe />
    </AppProvider>,
  );
}

/**
 * The token lets the provider send requests, while the authenticated flag lets it start from the
 * cached profile. Tests of one without the other set the keys themselves.
 */
function signedIn(token = 'tok-1') {
  localStorage.setItem('kovira_token', token);
  localStorage.setItem('kovira_authenticated', 'true');
}

/** A signed-in provider whose user is known and whose connection exists. */
async function mountWithSocket(extra: Record<string, Route> = {}) {
  signedIn();
  // Extra routes are spread last, so a test can replace the default bootstrap answer as well as
  // add paths.
  serve({
    '/bootstrap': { success: true, user: USER, unreadNotifications: 0, unreadMessages: 0 },
    '/user/transactions': { success: true, transactions: [] },
    ...extra,
  });
  const view = mount();
  await waitFor(() => expect(fakes.sockets).toHaveLength(1));
  // Waits for the bootstrap and transaction requests; the empty act below lets the state updates
  // that follow their answers settle before the test goes on.
  await waitFor(() => expect(api.mock.calls.length).toBeGreaterThanOrEqual(2));
  await act(async () => {});
  return { view, socket: fakes.sockets[0] };
}

/**
 * Returns a live array that fills as events arrive, so a test calls this before firing and reads
 * it afterwards. The handler is registered for removal in afterEach.
 */
function listen(name: string) {
  const details: unknown[] = [];
  const handler = (e: Event) => details.push((e as CustomEvent).detail);
  window.addEventListener(name, handler);
  listeners.push([name, handler]);
  return details;
}
/**
 * Declared below listen without harm, because listen runs inside tests, after the module has been
 * evaluated.
 */
const listeners: Array<[string, EventListener]> = [];

beforeEach(() => {
  api.mockReset();
  vi.mocked(toast.success).mockReset();
  vi.mocked(toast.error).mockReset();
  fakes.sockets.length = 0;
  // The reset above removes the previous routes; with an empty set, a request the test did not
  // plan for is rejected instead of resolving to undefined.
  serve({});
});

afterEach(() => {
  // Splice empties the list while handing over its contents, so the next test starts with no
  // listeners to remove.
  for (const [name, handler] of listeners.splice(0)) window.removeEventListener(name, handler);
  // Puts back spied methods such as those on Storage.prototype and console.error, which would
  // otherwise carry over into later tests.
  vi.restoreAllMocks();
});

describe('useApp', () => {
  it('fails outside the provider', () => {
    // React logs errors thrown while rendering; the stub keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useApp must be used within AppProvider');
  });
});

describe('refreshProfile', () => {
  it('applies the bootstrap record, its text counters and the mapped transactions', async () => {
    signedIn();
    serve({
      '/bootstrap': {
        success: true,
        user: USER,
        unreadNotifications: '3',
        unreadMessages: 'lots',
        dailyAnswered: false,
      },
      '/user/transactions': {
        success: true,
        transactions: [
          {
            id: 't1',
            type: 'credit',
            category: 'quiz',
            amount: 50,
            description: 'Quiz',
            timestamp: '2024-05-01T10:00:00Z',
          },
          {
            id: 't2',
            type: 'earn',
            category: 'post',
            amount: 5,
            description: 'Post',
            timestamp: '2024-05-02T10:00:00Z',
          },
          {
            id: 't3',
            type: 'debit',
            category: 'meme',
            amount: 100,
            description: 'Anon',
            timestamp: '2024-05-03T10:00:00Z',
          },
        ],
      },
    });
    mount();

    await waitFor(() => expect(ctx.appState.transactions).toHaveLength(3));
    // The text '3' is read as 3 and 'lots' as 0. Matches is taken from matchesCount, and bio is
    // empty because the user record has none.
    expect(ctx.appState).toMatchObject({
      userId: 'u1',
      coins: 120,
      matches: 4,
      userReferralCode: 'ABCDE12345',
      referralStatus: 'USED',
      bio: '',
      interests: ['music'],
      role: 'ADMIN',
      unreadNotificationsCount: 3,
      unreadMessagesCount: 0,
      dailyAnswered: false,
    });
    // Both credit and earn map to 'earn', and debit maps to 'spend'.
    expect(ctx.appState.transactions.map((t) => t.type)).toEqual(['earn', 'earn', 'spend']);
    expect(ctx.appState.transactions[0].timestamp).toEqual(new Date('2024-05-01T10:00:00Z'));
    // A successful bootstrap already carries the user and the counters, so neither the fallback
    // user read nor the notification list is requested.
    expect(calls('/auth/me')).toHaveLength(0);
    expect(calls('/notifications')).toHaveLength(0);

    const cache = JSON.parse(localStorage.getItem('kovira_profile_cache_v1')!);
    expect(Object.keys(cache).sort()).toEqual([...CACHE_KEYS].sort());
    expect(cache).toMatchObject({ name: 'Asha', coins: 120, matches: 4 });
  });

  // Numbers and numeric text are kept; empty, unreadable, null and absent values become 0. The
  // transactions answer has no success here, which shows that the counters do not depend on it.
  it.each([
    ['3', 3],
    [7, 7],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('reads a bootstrap counter %j as %d', async (given, expected) => {
    signedIn();
    serve({
      '/bootstrap': {
        success: true,
        user: USER,
        unreadNotifications: given,
        unreadMessages: given,
      },
      '/user/transactions': { success: false },
    });
    mount();
    await waitFor(() => expect(ctx.appState.userId).toBe('u1'));
    expect(ctx.appState.unreadNotificationsCount).toBe(expected);
    expect(ctx.appState.unreadMessagesCount).toBe(expected);
  });

  // The two rows cover both ways bootstrap can fail: a rejected request and an answer that says it
  // did not succeed.
  it.each([
    ['fails', new Error('Kovira is taking too long to respond. Please try again.')],
    ['answers without success', { success: false }],
  ])(
    'falls back to /auth/me when bootstrap %s and counts unread notifications',
    async (_, boot) => {
      signedIn();
      serve({
        '/bootstrap': boot,
        '/auth/me': { success: true, user: { ...USER, name: 'Asha K' } },
        '/user/transactions': new Error('down'),
        '/notifications': {
          success: true,
          notifications: [{ id: 1, is_read: false }, { id: 2, is_read: true }, { id: 3 }],
        },
        '/daily/question': { success: true, answered: true },
      });
      mount();
      await waitFor(() => expect(ctx.appState.dailyAnswered).toBe(true));
      // Items 1 and 3 count as unread, one with is_read false and one without the field, while
      // item 2 is read; that gives 2.
      await waitFor(() => expect(ctx.appState.unreadNotificationsCount).toBe(2));
      expect(ctx.appState.name).toBe('Asha K');
      // The failed transactions request leaves the list empty and does not stop the other reads,
      // whose results are checked above.
      expect(ctx.appState.transactions).toEqual([]);
    },
  );

  it('keeps the state and starts no side read when /auth/me fails too', async () => {
    // The spy keeps the log quiet and also marks the end of the sync: once the message is logged,
    // the list of requests can be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    signedIn();
    const failure = new Error('Invalid or expired token');
    serve({ '/bootstrap': { success: false }, '/auth/me': failure });
    mount();
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Failed to sync profile status with backend:', failure),
    );
    // The exact list shows the order, bootstrap first and then the fallback, and that no
    // transactions, notifications or daily question request followed.
    expect(api.mock.calls.map(([p]) => p)).toEqual(['/bootstrap', '/auth/me']);
    expect(ctx.appState.name).toBe('Student');
    expect(ctx.appState.dailyAnswered).toBeNull();
  });

  it('sends nothing and changes nothing without a stored token', async () => {
    mount();
    await act(() => ctx.refreshProfile());
    expect(api).not.toHaveBeenCalled();
    expect(ctx.appState.userId).toBeNull();
  });

  it('re-reads when another page writes to local storage', async () => {
    signedIn();
    serve({ '/bootstrap': { success: true, user: USER }, '/user/transactions': {} });
    mount();
    await waitFor(() => expect(calls('/bootstrap')).toHaveLength(1));
    // Browsers raise the storage event in other documents, not in the one that wrote, so the test
    // dispatches it by hand. The theme key has nothing to do with the profile, yet it still causes
    // a re-read.
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'kovira_theme' }));
    });
    await waitFor(() => expect(calls('/bootstrap')).toHaveLength(2));
  });

  it('drops an answer that arrives after sign-out', async () => {
    signedIn();
    // The route below replaces this placeholder with the promise's own resolve function, so the
    // test decides when bootstrap answers.
    let answer: (value: unknown) => void = () => {};
    serve({
      '/bootstrap': () => new Promise((resolve) => (answer = resolve)),
      '/user/transactions': {},
    });
    mount();
    await waitFor(() => expect(calls('/bootstrap')).toHaveLength(1));
    act(() => ctx.logout());
    // Resolving inside an async act lets the code waiting for the late answer run before the
    // checks. Without that, the state would look untouched simply because the answer was not yet
    // handled.
    await act(async () => answer({ success: true, user: USER, unreadNotifications: 4 }));
    expect(ctx.appState.userId).toBeNull();
    expect(ctx.appState.unreadNotificationsCount).toBe(0);
    expect(localStorage.getItem('kovira_profile_cache_v1')).toBeNull();
    expect(fakes.sockets).toHaveLength(0);
  });
});

describe('cached start', () => {
  const cached = { userId: 'u1', name: 'Cached Asha', coins: 77, interests: ['chess'] };

  it('shows the cached record and connects before any answer when the device is signed in', async () => {
    signedIn();
    localStorage.setItem('kovira_profile_cache_v1', JSON.stringify(cached));
    // A promise that never settles keeps bootstrap from answering, so whatever is shown or opened
    // must come from the cache.
    serve({ '/bootstrap': () => new Promise(() => {}) });
    mount();
    // Checked straight after mounting, without waiting, because the first render has to show the
    // cached record. Fields the cache lacks take their defaults, such as level 1 and role null.
    expect(ctx.appState).toMatchObject({ ...cached, level: 1, role: null });
    // The realtime client loads with this first connection, which needs no answer.
    await waitFor(() => expect(fakes.sockets).toHaveLength(1));
    expect(getSocket()).toBe(fakes.sockets[0]);
  });

  it('opens no connection when the provider is gone before the realtime client has loaded', async () => {
    signedIn();
    localStorage.setItem('kovira_profile_cache_v1', JSON.stringify(cached));
    serve({ '/bootstrap': () => new Promise(() => {}) });
    const view = mount();
    view.unmount();
    // Waits a fixed time, because an absence cannot be polled for: waitFor would pass at once,
    // before the realtime client had a chance to load.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fakes.sockets).toHaveLength(0);
    expect(getSocket()).toBeNull();
  });

  it('ignores the cache without kovira_authenticated', () => {
    localStorage.setItem('kovira_token', 'tok-1');
    localStorage.setItem('kovira_profile_cache_v1', JSON.stringify(cached));
    serve({ '/bootstrap': () => new Promise(() => {}) });
    mount();
    expect(ctx.appState.name).toBe('Student');
    expect(ctx.appState.userId).toBeNull();
  });

  // The first three rows are unusable as a whole and give plain defaults. The last two are judged
  // field by field: the name is kept, while wrongly typed or uncached fields are dropped.
  it.each([
    ['unreadable JSON', '{"name": "Asha"', {}],
    ['a list', '[1,2,3]', {}],
    ['a text', '"Asha"', {}],
    [
      'wrongly typed fields',
      '{"name":"Asha","coins":"lots","interests":"x","referralStatus":"GOLD"}',
      { name: 'Asha' },
    ],
    [
      'extra fields',
      '{"name":"Asha","transactions":[1],"unreadMessagesCount":5}',
      { name: 'Asha' },
    ],
  ])('falls back to the defaults for %s', (_, raw, kept) => {
    // Without a stored token nothing is requested, so the state checked below comes from the cache
    // and the defaults alone.
    localStorage.setItem('kovira_authenticated', 'true');
    localStorage.setItem('kovira_profile_cache_v1', raw);
    mount();
    expect(ctx.appState).toMatchObject({
      name: 'Student',
      coins: 0,
      interests: [],
      referralStatus: 'NOT_USED',
      transactions: [],
      unreadMessagesCount: 0,
      ...kept,
    });
  });

  it('starts from the defaults when the storage cannot be read', () => {
    // Makes every read throw, as browsers can when storage is blocked. The provider then has no
    // token either, hence no request.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    mount();
    expect(ctx.appState.name).toBe('Student');
    expect(api).not.toHaveBeenCalled();
  });
});

describe('the app-wide connection', () => {
  it('reads the stored token at every handshake and sends the last-seen choice on connect', async () => {
    const { socket } = await mountWithSocket();
    expect(socket.url).toBe('https://realtime.test');
    expect(getSocket()).toBe(socket);
    expect(socket.handshakeToken()).toBe('tok-1');
    // Changing storage on the same socket shows that the token is read at the time of the
    // handshake, not fixed when the connection is created.
    localStorage.setItem('kovira_token', 'tok-2');
    expect(socket.handshakeToken()).toBe('tok-2');

    // No choice is stored yet, which counts as showing last seen, so hideLastSeen is false. The
    // sent value is the inverse of the stored one: 'false' gives true and 'true' gives false.
    act(() => socket.serverAccepts());
    localStorage.setItem('kovira_pref_show_last_seen', 'false');
    act(() => socket.serverAccepts());
    localStorage.setItem('kovira_pref_show_last_seen', 'true');
    act(() => socket.serverAccepts());
    await act(async () => {}); // the re-reads after the two reconnects
    expect(socket.emitted).toEqual([
      ['setPresencePrivacy', { hideLastSeen: false }],
      ['setPresencePrivacy', { hideLastSeen: true }],
      ['setPresencePrivacy', { hideLastSeen: false }],
    ]);
  });

  it('is not opened for a cached user without a stored token', () => {
    localStorage.setItem('kovira_authenticated', 'true');
    localStorage.setItem('kovira_profile_cache_v1', JSON.stringify({ userId: 'u1' }));
    mount();
    // The cache alone supplies the user id, but a known user without a token is not enough to
    // connect.
    expect(ctx.appState.userId).toBe('u1');
    expect(fakes.sockets).toHaveLength(0);
    expect(getSocket()).toBeNull();
  });

  it('re-reads the user and asks the lists to reload after a reconnect, not after the first connect', async () => {
    resetReconnectRefresh();
    const screens: string[] = [];
    const onRefresh = (e: Event) => screens.push((e as CustomEvent).detail.screen);
    window.addEventListener('kovira-refresh', onRefresh);
    const { socket } = await mountWithSocket();
    await waitFor(() => expect(calls('/bootstrap')).toHaveLength(1));
    act(() => socket.serverAccepts());
    await Promise.resolve();
    expect(calls('/bootstrap')).toHaveLength(1);
    expect(screens).toEqual([]);
    // The second accept on the same socket counts as the reconnect. Bootstrap goes from one read
    // to two, and the four lists are asked to reload in the order checked below.
    act(() => socket.serverAccepts());
    await waitFor(() => expect(calls('/bootstrap')).toHaveLength(2));
    window.removeEventListener('kovira-refresh', onRefresh);
    expect(screens).toEqual(['home', 'memes', 'chatList', 'notifications']);
  });

  it('retries a refused handshake once per fresh token, never by itself', async () => {
    const { socket } = await mountWithSocket();
    act(() => socket.serverRefuses('Invalid or expired token'));
    expect(socket.connectCalls).toBe(0);

    // The test does not store this event's token, so local storage still holds tok-1, the one just
    // refused, and no attempt starts.
    act(() => fakes.emitAuth('SIGNED_IN', { access_token: 'tok-other' }));
    expect(socket.connectCalls).toBe(0);

    // On a refresh the provider stores the new token itself and reconnects the idle socket at
    // once, so both can be checked without waiting.
    act(() => fakes.emitAuth('TOKEN_REFRESHED', { access_token: 'tok-fresh' }));
    expect(socket.connectCalls).toBe(1);
    expect(localStorage.getItem('kovira_token')).toBe('tok-fresh');
    expect(socket.handshakeToken()).toBe('tok-fresh');

    // Still trying (active): a further refresh starts no second attempt.
    act(() => fakes.emitAuth('TOKEN_REFRESHED', { access_token: 'tok-fresher' }));
    expect(socket.connectCalls).toBe(1);

    // This refusal first reads the stored token, so the refused and the stored token are the same.
    // There is nothing newer to try, and the count stays at 1.
    act(() => socket.serverRefuses('Invalid or expired token'));
    expect(socket.connectCalls).toBe(1);
  });

  it('tries a token stored while the refused handshake was on its way, once', async () => {
    const { socket } = await mountWithSocket();
    // This read makes tok-1 the token of the handshake in flight. When its refusal arrives,
    // storage already holds tok-2, and the difference causes one new attempt.
    expect(socket.handshakeToken()).toBe('tok-1');
    // The hosted client refreshes the token before the server's refusal of tok-1 arrives.
    localStorage.setItem('kovira_token', 'tok-2');
    act(() => socket.serverRefuses('Invalid or expired token', { handshake: false }));
    await waitFor(() => expect(socket.connectCalls).toBe(1));
    // Besides checking the value, this read makes tok-2 the last token sent. The refusal below
    // therefore concerns tok-2, which equals the stored one, and no second attempt follows.
    expect(socket.handshakeToken()).toBe('tok-2');

    act(() => socket.serverRefuses('Invalid or expired token', { handshake: false }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(socket.connectCalls).toBe(1);
  });

  it('tries the token of a new sign-in after a refusal, but not the refused one again', async () => {
    const { socket } = await mountWithSocket();
    act(() => socket.serverRefuses('Invalid or expired token'));
    // The event brings back the very token that was refused, so another attempt would end the same
    // way; the short wait below confirms that none is made.
    act(() => fakes.emitAuth('SIGNED_IN', { access_token: 'tok-1' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(socket.connectCalls).toBe(0);

    // Storage is written before the event, because the new attempt reads its token from there.
    localStorage.setItem('kovira_token', 'tok-new'); // as the sign-in stores it
    act(() => fakes.emitAuth('SIGNED_IN', { access_token: 'tok-new' }));
    await waitFor(() => expect(socket.connectCalls).toBe(1));
    expect(socket.handshakeToken()).toBe('tok-new');
  });

  it('raises the notification counter before dispatching an inserted notification', async () => {
    const { socket } = await mountWithSocket();
    await waitFor(() => expect(ctx.appState.userId).toBe('u1'));
    const seen: number[] = [];
    // Reads the counter at the moment the window event is dispatched. Getting 1 and then 2 shows
    // that a listener already sees the raised count, not the one from before the notification.
    const handler = () => seen.push(ctx.appState.unreadNotificationsCount);
    window.addEventListener('kovira-new-notification', handler);
    listeners.push(['kovira-new-notification', handler]);
    const details = listen('kovira-new-notification');
    const record = {
      id: 'n1',
      type: 'MATCH',
      title: 'New match',
      message: 'Say hi',
      is_read: false,
    };

    act(() => socket.fire('notification', { event: 'INSERT', notification: record }));
    act(() =>
      socket.fire('notification', { event: 'INSERT', notification: { ...record, id: 'n2' } }),
    );

    expect(details).toEqual([record, { ...record, id: 'n2' }]);
    expect(seen).toEqual([1, 2]);
    expect(ctx.appState.unreadNotificationsCount).toBe(2);
  });

  // A read notification lowers the counter by one but not below zero: 2 becomes 1 and 0 stays 0.
  // An update that is not read leaves 2 as it is. The window event goes out in each case.
  it.each([
    ['read at 0', 0, { is_read: true }, 0],
    ['read at 2', 2, { is_read: true }, 1],
    ['not read', 2, { is_read: false }, 2],
  ])('handles an UPDATE %s', async (_, start, change, expected) => {
    const { socket } = await mountWithSocket({
      '/bootstrap': { success: true, user: USER, unreadNotifications: start },
    });
    await waitFor(() => expect(ctx.appState.unreadNotificationsCount).toBe(start));
    const details = listen('kovira-notification-updated');
    const record = { id: 'n1', ...change };
    act(() => socket.fire('notification', { event: 'UPDATE', notification: record }));
    expect(ctx.appState.unreadNotificationsCount).toBe(expected);
    expect(details).toEqual([record]);
  });

  it('ignores a notification event that is neither an insert nor an update', async () => {
    const { socket } = await mountWithSocket();
    const inserted = listen('kovira-new-notification');
    const updated = listen('kovira-notification-updated');
    // Both windows events are listened to, so the empty combined list shows that a DELETE is not
    // passed on under either name.
    act(() => socket.fire('notification', { event: 'DELETE', notification: { id: 'n1' } }));
    expect([...inserted, ...updated]).toEqual([]);
    expect(ctx.appState.unreadNotificationsCount).toBe(0);
  });

  // totalUnread wins whenever it is present, even as 0: with 0 and 5 the result is 0. Otherwise
  // unreadCount is used, and a payload with neither gives 0.
  it.each([
    [{ totalUnread: 0, unreadCount: 5 }, 0],
    [{ totalUnread: 4, unreadCount: 1 }, 4],
    [{ unreadCount: 3 }, 3],
    [{ unreadCount: 0 }, 0],
    [{ conversationId: 'c1', conversationUnread: 2 }, 0],
  ])('sets the unread message counter from %j to %d', async (payload, expected) => {
    const { socket } = await mountWithSocket({
      '/bootstrap': { success: true, user: USER, unreadMessages: 9 },
    });
    // Starts from 9, a value none of the rows expects, so a payload that was ignored could not
    // pass by accident.
    await waitFor(() => expect(ctx.appState.unreadMessagesCount).toBe(9));
    const details = listen('kovira-unread-updated');
    act(() => socket.fire('unreadCountUpdate', payload));
    expect(ctx.appState.unreadMessagesCount).toBe(expected);
    expect(details).toEqual([payload]);
  });

  // Pairs each server event with the window event it is passed on as; the payload has to arrive as
  // the event's detail with the same content.
  it.each([
    ['receiveMessage', 'kovira-new-message', { id: 'm1', matchId: 'c1', content: 'hi' }],
    ['conversationCreate', 'kovira-new-conversation', { id: 'c1' }],
    ['conversationUpdate', 'kovira-conversation-updated', { id: 'c1', unreadCount: 1 }],
    ['messageRead', 'kovira-message-read', { conversationId: 'c1', messageId: 'm1' }],
    ['newPost', 'kovira-new-post', { id: 'p1' }],
    ['newMeme', 'kovira-new-meme', { id: 'x1' }],
    ['post_reaction_updated', 'kovira-post-reaction-updated', { postId: 'p1', upvotes: 2 }],
  ])('passes %s on as %s', async (serverEvent, windowEvent, payload) => {
    const { socket } = await mountWithSocket();
    const details = listen(windowEvent);
    act(() => socket.fire(serverEvent, payload));
    expect(details).toEqual([payload]);
  });

  it('is closed and replaced when the user changes', async () => {
    const { socket } = await mountWithSocket();
    await waitFor(() => expect(ctx.appState.userId).toBe('u1'));
    // Replaces the routes so that the next refresh returns user u2. The change of id closes the
    // first socket once and opens a second one, which getSocket then returns.
    serve({
      '/bootstrap': { success: true, user: { ...USER, id: 'u2' } },
      '/user/transactions': {},
    });
    await act(() => ctx.refreshProfile());
    await waitFor(() => expect(fakes.sockets).toHaveLength(2));
    expect(socket.disconnectCalls).toBe(1);
    expect(getSocket()).toBe(fakes.sockets[1]);
  });
});

describe('operations', () => {
  it('takes the server value of Match on or off', async () => {
    await mountWithSocket({
      '/user/matchmaking/toggle': { success: true, matchEnabled: false },
    });
    await waitFor(() => expect(ctx.appState.matchEnabled).toBe(true));
    // Asks for true while the route answers false, so the checks below can tell the server's value
    // from the requested one. State and local storage both have to take the server's.
    await act(() => ctx.setMatchEnabled(true));
    expect(calls('/user/matchmaking/toggle')[0][1]).toEqual({
      method: 'POST',
      body: JSON.stringify({ matchEnabled: true }),
    });
    expect(ctx.appState.matchEnabled).toBe(false);
    expect(localStorage.getItem('kovira_match_enabled')).toBe('false');
  });

  // The third column is the expected toast: the error's own text, the general text when the error
  // has none, and null when no toast may appear.
  it.each([
    [
      'a failure',
      new Error('Complete your match profile first'),
      'Complete your match profile first',
    ],
    ['a failure without text', new Error(''), 'Failed to toggle matchmaking'],
    ['an answer without success', { success: false }, null],
  ])('leaves Match unchanged after %s', async (_, answer, toastText) => {
    await mountWithSocket({ '/user/matchmaking/toggle': answer });
    await waitFor(() => expect(ctx.appState.matchEnabled).toBe(true));
    await act(() => ctx.setMatchEnabled(false));
    expect(ctx.appState.matchEnabled).toBe(true);
    // The stored choice is written after a success, so a failed toggle leaves the key absent.
    expect(localStorage.getItem('kovira_match_enabled')).toBeNull();
    if (toastText) expect(toast.error).toHaveBeenCalledWith(toastText);
    else expect(toast.error).not.toHaveBeenCalled();
  });

  it('applies a referral code with its toast and a re-read', async () => {
    await mountWithSocket({ '/auth/referral/apply': { success: true } });
    await waitFor(() => expect(calls('/bootstrap')).toHaveLength(1));
    let taken: boolean | undefined;
    await act(async () => {
      taken = await ctx.applyReferralCode('QWERTY1234');
    });
    expect(taken).toBe(true);
    expect(calls('/auth/referral/apply')[0][1]).toEqual({
      method: 'POST',
      body: JSON.stringify({ referralCode: 'QWERTY1234' }),
    });
    expect(toast.success).toHaveBeenCalledWith('Referral code applied! 🎉', {
      description: '+300 bonus coins added to your account',
    });
    // One read comes from mounting and the second follows the accepted code, which brings in the
    // new balance.
    expect(calls('/bootstrap')).toHaveLength(2);
  });

  it('re-raises a failed referral code after its toast; a failed skip is not raised', async () => {
    const failure = new Error('Invalid referral code');
    await mountWithSocket({
      '/auth/referral/apply': failure,
      '/auth/referral/skip': new Error(''),
    });
    // Applying a code rejects with the very same error object, so a caller can react to it.
    // Skipping below resolves to false instead, although both show a toast.
    await expect(ctx.applyReferralCode('BAD')).rejects.toBe(failure);
    expect(toast.error).toHaveBeenCalledWith('Invalid referral code');
    await expect(ctx.skipReferral()).resolves.toBe(false);
    expect(toast.error).toHaveBeenLastCalledWith('Failed to skip referral');
    expect(calls('/auth/referral/skip')[0][1]).toEqual({ method: 'POST' });
  });

  type Op = 'applyReferralCode' | 'skipReferral' | 'setProfileImage';
  /** Runs the operation; gives what a referral call answered (false: the server did not take it). */
  let outcome: boolean | undefined;
  // Swallows the rejection of a failed referral code so that the test can go on to its toast
  // check. For a profile picture the outcome stays undefined, which is why the check for false
  // leaves that operation out.
  const run = async (op: Op) => {
    outcome =
      op === 'applyReferralCode'
        ? await ctx.applyReferralCode('QWERTY1234').catch(() => undefined)
        : op === 'skipReferral'
          ? await ctx.skipReferral()
          : void (await ctx.setProfileImage('https://img.test/sent.jpg'));
  };
  it.each([
    ['applyReferralCode', '/auth/referral/apply', 'Failed to apply referral code'],
    ['skipReferral', '/auth/referral/skip', 'Failed to skip referral'],
    ['setProfileImage', '/user/profile', 'Failed to update profile photo'],
  ] as Array<[Op, string, string]>)(
    '%s: a textless failure toasts its own text; an answer without success changes and shows nothing',
    async (op, path, fallback) => {
      let answer: unknown = new Error('');
      await mountWithSocket({
        // The route reads the variable at each request, so changing the answer between the two
        // runs takes effect without a new call to serve.
        [path]: () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
      });
      await waitFor(() => expect(ctx.appState.profileImage).toBe(USER.profileImage));
      // Taken once the user has loaded; otherwise the loading itself would make the final
      // comparison with this state fail.
      const before = ctx.appState;
      const reads = calls('/bootstrap').length;

      await act(() => run(op));
      expect(toast.error).toHaveBeenCalledWith(fallback);

      // Forgets the toast of the first run, so the checks below judge the second run alone.
      vi.mocked(toast.error).mockReset();
      // Carries a new picture together with success false, to show that the picture is ignored
      // when the server did not accept the change.
      answer = { success: false, profile: { profileImage: 'https://img.test/new.jpg' } };
      await act(() => run(op));
      if (op !== 'setProfileImage') expect(outcome).toBe(false);
      expect(toast.error).not.toHaveBeenCalled();
      expect(toast.success).not.toHaveBeenCalled();
      expect(ctx.appState).toEqual(before);
      expect(localStorage.getItem('kovira_profile_image')).toBeNull();
      expect(calls('/bootstrap')).toHaveLength(reads);
    },
  );

  it('refuses to spend more coins than the balance without sending anything', async () => {
    await mountWithSocket({ '/bootstrap': { success: true, user: { ...USER, coins: 40 } } });
    await waitFor(() => expect(ctx.appState.coins).toBe(40));
    // Clears the recorded calls but keeps the routes; a full reset would also remove the answers
    // that the later re-read needs.
    api.mockClear();
    expect(ctx.spendCoins(50)).toBe(false);
    expect(api).not.toHaveBeenCalled();
    // Spending the exact balance is allowed: 40 of 40 passes where 50 was refused. The result
    // comes back at once, and the re-read of the user follows.
    expect(ctx.spendCoins(40)).toBe(true);
    await waitFor(() => expect(calls('/bootstrap')).toHaveLength(1));
  });

  it('takes the profile picture that the server stored', async () => {
    await mountWithSocket({
      '/user/profile': { success: true, profile: { profileImage: 'https://img.test/new.jpg' } },
    });
    // The sent and the stored address differ on purpose: the state and local storage must end up
    // with the server's new.jpg, not with sent.jpg.
    await act(() => ctx.setProfileImage('https://img.test/sent.jpg'));
    expect(ctx.appState.profileImage).toBe('https://img.test/new.jpg');
    expect(localStorage.getItem('kovira_profile_image')).toBe('https://img.test/new.jpg');
    expect(calls('/user/profile')[0][1]).toEqual({
      method: 'PUT',
      body: JSON.stringify({ profileImage: 'https://img.test/sent.jpg' }),
    });
  });
});

describe('logout', () => {
  it('resets the record, removes the session keys and caches and closes the connection', async () => {
    const { socket } = await mountWithSocket({
      '/bootstrap': { success: true, user: USER, unreadNotifications: 5, unreadMessages: 2 },
    });
    await waitFor(() => expect(ctx.appState.unreadNotificationsCount).toBe(5));
    // Six of these keys have to go: the feed cache, the onboarding flag and the four that carry
    // the user's id. The last two must survive, as the exact list of remaining keys shows.
    for (const key of [
      'kovira_feed_cache_v1',
      'kovira_onboarding_completed',
      'kovira_chatlist_v1_u1',
      'kovira_discover_v1_u1',
      'kovira_badges_u1',
      'kovira_draft_u1_c1',
      'kovira_signup_gender',
      'kovira_refresh_token',
    ]) {
      localStorage.setItem(key, 'x');
    }

    act(() => ctx.logout());

    // Compares the whole record, so a field added to the state needs its signed-out value here as
    // well.
    expect(ctx.appState).toEqual({
      userId: null,
      coins: 0,
      quizWins: 0,
      matches: 0,
      memeLikes: 0,
      level: 1,
      referralStatus: 'NOT_USED',
      matchEnabled: false,
      userReferralCode: '',
      profileImage: 'https://avatars.test/default.jpg',
      transactions: [],
      name: 'Student',
      branch: '',
      year: '',
      bio: '',
      interests: [],
      unreadNotificationsCount: 0,
      unreadMessagesCount: 0,
      role: null,
      dailyAnswered: null,
    });
    expect(socket.disconnectCalls).toBe(1);
    expect(getSocket()).toBeNull();
    expect(Object.keys(localStorage).sort()).toEqual([
      'kovira_refresh_token',
      'kovira_signup_gender',
    ]);
  });

  it('removes the session keys, then the per-user caches, then the sign-in flags', async () => {
    await mountWithSocket();
    localStorage.setItem('kovira_chatlist_v1_u1', 'x');
    const removed: string[] = [];
    // Kept before the spy replaces the method; calling the method by name inside the replacement
    // would run the replacement again without end.
    const remove = Storage.prototype.removeItem;
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (
      this: Storage,
      key: string,
    ) {
      removed.push(key);
      remove.call(this, key);
    });

    act(() => ctx.logout());

    // Fixes the order as well as the set of keys. Keys that were not stored, such as the feed
    // cache, still appear, because removing an absent key is harmless and the spy records the
    // call.
    expect(removed).toEqual([
      'kovira_token',
      'kovira_feed_cache_v1',
      'kovira_profile_cache_v1',
      'kovira_chatlist_v1_u1',
      'kovira_authenticated',
      'kovira_onboarding_completed',
    ]);
  });

  it('starts the next page load without the profile cache', async () => {
    const { view } = await mountWithSocket();
    // Makes sure the cache has been written before signing out; otherwise the test would pass
    // without anything having been removed.
    await waitFor(() => expect(localStorage.getItem('kovira_profile_cache_v1')).not.toBeNull());
    act(() => ctx.logout());
    // Unmounting and mounting again with the same local storage stands in for a page load. Token,
    // flag and cache are gone by then, so the defaults appear on the first render.
    view.unmount();
    mount();
    expect(ctx.appState.name).toBe('Student');
    expect(ctx.appState.userId).toBeNull();
  });
});
