/*
 * Checks how the shell starts, restores or loses a session and signs in, by running the startup
 * functions against fake dependencies and reading what they leave behind. Screen changes pass
 * through the real `applyShellPatch` into a local state variable, so the assertions see the merged
 * shell state rather than single patches. Tokens and flags go through `localStorage` and the
 * address through `window.history`, which the tests share. Cases about delays switch to the fake
 * clock before the function under test starts, since its timers must be scheduled on that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyShellPatch, baseShellState, type ShellState, type ShellUpdate } from './navigation';
import {
  completeSignIn,
  handleSessionChange,
  linkPatch,
  readStartLinks,
  referralFromAddress,
  retryDelay,
  runLaunchRestore,
  syncSignupGender,
  takeReferralLink,
  type Address,
  type LaunchDeps,
} from './startup';

/**
 * `vi.mock` is moved above the imports, so its factory can't use an ordinary constant declared
 * here; `vi.hoisted` creates the mock early enough for both the factory and the tests.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));

/**
 * Search and hash may be left out, so that a case names just the address parts it is about.
 */
const addr = (pathname: string, search = '', hash = ''): Address => ({ pathname, search, hash });

// Besides keeping the output quiet, these spies are what the retry and timeout cases assert on, so
// they must be installed afresh for each test.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Leaves the fake clock, so retries still pending on it don't fire during a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The mock is shared by the whole file; without the reset, its calls and prepared answers would
  // leak into a later `not.toHaveBeenCalled` check.
  apiFetch.mockReset();
  window.history.replaceState(null, '', '/');
});

describe('start links', () => {
  // The rows fix the matching rules: an id ends at the first character that doesn't fit, so `ab_c`
  // gives `ab`; `profile` must come first in the path; `#memes` isn't a meme link; and `admin`
  // matches as a mere prefix, so `/administration/x` counts.
  it.each([
    [addr('/profile/u-12'), { profileId: 'u-12' }],
    [addr('/', '', '#profile/abc'), { profileId: 'abc' }],
    [addr('/profile/abc/extra'), { profileId: 'abc' }],
    [addr('/profile/ab_c'), { profileId: 'ab' }],
    [addr('/profile/'), { profileId: null }],
    [addr('/x/profile/abc'), { profileId: null }],
    [addr('/meme/m1'), { memeId: 'm1' }],
    [addr('/', '', '#meme/m-2'), { memeId: 'm-2' }],
    [addr('/', '', '#memes'), { memeId: null }],
    [addr('/admin'), { admin: true }],
    [addr('/administration/x'), { admin: true }],
    [addr('/', '', '#admin/users'), { admin: true }],
    [addr('/', '', '#home'), { admin: false, profileId: null, memeId: null }],
  ])('%j reads as %j', (address, expected) => {
    // Only the fields named in the row are compared; `/profile/u-12`, for example, says nothing
    // here about `memeId` or `admin`.
    expect(readStartLinks(address)).toMatchObject(expected);
  });

  // A referral is exactly ten letters or digits: `ABC` is too short, `abcde123456` has eleven, and
  // `abcde-1234` has the right length but holds a hyphen.
  it.each([
    [addr('/', '?ref=abcde12345'), 'ABCDE12345'],
    [addr('/', '?ref=ABC'), null],
    [addr('/', '?ref=abcde-1234'), null],
    [addr('/', '?ref=abcde123456'), null],
  ])('%j holds the referral %j', (address, expected) => {
    expect(referralFromAddress(address)).toBe(expected);
  });

  it('stores a referral upper-cased and drops the query in place', () => {
    window.history.replaceState(null, '', '/profile/p1?ref=abcde12345#x');
    // An unchanged history length shows that the entry was replaced and not pushed, so the back
    // button can't return to the address with the referral in it.
    const before = window.history.length;
    expect(takeReferralLink()).toBe('ABCDE12345');
    expect(localStorage.getItem('kovira_pending_referral')).toBe('ABCDE12345');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/profile/p1#x',
    );
    expect(window.history.length).toBe(before);
  });

  it('ignores a short referral and keeps the query', () => {
    window.history.replaceState(null, '', '/?ref=abc');
    expect(takeReferralLink()).toBeNull();
    expect(localStorage.getItem('kovira_pending_referral')).toBeNull();
    expect(window.location.search).toBe('?ref=abc');
  });

  it('a link takes the splash away at once; the admin link wins over the others', () => {
    // `toEqual` makes this the whole patch: a profile link sets these four fields and touches
    // nothing else in the shell state.
    expect(linkPatch(readStartLinks(addr('/profile/p1')))).toEqual({
      showSplash: false,
      launchDone: true,
      viewedProfileId: 'p1',
      currentScreen: 'profile',
    });
    // The path and the hash each carry a link here. The admin link decides the screen, yet the
    // meme id is still recorded.
    expect(linkPatch(readStartLinks(addr('/meme/m1', '', '#admin')))).toMatchObject({
      currentScreen: 'adminDashboard',
      viewingMemeId: 'm1',
    });
    // Without a link the patch has no fields, so applying it leaves the splash and the current
    // screen as they were.
    expect(linkPatch(readStartLinks(addr('/')))).toEqual({});
  });
});

