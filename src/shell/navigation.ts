/**
 * The shell's state and the pure rules that move it: the screen ids, the first screen,
 * tab following, the address-hash mirror and which frame a screen is drawn in.
 */
import { readString, tryWriteString } from '../core/storage';
import { KEYS } from '../core/storageKeys';

export { KEYS };

export const MAIN_TABS = ['home', 'memes', 'match', 'chatList'] as const;
export type MainTab = (typeof MAIN_TABS)[number];
export type TabId = MainTab | 'create';

export const SHEET_IDS = ['create_choice', 'post', 'post_public', 'meme', 'daily'] as const;
export type SheetId = (typeof SHEET_IDS)[number];

/**
 * The vocabulary of `currentScreen`. Any other text (for example `quiz`) is allowed and
 * shows the fallback feed.
 */
export type ScreenId =
  | 'consent'
  | 'ageGate'
  | 'genderGate'
  | 'login'
  | 'otp'
  | 'loading'
  | 'referral'
  | 'profileCreation'
  | 'onboarding'
  | MainTab
  | 'profile'
  | 'editProfile'
  | 'notifications'
  | 'settings'
  | 'wallet'
  | 'privacy'
  | 'help'
  | 'feedback'
  | 'refer'
  | 'terms'
  | 'privacyPolicy'
  | 'community'
  | 'deleteAccount'
  | 'leaderboard'
  | 'dataRequests'
  | 'copyright'
  | 'about'
  | 'chat'
  | 'dareFeed'
  | 'createDare'
  | 'dareActive'
  | 'dareChat'
  | 'dareNotifications'
  | 'adminDashboard'
  | (string & {});

export type GateScreen = 'consent' | 'ageGate' | 'genderGate' | 'login';

export interface ChatTarget {
  matchId: string | null;
  receiverId: string | null;
  name: string;
  avatar: string;
}

export interface ShellState {
  currentScreen: ScreenId;
  /** A tab id, or `quiz` so that no tab is highlighted. */
  activeTab: string;
  activeModal: SheetId | null;
  isAuthenticated: boolean;
  hasCompletedOnboarding: boolean;
  showSplash: boolean;
  launchDone: boolean;
  otpEmail: string;
  chatTarget: ChatTarget;
  viewedProfileId: string | null;
  profileReturnTo: 'home' | 'match' | 'chat';
  settingsReturnTo: 'home' | 'profile';
  referReturnTo: 'home' | 'settings' | 'wallet';
  leaderboardReturnTo: 'wallet' | 'profile';
  viewingMemeId: string | null;
  showPushAsk: boolean;
  pushBlocked: boolean;
  showWelcomePopup: boolean;
}

export type ShellPatch = Partial<ShellState>;
/** A patch, or a function of the latest state giving one. */
export type ShellUpdate = ShellPatch | ((state: ShellState) => ShellPatch);

export const EMPTY_CHAT_TARGET: ChatTarget = {
  matchId: null,
  receiverId: null,
  name: '',
  avatar: '',
};

export function isMainTab(id: string): id is MainTab {
  return (MAIN_TABS as readonly string[]).includes(id);
}

/**
 * Applies a patch with the shell's standing rules: a main-tab screen makes its tab
 * active, and leaving the profile page forgets the other user it showed.
 */
export function applyShellPatch(prev: ShellState, patch: ShellPatch): ShellState {
  const next: ShellState = { ...prev, ...patch };
  if (patch.currentScreen !== undefined && isMainTab(patch.currentScreen)) {
    next.activeTab = patch.currentScreen;
  }
  if (next.currentScreen !== 'profile' && next.viewedProfileId !== null) {
    next.viewedProfileId = null;
    next.profileReturnTo = 'home';
  }
  return next;
}

/** True when both stored tokens are there and onboarding was completed; false on failure. */
export function hasStoredSession(): boolean {
  return (
    Boolean(readString(KEYS.token)) &&
    Boolean(readString(KEYS.refreshToken)) &&
    readString(KEYS.onboardingCompleted) === 'true'
  );
}

/**
 * The first gate not yet passed; "login" when storage cannot be read (so it reads storage
 * itself: a failing storage must not look like an empty one).
 */
export function initialGateScreen(): GateScreen {
  try {
    if (localStorage.getItem(KEYS.consentGiven) !== 'true') return 'consent';
    if (localStorage.getItem(KEYS.ageVerified) !== 'true') return 'ageGate';
    if (!localStorage.getItem(KEYS.signupGender)) return 'genderGate';
    return 'login';
  } catch {
    return 'login';
  }
}

