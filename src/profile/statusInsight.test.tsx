/*
 * Checks the rule order and texts of the status card, then the lookup and caching of the campus
 * rank. The first two groups call plain functions with tables of rows. The hook group renders
 * `useCampusRank` under an `AppContext` that carries just a state, with `apiFetch` replaced by a
 * mock and the date under the test's control. Its tests share one module-level cache, so each
 * starts by emptying it and sets up its own entry and answer before the hook mounts.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { defaultBadges, type Badge } from '../rewards/BadgeContext';
import {
  CAMPUS_RANK_PATH,
  campusRankCache,
  chooseStatusInsight,
  formatCampusRank,
  useCampusRank,
} from './statusInsight';

/**
 * `vi.mock` is moved above the imports, so the mock its factory returns has to be created through
 * `vi.hoisted` to exist by then.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));

/** The catalogue with the given progress; `unlocked` ids carry an unlock date. */
function badges(progress: Record<string, [number, number?]>, unlocked: string[] = []): Badge[] {
  // A badge left out of `progress` gets `[0]`: zero progress and, with no second number, the
  // catalogue's own maximum. `wild_post: [3, 5]` sets both.
  return defaultBadges().map((b) => {
    const [value, max] = progress[b.id] ?? [0];
    return {
      ...b,
      progress: value,
      maxProgress: max ?? b.maxProgress,
      unlockedAt: unlocked.includes(b.id) ? new Date(0) : undefined,
    };
  });
}
/**
 * `closestBadge` never looks at `unlockedAt`, so unlocked badges have to be dropped before the
 * list reaches it.
 */
const inProgress = (list: Badge[]) => list.filter((b) => !b.unlockedAt && b.progress > 0);

describe('chooseStatusInsight', () => {
  const rank3 = { rank: 3, total: 200 };
  // Row order: name, coins, progress, unlocked ids, then the expected title, value and subtitle.
  // The badge threshold is inclusive: 1 of 2 is 0.5 and wins, while 2 of 5 is 0.4 and falls
  // through to the rank at 600 coins. The bar rounds down, so 50 % fills two signs, and 7 of 5
  // (140 %) is capped at five.
  it.each<[string, number, Record<string, [number, number?]>, string[], string, string, string]>([
    ['499 coins: the daily goal', 499, {}, [], "Today's Goal", 'Share a Meme', 'Earn +50 Coins'],
    ['500 coins: the campus rank', 500, {}, [], 'Campus Rank', '#3', 'Top 2%'],
    ['3 of 5', 0, { wild_post: [3, 5] }, [], 'Next Badge', 'Wild Post', '███░░ 3/5'],
    ['1 of 2', 0, { wild_post: [1, 2] }, [], 'Next Badge', 'Wild Post', '██░░░ 1/2'],
    ['2 of 5 is not named', 600, { wild_post: [2, 5] }, [], 'Campus Rank', '#3', 'Top 2%'],
    [
      '80 % wins over 60 %',
      0,
      { wild_post: [3, 5], stalker: [4, 5] },
      [],
      'Next Badge',
      'Stalker',
      '████░ 4/5',
    ],
    [
      'two at 60 %: the first in catalogue order',
      0,
      { stalker: [3, 5], wild_post: [6, 10] },
      [],
      'Next Badge',
      'Wild Post',
      '███░░ 6/10',
    ],
    [
      'past its maximum: a full bar',
      0,
      { wild_post: [7, 5] },
      [],
      'Next Badge',
      'Wild Post',
      '█████ 7/5',
    ],
    ['the referral badge at 1 of 1', 0, { dalal: [1, 1] }, [], 'Next Badge', 'Dalal', '█████ 1/1'],
    [
      'the referral badge below half',
      900,
      { dalal: [1, 3] },
      [],
      'Refer & Earn',
      '1 / 3',
      'Unlock DALAL',
    ],
    [
      'an unlocked referral badge',
      100,
      { dalal: [1, 3] },
      ['dalal'],
      "Today's Goal",
      'Share a Meme',
      'Earn +50 Coins',
    ],
  ])('%s', (_, coins, progress, unlocked, title, value, subtitle) => {
    const list = badges(progress, unlocked);
    // The referral rule reads the complete list and the badge rule the filtered one. An unlocked
    // `dalal` at 1 of 3 therefore still reaches the referral rule, where its unlock date rules it
    // out and 100 coins lead on to the daily goal.
    const insight = chooseStatusInsight(coins, list, inProgress(list), rank3);
    expect({ title: insight.title, value: insight.value, subtitle: insight.subtitle }).toEqual({
      title,
      value,
      subtitle,
    });
  });

  it('shows "—" and "See the leaderboard" while the rank is unknown', () => {
    const insight = chooseStatusInsight(500, badges({}), [], null);
    expect([insight.type, insight.value, insight.subtitle]).toEqual([
      'campus_rank',
      '—',
      'See the leaderboard',
    ]);
  });
});

describe('formatCampusRank', () => {
  // The percentage is rounded up before it is compared with 50: 99 of 200 is 49.5, becomes 50 and
  // already reads "of 200 students". 1 of 1000 is 0.1 and becomes 1, and a total of 0 counts as
  // unknown, which avoids a division by zero.
  it.each([
    [{ rank: 3, total: 200 }, 'Top 2%'],
    [{ rank: 99, total: 200 }, 'of 200 students'],
    [{ rank: 100, total: 200 }, 'of 200 students'],
    [{ rank: 1, total: 1000 }, 'Top 1%'],
    [{ rank: 4, total: 0 }, 'See the leaderboard'],
    [null, 'See the leaderboard'],
  ])('%o reads %s', (rank, text) => {
    expect(formatCampusRank(rank)).toBe(text);
  });
});