/**
 * A complete signed-in browser. It has no consent flag, so a test that loses this session lands on
 * `consent`; adding `kovira_consent_given` moves the first gate on to `ageGate`.
 */
const STORED = {
  kovira_token: 'access-1',
  kovira_refresh_token: 'refresh-1',
  kovira_onboarding_completed: 'true',
  kovira_authenticated: 'true',
  kovira_profile: '{}',
  kovira_session: 'x',
};

function store(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
}

/**
 * Builds the dependencies of one launch together with the shell state they change. The defaults
 * describe a successful restore: no hosted session, a stored pair that installs unchanged, and a
 * complete profile. `over` is spread last and so replaces any of them; `hadStoredSession` also
 * picks the base state.
 */
function harness(over: Partial<LaunchDeps> & { hadStoredSession?: boolean } = {}) {
  const had = over.hadStoredSession ?? true;
  let state: ShellState = baseShellState(had);
  let alive = true;
  const deps: LaunchDeps = {
    links: readStartLinks(addr('/')),
    hadStoredSession: had,
    readHostedSession: vi.fn(async () => null),
    installSession: vi.fn(async (pair) => pair),
    appRefresh: vi.fn(async () => undefined),
    authRefresh: vi.fn(async () => ({ is_profile_complete: true })),
    // A function update gets the state as it is at that moment, so successive updates build on
    // each other as they would in the shell.
    apply: (u: ShellUpdate) => {
      state = applyShellPatch(state, typeof u === 'function' ? u(state) : u);
    },
    endHostedSession: vi.fn(async () => undefined),
    appLogout: vi.fn(),
    checkBadges: vi.fn(),
    // Read at call time, so a `leave()` made after the launch is seen by retries that are already
    // scheduled.
    isAlive: () => alive,
    readAddress: () => addr('/'),
    ...over,
  };
  return {
    deps,
    // An accessor is needed because `apply` reassigns the variable; a plain property would keep
    // showing the state from before the launch.
    get state() {
      return state;
    },
    set state(next: ShellState) {
      state = next;
    },
    // Plays the unmounting of the shell: from here on `isAlive` answers false.
    leave: () => {
      alive = false;
    },
  };
}

