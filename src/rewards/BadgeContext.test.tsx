/*
 * Checks the badge catalogue, the pure merge and ranking helpers, and the provider's life cycle:
 * device copy first, server answer second, re-reads after that. The real provider runs inside a
 * hand-made `AppContext`, with only `apiFetch` replaced, so device copies go through the test
 * environment's `localStorage`. Each provider test that has a user sets the mocked answer before
 * calling `setup`, because mounting with a user sends a request at once.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import {
  BADGE_CATALOGUE,
  BadgeProvider,
  badgeCacheKey,
  pickFeatured,
  mergeBadges,
  readCachedBadges,
  useBadges,
  type Badge,
} from './BadgeContext';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable created through
 * `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));

function setup(initialUser: string | null) {
  // The wrapper closes over this variable instead of taking a prop, so each render picks up its
  // current value.
  let userId = initialUser;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppContext.Provider
      value={{ appState: { ...initialAppState(), userId } } as unknown as AppContextValue}
    >
      <BadgeProvider>{children}</BadgeProvider>
    </AppContext.Provider>
  );
  const hook = renderHook(() => useBadges(), { wrapper });
  return {
    ...hook,
    // The order matters: the variable changes first, then the rerender makes the wrapper pass the
    // new user to the provider that is already mounted.
    setUser: (next: string | null) => {
      userId = next;
      hook.rerender();
    },
  };
}

/**
 * Wrapped in `act` so that state updates set off by the event are applied before the test goes on.
 */
const notify = (type: string) =>
  act(() => {
    window.dispatchEvent(new CustomEvent('kovira-new-notification', { detail: { id: 'n', type } }));
  });

beforeEach(() => {
  // Keeps expected errors out of the test output and lets the failed re-read test assert on the
  // logged message.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Drops recorded calls and queued answers; otherwise the exact call counts below would include
  // those of earlier tests.
  apiFetch.mockReset();
  // A device copy left by one test would become the starting list of the next, since several use
  // the same user id.
  localStorage.clear();
});

describe('badge catalogue', () => {
  it('holds twelve badges in a fixed order; the referral badge is the Epic "Dalal" of one', () => {
    // The order is part of the contract: `mergeBadges` keeps it, and the last tie-break in
    // `pickFeatured` relies on list position.
    expect(BADGE_CATALOGUE.map((b) => b.id)).toEqual([
      'early_joinee',
      'streak_lover',
      'wild_post',
      'attention_seeker',
      'standup_comedian',
      'vezmar',
      'dalal',
      'quizmaster',
      'playboy',
      'stalker',
      'trend_setter',
      'vezmar_lite',
    ]);
    expect(BADGE_CATALOGUE.find((b) => b.id === 'dalal')).toMatchObject({
      name: 'Dalal',
      rarity: 'Epic',
      maxProgress: 1,
    });
    expect(BADGE_CATALOGUE.find((b) => b.id === 'streak_lover')?.name).toBe('Regular');
  });

  it('merges only catalogue ids; unlisted badges keep progress 0 and the catalogue target', () => {
    // Covers three cases: a server target of 12 replacing the catalogue's 10, a null unlock time
    // that must leave the badge locked, and an id outside the catalogue that must vanish.
    const merged = mergeBadges([
      { id: 'wild_post', progress: 4, maxProgress: 12, unlockedAt: null },
      { id: 'dalal', progress: 0, maxProgress: 1, unlockedAt: '2026-01-02T00:00:00.000Z' },
      { id: 'unknown', progress: 9, maxProgress: 9 },
    ]);
    expect(merged).toHaveLength(12);
    expect(merged.find((b) => b.id === 'wild_post')).toMatchObject({
      progress: 4,
      maxProgress: 12,
    });
    expect(merged.find((b) => b.id === 'wild_post')?.unlockedAt).toBeUndefined();
    expect(merged.find((b) => b.id === 'dalal')?.unlockedAt).toEqual(
      new Date('2026-01-02T00:00:00.000Z'),
    );
    expect(merged.find((b) => b.id === 'vezmar')).toMatchObject({ progress: 0, maxProgress: 5 });
  });

  it('features the rarest first, then the latest unlock, then catalogue order; three at most', () => {
    // Months count from zero in `Date.UTC`, so `at(2)` is 2 January 2026.
    const at = (day: number) => new Date(Date.UTC(2026, 0, day));
    const byId = (id: string, unlockedAt?: Date): Badge => ({
      ...BADGE_CATALOGUE.find((b) => b.id === id)!,
      progress: 1,
      unlockedAt,
    });
    // Vezmar is Legendary and wins despite the oldest unlock. The two Epic badges follow, day 5
    // before day 2. The Rare and Common ones lose their place although day 9 is the latest.
    const featured = pickFeatured([
      byId('early_joinee', at(2)),
      byId('streak_lover', at(9)),
      byId('attention_seeker', at(9)),
      byId('standup_comedian', at(5)),
      byId('vezmar', at(1)),
    ]);
    expect(featured.map((b) => b.id)).toEqual(['vezmar', 'standup_comedian', 'early_joinee']);
    // Same rarity and same time, so position in the given list decides. `dalal` stays first here
    // because it was passed first, although the catalogue lists it later; lists in catalogue order
    // therefore tie-break in catalogue order.
    const tie = pickFeatured([byId('dalal', at(3)), byId('early_joinee', at(3))]);
    expect(tie.map((b) => b.id)).toEqual(['dalal', 'early_joinee']);
  });
});

