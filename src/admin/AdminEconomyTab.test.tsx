/*
 * Tests the economy tab through its rendered text, with apiFetch and the toasts replaced by mocks.
 * Each test hands setup an answer for the economy path, which renders the tab, and then waits for
 * the tiles or the toast to show that answer. The mocks are shared by all tests here, so their
 * records are reset before each one.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminEconomyTab } from './AdminEconomyTab';
import { serveAdmin } from './testApi';

/**
 * vi.mock calls are hoisted above the imports, so the mocks their factories use must be created in
 * vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * Each row covers one case: t1 is a plain credit, t2 has an empty description so its category must
 * show, and t3 has a type that is neither credit nor debit, plus an empty date.
 */
const ECONOMY = {
  totalCoinsInCirculation: 1234567,
  totalCoinsEarned: 2000000,
  totalCoinsSpent: 765433,
  recentTransactions: [
    {
      id: 't1',
      userName: 'Riya Sharma',
      type: 'credit',
      amount: 1500,
      description: 'Dare reward: Run the track',
      category: 'dare_reward',
      created_at: '2026-03-02T09:30:00.000Z',
    },
    {
      id: 't2',
      userName: 'Kabir Mehta',
      type: 'debit',
      amount: 20,
      description: '',
      category: 'anonymous_post',
      created_at: '2026-03-02T08:00:00.000Z',
    },
    {
      id: 't3',
      userName: 'Odd',
      type: 'refund',
      amount: 5,
      description: 'x',
      category: 'y',
      created_at: '',
    },
  ],
};

/**
 * The answer must be in place before render, because the tab requests its data as soon as it
 * mounts.
 */
function setup(answer: () => Promise<unknown>) {
  serveAdmin(h.api, { '/admin/economy': answer });
  render(<AdminEconomyTab />);
  return userEvent.setup();
}
/**
 * textContent joins label and amount without a space, hence expected strings such as "Total Coins
 * Earned0 COINS".
 */
const tiles = () => [...document.querySelectorAll('.kv-mod-tile')].map((t) => t.textContent);

beforeEach(() => {
  h.api.mockReset();
  h.toast.error.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('AdminEconomyTab', () => {
  it('groups the totals, signs each amount by its type and shows the category without a description', async () => {
    setup(() => Promise.resolve({ success: true, economy: ECONOMY }));
    // Formatting the expected number with toLocaleString as well keeps the test independent of the
    // machine's locale.
    const grouped = (n: number) => `${n.toLocaleString()} COINS`;
    // The tiles are already there with zeros before the answer, so the test has to wait for the
    // figures and not just for the elements.
    await waitFor(() =>
      expect(tiles()).toEqual([
        `Total in Circulation${grouped(1234567)}`,
        `Total Coins Earned${grouped(2000000)}`,
        `Total Coins Spent${grouped(765433)}`,
      ]),
    );
    const rows = screen.getAllByRole('listitem');
    // Row amounts are not grouped, so 1500 reads +1500. The third row shows that a refund gets the
    // minus sign like a debit.
    expect(rows.map((r) => r.querySelector('strong')!.textContent)).toEqual([
      '+1500 COINS',
      '-20 COINS',
      '-5 COINS',
    ]);
    expect(rows[0].querySelector('strong')).toHaveClass('kv-admin-tone--green');
    expect(rows[1].querySelector('strong')).toHaveClass('kv-admin-tone--red');
    expect(within(rows[1]).getByText('anonymous_post')).toBeInTheDocument();
    expect(
      within(rows[0]).getByText(new Date('2026-03-02T09:30:00.000Z').toLocaleString()),
    ).toBeInTheDocument();
  });

  // The refusal carries the full ECONOMY on purpose: zeros are expected all the same, so the
  // success flag must win over the data beside it.
  it.each([
    ['no economy', { success: true }, 0],
    ['no transactions', { success: true, economy: { totalCoinsInCirculation: 5 } }, 5],
    ['a refusal', { success: false, economy: ECONOMY }, 0],
  ])('reads zeros and the empty panel for %s', async (_case, answer, circulation) => {
    setup(() => Promise.resolve(answer));
    expect(await screen.findByText('No recent transactions recorded.')).toBeInTheDocument();
    await waitFor(() =>
      expect(tiles()).toEqual([
        `Total in Circulation${circulation} COINS`,
        'Total Coins Earned0 COINS',
        'Total Coins Spent0 COINS',
      ]),
    );
  });

  it('shows a failed load', async () => {
    setup(() => Promise.reject(new Error('offline')));
    await waitFor(() =>
      expect(h.toast.error).toHaveBeenCalledWith('Failed to load economy ledger: offline'),
    );
    // A failed load leaves the tab usable, with its tiles at zero.
    expect(tiles()[0]).toBe('Total in Circulation0 COINS');
  });
});
