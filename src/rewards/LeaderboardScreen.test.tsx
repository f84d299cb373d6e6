/*
 * Renders the screen for a signed-in student and checks what it draws for given server answers:
 * the podium and rows, the own place, the error state, refreshing and tab changes. Requests and
 * toasts are replaced by mocks, so answers come from a queue that openWith fills before rendering.
 * Requests take answers in the order they are sent, first the opening load and then tab changes,
 * refreshes and retries, so a test must list them in that order. The small query helpers then read
 * the resulting page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { initialsAvatarUrl, TIER_STYLES, type RankingEntry } from './leaderboard';
import { LeaderboardScreen } from './LeaderboardScreen';
import { rowDelay } from './LeaderboardRow';

/**
 * Vitest moves vi.mock calls above the imports, so the mock function must be created in vi.hoisted
 * to exist when the factory runs.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));
const toastError = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast: { error: toastError } }));

// A reset also empties the queue of one-time answers, so an answer a test left unused cannot reach
// the next test.
afterEach(() => {
  apiFetch.mockReset();
  toastError.mockReset();
});

const ME = 'me-id';

/**
 * Coins fall as the rank number rises, and the overrides are spread last so that they win. For
 * example, entry(4) is user u4 with 996 coins and 1 referral.
 */
function entry(i: number, fields: Partial<RankingEntry> = {}): RankingEntry {
  return {
    rank: i,
    user_id: `u${i}`,
    name: `Student Number${i}`,
    avatar_url: `https://pictures.example/${i}.png`,
    badge: 'Rookie',
    coins: 1000 - i,
    referrals: i % 3,
    ...fields,
  };
}
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1));
/**
 * The screen checks success and takes the rankings array; it does not read total.
 */
const ok = (rankings: unknown[]) => ({ success: true, rankings, total: rankings.length });

function wrapper({ children }: { children: ReactNode }) {
  return (
    <AppContext.Provider
      value={{ appState: { ...initialAppState(), userId: ME } } as unknown as AppContextValue}
    >
      {children}
    </AppContext.Provider>
  );
}

/** Opens the screen; each request takes the next answer (a value, an Error, or a held promise). */
async function openWith(...answers: unknown[]) {
  for (const answer of answers) {
    // An Error becomes a rejected request, while a promise is handed over as it is, so the test
    // decides when that request settles.
    if (answer instanceof Error) apiFetch.mockRejectedValueOnce(answer);
    else if (answer instanceof Promise) apiFetch.mockReturnValueOnce(answer);
    else apiFetch.mockResolvedValueOnce(answer);
  }
  // The answers must be queued before this render, because the first request leaves in an effect
  // on mount.
  const view = render(<LeaderboardScreen onBack={() => {}} />, { wrapper });
  // An empty async act lets settled answers reach the state before the test goes on. With a held
  // promise the screen is still loading afterwards.
  await act(async () => {});
  return view;
}

/**
 * These helpers query the page at each call, so call them again after a change instead of keeping
 * an old result.
 */
const content = () => document.querySelector('[data-state]') as HTMLElement;
const podium = () => [...document.querySelectorAll('.kv-podium__place')] as HTMLElement[];
/**
 * This also finds rows in hidden boards of other tabs, so a test that switches between filled tabs
 * has to narrow the search to the visible panel.
 */
const rows = () => [...document.querySelectorAll('.kv-rank-row')] as HTMLElement[];
const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * The async act waits for the request sent by the click, so a queued answer is already drawn when
 * this returns.
 */
async function choose(label: string) {
  await act(async () => {
    fireEvent.click(tab(label));
  });
}