describe('launch restore', () => {
  it('signs in with a complete profile, keeps the screen and re-reads the badges 1 s later', async () => {
    vi.useFakeTimers();
    store(STORED);
    const h = harness();
    // Puts the user on another screen before the restore ends; the expectation below shows that a
    // successful restore doesn't pull them back to home.
    h.state = applyShellPatch(h.state, { currentScreen: 'match' });
    await runLaunchRestore(h.deps);
    expect(h.deps.installSession).toHaveBeenCalledWith({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
    });
    expect(h.state).toMatchObject({
      currentScreen: 'match',
      isAuthenticated: true,
      hasCompletedOnboarding: true,
      showSplash: false,
      launchDone: true,
    });
    // The badge check must not run as part of the restore itself; it is due only once the fake
    // clock has moved a full second.
    expect(h.deps.checkBadges).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.deps.checkBadges).toHaveBeenCalledTimes(1);
  });

  it('a rejected token drops the stored session and shows the first gate', async () => {
    store({ ...STORED, kovira_consent_given: 'true' });
    const h = harness({
      authRefresh: vi.fn(async () => {
        // The error text decides the outcome. This one ends the session, while texts such as
        // `offline` in the later cases leave the user signed in.
        throw new Error('Invalid or expired token');
      }),
    });
    await runLaunchRestore(h.deps);
    for (const key of [
      'kovira_token',
      'kovira_refresh_token',
      'kovira_authenticated',
      'kovira_profile',
      'kovira_session',
    ]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    // The stored onboarding flag outlives the session, although the shell's own
    // `hasCompletedOnboarding` is reset to false below.
    expect(localStorage.getItem('kovira_onboarding_completed')).toBe('true');
    expect(h.state).toMatchObject({
      currentScreen: 'ageGate',
      isAuthenticated: false,
      hasCompletedOnboarding: false,
      showSplash: false,
    });
  });

  it('a rejected token also ends the hosted session here and the app state, before the gate', async () => {
    store(STORED);
    // Collects the steps in the order they run; `void` in the fakes discards the new array length
    // that `push` returns.
    const order: string[] = [];
    const h = harness({
      authRefresh: vi.fn(async () => {
        throw new Error('User not found');
      }),
      endHostedSession: vi.fn(async () => void order.push('hosted')),
      appLogout: vi.fn(() => void order.push('app')),
    });
    // Wraps the harness's `apply` to log screen changes and then passes the patch on. Only object
    // patches that name a screen are logged; function updates go through unrecorded.
    const apply = h.deps.apply;
    h.deps.apply = (u) => {
      if (typeof u !== 'function' && u.currentScreen) order.push(`screen ${u.currentScreen}`);
      apply(u);
    };
    await runLaunchRestore(h.deps);
    expect(order).toEqual(['hosted', 'app', 'screen consent']);
  });

  it('a hosted sign-out that fails or hangs still ends the app state and shows the gate', async () => {
    vi.useFakeTimers();
    store(STORED);
    // The hosted sign-out returns a promise that never settles, so the launch can finish only
    // through its own time limit.
    const h = harness({
      authRefresh: vi.fn(async () => {
        throw new Error('Forbidden');
      }),
      endHostedSession: vi.fn(() => new Promise<void>(() => undefined)),
    });
    // Not awaited yet: the launch waits on the fake clock, so awaiting it before the clock
    // advances would block the test for good.
    const done = runLaunchRestore(h.deps);
    await vi.advanceTimersByTimeAsync(6_000);
    await done;
    expect(h.deps.appLogout).toHaveBeenCalledTimes(1);
    expect(h.state).toMatchObject({ currentScreen: 'consent', showSplash: false });
  });

  it('a rejected token on an admin link keeps the console', async () => {
    store(STORED);
    // The same rejection that leads to a gate elsewhere clears the sign-in mark here but leaves
    // the admin screen in place.
    const h = harness({
      links: readStartLinks(addr('/', '', '#admin')),
      authRefresh: vi.fn(async () => {
        throw new Error('Unauthorized');
      }),
    });
    await runLaunchRestore(h.deps);
    expect(h.state.currentScreen).toBe('adminDashboard');
    expect(h.state.isAuthenticated).toBe(false);
  });

  it('an unreachable server keeps the user signed in and retries after 3, 5, 10, 15, 20… s, 12 times', async () => {
    vi.useFakeTimers();
    store(STORED);
    const offline = new Error("Couldn't reach Kovira. Check your internet and try again.");
    const authRefresh = vi.fn(async () => {
      throw offline;
    });
    // The shell starts from the signed-out base state although tokens are in storage, so the
    // signed-in marks and the `wallet` screen asserted below must come from the restore and the
    // address.
    const h = harness({ authRefresh, hadStoredSession: false });
    window.history.replaceState(null, '', '/#wallet');
    h.deps.readAddress = () => addr('/', '', '#wallet');
    await runLaunchRestore(h.deps);
    expect(localStorage.getItem('kovira_token')).toBe('access-1');
    expect(h.state).toMatchObject({
      currentScreen: 'wallet',
      isAuthenticated: true,
      hasCompletedOnboarding: true,
    });
    expect(authRefresh).toHaveBeenCalledTimes(1);

    // Waits before retries 1 to 10. Together with the call made at launch they account for 11
    // calls.
    const gaps = [3_000, 5_000, 10_000, 15_000, 20_000, 20_000, 20_000, 20_000, 20_000, 20_000];
    for (const [i, gap] of gaps.entries()) {
      // Stops 1 ms short of each wait and then completes it, which pins the delay from both sides:
      // for the first gap, still one call at 2,999 ms and two at 3,000 ms.
      await vi.advanceTimersByTimeAsync(gap - 1);
      expect(authRefresh).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(authRefresh).toHaveBeenCalledTimes(i + 2);
    }
    // Ten minutes leave room for far more than the two retries that remain, so the total of 13,
    // one launch call plus 12 retries, proves that they stop.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(authRefresh).toHaveBeenCalledTimes(13);
    expect(console.warn).toHaveBeenCalledWith('Profile retry 12 failed:', offline);
    expect(h.state.currentScreen).toBe('wallet');
  });

  it('an unreachable server after a profile link keeps the screen the user moved on to', async () => {
    vi.useFakeTimers();
    store(STORED);
    const h = harness({
      hadStoredSession: false,
      links: readStartLinks(addr('/profile/p1')),
      authRefresh: vi.fn(async () => {
        throw new Error('offline');
      }),
    });
    // The path still holds the profile link while the hash already names the memes screen. The
    // restore must not reopen the profile, which is why `viewedProfileId` is expected to stay
    // null.
    h.deps.readAddress = () => addr('/profile/p1', '', '#memes');
    window.history.replaceState(null, '', '/profile/p1#memes');
    h.state = applyShellPatch(h.state, { currentScreen: 'memes' });
    await runLaunchRestore(h.deps);
    expect(h.state).toMatchObject({ currentScreen: 'memes', viewedProfileId: null });
    h.leave();
  });

  it('a session-ending text in a retry is treated like any other failure', async () => {
    vi.useFakeTimers();
    store(STORED);
    // Launch call, first retry and second retry in turn. `Unauthorized` would end the session at
    // launch, but in a retry it just leads to the next attempt.
    const authRefresh = vi
      .fn()
      .mockRejectedValueOnce(new Error('Kovira is taking too long to respond. Please try again.'))
      .mockRejectedValueOnce(new Error('Unauthorized'))
      .mockResolvedValue({ is_profile_complete: true });
    const h = harness({ authRefresh });
    await runLaunchRestore(h.deps);
    // The first two waits bring both retries; the extra minute shows that no further call follows
    // a success.
    await vi.advanceTimersByTimeAsync(3_000 + 5_000 + 60_000);
    expect(authRefresh).toHaveBeenCalledTimes(3);
    expect(h.state.isAuthenticated).toBe(true);
    expect(localStorage.getItem('kovira_token')).toBe('access-1');
  });

  it('no retry runs once the shell has gone', async () => {
    vi.useFakeTimers();
    store(STORED);
    const authRefresh = vi.fn(async () => {
      throw new Error('offline');
    });
    const h = harness({ authRefresh });
    await runLaunchRestore(h.deps);
    // Leaves after the failed launch call, when the first retry is already scheduled; that retry
    // must find the shell gone and make no call.
    h.leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(authRefresh).toHaveBeenCalledTimes(1);
  });

  it('a slow hosted read gives up after 6 s and the stored pair is installed', async () => {
    vi.useFakeTimers();
    store(STORED);
    const installSession = vi.fn(async () => ({ access_token: 'access-2', refresh_token: 'r2' }));
    const h = harness({
      // Never settles, so only the time limit can move the launch on to the stored pair.
      readHostedSession: () => new Promise(() => undefined),
      installSession,
    });
    const done = runLaunchRestore(h.deps);
    // One millisecond before the limit the stored pair must still be untouched, because the hosted
    // session has precedence while its read may yet answer.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(installSession).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(installSession).toHaveBeenCalledTimes(1);
    await done;
    expect(console.warn).toHaveBeenCalledWith(
      'Supabase getSession check on init:',
      expect.objectContaining({ message: 'getSession timeout' }),
    );
    expect(h.state.isAuthenticated).toBe(true);
  });

  it('a slow app refresh gives up after 8 s and counts as unreachable', async () => {
    vi.useFakeTimers();
    store(STORED);
    const h = harness({ appRefresh: () => new Promise(() => undefined) });
    const done = runLaunchRestore(h.deps);
    await vi.advanceTimersByTimeAsync(8_000);
    await done;
    expect(console.error).toHaveBeenCalledWith(
      'Launch session validation error:',
      expect.objectContaining({ message: 'refreshProfile timeout' }),
    );
    // A timeout is handled like a network failure and not like a rejected token: the user stays
    // signed in and the launch still counts as done.
    expect(h.state).toMatchObject({ isAuthenticated: true, launchDone: true });
  });

  it('uses a hosted session first and stores its tokens', async () => {
    const h = harness({
      hadStoredSession: false,
      readHostedSession: vi.fn(async () => ({ access_token: 'hosted', refresh_token: 'hr' })),
    });
    await runLaunchRestore(h.deps);
    expect(localStorage.getItem('kovira_token')).toBe('hosted');
    expect(localStorage.getItem('kovira_refresh_token')).toBe('hr');
    // With a hosted pair in hand, nothing is left to install; its tokens are just copied to
    // storage.
    expect(h.deps.installSession).not.toHaveBeenCalled();
    expect(h.state).toMatchObject({ currentScreen: 'home', isAuthenticated: true });
    expect(localStorage.getItem('kovira_onboarding_completed')).toBe('true');
  });

  it('uses a stored access token without a refresh token unchanged', async () => {
    store({ kovira_token: 'only-access' });
    const h = harness({ hadStoredSession: false });
    await runLaunchRestore(h.deps);
    // Installing takes both tokens of a pair. With the access token alone that step is skipped and
    // the launch goes straight on to the profile check.
    expect(h.deps.installSession).not.toHaveBeenCalled();
    expect(h.state.isAuthenticated).toBe(true);
  });

  it('an incomplete profile leads to profile creation, also for an admin link', async () => {
    store(STORED);
    // Contrast with the rejected token on an admin link: there the console stays, here the
    // unfinished profile takes the screen although the user remains signed in.
    const h = harness({
      links: readStartLinks(addr('/admin')),
      authRefresh: vi.fn(async () => ({ is_profile_complete: false })),
    });
    await runLaunchRestore(h.deps);
    expect(h.state).toMatchObject({
      currentScreen: 'profileCreation',
      hasCompletedOnboarding: false,
      isAuthenticated: true,
    });
  });

  it('a profile link stays after the restore; without any session the first gate replaces it', async () => {
    store(STORED);
    const signedIn = harness({ readAddress: () => addr('/profile/p9') });
    // The harness doesn't apply links by itself, so the link's patch is put into the state by hand
    // before the restore runs.
    signedIn.state = applyShellPatch(
      signedIn.state,
      linkPatch(readStartLinks(addr('/profile/p9'))),
    );
    await runLaunchRestore(signedIn.deps);
    expect(signedIn.state).toMatchObject({ currentScreen: 'profile', viewedProfileId: 'p9' });

    // Removes the tokens of the first half; otherwise the second launch would restore that session
    // instead of reaching the gate.
    localStorage.clear();
    const signedOut = harness({ hadStoredSession: false, readAddress: () => addr('/profile/p9') });
    await runLaunchRestore(signedOut.deps);
    expect(signedOut.state).toMatchObject({ currentScreen: 'consent', isAuthenticated: false });
  });

  it('retry delays grow by 5 s up to 20 s', () => {
    // The argument times 5 s, capped at 20 s: 3 gives 15 s, 4 gives 20 s, and 5 or 11 stay there.
    // These are the waits that follow the initial 3 s in the retry case above.
    expect([1, 2, 3, 4, 5, 11].map(retryDelay)).toEqual([
      5_000, 10_000, 15_000, 20_000, 20_000, 20_000,
    ]);
  });
});

