/**
 * The shell's start-up: the links of the page address, the restore of the session that the
 * device holds (with its time limits and background retries), the hosted client's session
 * changes, the end of a sign-in and the copy of the gender chosen at the gate.
 *
 * Everything here talks to the shell through an `apply` function, so it runs the same in
 * the shell and in tests.
 */
import { apiFetch } from '../core/apiFetch';
import type { SignInSession } from '../core/AuthContext';
import { errorText } from '../core/errorText';
import { isRecord, readString, removeKey, writeString } from '../core/storage';
import {
  initialGateScreen,
  KEYS,
  screenFromHash,
  type ScreenId,
  type ShellState,
  type ShellUpdate,
} from './navigation';

export interface Address {
  pathname: string;
  search: string;
  hash: string;
}

export interface StartLinks {
  profileId: string | null;
  memeId: string | null;
  admin: boolean;
}

const REFERRAL_CODE = /^[A-Za-z0-9]{10}$/;

function linkId(address: Address, word: 'profile' | 'meme'): string | null {
  const pattern = new RegExp(`^/${word}/([A-Za-z0-9-]+)`);
  const hashPattern = new RegExp(`^#${word}/([A-Za-z0-9-]+)`);
  return pattern.exec(address.pathname)?.[1] ?? hashPattern.exec(address.hash)?.[1] ?? null;
}

export function profileLinkId(address: Address): string | null {
  return linkId(address, 'profile');
}

export function memeLinkId(address: Address): string | null {
  return linkId(address, 'meme');
}

export function isAdminLink(address: Address): boolean {
  return address.pathname.startsWith('/admin') || address.hash.startsWith('#admin');
}

export function referralFromAddress(address: Address): string | null {
  let ref: string | null;
  try {
    ref = new URLSearchParams(address.search).get('ref');
  } catch {
    return null;
  }
  return ref !== null && REFERRAL_CODE.test(ref) ? ref.toUpperCase() : null;
}

/** Reads every start link of an address; changes nothing. */
export function readStartLinks(address: Address): StartLinks {
  return {
    profileId: profileLinkId(address),
    memeId: memeLinkId(address),
    admin: isAdminLink(address),
  };
}

export function currentAddress(): Address {
  try {
    const { pathname, search, hash } = window.location;
    return { pathname, search, hash };
  } catch {
    return { pathname: '/', search: '', hash: '' };
  }
}

/**
 * A valid referral code of the address is kept as the pending referral and the query is
 * dropped from the address (in place, no new history entry).
 */
export function takeReferralLink(address: Address = currentAddress()): string | null {
  const code = referralFromAddress(address);
  if (!code) return null;
  writeString(KEYS.pendingReferral, code);
  try {
    window.history.replaceState(window.history.state, '', address.pathname + address.hash || '/');
  } catch {
    /* the address keeps its query */
  }
  return code;
}

/** The shell state that the links of the address set at once. */
export function linkPatch(links: StartLinks): Partial<ShellState> {
  let patch: Partial<ShellState> = {};
  const taken = { showSplash: false, launchDone: true };
  if (links.profileId) {
    patch = { ...patch, ...taken, viewedProfileId: links.profileId, currentScreen: 'profile' };
  }
  if (links.memeId) {
    patch = {
      ...patch,
      ...taken,
      viewingMemeId: links.memeId,
      currentScreen: 'memes',
      activeTab: 'memes',
    };
  }
  if (links.admin) patch = { ...patch, ...taken, currentScreen: 'adminDashboard' };
  return patch;
}

/** Failure texts that end the stored session when the restore meets them. */
export const SESSION_ENDING_TEXTS = [
  'Unauthorized',
  'Forbidden',
  'Invalid or expired token',
  'User not found',
] as const;

export function isSessionEnding(err: unknown): boolean {
  const text = errorText(err);
  return SESSION_ENDING_TEXTS.some((ending) => text.includes(ending));
}