describe('BadgeProvider', () => {
  it('is empty without a user and sends nothing', () => {
    const { result } = setup(null);
    expect(result.current.badges).toEqual([]);
    expect(result.current.featuredBadges).toEqual([]);
    expect(result.current.stats).toEqual({
      totalBadges: 0,
      unlockedBadges: 0,
      rarityBreakdown: { Common: 0, Rare: 0, Epic: 0, Legendary: 0 },
    });
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it('shows the catalogue at once, then the server state, and keeps a device copy', async () => {
    apiFetch.mockResolvedValue({
      success: true,
      badges: [
        { id: 'vezmar', progress: 5, maxProgress: 5, unlockedAt: '2026-02-01T10:00:00.000Z' },
        { id: 'stalker', progress: 2, maxProgress: 5 },
      ],
    });
    const { result } = setup('u1');
    // Checked before anything is awaited, so this is the first render: no device copy exists and
    // all twelve start at progress 0.
    expect(result.current.badges).toHaveLength(12);
    expect(result.current.lockedBadges).toHaveLength(12);
    await waitFor(() => expect(result.current.stats.unlockedBadges).toBe(1));
    expect(apiFetch).toHaveBeenCalledWith('/user/badges');
    expect(result.current.inProgressBadges.map((b) => b.id)).toEqual(['stalker']);
    expect(result.current.featuredBadges.map((b) => b.id)).toEqual(['vezmar']);
    expect(result.current.stats).toMatchObject({ totalBadges: 12, unlockedBadges: 1 });
    expect(result.current.stats.rarityBreakdown.Legendary).toBe(1);

    const cached = JSON.parse(localStorage.getItem(badgeCacheKey('u1'))!);
    expect(cached).toHaveLength(12);
    // Index 5 is Vezmar's place in the catalogue, which shows that the copy is stored in catalogue
    // order and not in the order of the answer.
    expect(cached[5]).toMatchObject({ id: 'vezmar', unlockedAt: '2026-02-01T10:00:00.000Z' });
    expect(cached[0]).not.toHaveProperty('unlockedAt');
  });

  it('an unlock time that cannot be read still unlocks the badge and is kept on the device', async () => {
    apiFetch.mockResolvedValue({
      success: true,
      badges: [
        { id: 'playboy', progress: 2, maxProgress: 2, unlockedAt: 'some day' },
        { id: 'stalker', progress: 5, maxProgress: 5, unlockedAt: '2026-01-05T00:00:00Z' },
      ],
    });
    const { result } = setup('u1');
    await waitFor(() => expect(result.current.stats.unlockedBadges).toBe(2));
    // Rarity alone settles this order, Rare before Common, so the unreadable time is never
    // compared with the real one.
    expect(result.current.featuredBadges.map((b) => b.id)).toEqual(['playboy', 'stalker']);
    // The round trip matters: the stored text must read back as a `Date` object, even an invalid
    // one, or the badge would lock again on the next start.
    const cached = readCachedBadges('u1');
    expect(cached.filter((b) => b.unlockedAt).map((b) => b.id)).toEqual(['playboy', 'stalker']);
  });

  it('starts from the device copy until the server answers', () => {
    const copy = mergeBadges([{ id: 'playboy', progress: 1, maxProgress: 2 }]);
    localStorage.setItem(badgeCacheKey('u1'), JSON.stringify(copy));
    // A promise that never settles holds the provider in the state before the server answers.
    apiFetch.mockReturnValue(new Promise(() => undefined));
    const { result } = setup('u1');
    expect(result.current.inProgressBadges.map((b) => b.id)).toEqual(['playboy']);
  });

  // The first text fails to parse; the second parses but is not an array. Each takes a different
  // fallback in `readCachedBadges`.
  it.each(['not json', '{"a":1}'])('a cache of %j gives the catalogue at progress 0', (text) => {
    localStorage.setItem(badgeCacheKey('u1'), text);
    apiFetch.mockReturnValue(new Promise(() => undefined));
    const { result } = setup('u1');
    expect(result.current.badges).toHaveLength(12);
    expect(result.current.badges.every((b) => b.progress === 0)).toBe(true);
  });

  it('re-reads once per BADGE notification and not for other types', async () => {
    apiFetch.mockResolvedValue({ success: true, badges: [] });
    setup('u1');
    await waitFor(() => expect(apiFetch).toHaveBeenCalledTimes(1));
    // `apiFetch` is called synchronously while the event is handled, so a re-read for DARE would
    // bring the count to 3 after BADGE and the wait for exactly 2 would fail.
    notify('DARE');
    notify('BADGE');
    await waitFor(() => expect(apiFetch).toHaveBeenCalledTimes(2));
  });

  it('a failed re-read is logged and leaves the list as it was', async () => {
    // Three answers in call order: a good one on mount, a rejection, then a reply that arrives but
    // reports no success.
    apiFetch
      .mockResolvedValueOnce({
        success: true,
        badges: [{ id: 'dalal', progress: 1, maxProgress: 1, unlockedAt: '2026-03-01T00:00:00Z' }],
      })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ success: false });
    const { result } = setup('u1');
    await waitFor(() => expect(result.current.stats.unlockedBadges).toBe(1));
    act(() => result.current.checkAndUnlockBadges());
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to fetch badges:', expect.any(Error)),
    );
    // This reply is ignored without a log entry, so the test waits for the third call instead of a
    // message.
    act(() => result.current.checkAndUnlockBadges());
    await waitFor(() => expect(apiFetch).toHaveBeenCalledTimes(3));
    expect(result.current.stats.unlockedBadges).toBe(1);
  });

  it('drops an answer that arrives after the user changed', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the resolver of the first user's request, so that the test can answer it after the
    // switch to `u2`.
    apiFetch.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    apiFetch.mockReturnValue(new Promise(() => undefined));
    const { result, setUser } = setup('u1');
    setUser('u2');
    // The async form of `act` also lets the awaiting code in the provider run on after the promise
    // resolves.
    await act(async () => {
      answer({
        success: true,
        badges: [{ id: 'vezmar', progress: 5, maxProgress: 5, unlockedAt: '2026-01-01T00:00:00Z' }],
      });
    });
    expect(result.current.stats.unlockedBadges).toBe(0);
    // The late answer must not reach the new user's device copy either.
    expect(localStorage.getItem(badgeCacheKey('u2'))).toBeNull();
    setUser(null);
    expect(result.current.badges).toEqual([]);
  });

  it('a local unlock sets the newly unlocked badge until it is cleared', () => {
    apiFetch.mockReturnValue(new Promise(() => undefined));
    const { result } = setup('u1');
    // 1 of 2 is progress but no unlock. The next call passes 7, which is capped at the target of 2
    // and unlocks the badge.
    act(() => result.current.updateBadgeProgress('quizmaster', 1));
    expect(result.current.newlyUnlockedBadge).toBeNull();
    act(() => result.current.updateBadgeProgress('quizmaster', 7));
    expect(result.current.getBadge('quizmaster')).toMatchObject({ progress: 2 });
    expect(result.current.newlyUnlockedBadge?.id).toBe('quizmaster');
    act(() => result.current.clearNewlyUnlocked());
    expect(result.current.newlyUnlockedBadge).toBeNull();
  });

  it('outside the provider the hook throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without a wrapper the context keeps its null default, which is what the hook tests for.
    expect(() => renderHook(() => useBadges())).toThrow(
      'useBadges must be used within BadgeProvider',
    );
  });
});