describe('LeaderboardScreen', () => {
  it('opens on "All time" with 100 places, and each tab asks for its own board', async () => {
    // Four empty boards are needed: one for opening and one for each of the three tab changes
    // below.
    await openWith(ok([]), ok([]), ok([]), ok([]));
    expect(apiFetch).toHaveBeenLastCalledWith('/leaderboards/global?type=global&limit=100');
    expect(tab('All time')).toHaveAttribute('aria-selected', 'true');
    expect(
      screen.getByText('Be the first to earn coins and claim the top spot!'),
    ).toBeInTheDocument();
    await choose('This week');
    expect(apiFetch).toHaveBeenLastCalledWith('/leaderboards/global?type=weekly&limit=100');
    expect(screen.getByText('No rankings yet')).toBeInTheDocument();
    // The weekly board has its own empty text, since it can be empty simply because the week has
    // just begun; the other three tabs share one text.
    expect(
      screen.getByText(
        'A new week has started (it resets every Monday). Earn coins to top this week!',
      ),
    ).toBeInTheDocument();
    for (const [label, type] of [
      ['Coins', 'coins'],
      ['Referral', 'referral'],
    ]) {
      await choose(label);
      expect(apiFetch).toHaveBeenLastCalledWith(`/leaderboards/global?type=${type}&limit=100`);
      expect(
        screen.getByText('Be the first to earn coins and claim the top spot!'),
      ).toBeInTheDocument();
    }
  });

  // The first three entries go to the podium by position and the rest become rows. The podium list
  // is in page order, left to right, so second place stands before first: ten entries give u2, u1,
  // u3 and seven rows.
  it.each([
    [1, ['u1'], []],
    [2, ['u2', 'u1'], []],
    [3, ['u2', 'u1', 'u3'], []],
    [4, ['u2', 'u1', 'u3'], ['u4']],
    [10, ['u2', 'u1', 'u3'], ['u4', 'u5', 'u6', 'u7', 'u8', 'u9', 'u10']],
  ])('%i entries: podium %j, rows %j', async (n, onPodium, inRows) => {
    await openWith(ok(entries(n)));
    expect(podium().map((p) => p.dataset.user)).toEqual(onPodium);
    expect(rows().map((r) => r.dataset.user)).toEqual(inRows);
    // The footer counts the podium places too, not just the rows.
    expect(screen.getByText(`Showing top ${n} players`)).toBeInTheDocument();
  });

  it('gives shared first places a crown, gold and the tallest pedestal each', async () => {
    // Two entries share rank 1 and the next has rank 3. Position decides where a place stands, so
    // u1b is on the left, but rank decides its look, so it gets the same decoration as the middle.
    await openWith(ok([entry(1), entry(1, { user_id: 'u1b' }), entry(3)]));
    const [left, middle, right] = podium();
    expect([left.dataset.user, middle.dataset.user, right.dataset.user]).toEqual([
      'u1b',
      'u1',
      'u3',
    ]);
    for (const place of [left, middle]) {
      expect(within(place).getByLabelText('Crown')).toBeInTheDocument();
      expect((place.querySelector('.kv-podium__pedestal') as HTMLElement).style.height).toBe(
        '90px',
      );
      expect((place.querySelector('.kv-podium__badge') as HTMLElement).style.background).toBe(
        'rgb(250, 204, 21)',
      );
      expect(place.querySelector('img')).toHaveAttribute('width', '80');
    }
    expect(within(right).queryByLabelText('Crown')).toBeNull();
    expect((right.querySelector('.kv-podium__pedestal') as HTMLElement).style.height).toBe('54px');
    expect((right.querySelector('.kv-podium__badge') as HTMLElement).style.background).toBe(
      'rgb(249, 115, 22)',
    );
    // The podium shortens "Student Number3" to its first word.
    expect(within(right).getByText('Student')).toBeInTheDocument();
  });

  // The last two columns are the expected banner text and whether the "You" tag appears. The
  // banner needs a rank beyond the number of entries: 150 is greater than 101, while rank 5 of ten
  // is not.
  it.each([
    [
      'at rank 2 of ten, on the podium',
      entries(10).map((e) => (e.rank === 2 ? { ...e, user_id: ME } : e)),
      null,
      false,
    ],
    [
      'as the fifth row',
      entries(10).map((e) => (e.rank === 5 ? { ...e, user_id: ME } : e)),
      null,
      true,
    ],
    ['appended at rank 150', [...entries(100), entry(150, { user_id: ME })], '#150', true],
  ])('marks the own entry %s', async (_what, list, banner, tagged) => {
    await openWith(ok(list));
    // Podium places and rows both carry data-user, so one query finds the own entry in either.
    const own = document.querySelector(`[data-user="${ME}"]`) as HTMLElement;
    expect(own).not.toBeNull();
    expect(within(own).queryByText('You') !== null).toBe(tagged);
    expect(own.classList.contains('kv-rank-row--own')).toBe(tagged);
    if (banner) {
      expect(screen.getByText('📍 Your rank')).toBeInTheDocument();
      expect(screen.getByText(banner)).toBeInTheDocument();
      // The student's entry comes after the first hundred in the answer, and rows keep the
      // answer's order, so it is drawn last.
      expect(rows().at(-1)).toBe(own);
    } else {
      expect(screen.queryByText('📍 Your rank')).toBeNull();
    }
    // Counting over the whole page also proves that no other student's row is tagged.
    expect(screen.queryAllByText('You')).toHaveLength(tagged ? 1 : 0);
  });

  it('draws tiers, grouped coins, missing numbers and picture fallbacks in the rows', async () => {
    await openWith(
      ok([
        ...entries(3),
        entry(4, { badge: 'Mythic', coins: 12345 }),
        entry(5, { badge: '' }),
        entry(6, { badge: 'Legend', avatar_url: '' }),
        {
          rank: 7,
          user_id: 'u7',
          name: 'No Numbers',
          avatar_url: 'javascript:alert(1)',
          badge: 'Pro',
        },
      ]),
    );
    // The first three entries fill the podium, so these rows are entries 4 to 7.
    const [mythic, blank, legend, bare] = rows();
    const chip = (row: HTMLElement) => row.querySelector('.kv-tier-chip') as HTMLElement;
    // An unknown tier keeps its own text but takes the grey colour and the trophy icon as
    // fallback.
    expect(chip(mythic)).toHaveTextContent('Mythic');
    expect(chip(mythic).style.color).toBe('rgb(148, 163, 184)');
    expect(chip(mythic).querySelector('svg')).toHaveClass('lucide-trophy');
    expect(chip(blank).textContent).toBe('');
    expect(chip(blank).querySelector('svg')).toHaveClass('lucide-trophy');
    expect(chip(legend).querySelector('svg')).toHaveClass('lucide-crown');
    expect(chip(legend).style.color).toBe('rgb(250, 204, 21)');
    // Ties the hex value in the table to the rgb form read from the style: fa is 250, cc is 204
    // and 15 is 21.
    expect(TIER_STYLES.Legend.color).toBe('#facc15');
    expect(within(mythic).getByText('12,345')).toBeInTheDocument();

    expect(legend.querySelector('img')).toHaveAttribute(
      'src',
      initialsAvatarUrl('Student Number6'),
    );
    expect(initialsAvatarUrl('Student Number6')).toMatch(
      /\/api\/\?name=Student%20Number6&background=1e1b4b&color=a5b4fc$/,
    );
    const picture = mythic.querySelector('img')!;
    expect(picture).toHaveAttribute('src', 'https://pictures.example/4.png');
    expect(picture).toHaveAttribute('loading', 'lazy');
    expect(picture).toHaveAttribute('decoding', 'async');
    // The test environment does not load the picture, so its failure is fired by hand to bring in
    // the initials picture.
    fireEvent.error(picture);
    expect(picture).toHaveAttribute('src', initialsAvatarUrl('Student Number4'));

    // An address with the javascript: scheme is not used as a picture source; the row shows the
    // initials instead.
    expect(bare.querySelector('img')).toHaveAttribute('src', initialsAvatarUrl('No Numbers'));
    expect([...bare.querySelectorAll('.kv-stat-pill__value')].map((v) => v.textContent)).toEqual([
      '0',
      '0',
    ]);
    // The delay counts rows, not ranks, so the fourth entry starts at 0 and each later row adds
    // 0.03 s. Index 96, the last row of a hundred entries, would reach 2.88 s but is capped at 0.3
    // s.
    expect([mythic, blank].map((row) => row.style.animationDelay)).toEqual(['0s', '0.03s']);
    expect(rowDelay(0)).toBe(0);
    expect(rowDelay(5)).toBeCloseTo(0.15);
    expect(rowDelay(96)).toBe(0.3);
  });

  // Two default texts are in play: a malformed answer without its own error text gives "Failed to
  // load rankings", and a thrown error with no message gives "Failed to load leaderboard".
  it.each([
    [
      'an error answer',
      { success: false, error: 'Leaderboard is resting' },
      'Leaderboard is resting',
    ],
    ['an answer without rankings', { success: true }, 'Failed to load rankings'],
    [
      'a thrown request',
      new Error('Kovira is taking too long to respond. Please try again.'),
      'Kovira is taking too long to respond. Please try again.',
    ],
    ['a failure without text', new Error(''), 'Failed to load leaderboard'],
  ])('shows the error state for %s, and "Try Again" loads again', async (_what, answer, text) => {
    await openWith(answer, ok(entries(4)));
    expect(content().dataset.state).toBe('error');
    expect(screen.getByText('Failed to load')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    // A toast belongs to a failed refresh only; a failed first load is told by the error state
    // alone.
    expect(toastError).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    });
    expect(content().dataset.state).toBe('list');
  });

  it('keeps the list while refreshing; a failed refresh shows the error and a toast', async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise runs its callback at once, so the resolver is already stored when the test needs
    // it.
    const held = new Promise((resolve) => (answer = resolve));
    await openWith(ok(entries(4)), held);
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.click(refresh);
    expect(refresh).toBeDisabled();
    expect(content().dataset.state).toBe('list');
    // The refused refresh replaces the visible list with the error state, although the earlier
    // board had loaded.
    await act(async () => answer({ success: false }));
    expect(refresh).not.toBeDisabled();
    expect(content().dataset.state).toBe('error');
    expect(toastError).toHaveBeenCalledWith('Failed to refresh leaderboard');

    let retry: (value: unknown) => void = () => {};
    apiFetch.mockReturnValueOnce(new Promise((resolve) => (retry = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // "Try Again" is a normal load, so it shows the loading state where a refresh would have kept
    // the list.
    expect(content().dataset.state).toBe('loading');
    expect(screen.getByText('Loading rankings…')).toBeInTheDocument();
    await act(async () => retry(ok(entries(5))));
    expect(rows()).toHaveLength(2);
  });

  it('draws a tab seen before at once while reading it again, and shows what the answer says', async () => {
    let again: (value: unknown) => void = () => {};
    // In order: all time, this week, all time again (held open), and this week again (failing).
    await openWith(
      ok(entries(10)),
      ok(entries(5)),
      new Promise((resolve) => (again = resolve)),
      new Error('Network down'),
    );
    // Boards of tabs seen before stay in the page with the hidden attribute, so only the panel
    // without it counts.
    const board = () => document.querySelector('[role="tabpanel"]:not([hidden])') as HTMLElement;
    const shownRows = () => board().querySelectorAll('.kv-rank-row');
    await choose('This week');
    expect(shownRows()).toHaveLength(2);

    await choose('All time');
    expect(apiFetch).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('Loading rankings…')).toBeNull();
    expect(content().dataset.state).toBe('list');
    // The third request is still open, so these seven rows (ten entries less three on the podium)
    // come from the board kept for this tab.
    expect(shownRows()).toHaveLength(7);
    expect(board()).toHaveTextContent('Showing top 10 players');
    expect(board()).toHaveAccessibleName('All time');
    await act(async () => again(ok(entries(12))));
    expect(shownRows()).toHaveLength(9);
    expect(board()).toHaveTextContent('Showing top 12 players');

    // A failed re-read is a failed load of the tab: its error state, and no toast.
    await choose('This week');
    expect(content().dataset.state).toBe('error');
    expect(screen.getByText('Network down')).toBeInTheDocument();
    expect(toastError).not.toHaveBeenCalled();
  });

  it('sends nothing for the selected tab and drops a late answer of a previous tab', async () => {
    let late: (value: unknown) => void = () => {};
    await openWith(
      new Promise((resolve) => (late = resolve)),
      ok([entry(1, { name: 'Weekly Winner' }), entry(2)]),
    );
    // Clicking the tab that is already selected returns early, so the count of requests stays at
    // one.
    await choose('All time');
    expect(apiFetch).toHaveBeenCalledTimes(1);
    await choose('This week');
    expect(screen.getByText('Weekly')).toBeInTheDocument();
    // The all-time answer arrives after the weekly request has begun, so its guard no longer
    // counts it as current and the weekly winner must stay.
    await act(async () => late(ok([entry(1, { name: 'Global Winner' }), entry(2)])));
    expect(screen.getByText('Weekly')).toBeInTheDocument();
    expect(screen.queryByText('Global')).toBeNull();
    expect(apiFetch).toHaveBeenCalledTimes(2);
  });
});
