/*
 * Covers signing out, deleting the account and the onboarding handlers at two levels. The plain
 * functions run with stub steps that write to a log, so the order of steps can be compared as a
 * list. The hook is then rendered inside stub app and auth contexts, with real storage and admin
 * key functions and a faked network call. That second part shows that the hook connects the right
 * step to the right place.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAdminKey, setAdminKey } from '../core/adminKey';
import { AppContext, type AppContextValue } from '../core/AppContext';
import { AuthContext, type AuthContextValue } from '../core/AuthContext';
import { createFakeNative } from '../core/fakeNative';
import { setNativePlatform } from '../core/native';
import { resetPushStateForTests } from './push';
import {
  completeOnboarding,
  finishAccountDeletion,
  LOGOUT_FAILED,
  LOGOUT_SUCCESS,
  resetOnboarding,
  shellLogout,
  type ShellLogoutSteps,
  useSessionFlows,
} from './sessionFlows';

/**
 * Mock factories run before the module's ordinary constants exist, so the stub is created in a
 * hoisted block. It is a function with `success` and `error` attached, the shape in which `toast`
 * is used.
 */
const { toastFn } = vi.hoisted(() => {
  const fn = vi.fn() as ReturnType<typeof vi.fn> & {
    success: ReturnType<typeof vi.fn>;
    error: ReturnType<typeof vi.fn>;
  };
  fn.success = vi.fn();
  fn.error = vi.fn();
  return { toastFn: fn };
});
vi.mock('sonner', () => ({ toast: toastFn }));
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));

/**
 * Builds a full set of steps that only log their names. `over` is spread last, so a test can
 * replace a single step; a replacement logs nothing unless it does so itself.
 */
function logoutSteps(log: string[], over: Partial<ShellLogoutSteps> = {}): ShellLogoutSteps {
  const step = (name: string) => () => void log.push(name);
  return {
    unregisterPush: async () => void log.push('unregisterPush'),
    authLogout: async () => void log.push('authLogout'),
    clearAdminKey: step('clearAdminKey'),
    appLogout: step('appLogout'),
    markSignedOut: step('markSignedOut'),
    clearAddress: step('clearAddress'),
    showLogin: step('showLogin'),
    toastSuccess: (m) => void log.push(`success:${m}`),
    toastError: (m) => void log.push(`error:${m}`),
    ...over,
  };
}

describe('shellLogout', () => {
  it('withdraws the push token, ends the hosted session, then clears and shows the e-mail step', async () => {
    const log: string[] = [];
    expect(await shellLogout(logoutSteps(log))).toBe(true);
    // The order matters: the token is withdrawn while the session still exists, and local data
    // goes only after the hosted sign-out has succeeded.
    expect(log).toEqual([
      'unregisterPush',
      'authLogout',
      'clearAdminKey',
      'appLogout',
      'markSignedOut',
      'clearAddress',
      'showLogin',
      `success:${LOGOUT_SUCCESS}`,
    ]);
  });

  it('a failing hosted sign-out leaves the user signed in with the error toast', async () => {
    const log: string[] = [];
    const done = await shellLogout(
      logoutSteps(log, {
        // Logs before throwing, so the list proves the step was reached. Nothing but the error
        // toast may follow it, which means the admin key and the app state stay untouched.
        authLogout: async () => {
          log.push('authLogout');
          throw new Error('network');
        },
      }),
    );
    expect(done).toBe(false);
    expect(log).toEqual(['unregisterPush', 'authLogout', `error:${LOGOUT_FAILED}`]);
    expect(LOGOUT_FAILED).toBe('Failed to logout. Please try again.');
  });

  it('goes on when the token withdrawal fails', async () => {
    const log: string[] = [];
    // The replacement rejects without logging, so `authLogout` becomes the first entry. Losing the
    // token request must not keep the user from signing out.
    const done = await shellLogout(
      logoutSteps(log, { unregisterPush: () => Promise.reject(new Error('x')) }),
    );
    expect(done).toBe(true);
    expect(log[0]).toBe('authLogout');
  });

  it('drops the hash and the query but keeps the path by default', async () => {
    window.history.replaceState(null, '', '/somewhere?ref=ABC#settings');
    // An undefined `clearAddress` makes the function fall back to its own version, the only real
    // step in this run. From `/somewhere?ref=ABC#settings` just `/somewhere` is left.
    await shellLogout({ ...logoutSteps([]), clearAddress: undefined });
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/somewhere',
    );
  });
});