describe('session changes', () => {
  it('a refreshed token is stored and the profile re-read after the listener returns', async () => {
    vi.useFakeTimers();
    let state = baseShellState(false);
    const apply = (u: ShellUpdate) => {
      state = applyShellPatch(state, typeof u === 'function' ? u(state) : u);
    };
    const appRefresh = vi.fn(async () => undefined);
    const authRefresh = vi.fn(async () => null);
    const appLogout = vi.fn();
    handleSessionChange(
      'TOKEN_REFRESHED',
      { access_token: 'n1', refresh_token: 'n2' },
      {
        apply,
        appRefresh,
        authRefresh,
        appLogout,
      },
    );
    expect(localStorage.getItem('kovira_token')).toBe('n1');
    expect(localStorage.getItem('kovira_refresh_token')).toBe('n2');
    expect(state.isAuthenticated).toBe(true);
    // The token and the sign-in mark are written synchronously, but the profile reads must wait
    // until the handler has returned.
    expect(appRefresh).not.toHaveBeenCalled();
    // Moving the clock by 0 ms is enough to run work deferred with no delay, so this shows that
    // the reads are postponed by a turn and not by a real wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(appRefresh).toHaveBeenCalled();
    expect(authRefresh).toHaveBeenCalled();

    expect(appLogout).not.toHaveBeenCalled();
    handleSessionChange('SIGNED_OUT', null, { apply, appRefresh, authRefresh, appLogout });
    expect(state).toMatchObject({ isAuthenticated: false, currentScreen: 'consent' });
    // Signed out in another page: the app state and its caches go here too.
    expect(appLogout).toHaveBeenCalledTimes(1);
    // An event without a session isn't by itself a sign-out: the screen stays and the app logout
    // count remains at one.
    handleSessionChange('USER_UPDATED', null, { apply, appRefresh, authRefresh, appLogout });
    expect(state.currentScreen).toBe('consent');
    expect(appLogout).toHaveBeenCalledTimes(1);
  });
});

