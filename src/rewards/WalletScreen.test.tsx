/*
 * Tests the wallet screen from the outside: balance and totals, the transaction rows, the header,
 * the detail sheet and the counting of the balance. Coins and transactions are fed in through a
 * hand-made app context, and rerendering with other coins stands for a balance change. Where time
 * matters it is faked: the system date for the ages of rows, and animation frames for the
 * counting, which then move only when a test runs one. Both fakes are undone after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppContext,
  initialAppState,
  type AppContextValue,
  type CoinTransaction,
} from '../core/AppContext';
import { WalletScreen } from './WalletScreen';

/**
 * The reference time for the rows' timestamps. The age test also sets the system clock to it, so
 * the ages come out the same on any day.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const MINUTE = 60_000;

/**
 * Builds an earning of 500 made five minutes before NOW. The given fields are spread last, so they
 * replace these defaults.
 */
function tx(id: string, fields: Partial<CoinTransaction> = {}): CoinTransaction {
  return {
    id,
    type: 'earn',
    category: 'welcome_bonus',
    amount: 500,
    description: `Row ${id}`,
    timestamp: new Date(NOW - 5 * MINUTE),
    ...fields,
  };
}

/**
 * Supplies state and no functions, which is all these tests need from the context.
 */
function wallet(coins: number, transactions: CoinTransaction[]) {
  return { appState: { ...initialAppState(), coins, transactions } } as unknown as AppContextValue;
}

function renderWallet(
  options: { coins?: number; transactions?: CoinTransaction[]; leaderboard?: boolean } = {},
) {
  // Created once per render helper call, so a rerender passes the same handlers. Leaving out the
  // leaderboard handler is how a parent offers no way there.
  const props = {
    onBack: vi.fn(),
    onNavigateToRefer: vi.fn(),
    onNavigateToLeaderboard: options.leaderboard === false ? undefined : vi.fn(),
  };
  const element = (coins: number, transactions: CoinTransaction[]) => (
    <AppContext.Provider value={wallet(coins, transactions)}>
      <WalletScreen {...props} />
    </AppContext.Provider>
  );
  const view = render(element(options.coins ?? 0, options.transactions ?? []));
  return {
    ...view,
    props,
    // Rerenders the same mounted screen instead of mounting another, so the number on display has
    // an old value to count from.
    setCoins: (coins: number) => view.rerender(element(coins, options.transactions ?? [])),
  };
}