describe('finishAccountDeletion', () => {
  it('resets the app state before clearing the whole storage, then shows the consent gate', () => {
    localStorage.setItem('kovira_theme', 'light');
    localStorage.setItem('kovira_consent_given', 'true');
    const log: string[] = [];
    finishAccountDeletion({
      appLogout: () => {
        log.push('appLogout');
        // A last write by the closing connection must not survive.
        localStorage.setItem('kovira_profile_cache_v1', '{}');
      },
      clearAdminKey: () => log.push('clearAdminKey'),
      markSignedOut: () => log.push('markSignedOut'),
      showConsent: () => log.push('showConsent'),
    });
    expect(log).toEqual(['appLogout', 'clearAdminKey', 'markSignedOut', 'showConsent']);
    // `appLogout` wrote a cache entry during the run, so a length of 0 is possible only if the
    // storage was cleared after it. Clearing first would leave 1.
    expect(localStorage.length).toBe(0);
  });
});

describe('onboarding handlers', () => {
  // Only the stored text `true` counts as on; a missing value is sent as false, just like `false`.
  it.each([
    ['true', true],
    ['false', false],
    [null, false],
  ])(
    'Match stored %s is sent as %s, then onboarding is done and home shown',
    async (stored, on) => {
      if (stored !== null) localStorage.setItem('kovira_match_enabled', stored);
      const setMatchEnabled = vi.fn().mockResolvedValue(undefined);
      const markOnboarded = vi.fn();
      const showHome = vi.fn();
      await completeOnboarding({ setMatchEnabled, markOnboarded, showHome });
      expect(setMatchEnabled).toHaveBeenCalledWith(on);
      expect(localStorage.getItem('kovira_onboarding_completed')).toBe('true');
      expect(markOnboarded).toHaveBeenCalled();
      expect(showHome).toHaveBeenCalled();
    },
  );

  it('a failing Match request is logged and still leads home', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const showHome = vi.fn();
    // The rejection is caught inside, so the awaited call still resolves and the flag is stored.
    // Someone offline is not held in onboarding.
    await completeOnboarding({
      setMatchEnabled: () => Promise.reject(new Error('offline')),
      markOnboarded: () => {},
      showHome,
    });
    expect(error).toHaveBeenCalledWith(
      'Failed to set matchmaking visibility during onboarding:',
      expect.any(Error),
    );
    expect(showHome).toHaveBeenCalled();
    expect(localStorage.getItem('kovira_onboarding_completed')).toBe('true');
    error.mockRestore();
  });

  it('resetOnboarding removes the flag and opens the onboarding screen', () => {
    localStorage.setItem('kovira_onboarding_completed', 'true');
    const markNotOnboarded = vi.fn();
    const showOnboarding = vi.fn();
    resetOnboarding({ markNotOnboarded, showOnboarding });
    expect(localStorage.getItem('kovira_onboarding_completed')).toBeNull();
    expect(markNotOnboarded).toHaveBeenCalled();
    expect(showOnboarding).toHaveBeenCalled();
  });
});