export const LIMITS = {
  getSession: 6_000,
  setSession: 6_000,
  endSession: 6_000,
  appRefresh: 8_000,
  authRefresh: 8_000,
  appRefreshRetry: 15_000,
  authRefreshRetry: 15_000,
} as const;

export const MAX_RETRIES = 12;
export const FIRST_RETRY_DELAY = 3_000;
export const BADGE_REREAD_DELAY = 1_000;

/** The wait before attempt k + 1 after attempt k failed: 5, 10, 15, then 20 s. */
export function retryDelay(k: number): number {
  return Math.min(5_000 * k, 20_000);
}

/**
 * Waits for `work` at most `ms`; past that it rejects with `text`. The work itself runs on
 * and may still apply its answer later.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(text)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

export interface TokenPair {
  access_token: string;
  refresh_token?: string | null;
}

/** The part of an auth profile that the start-up looks at. */
export interface ProfileCompleteness {
  is_profile_complete: boolean;
}

export interface RefreshDeps {
  /** The app context's re-read; never raises. */
  appRefresh: () => Promise<unknown>;
  /** The auth context's re-read; raises what GET /user/profile raises. */
  authRefresh: () => Promise<ProfileCompleteness | null>;
}

export interface SessionEndDeps {
  /** Ends the hosted session on this device only; its failure is ignored. */
  endHostedSession: () => Promise<void>;
  /** The app context's `logout`: its state and device caches go. */
  appLogout: () => void;
}

export interface LaunchDeps extends RefreshDeps, SessionEndDeps {
  links: StartLinks;
  hadStoredSession: boolean;
  readHostedSession: () => Promise<TokenPair | null>;
  installSession: (pair: {
    access_token: string;
    refresh_token: string;
  }) => Promise<TokenPair | null>;
  apply: (update: ShellUpdate) => void;
  checkBadges: () => void;
  /** False once the shell has gone. */
  isAlive: () => boolean;
  readAddress?: () => Address;
}

function storeTokens(pair: TokenPair): void {
  writeString(KEYS.token, pair.access_token);
  if (pair.refresh_token) writeString(KEYS.refreshToken, pair.refresh_token);
}

/** Removes the stored session after a refusal, in this order. */
export function dropStoredSession(): void {
  for (const key of [
    KEYS.token,
    KEYS.refreshToken,
    KEYS.authenticated,
    KEYS.authProfile,
    KEYS.session,
  ] as const) {
    removeKey(key);
  }
}

/**
 * Runs the background re-reads after a start-up that could not reach the server: attempt 1
 * after 3 s, then 5, 10, 15 and 20 s between attempts, 12 at most, none once the shell has
 * gone. A success ends them and changes nothing else.
 */
export function startProfileRetries(deps: RefreshDeps & { isAlive: () => boolean }): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const schedule = (k: number, delay: number) => {
    timer = setTimeout(() => void attempt(k), delay);
  };
  const attempt = async (k: number) => {
    timer = null;
    if (k > MAX_RETRIES || stopped || !deps.isAlive()) return;
    try {
      await withTimeout(
        Promise.resolve().then(deps.appRefresh),
        LIMITS.appRefreshRetry,
        'refreshProfile retry timeout',
      );
      await withTimeout(
        Promise.resolve().then(deps.authRefresh),
        LIMITS.authRefreshRetry,
        'auth.refreshProfile retry timeout',
      );
    } catch (err) {
      console.warn(`Profile retry ${k} failed:`, err);
      if (!stopped) schedule(k + 1, retryDelay(k));
    }
  };
  schedule(1, FIRST_RETRY_DELAY);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

interface LaunchTargets {
  screen: ScreenId;
  patch: Partial<ShellState>;
}

/** Where a signed-in start lands: the admin console, a linked profile or meme, or the hash. */
function signedInTarget(links: StartLinks, address: Address): LaunchTargets {
  if (links.admin) return { screen: 'adminDashboard', patch: {} };
  const profileId = profileLinkId(address);
  if (profileId) return { screen: 'profile', patch: { viewedProfileId: profileId } };
  const memeId = memeLinkId(address);
  if (memeId) return { screen: 'memes', patch: { viewingMemeId: memeId } };
  return { screen: screenFromHash('home'), patch: {} };
}