/**
 * Each row is a button. Searching inside the list keeps the header's and the referral buttons out
 * of the result.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Transactions' })).getAllByRole('button');

afterEach(() => {
  vi.useRealTimers();
  // Brings back the real animation frame functions that the counting tests replace.
  vi.unstubAllGlobals();
});

describe('balance, totals and history', () => {
  it('sums earnings and spendings over the loaded list; only the balance and totals are grouped', () => {
    renderWallet({
      coins: 12_345,
      transactions: [
        tx('a', { amount: 4500, description: 'Welcome bonus' }),
        tx('b', { type: 'spend', category: 'dare_locked', amount: 150 }),
        tx('c', { amount: 500, category: 'quiz_win' }),
      ],
    });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('12,345');
    // 4,500 + 500 earned makes 5,000, shown with a separator, while the row below keeps its plain
    // "+4500".
    expect(screen.getByTestId('wallet-earned')).toHaveTextContent('+5,000');
    expect(screen.getByTestId('wallet-spent')).toHaveTextContent('-150');
    const [big, spent] = rows();
    expect(big).toHaveTextContent(/Welcome bonus.*\+4500coins/);
    expect(spent).toHaveTextContent('-150');
  });

  it('shows one earning of 500 and one spending of 150 as +500 and -150, in list order', () => {
    renderWallet({
      transactions: [
        tx('spend', { type: 'spend', category: 'dare_locked', amount: 150 }),
        tx('earn', { amount: 500 }),
      ],
    });
    expect(screen.getByTestId('wallet-earned')).toHaveTextContent('+500');
    expect(screen.getByTestId('wallet-spent')).toHaveTextContent('-150');
    // textContent joins the amount and its unit without a space, hence '-150coins'.
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringContaining('-150coins'),
      expect.stringContaining('+500coins'),
    ]);
  });

  // The sign and the amount's class follow the type, not the category: dare_refund as a spending
  // is drawn in the success colour yet signed "-". 'constructor' has to fall back to the plain
  // coin, which a lookup that finds inherited object members would miss.
  it.each([
    ['quiz_win', 'earn', 'achievement', 'success', '+'],
    ['referral_bonus', 'earn', 'user-plus', 'success', '+'],
    ['anonymous_post', 'spend', 'eye', 'secondary', '-'],
    ['meme_milestone', 'earn', 'general', 'primary', '+'],
    ['dare_refund', 'spend', 'coin', 'success', '-'],
    ['daily_reward', 'earn', 'coin', 'primary', '+'],
    ['constructor', 'earn', 'coin', 'primary', '+'],
  ] as const)('%s (%s) draws the %s icon in %s, signed %s', (category, type, icon, color, sign) => {
    const { container } = renderWallet({ transactions: [tx('t', { category, type })] });
    const tile = container.querySelector('.kv-wallet__row .kv-wallet__tile')!;
    expect(tile).toHaveAttribute('data-icon', icon);
    expect(tile).toHaveAttribute('data-color', color);
    const amount = within(rows()[0]).getByText(`${sign}500`);
    expect(amount).toHaveClass(
      type === 'earn' ? 'kv-wallet__amount--earn' : 'kv-wallet__amount--spend',
    );
  });

  // The ages sit on the edges of the units. 23 h 59 min is rounded down to "23h ago", and exactly
  // 24 hours turns to days. The negative age is a timestamp ten minutes in the future, which also
  // reads "Just now".
  it.each([
    [30_000, 'Just now'],
    [-10 * MINUTE, 'Just now'],
    [59 * MINUTE, '59m ago'],
    [23 * 60 * MINUTE + 59 * MINUTE, '23h ago'],
    [24 * 60 * MINUTE, '1d ago'],
  ])('a transaction %i ms old reads %s', (age, text) => {
    // Fakes the date alone, so timeouts and animation frames keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    renderWallet({ transactions: [tx('t', { timestamp: new Date(NOW - age) })] });
    expect(within(rows()[0]).getByText(text)).toBeInTheDocument();
  });

  it('slides the rows in 40 ms apart, the ninth and later all at 320 ms', () => {
    // Ten rows take the test one past the cap: index 8 gives 8 × 40 = 320 ms, and index 9 would
    // give 360 but stays at 320.
    const { container } = renderWallet({
      transactions: Array.from({ length: 10 }, (_, i) => tx(String(i))),
    });
    const delays = [...container.querySelectorAll<HTMLElement>('.kv-wallet__row-item')].map(
      (row) => row.style.animationDelay,
    );
    expect(delays).toEqual([
      '0ms',
      '40ms',
      '80ms',
      '120ms',
      '160ms',
      '200ms',
      '240ms',
      '280ms',
      '320ms',
      '320ms',
    ]);
  });

  it('shows the empty history, and both referral ways lead to Refer & Earn', () => {
    const { props } = renderWallet();
    expect(screen.getByText('No transactions yet')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Refer Friends' }));
    fireEvent.click(screen.getByRole('button', { name: /Refer Campus Friends/ }));
    // One call from each of the two buttons.
    expect(props.onNavigateToRefer).toHaveBeenCalledTimes(2);
  });
});

describe('header', () => {
  it('offers the leaderboard only when given a way there, keeping the title centred', () => {
    const first = renderWallet();
    fireEvent.click(screen.getByRole('button', { name: 'Leaderboard' }));
    expect(first.props.onNavigateToLeaderboard).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(first.props.onBack).toHaveBeenCalled();
    // Removes the first wallet, so the query below does not find its leaderboard button.
    first.unmount();

    const { container } = renderWallet({ leaderboard: false });
    expect(screen.queryByRole('button', { name: 'Leaderboard' })).toBeNull();
    // An empty spacer takes the place of the missing button, which keeps the title in the middle.
    expect(container.querySelector('.kv-wallet__header-space')).not.toBeNull();
  });
});

describe('detail sheet', () => {
  it('shows the signed amount, the en-IN date and time and "Completed"; backdrop and close shut it', () => {
    renderWallet({
      transactions: [
        tx('a', {
          type: 'spend',
          category: 'dare_locked',
          amount: 150,
          description: 'Prize held for a dare',
          timestamp: new Date(2025, 2, 5, 14, 30),
        }),
        tx('b'),
      ],
    });
    fireEvent.click(rows()[0]);
    const sheet = screen.getByRole('dialog', { name: 'Transaction Details' });
    expect(within(sheet).getByText('-150')).toHaveClass('kv-wallet__amount--spend');
    expect(within(sheet).getByText('Coins spent')).toBeInTheDocument();
    expect(within(sheet).getByText('Prize held for a dare')).toBeInTheDocument();
    // The timestamp above is built from local parts, where month 2 is March, so the expected text
    // does not depend on the machine's time zone.
    expect(within(sheet).getByText('05 Mar 2025, 02:30 pm')).toBeInTheDocument();
    expect(within(sheet).getByText('Completed')).toBeInTheDocument();

    // A click inside the sheet bubbles up to the backdrop around it and must not close the sheet.
    // The click on the dialog's parent, the backdrop itself, does.
    fireEvent.click(within(sheet).getByText('Completed'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(rows()[1]);
    expect(screen.getByText('Coins earned')).toBeInTheDocument();
    // Opening another row after closing the first leaves one sheet, not two.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('counting the balance', () => {
  /** Animation frames run only when the test says, with the time it gives. */
  function fakeFrames() {
    let queue: Array<{ id: number; run: FrameRequestCallback }> = [];
    let next = 0;
    const cancelled: number[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
      // Ids start at 1, as a browser's do, so a screen may use 0 for "no frame requested".
      next += 1;
      queue.push({ id: next, run });
      return next;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      cancelled.push(id);
      // A cancelled frame leaves the queue, so pending() counts only frames that would still run.
      queue = queue.filter((f) => f.id !== id);
    });
    return {
      frame(time: number) {
        // The queue is emptied before its callbacks run. A frame requested by one of them
        // therefore waits for the next call to frame(), as in a browser, and one call advances the
        // count by one step.
        const due = queue;
        queue = [];
        // act applies the state changes from the callbacks, so the new number can be read straight
        // after.
        act(() => due.forEach((f) => f.run(time)));
      },
      pending: () => queue.length,
      cancelled,
    };
  }

  // Takes out the thousands separators first, since Number('1,000') is NaN.
  const shown = () => Number(screen.getByTestId('wallet-balance').textContent!.replace(/,/g, ''));

  it('starts on the balance, counts in whole numbers to a new one in 700 ms, and a change halfway continues from the number shown', () => {
    const frames = fakeFrames();
    const { setCoins, unmount } = renderWallet({ coins: 100 });
    expect(shown()).toBe(100);
    // The first balance is shown at once, without counting up from zero.
    expect(frames.pending()).toBe(0);

    setCoins(400);
    const seen: number[] = [];
    // The first frame's time is the start of the count, so at 1000 the number is still 100 and at
    // 1350 half of the 700 ms has passed.
    for (const t of [1000, 1100, 1200, 1350]) {
      frames.frame(t);
      seen.push(shown());
    }
    expect(seen[0]).toBe(100);
    // Strictly rising whole numbers: no fraction is shown on the way and no step repeats or goes
    // back.
    expect(seen.every((v, i) => Number.isInteger(v) && (i === 0 || v > seen[i - 1]))).toBe(true);
    // Half of 700 ms: 1 − 0.5³ of the way.
    expect(seen[3]).toBe(363);

    // The new count starts from the 363 on display, not from 100 or 400, so 1000 − 363 = 637 coins
    // remain.
    setCoins(1000);
    frames.frame(1400);
    // The clock starts afresh with this frame, so the number does not jump at the change.
    expect(shown()).toBe(363);
    frames.frame(1750);
    // 1750 is 350 ms after the restart: 637 × 0.875 = 557.375, rounded to 557, which makes 920.
    expect(shown()).toBe(363 + Math.round(637 * (1 - 0.5 ** 3)));
    frames.frame(2100);
    expect(shown()).toBe(1000);
    // Once the target is reached no further frame is requested.
    expect(frames.pending()).toBe(0);

    // Starts a third count and leaves it after its first frame, so a frame is waiting when the
    // screen unmounts. It has to be cancelled, or it would update a screen that is gone.
    setCoins(900);
    frames.frame(3000);
    unmount();
    expect(frames.pending()).toBe(0);
    expect(frames.cancelled.length).toBeGreaterThan(0);
  });
});
