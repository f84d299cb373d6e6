/*
 * Tests the overview tab with a dashboard answer that each test supplies as a function, which lets
 * it hold back, refuse, reject or reorder the answers. The checks read the cards by their labels
 * and cover the display before the first answer, formatting, failed refreshes, overlapping loads
 * and navigation. No real request is sent, and onNavigateTab is a spy that records where clicks
 * lead.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminOverviewTab } from './AdminOverviewTab';

/**
 * Created in vi.hoisted because the mock factories below run before the module's ordinary
 * constants exist.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * The counts are all different, so a card that reads the wrong field cannot show the right number
 * by chance.
 */
const METRICS = {
  users: { totalUsers: 1250, newUsersToday: 7, bannedUsers: 3 },
  moderation: { pendingReports: 4, totalReports: 19, reportedUsers: 2, reportedContent: 1 },
  content: { totalMemes: 88, totalDares: 12 },
  economy: { totalCoinsInCirculation: 1234567 },
};

/** The value shown on the card of a label. */
function card(label: string): string {
  // getByText throws if the label is missing or appears twice. The value is then looked up under
  // the same parent, so label and value must stay siblings in the card.
  const labelNode = screen.getByText(label);
  return labelNode.parentElement!.querySelector('.kv-admin-stat__value')!.textContent!;
}

function setup(dashboard: () => Promise<unknown>) {
  // Other paths get a plain success, so a request from elsewhere in the tab cannot use up a
  // dashboard answer.
  h.api.mockImplementation((path: string) =>
    path === '/admin/dashboard' ? dashboard() : Promise.resolve({ success: true }),
  );
  const onNavigateTab = vi.fn();
  render(<AdminOverviewTab onNavigateTab={onNavigateTab} />);
  return { onNavigateTab, user: userEvent.setup() };
}

beforeEach(() => {
  h.api.mockReset();
  h.toast.error.mockReset();
});

describe('AdminOverviewTab', () => {
  it('shows "—" for the users and 0 elsewhere before the first answer', () => {
    // A promise that never settles keeps the tab in the state it has before any answer.
    setup(() => new Promise(() => {}));
    expect(
      ['Total Users', 'New Today', 'Banned Users', 'Pending Reports', 'Reported Users'].map(card),
    ).toEqual(['—', '+0', '0', '0', '0']);
    expect(
      ['Reported Content', 'Total Memes', 'Total Dares', 'Current Coins in Circulation'].map(card),
    ).toEqual(['0', '0', '0', '0 COINS']);
    expect(screen.getByText('0 total reports')).toBeInTheDocument();
  });

  it('shows the answer, the coins with digit grouping', async () => {
    setup(() => Promise.resolve({ success: true, metrics: METRICS }));
    await waitFor(() => expect(card('Total Users')).toBe('1250'));
    expect(['New Today', 'Banned Users', 'Pending Reports', 'Total Dares'].map(card)).toEqual([
      '+7',
      '3',
      '4',
      '12',
    ]);
    expect(screen.getByText('19 total reports')).toBeInTheDocument();
    // Formatted at run time, because the grouping character depends on the locale. Total Users
    // above is shown without grouping.
    expect(card('Current Coins in Circulation')).toBe(`${(1234567).toLocaleString()} COINS`);
  });

  it('keeps the numbers when a refresh fails or answers without success', async () => {
    // Wrapped in an arrow below, so each request calls whatever next holds at that moment.
    let next: () => Promise<unknown> = () => Promise.resolve({ success: true, metrics: METRICS });
    const { user } = setup(() => next());
    await waitFor(() => expect(card('Total Memes')).toBe('88'));
    // Carries an empty metrics object on purpose: if it were applied, Total Memes would fall from
    // 88 to 0.
    next = () => Promise.resolve({ success: false, metrics: {} });
    await user.click(screen.getByRole('button', { name: 'Refresh Stats' }));
    next = () => Promise.reject(new Error('Admin access required'));
    await user.click(screen.getByRole('button', { name: 'Refresh Stats' }));
    await waitFor(() =>
      expect(h.toast.error).toHaveBeenCalledWith('Failed to load dashboard: Admin access required'),
    );
    // Only the rejected refresh produced a toast; the refused one passes silently.
    expect(h.toast.error).toHaveBeenCalledTimes(1);
    expect(card('Total Memes')).toBe('88');
  });

  it('applies only the newest of overlapping loads', async () => {
    // Collects the resolvers in request order: index 0 is the load on mount, index 1 the refresh.
    // Answering 1 before 0 makes the older answer arrive last.
    const pending: ((v: unknown) => void)[] = [];
    const { user } = setup(() => new Promise((resolve) => pending.push(resolve)));
    await user.click(screen.getByRole('button', { name: 'Refresh Stats' }));
    pending[1]({ success: true, metrics: METRICS });
    await waitFor(() => expect(card('Total Users')).toBe('1250'));
    pending[0]({ success: true, metrics: { users: { totalUsers: 1 } } });
    // Gives the late answer a full timer turn to take effect. Without the wait the check would
    // pass before the answer had been handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(card('Total Users')).toBe('1250');
  });

  it('leads each card and group link to its tool; the coins card leads nowhere', async () => {
    // The dashboard never answers here, so this also shows that navigation does not depend on
    // loaded metrics.
    const { user, onNavigateTab } = setup(() => new Promise(() => {}));
    const targets: [string, string][] = [
      ['Manage Users', 'users'],
      ['View Queue', 'reports'],
      ['View Ledger', 'economy'],
    ];
    for (const [link, tab] of targets) {
      await user.click(screen.getByRole('button', { name: link }));
      expect(onNavigateTab).toHaveBeenLastCalledWith(tab);
    }
    const cards: [string, string][] = [
      ['Total Users', 'users'],
      ['New Today', 'users'],
      ['Banned Users', 'users'],
      ['Pending Reports', 'reports'],
      ['Reported Users', 'reports'],
      ['Reported Content', 'reports'],
      ['Total Memes', 'memes'],
      ['Total Dares', 'dares'],
    ];
    for (const [label, tab] of cards) {
      // The click lands on the label and bubbles to the card's button.
      await user.click(screen.getByText(label));
      expect(onNavigateTab).toHaveBeenLastCalledWith(tab);
    }
    // Compares with the count so far, 3 links plus 8 cards, so a further call from the coins card
    // would show.
    const calls = onNavigateTab.mock.calls.length;
    await user.click(screen.getByText('Current Coins in Circulation'));
    expect(onNavigateTab).toHaveBeenCalledTimes(calls);
    const economy = screen.getByRole('region', { name: 'Economy' });
    // The single button is the View Ledger link, which proves the coins card is not a button.
    expect(within(economy).getAllByRole('button')).toHaveLength(1);
  });
});