function landOn(target: LaunchTargets, hadStoredSession: boolean): Partial<ShellState> {
  // With a stored session the user may already have moved on from home.
  if (hadStoredSession && target.screen === 'home') return {};
  return { ...target.patch, currentScreen: target.screen };
}

/**
 * Restores the session that the device holds and decides the first real screen. Resolves
 * when the launch is done; background retries may go on after it.
 */
export async function runLaunchRestore(deps: LaunchDeps): Promise<{ stopRetries: () => void }> {
  const readAddress = deps.readAddress ?? currentAddress;
  const apply = (update: ShellUpdate) => {
    if (deps.isAlive()) deps.apply(update);
  };
  let stopRetries: () => void = () => undefined;

  try {
    let launchToken: string | null = null;
    try {
      const hosted = await withTimeout(
        Promise.resolve().then(deps.readHostedSession),
        LIMITS.getSession,
        'getSession timeout',
      );
      if (hosted?.access_token) {
        launchToken = hosted.access_token;
        storeTokens(hosted);
      }
    } catch (err) {
      console.warn('Supabase getSession check on init:', err);
    }

    if (!launchToken) {
      const stored = readString(KEYS.token);
      const storedRefresh = readString(KEYS.refreshToken);
      if (stored) {
        launchToken = stored;
        if (storedRefresh) {
          try {
            const installed = await withTimeout(
              Promise.resolve().then(() =>
                deps.installSession({ access_token: stored, refresh_token: storedRefresh }),
              ),
              LIMITS.setSession,
              'setSession timeout',
            );
            if (installed?.access_token) launchToken = installed.access_token;
          } catch (err) {
            console.warn('Restoring Supabase session from refresh token on init:', err);
          }
        }
      }
    }

    if (!deps.isAlive()) return { stopRetries };

    if (!launchToken) {
      apply({
        isAuthenticated: false,
        hasCompletedOnboarding: false,
        currentScreen: deps.links.admin ? 'adminDashboard' : initialGateScreen(),
      });
      return { stopRetries };
    }

    let profile: ProfileCompleteness | null = null;
    try {
      await withTimeout(
        Promise.resolve().then(deps.appRefresh),
        LIMITS.appRefresh,
        'refreshProfile timeout',
      );
      profile = await withTimeout(
        Promise.resolve().then(deps.authRefresh),
        LIMITS.authRefresh,
        'auth.refreshProfile timeout',
      );
    } catch (err) {
      console.error('Launch session validation error:', err);
      if (isSessionEnding(err)) {
        dropStoredSession();
        await endSessionHere(deps);
        apply({
          isAuthenticated: false,
          hasCompletedOnboarding: false,
          currentScreen: deps.links.admin ? 'adminDashboard' : initialGateScreen(),
        });
      } else {
        // Only the admin link or the shell's own hash: the profile and meme links are not
        // looked at again here.
        const target: LaunchTargets = {
          screen: deps.links.admin ? 'adminDashboard' : screenFromHash('home'),
          patch: {},
        };
        apply({
          isAuthenticated: true,
          hasCompletedOnboarding: true,
          ...landOn(target, deps.hadStoredSession),
        });
        if (deps.isAlive()) stopRetries = startProfileRetries(deps);
      }
      return { stopRetries };
    }

    writeString(KEYS.authenticated, 'true');
    if (!profile || profile.is_profile_complete) {
      writeString(KEYS.onboardingCompleted, 'true');
      const target = signedInTarget(deps.links, readAddress());
      apply({
        isAuthenticated: true,
        hasCompletedOnboarding: true,
        ...landOn(target, deps.hadStoredSession),
      });
      setTimeout(() => deps.checkBadges(), BADGE_REREAD_DELAY);
    } else {
      apply({
        isAuthenticated: true,
        hasCompletedOnboarding: false,
        currentScreen: 'profileCreation',
      });
    }
    return { stopRetries };
  } finally {
    apply({ showSplash: false, launchDone: true });
  }
}