describe('useCampusRank', () => {
  // Ranks follow the order of `ids`, starting at 1. The `total` key is left out altogether when
  // not given, which makes `rankInAnswer` fall back to the length of the list.
  const board = (ids: string[], total?: number) => ({
    success: true,
    rankings: ids.map((user_id, i) => ({ user_id, rank: i + 1 })),
    ...(total === undefined ? {} : { total }),
  });

  // `value` is built once per call, outside the component, so re-renders see the same context
  // object.
  function holder(userId: string, coins = 800) {
    const value = { appState: { ...initialAppState(), userId, coins } } as AppContextValue;
    return ({ children }: { children: ReactNode }) => (
      <AppContext.Provider value={value}>{children}</AppContext.Provider>
    );
  }

  beforeEach(() => {
    campusRankCache.entry = null;
    // Just `Date` is faked: `waitFor` polls with real timers, and the cache's age is worked out
    // from `Date.now()` alone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    // Clears the call count as well as the answers, since the tests count requests from zero.
    apiFetch.mockReset();
  });

  it('sends nothing while it is not wanted', () => {
    const { result } = renderHook(() => useCampusRank(false), { wrapper: holder('me', 499) });
    expect(result.current).toBeNull();
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it('answers every holder from one lookup for five minutes, then asks again', async () => {
    apiFetch.mockResolvedValue(board(['a', 'b', 'me'], 200));
    const card = renderHook(() => useCampusRank(true), { wrapper: holder('me') });
    await waitFor(() => expect(card.result.current).toEqual({ rank: 3, total: 200 }));
    expect(apiFetch).toHaveBeenCalledWith(CAMPUS_RANK_PATH);

    // 299 seconds after the lookup the entry is still under the limit of 300, so the second hook
    // has its rank on the first render and no `waitFor` is needed.
    vi.setSystemTime(Date.now() + 299_000);
    const sheet = renderHook(() => useCampusRank(true), { wrapper: holder('me') });
    expect(sheet.result.current).toEqual({ rank: 3, total: 200 });
    expect(apiFetch).toHaveBeenCalledTimes(1);

    // Two more seconds make the entry 301 seconds old, and the next mount asks again.
    vi.setSystemTime(Date.now() + 2_000);
    renderHook(() => useCampusRank(true), { wrapper: holder('me') });
    await waitFor(() => expect(apiFetch).toHaveBeenCalledTimes(2));
  });

  it("starts from nothing and asks anew when the cache is another user's", async () => {
    // The entry is brand new, so its user id is the sole reason it is not used.
    campusRankCache.entry = { userId: 'other', fetchedAt: Date.now(), rank: { rank: 1, total: 9 } };
    apiFetch.mockResolvedValue(board(['x', 'me']));
    const { result } = renderHook(() => useCampusRank(true), { wrapper: holder('me') });
    expect(result.current).toBeNull();
    // Without a total the number of entries stands for it.
    await waitFor(() => expect(result.current).toEqual({ rank: 2, total: 2 }));
  });

  it('gives no rank to a student outside the first 200 and leaves the cache as it was', async () => {
    // At 400 seconds the entry is too old to prevent a request, yet it still supplies the first
    // value shown, because the hook's initial state checks the user but not the age.
    const kept = { userId: 'me', fetchedAt: Date.now() - 400_000, rank: { rank: 7, total: 200 } };
    campusRankCache.entry = kept;
    apiFetch.mockResolvedValue(board(['a', 'b'], 200));
    const { result } = renderHook(() => useCampusRank(true), { wrapper: holder('me') });
    expect(result.current).toEqual({ rank: 7, total: 200 });
    await waitFor(() => expect(result.current).toBeNull());
    // `toBe` compares identity: an answer without the user must not replace the entry, not even
    // with an equal copy.
    expect(campusRankCache.entry).toBe(kept);
  });

  it('keeps the shown rank when the lookup fails, and caches an answer that came too late', async () => {
    campusRankCache.entry = {
      userId: 'me',
      fetchedAt: Date.now() - 400_000,
      rank: { rank: 5, total: 50 },
    };
    apiFetch.mockRejectedValueOnce(new Error('offline'));
    const failed = renderHook(() => useCampusRank(true), { wrapper: holder('me') });
    // Lets the rejected promise settle first; otherwise the check below could pass before the
    // failure was handled.
    await act(async () => undefined);
    expect(failed.result.current).toEqual({ rank: 5, total: 50 });

    let answer: (value: unknown) => void = () => {};
    // Keeps the promise's `resolve` so that the test decides when the answer arrives. The failed
    // lookup left the entry 400 seconds old, so this mount sends a request of its own.
    apiFetch.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const gone = renderHook(() => useCampusRank(true), { wrapper: holder('me') });
    gone.unmount();
    // The answer comes after the unmount: the hook no longer sets its state, but the rank found is
    // still written to the cache for the next holder.
    await act(async () => answer(board(['me'], 10)));
    expect(campusRankCache.entry?.rank).toEqual({ rank: 1, total: 10 });
  });
});
