/*
 * Exercises the shell's state rules through the browser objects they use: tests write raw values
 * to `localStorage` or an address to `window.history`, call a rule, then compare its answer or the
 * resulting address. Storage keys are spelled out rather than taken from `KEYS`, so renaming a
 * stored key fails here. The address is shared by all tests and is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyShellPatch,
  baseShellState,
  hasStoredSession,
  initialGateScreen,
  legalBackTarget,
  mirrorHash,
  scrollTargetFor,
  screenFromHash,
  showsTabBar,
} from './navigation';

function setStorage(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
}

/**
 * Only reads throw, so a test can still fill storage beforehand. The spy sits on the prototype,
 * where `localStorage` finds its methods.
 */
function failStorage() {
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new Error('SecurityError');
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('hasStoredSession', () => {
  // An empty token counts as missing, and onboarding needs the exact text `true`, so `yes` is
  // refused.
  it.each([
    [{ kovira_token: 'a', kovira_refresh_token: 'r', kovira_onboarding_completed: 'true' }, true],
    [{ kovira_token: 'a', kovira_refresh_token: 'r' }, false],
    [{ kovira_token: 'a', kovira_onboarding_completed: 'true' }, false],
    [{ kovira_token: '', kovira_refresh_token: 'r', kovira_onboarding_completed: 'true' }, false],
    [{ kovira_token: 'a', kovira_refresh_token: 'r', kovira_onboarding_completed: 'yes' }, false],
    [{}, false],
  ])('%j gives %s', (stored, expected) => {
    setStorage(stored);
    expect(hasStoredSession()).toBe(expected);
  });

  it('gives false when storage cannot be read', () => {
    // A complete session is stored first, so the false can come only from the failing reads.
    setStorage({
      kovira_token: 'a',
      kovira_refresh_token: 'r',
      kovira_onboarding_completed: 'true',
    });
    failStorage();
    expect(hasStoredSession()).toBe(false);
  });
});

describe('initialGateScreen', () => {
  // Consent and age need the exact text `true`, while any non-empty gender passes its gate.
  it.each([
    [{}, 'consent'],
    [{ kovira_consent_given: 'false' }, 'consent'],
    [{ kovira_consent_given: 'true' }, 'ageGate'],
    [{ kovira_consent_given: 'true', kovira_age_verified: 'true' }, 'genderGate'],
    [
      { kovira_consent_given: 'true', kovira_age_verified: 'true', kovira_signup_gender: '' },
      'genderGate',
    ],
    [
      { kovira_consent_given: 'true', kovira_age_verified: 'true', kovira_signup_gender: 'Other' },
      'login',
    ],
    // A gender outlives sign-out, but the consent gate still comes first.
    [{ kovira_signup_gender: 'Female' }, 'consent'],
  ])('%j gives %s', (stored, expected) => {
    setStorage(stored);
    expect(initialGateScreen()).toBe(expected);
  });

  it('gives login when storage cannot be read', () => {
    failStorage();
    expect(initialGateScreen()).toBe('login');
  });
});

describe('legalBackTarget', () => {
  // Here the mere presence of the record counts: an empty text leads to settings, though
  // `initialGateScreen` would still answer consent for it.
  it.each([
    [null, 'consent'],
    ['', 'settings'],
    ['true', 'settings'],
  ])('with the consent record %j the legal pages lead back to %s', (stored, target) => {
    if (stored !== null) localStorage.setItem('kovira_consent_given', stored);
    expect(legalBackTarget()).toBe(target);
  });
});

describe('screenFromHash', () => {
  // `terms` is a screen but not one an address can restore, and the whole hash must match, so
  // `profile/abc` is not read as `profile`.
  it.each([
    ['#wallet', 'wallet'],
    ['#chatList', 'chatList'],
    ['#create', 'create'],
    ['#terms', 'home'],
    ['#profile/abc', 'home'],
    ['', 'home'],
  ])('%s gives %s', (hash, expected) => {
    window.history.replaceState(null, '', `/${hash}`);
    expect(screenFromHash('home')).toBe(expected);
  });
});

describe('mirrorHash', () => {
  it('writes the screen id into the hash as a new history entry', () => {
    const before = window.history.length;
    mirrorHash('wallet');
    expect(window.location.hash).toBe('#wallet');
    expect(window.history.length).toBe(before + 1);
    mirrorHash('wallet');
    expect(window.history.length).toBe(before + 1);
  });

  it.each([
    'login',
    'otp',
    'loading',
    'profileCreation',
    'consent',
    'ageGate',
    'genderGate',
    'onboarding',
  ])('removes hash and query in place for %s', (screen) => {
    // The starting hash matters: without one `mirrorHash` leaves a gate's address alone. With one,
    // the address is rebuilt from the path only, which drops `?x=1` too.
    window.history.replaceState(null, '', '/profile/abc?x=1#home');
    const before = window.history.length;
    mirrorHash(screen);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/profile/abc',
    );
    expect(window.history.length).toBe(before);
  });

  it('leaves a hashless gate address alone, query included', () => {
    window.history.replaceState(null, '', '/?ref=1');
    mirrorHash('consent');
    expect(window.location.search).toBe('?ref=1');
  });

  it('leaves the address alone for the admin console', () => {
    window.history.replaceState(null, '', '/admin/users#admin');
    mirrorHash('adminDashboard');
    expect(window.location.pathname + window.location.hash).toBe('/admin/users#admin');
  });
});