/**
 * Ends a refused session everywhere on this device: the hosted client's own copy (which would
 * otherwise hand its token to every request) and the app state with its caches.
 */
async function endSessionHere(deps: SessionEndDeps): Promise<void> {
  try {
    await withTimeout(
      Promise.resolve().then(deps.endHostedSession),
      LIMITS.endSession,
      'signOut timeout',
    );
  } catch {
    /* the stored copy is dropped by endHostedSession itself */
  }
  deps.appLogout();
}

/** The hosted client's session events that the shell follows for its whole life. */
export function handleSessionChange(
  event: string,
  session: TokenPair | null,
  deps: RefreshDeps & Pick<SessionEndDeps, 'appLogout'> & { apply: (update: ShellUpdate) => void },
): void {
  if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && session?.access_token) {
    storeTokens(session);
    writeString(KEYS.authenticated, 'true');
    deps.apply({ isAuthenticated: true });
    // The hosted client calls its listeners while it holds its own lock, and the re-reads
    // ask it for the session: start them once the listener has returned.
    setTimeout(() => {
      Promise.resolve()
        .then(deps.appRefresh)
        .then(deps.authRefresh)
        .catch((err: unknown) => console.error('Session change refresh failed:', err));
    }, 0);
  } else if (event === 'SIGNED_OUT') {
    // Signed out in another page of this device, or the hosted session was dropped here.
    deps.appLogout();
    deps.apply({
      isAuthenticated: false,
      hasCompletedOnboarding: false,
      currentScreen: initialGateScreen(),
    });
  }
}

export interface SignInDeps extends RefreshDeps {
  apply: (update: ShellUpdate) => void;
  login: (session: SignInSession) => Promise<void>;
  syncGender?: () => Promise<void>;
  notify: { success: (text: string) => void; error: (text: string) => void };
  readAddress?: () => Address;
}

/** Finishes a sign-in once the e-mail code was accepted. */
export async function completeSignIn(session: SignInSession, deps: SignInDeps): Promise<void> {
  deps.apply({ currentScreen: 'loading' });
  try {
    writeString(KEYS.token, session.access_token);
    if (session.refresh_token) writeString(KEYS.refreshToken, session.refresh_token);
    writeString(KEYS.authenticated, 'true');
    deps.apply({ isAuthenticated: true });

    await deps.login(session);
    await (deps.syncGender ?? syncSignupGender)();
    await deps.appRefresh();
    const profile = await deps.authRefresh();

    if (profile?.is_profile_complete) {
      writeString(KEYS.onboardingCompleted, 'true');
      const profileId = profileLinkId((deps.readAddress ?? currentAddress)());
      deps.apply(
        profileId
          ? { hasCompletedOnboarding: true, viewedProfileId: profileId, currentScreen: 'profile' }
          : { hasCompletedOnboarding: true, currentScreen: 'home' },
      );
      deps.notify.success('Welcome back! 👋');
    } else {
      deps.apply({ hasCompletedOnboarding: false, currentScreen: 'profileCreation' });
      deps.notify.success('Verification successful! 🎉');
    }
  } catch (err) {
    deps.notify.error(errorText(err, 'Failed to sync session details'));
    deps.apply({ currentScreen: 'login' });
  }
}

/** Copies the gender chosen at the gate into a profile that has none. Never raises. */
export async function syncSignupGender(): Promise<void> {
  try {
    const gender = readString(KEYS.signupGender);
    if (!gender || readString(KEYS.signupGenderSynced) === gender) return;
    const answer: unknown = await apiFetch('/user/profile');
    if (isRecord(answer) && answer.success && isRecord(answer.profile)) {
      const current = answer.profile.gender;
      if (current === undefined || current === null || current === '') {
        await apiFetch('/user/profile', {
          method: 'PUT',
          body: JSON.stringify({ gender }),
        });
      }
    }
    writeString(KEYS.signupGenderSynced, gender);
  } catch {
    /* tried again at the next sign-in */
  }
}
