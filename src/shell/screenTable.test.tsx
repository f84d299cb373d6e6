import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { applyShellPatch, baseShellState, type ShellState, type ShellUpdate } from './navigation';
import { openNotificationTarget, renderScreen, type ScreenTableContext } from './screenTable';
import { initialAppState } from '../core/AppContext';

vi.mock('../core/AppContext', async (original) => ({
  ...(await original<typeof import('../core/AppContext')>()),
  useApp: () => ({ appState: initialAppState() }),
}));
vi.mock('../feed/FeedContext', () => ({ useFeed: () => ({ posts: [] }) }));
vi.mock('../core/AuthContext', async (original) => ({
  ...(await original<typeof import('../core/AuthContext')>()),
  useAuth: () => ({ profile: null }),
}));
vi.mock('../rewards/BadgeContext', async (original) => ({
  ...(await original<typeof import('../rewards/BadgeContext')>()),
  useBadges: () => ({ badges: [] }),
}));
vi.mock('../core/apiFetch', async (original) => ({
  ...(await original<typeof import('../core/apiFetch')>()),
  apiFetch: async () => ({ success: true, profile: { name: 'Kabir Mehta', badges: [] } }),
}));

function shell(start: Partial<ShellState> = {}) {
  let state = applyShellPatch(baseShellState(true), start);
  const update = (u: ShellUpdate) => {
    state = applyShellPatch(state, typeof u === 'function' ? u(state) : u);
  };
  return { update, get: () => state };
}

describe('openNotificationTarget', () => {
  it.each([
    ['feed', 'home', 'home'],
    ['dares', 'dareFeed', 'match'],
    ['chat', 'chatList', 'chatList'],
    ['profile', 'profile', 'match'],
    ['wallet', 'wallet', 'match'],
    ['memes', 'memes', 'memes'],
    ['match', 'match', 'match'],
  ])('%s opens %s with the tab %s', (target, screenId, tab) => {
    const s = shell({ currentScreen: 'notifications', activeTab: 'match' });
    openNotificationTarget(target, s.update);
    expect(s.get()).toMatchObject({ currentScreen: screenId, activeTab: tab });
  });
});

function draw(start: Partial<ShellState>) {
  const s = shell(start);
  const ctx: ScreenTableContext = {
    state: s.get(),
    update: s.update,
    completeSignIn: vi.fn(),
    flows: {
      shellLogout: vi.fn(async () => undefined),
      deleteAccount: vi.fn(),
      completeOnboarding: vi.fn(),
      resetOnboarding: vi.fn(),
    },
    userRole: null,
  };
  render(<>{renderScreen(ctx)}</>);
  return s;
}

describe('renderScreen', () => {
  it('the fallback feed offers three exits; its settings keep the earlier return target', () => {
    const s = draw({ currentScreen: 'quiz', activeTab: 'quiz', settingsReturnTo: 'profile' });
    const controls = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(controls).toEqual(['Profile', 'Notifications', 'Settings']);
    screen.getByRole('button', { name: 'Settings' }).click();
    expect(s.get()).toMatchObject({ currentScreen: 'settings', settingsReturnTo: 'profile' });
  });

  it('the age gate skips the gender gate when a gender is stored', () => {
    localStorage.setItem('kovira_signup_gender', 'Male');
    const s = draw({ currentScreen: 'ageGate' });
    screen.getByRole('button', { name: /16 or older/ }).click();
    expect(localStorage.getItem('kovira_age_verified')).toBe('true');
    expect(s.get().currentScreen).toBe('login');
  });

  it.each([
    ['consent', 'consent', /continue/i],
    ['ageGate', 'ageGate', /16 or older/],
    ['genderGate', 'login', null],
  ] as const)('a refused storage write on %s leads to %s', (gate, after, button) => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      const s = draw({ currentScreen: gate });
      if (gate === 'consent') {
        screen.getByRole('checkbox', { name: 'I agree to the Terms of Service' }).click();
        screen.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }).click();
      }
      if (gate === 'genderGate') screen.getByRole('radio', { name: /Male/ }).click();
      screen.getByRole('button', { name: button ?? /Continue/ }).click();
      expect(s.get().currentScreen).toBe(after);
    } finally {
      setItem.mockRestore();
    }
  });

  it("another user's profile from a chat leads back to that chat", async () => {
    window.history.replaceState(null, '', '/profile/u1');
    const s = draw({ currentScreen: 'profile', viewedProfileId: 'u1', profileReturnTo: 'chat' });
    (await screen.findByRole('button', { name: 'Back' })).click();
    expect(s.get()).toMatchObject({ currentScreen: 'chat', viewedProfileId: null });
    expect(window.location.pathname).toBe('/');
  });
});