// The shell stubs are created once and shared by these tests, while the log and the sign-out stub
// are made anew for each.
describe('useSessionFlows in the shell', () => {
  let log: string[];
  let authLogout: ReturnType<typeof vi.fn>;
  const shell = {
    setIsAuthenticated: vi.fn(),
    setHasCompletedOnboarding: vi.fn(),
    navigate: vi.fn(),
  };

  function wrapper({ children }: { children: ReactNode }) {
    // Only the members these flows call are supplied, hence the cast through `unknown`. Both write
    // to the shared log, which allows their order to be compared with the network call.
    const app = {
      logout: () => log.push('app state reset'),
      setMatchEnabled: async (on: boolean) => void log.push(`match ${on}`),
    } as unknown as AppContextValue;
    const auth = { logout: authLogout } as unknown as AuthContextValue;
    return (
      <AuthContext.Provider value={auth}>
        <AppContext.Provider value={app}>{children}</AppContext.Provider>
      </AuthContext.Provider>
    );
  }

  beforeEach(() => {
    log = [];
    resetPushStateForTests();
    // The fake platform and the stored token together give the sign-out something to withdraw, so
    // the `DELETE` request shows up in the log.
    setNativePlatform(createFakeNative());
    localStorage.setItem('kovira_push_token', 'tok-1');
    apiFetch.mockReset().mockImplementation(async (path: string, init: { method: string }) => {
      log.push(`${init.method} ${path}`);
      return { success: true };
    });
    authLogout = vi.fn(async () => void log.push('hosted sign-out'));
    // Calls recorded by an earlier test would otherwise break the `not.toHaveBeenCalled` checks
    // below.
    Object.values(shell).forEach((f) => f.mockReset());
    toastFn.success.mockReset();
    toastFn.error.mockReset();
    setAdminKey('passcode');
  });
  afterEach(() => setNativePlatform(null));

  it('signs out in order: push token withdrawn, hosted sign-out, app state reset', async () => {
    const { result } = renderHook(() => useSessionFlows(shell), { wrapper });
    // `act` waits for the returned promise, so the whole chain has finished before the log is
    // read.
    await act(() => result.current.shellLogout());
    expect(log).toEqual(['DELETE /notifications/push-token', 'hosted sign-out', 'app state reset']);
    expect(getAdminKey()).toBeNull();
    expect(shell.setIsAuthenticated).toHaveBeenCalledWith(false);
    expect(shell.setHasCompletedOnboarding).toHaveBeenCalledWith(false);
    expect(shell.navigate).toHaveBeenCalledWith('login');
    expect(toastFn.success).toHaveBeenCalledWith('Logged out successfully');
  });

  it('a failing hosted sign-out leaves the user signed in with the toast', async () => {
    authLogout.mockImplementation(async () => {
      log.push('hosted sign-out');
      throw new Error('offline');
    });
    const { result } = renderHook(() => useSessionFlows(shell), { wrapper });
    await act(() => result.current.shellLogout());
    expect(log).toEqual(['DELETE /notifications/push-token', 'hosted sign-out']);
    expect(toastFn.error).toHaveBeenCalledWith('Failed to logout. Please try again.');
    expect(shell.setIsAuthenticated).not.toHaveBeenCalled();
    expect(shell.navigate).not.toHaveBeenCalled();
    // The failure comes between two steps: the admin key is still there because clearing it comes
    // later, but the push token is already gone because its withdrawal ran first.
    expect(getAdminKey()).toBe('passcode');
    expect(localStorage.getItem('kovira_push_token')).toBeNull();
  });

  it('account deletion resets the app state, clears the storage and shows the consent gate', () => {
    const { result } = renderHook(() => useSessionFlows(shell), { wrapper });
    act(() => result.current.deleteAccount());
    // Unlike signing out, this path sends no token request and no hosted sign-out; the log holds
    // the app reset alone.
    expect(log).toEqual(['app state reset']);
    expect(localStorage.length).toBe(0);
    expect(getAdminKey()).toBeNull();
    expect(shell.navigate).toHaveBeenCalledWith('consent');
  });

  it('the onboarding handlers send the stored Match choice and move the shell', async () => {
    localStorage.setItem('kovira_match_enabled', 'false');
    const { result } = renderHook(() => useSessionFlows(shell), { wrapper });
    await act(() => result.current.completeOnboarding());
    expect(log).toEqual(['match false']);
    // `LastCalledWith` is used because the same stubs serve both halves of the test: first true
    // and `home`, then false and `onboarding`.
    expect(shell.setHasCompletedOnboarding).toHaveBeenLastCalledWith(true);
    expect(shell.navigate).toHaveBeenLastCalledWith('home');
    act(() => result.current.resetOnboarding());
    expect(shell.setHasCompletedOnboarding).toHaveBeenLastCalledWith(false);
    expect(shell.navigate).toHaveBeenLastCalledWith('onboarding');
  });
});