describe('shell state rules', () => {
  // Built while the suite is collected, before its tests run, and shared by them; they spread it
  // into new objects and must not change it.
  const base = baseShellState(true);

  it.each(['home', 'memes', 'match', 'chatList'])('a main screen %s makes its tab active', (id) => {
    expect(applyShellPatch({ ...base, activeTab: 'quiz' }, { currentScreen: id }).activeTab).toBe(
      id,
    );
  });

  it('other screens leave the tab alone', () => {
    const next = applyShellPatch({ ...base, activeTab: 'match' }, { currentScreen: 'wallet' });
    expect(next.activeTab).toBe('match');
  });

  it('leaving the profile page forgets the other user and the return target', () => {
    // All three values go in one patch because the user id survives only if the resulting screen
    // is `profile`; set ahead of the screen change, it would be cleared at once.
    const onProfile = applyShellPatch(base, {
      viewedProfileId: 'u1',
      profileReturnTo: 'chat',
      currentScreen: 'profile',
    });
    expect(onProfile.viewedProfileId).toBe('u1');
    const left = applyShellPatch(onProfile, { currentScreen: 'chat' });
    expect(left).toMatchObject({ viewedProfileId: null, profileReturnTo: 'home' });
  });

  it('starts on the hash screen with a stored session, on the first gate without', () => {
    // The same hash serves both calls: with a session it picks screen and tab, without one it is
    // ignored in favour of the first gate.
    window.history.replaceState(null, '', '/#memes');
    expect(baseShellState(true)).toMatchObject({ currentScreen: 'memes', activeTab: 'memes' });
    expect(baseShellState(false)).toMatchObject({
      currentScreen: 'consent',
      isAuthenticated: false,
      showSplash: true,
      launchDone: false,
    });
  });

  // The bar is hidden by a list of exceptions, so an id outside the vocabulary such as `quiz`
  // shows it. Either flag being false hides it, as the last two rows show.
  it.each([
    ['home', true, true, true],
    ['privacy', true, true, true],
    ['terms', true, true, false],
    ['chat', true, true, false],
    ['dareFeed', true, true, false],
    ['quiz', true, true, true],
    ['home', true, false, false],
    ['home', false, true, false],
  ])('tab bar on %s (signed in %s, onboarded %s): %s', (screen, auth, onboarded, shown) => {
    expect(
      showsTabBar({
        ...base,
        currentScreen: screen,
        isAuthenticated: auth,
        hasCompletedOnboarding: onboarded,
      }),
    ).toBe(shown);
  });

  it('brings back the scroll of the list screens only', () => {
    // `settings` has a stored 300 but is not a remembered screen, and `wallet` is remembered but
    // has no entry here; both give 0.
    const positions = new Map([
      ['home', 420],
      ['settings', 300],
    ]);
    expect(scrollTargetFor('home', positions)).toBe(420);
    expect(scrollTargetFor('wallet', positions)).toBe(0);
    expect(scrollTargetFor('settings', positions)).toBe(0);
  });
});