describe('completeSignIn', () => {
  // Builds one sign-in attempt from the signed-out base state; `over` replaces single
  // dependencies, and `address` is what the code reads to find a link.
  function signIn(
    over: Partial<Parameters<typeof completeSignIn>[1]> = {},
    address: Address = addr('/'),
  ) {
    let state = baseShellState(false);
    const screens: string[] = [];
    const deps = {
      apply: (u: ShellUpdate) => {
        state = applyShellPatch(state, typeof u === 'function' ? u(state) : u);
        // Records the screen after each update, so a test can check passing screens such as
        // `loading` that the final state no longer shows.
        screens.push(state.currentScreen);
      },
      login: vi.fn(async () => undefined),
      syncGender: vi.fn(async () => undefined),
      appRefresh: vi.fn(async () => undefined),
      authRefresh: vi.fn(async () => ({ is_profile_complete: true })),
      notify: { success: vi.fn(), error: vi.fn() },
      readAddress: () => address,
      ...over,
    };
    const session = { access_token: 'a', refresh_token: '', user: { id: 'u', email: 'e' } };
    // `state` is handed out as a function because `apply` reassigns the variable; returning its
    // value would freeze it before the sign-in.
    return { deps, session, screens, state: () => state };
  }

  it('a complete profile goes home with the welcome toast; no refresh token is stored when empty', async () => {
    const t = signIn();
    await completeSignIn(t.session, t.deps);
    expect(t.screens[0]).toBe('loading');
    expect(t.state()).toMatchObject({ currentScreen: 'home', hasCompletedOnboarding: true });
    expect(t.deps.notify.success).toHaveBeenCalledWith('Welcome back! 👋');
    expect(localStorage.getItem('kovira_token')).toBe('a');
    expect(localStorage.getItem('kovira_refresh_token')).toBeNull();
    expect(localStorage.getItem('kovira_onboarding_completed')).toBe('true');
  });

  it('a profile link in the address opens that profile', async () => {
    const t = signIn({}, addr('/profile/p7'));
    await completeSignIn(t.session, t.deps);
    expect(t.state()).toMatchObject({ currentScreen: 'profile', viewedProfileId: 'p7' });
  });

  // A missing profile is treated like an incomplete one. Both still count as a successful
  // verification, hence a success toast, though not the welcome-back one.
  it.each([null, { is_profile_complete: false }])(
    'profile %j leads to profile creation',
    async (profile) => {
      const t = signIn({ authRefresh: vi.fn(async () => profile) });
      await completeSignIn(t.session, t.deps);
      expect(t.state()).toMatchObject({
        currentScreen: 'profileCreation',
        hasCompletedOnboarding: false,
      });
      expect(t.deps.notify.success).toHaveBeenCalledWith('Verification successful! 🎉');
    },
  );

  it('a failure shows its text and returns to the e-mail step, keeping the tokens', async () => {
    const t = signIn({ login: vi.fn(async () => Promise.reject(new Error('boom'))) });
    await completeSignIn(t.session, t.deps);
    expect(t.deps.notify.error).toHaveBeenCalledWith('boom');
    expect(t.state().currentScreen).toBe('login');
    // The failure happens after the session was stored, and nothing is rolled back: the user sees
    // the login screen while the stored marks remain.
    expect(localStorage.getItem('kovira_authenticated')).toBe('true');

    // Rejects with a plain object that has no message, which brings out the fallback text instead
    // of an empty toast.
    const silent = signIn({ appRefresh: vi.fn(async () => Promise.reject({})) });
    await completeSignIn(silent.session, silent.deps);
    expect(silent.deps.notify.error).toHaveBeenCalledWith('Failed to sync session details');
  });
});

