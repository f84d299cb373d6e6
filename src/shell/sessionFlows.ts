/**
 * The flows that end a session or finish the first run: the sign-out, the local part of an
 * account deletion, and the two handlers of the onboarding screen. Each takes the steps it
 * needs from the shell, so that the order of the steps is written once, here.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { toast } from 'sonner';
import { clearAdminKey } from '../core/adminKey';
import { useApp } from '../core/AppContext';
import { useAuth } from '../core/AuthContext';
import { clearLocal, readString, removeKey, writeString } from '../core/storage';
import { unregisterPush } from './push';
import { KEYS } from '../core/storageKeys';

export const ONBOARDING_COMPLETED_KEY = KEYS.onboardingCompleted;
export const MATCH_ENABLED_KEY = KEYS.matchEnabled;

export const LOGOUT_SUCCESS = 'Logged out successfully';
export const LOGOUT_FAILED = 'Failed to logout. Please try again.';

/** Replaces the address in place by its path alone (hash and query dropped). */
export function clearAddressToPath(): void {
  try {
    window.history.replaceState(window.history.state, '', window.location.pathname);
  } catch {
    /* the address stays */
  }
}

export interface ShellLogoutSteps {
  /** Withdraws the device push token; swallows its own failures. */
  unregisterPush: () => Promise<void>;
  /** Ends the hosted session; rejects when it cannot be ended. */
  authLogout: () => Promise<void>;
  clearAdminKey: () => void;
  /** Removes the tokens, caches and flags, drops the socket and resets the app state. */
  appLogout: () => void;
  /** `isAuthenticated` = false, `hasCompletedOnboarding` = false. */
  markSignedOut: () => void;
  clearAddress?: () => void;
  showLogin: () => void;
  toastSuccess: (message: string) => void;
  toastError: (message: string) => void;
}

/**
 * Signs out: push token withdrawn, hosted session ended, then the admin key, the app state,
 * the shell marks and the address cleared and the e-mail step shown. When the hosted session
 * cannot be ended the user stays signed in (the push token is already withdrawn). Never
 * throws; resolves whether the sign-out happened.
 */
export async function shellLogout(steps: ShellLogoutSteps): Promise<boolean> {
  try {
    await steps.unregisterPush();
  } catch {
    /* the token withdrawal never stops a sign-out */
  }
  try {
    await steps.authLogout();
  } catch {
    steps.toastError(LOGOUT_FAILED);
    return false;
  }
  steps.clearAdminKey();
  try {
    steps.appLogout();
  } catch (err) {
    console.error('Clearing the app state at sign-out failed:', err);
  }
  steps.markSignedOut();
  (steps.clearAddress ?? clearAddressToPath)();
  steps.showLogin();
  steps.toastSuccess(LOGOUT_SUCCESS);
  return true;
}

export interface AccountDeletionSteps {
  /** Resets the app context's state, which also closes the app-wide connection. */
  appLogout: () => void;
  clearAdminKey: () => void;
  markSignedOut: () => void;
  showConsent: () => void;
  clearLocalStorage?: () => void;
}

/**
 * After the server deleted the account: the app state is reset first, so that the closed
 * connection can no longer write the deleted user's caches back, then the whole local storage
 * is cleared and the consent gate shown.
 */
export function finishAccountDeletion(steps: AccountDeletionSteps): void {
  try {
    steps.appLogout();
  } catch (err) {
    console.error('Clearing the app state after account deletion failed:', err);
  }
  (steps.clearLocalStorage ?? clearLocal)();
  steps.clearAdminKey();
  steps.markSignedOut();
  steps.showConsent();
}

export interface CompleteOnboardingSteps {
  setMatchEnabled: (on: boolean) => Promise<void> | void;
  markOnboarded: () => void;
  showHome: () => void;
}

/** The onboarding screen's exit: sends the Match choice, marks onboarding done, opens home. */
export async function completeOnboarding(steps: CompleteOnboardingSteps): Promise<void> {
  const on = readString(MATCH_ENABLED_KEY) === 'true';
  try {
    await steps.setMatchEnabled(on);
  } catch (err) {
    console.error('Failed to set matchmaking visibility during onboarding:', err);
  }
  writeString(ONBOARDING_COMPLETED_KEY, 'true');
  steps.markOnboarded();
  steps.showHome();
}

export interface ResetOnboardingSteps {
  /** `hasCompletedOnboarding` = false. */
  markNotOnboarded: () => void;
  showOnboarding: () => void;
}

export function resetOnboarding(steps: ResetOnboardingSteps): void {
  removeKey(ONBOARDING_COMPLETED_KEY);
  steps.markNotOnboarded();
  steps.showOnboarding();
}

/** The shell state the session flows change. */
export interface SessionFlowShell {
  setIsAuthenticated: (value: boolean) => void;
  setHasCompletedOnboarding: (value: boolean) => void;
  /** `currentScreen` = screen. */
  navigate: (screen: string) => void;
}

export interface SessionFlows {
  shellLogout: () => Promise<void>;
  deleteAccount: () => void;
  completeOnboarding: () => Promise<void>;
  resetOnboarding: () => void;
}

/** The four session handlers that the shell hands to the settings, deletion and onboarding screens. */
export function useSessionFlows(shell: SessionFlowShell): SessionFlows {
  const app = useApp();
  const auth = useAuth();
  const latest = useRef({ app, auth, shell });
  useEffect(() => {
    latest.current = { app, auth, shell };
  });

  const markSignedOut = useCallback(() => {
    latest.current.shell.setIsAuthenticated(false);
    latest.current.shell.setHasCompletedOnboarding(false);
  }, []);

  const logout = useCallback(async () => {
    await shellLogout({
      unregisterPush,
      authLogout: () => latest.current.auth.logout(),
      clearAdminKey,
      appLogout: () => latest.current.app.logout(),
      markSignedOut,
      showLogin: () => latest.current.shell.navigate('login'),
      toastSuccess: (m) => toast.success(m),
      toastError: (m) => toast.error(m),
    });
  }, [markSignedOut]);

  const deleteAccount = useCallback(
    () =>
      finishAccountDeletion({
        appLogout: () => latest.current.app.logout(),
        clearAdminKey,
        markSignedOut,
        showConsent: () => latest.current.shell.navigate('consent'),
      }),
    [markSignedOut],
  );

  const finishOnboarding = useCallback(
    () =>
      completeOnboarding({
        setMatchEnabled: (on) => latest.current.app.setMatchEnabled(on),
        markOnboarded: () => latest.current.shell.setHasCompletedOnboarding(true),
        showHome: () => latest.current.shell.navigate('home'),
      }),
    [],
  );

  const restartOnboarding = useCallback(
    () =>
      resetOnboarding({
        markNotOnboarded: () => latest.current.shell.setHasCompletedOnboarding(false),
        showOnboarding: () => latest.current.shell.navigate('onboarding'),
      }),
    [],
  );

  return useMemo(
    () => ({
      shellLogout: logout,
      deleteAccount,
      completeOnboarding: finishOnboarding,
      resetOnboarding: restartOnboarding,
    }),
    [logout, deleteAccount, finishOnboarding, restartOnboarding],
  );
}