/** The screen ids that an address hash can bring back. */
export const HASH_SCREENS = [
  'home',
  'memes',
  'create',
  'match',
  'profile',
  'notifications',
  'settings',
  'dareFeed',
  'wallet',
  'leaderboard',
  'about',
  'privacy',
  'help',
  'feedback',
  'chatList',
] as const;

/** The address hash without its "#" when it names one of the restorable ids, else `fallback`. */
export function screenFromHash(fallback: ScreenId): ScreenId {
  let hash: string;
  try {
    hash = window.location.hash.replace(/^#/, '');
  } catch {
    return fallback;
  }
  return (HASH_SCREENS as readonly string[]).includes(hash) ? hash : fallback;
}

/** Screens whose id is never written into the address: the hash is removed instead. */
export const HASHLESS_SCREENS: readonly string[] = [
  'login',
  'otp',
  'loading',
  'profileCreation',
  'consent',
  'ageGate',
  'genderGate',
  'onboarding',
];

/** Writes the screen id into the address hash (or removes the hash for a gate). */
export function mirrorHash(screen: ScreenId, win: Window = window): void {
  try {
    if (screen === 'adminDashboard') return;
    const { location, history } = win;
    if (HASHLESS_SCREENS.includes(screen)) {
      if (location.hash) history.replaceState(history.state, '', location.pathname);
      return;
    }
    if (location.hash !== `#${screen}`) location.hash = screen;
  } catch {
    /* an address that cannot be changed stays as it is */
  }
}

/** Screens drawn without the tab bar. */
const NO_TAB_BAR: readonly string[] = [
  'onboarding',
  'login',
  'otp',
  'loading',
  'referral',
  'profileCreation',
  'consent',
  'ageGate',
  'genderGate',
  'terms',
  'privacyPolicy',
  'community',
  'copyright',
  'deleteAccount',
  'dataRequests',
  'about',
  'dareFeed',
  'createDare',
  'dareActive',
  'dareChat',
  'dareNotifications',
  'chat',
];

export function showsTabBar(state: ShellState): boolean {
  return (
    state.isAuthenticated &&
    state.hasCompletedOnboarding &&
    !NO_TAB_BAR.includes(state.currentScreen)
  );
}

/** The five dare screens get the wide column. */
export const WIDE_SCREENS: readonly string[] = [
  'dareFeed',
  'createDare',
  'dareActive',
  'dareChat',
  'dareNotifications',
];

/** The list screens whose scroll position is brought back. */
export const REMEMBERED_SCROLL: readonly string[] = [
  'home',
  'notifications',
  'chatList',
  'leaderboard',
  'wallet',
];

export function scrollTargetFor(screen: ScreenId, positions: ReadonlyMap<string, number>): number {
  return REMEMBERED_SCROLL.includes(screen) ? (positions.get(screen) ?? 0) : 0;
}

/** The shell's first state, before the links of the address are taken. */
export function baseShellState(hadStoredSession: boolean): ShellState {
  const first = hadStoredSession ? screenFromHash('home') : initialGateScreen();
  return applyShellPatch(
    {
      currentScreen: first,
      activeTab: 'home',
      activeModal: null,
      isAuthenticated: hadStoredSession,
      hasCompletedOnboarding: hadStoredSession,
      showSplash: true,
      launchDone: false,
      otpEmail: '',
      chatTarget: EMPTY_CHAT_TARGET,
      viewedProfileId: null,
      profileReturnTo: 'home',
      settingsReturnTo: 'home',
      referReturnTo: 'home',
      leaderboardReturnTo: 'profile',
      viewingMemeId: null,
      showPushAsk: false,
      pushBlocked: false,
      showWelcomePopup: false,
    },
    { currentScreen: first },
  );
}

/** The terms and privacy pages lead back to the consent gate until consent was given. */
export function legalBackTarget(): 'settings' | 'consent' {
  return readString(KEYS.consentGiven) !== null ? 'settings' : 'consent';
}

/** Records the consent; false when storage refused a write (the user then stays on the gate). */
export function storeConsent(notificationsAllowed: boolean, now: Date = new Date()): boolean {
  return (
    tryWriteString(KEYS.consentGiven, 'true') &&
    tryWriteString(KEYS.consentTimestamp, now.toISOString()) &&
    tryWriteString(KEYS.notificationsConsent, notificationsAllowed ? 'true' : 'false')
  );
}