describe('syncSignupGender', () => {
  // Each row gives the server's answer, whether a `PUT` must follow, and the value the synced mark
  // must hold afterwards.
  it.each([
    [
      'a profile without gender gets it',
      { success: true, profile: { gender: '' } },
      true,
      'Female',
    ],
    [
      'a profile with another gender keeps it',
      { success: true, profile: { gender: 'Male' } },
      false,
      'Female',
    ],
    ['an answer without success is marked as synced', { success: false }, false, 'Female'],
  ])('%s', async (_name, answer, puts, synced) => {
    localStorage.setItem('kovira_signup_gender', 'Female');
    // The same answer serves every call, so the read and a following `PUT` both receive it.
    apiFetch.mockResolvedValue(answer);
    await syncSignupGender();
    // Looks for the write by its method; the optional chaining allows for calls made without an
    // options argument.
    const put = apiFetch.mock.calls.find(([, o]) => o?.method === 'PUT');
    expect(Boolean(put)).toBe(puts);
    if (put) expect(JSON.parse(put[1].body)).toEqual({ gender: 'Female' });
    // The mark holds the gender chosen at sign-up and not the one in the profile: with `Male` on
    // the server it still becomes `Female`, so that choice isn't offered again.
    expect(localStorage.getItem('kovira_signup_gender_synced')).toBe(synced);
  });

  it('does nothing without a gender or when it was synced; a failure is silent and retried later', async () => {
    await syncSignupGender();
    localStorage.setItem('kovira_signup_gender', 'Other');
    localStorage.setItem('kovira_signup_gender_synced', 'Other');
    await syncSignupGender();
    // Covers both calls above: the one with no stored gender and the one where the choice equals
    // the mark.
    expect(apiFetch).not.toHaveBeenCalled();

    // The choice now differs from the mark `Other`, so a request is attempted. As it fails, the
    // mark stays at `Other`, and the difference that prompts the next attempt remains.
    localStorage.setItem('kovira_signup_gender', 'Male');
    apiFetch.mockRejectedValue(new Error('offline'));
    await expect(syncSignupGender()).resolves.toBeUndefined();
    expect(localStorage.getItem('kovira_signup_gender_synced')).toBe('Other');
  });
});
