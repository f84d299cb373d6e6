/*
 * Drives the rendered BonusCoinsTab through its search box and grant form, with the server
 * replaced by promises the tests settle by hand and time by fake timers. setup renders the tab and
 * collects the requests in one pending list, in the order they were sent, so a test moves the
 * clock with wait, answers a request by its index and then reads the screen. The first group
 * covers the delayed search and answers that arrive too late, the second the checks, body and
 * outcome of a grant. The mocks in h are shared by the tests, so beforeEach resets them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BonusCoinsTab } from './BonusCoinsTab';
import type { AdminUserRecord } from './adminUsers';

/**
 * vi.mock calls are lifted above the imports, so the functions their factories use must be created
 * in vi.hoisted, or they would be read before they exist.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * The given fields win over the defaults; user(3) alone gives id-3, student3 and 1003 coins.
 */
const user = (n: number, fields: Partial<AdminUserRecord> = {}): AdminUserRecord => ({
  user_id: `id-${n}`,
  name: `Student ${n}`,
  username: `student${n}`,
  branch: 'CSE',
  coins: 1000 + n,
  ...fields,
});

const NEHA = user(1, { name: 'neha Gill', username: 'nehag', coins: 1500 });
const OMAR = user(2, { name: 'Omar', username: null, branch: null, coins: 20 });

interface Pending {
  path: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Every request waits until the test answers it. */
function setup() {
  // Searches and grants share this list, so after one search the grant is at index 1.
  const pending: Pending[] = [];
  h.api.mockImplementation(
    (path: string) => new Promise((resolve, reject) => pending.push({ path, resolve, reject })),
  );
  render(<BonusCoinsTab />);
  const field = screen.getByPlaceholderText('Search by name, @username, or user ID...');
  // Settles inside an awaited act, so the component's code after its await and the state updates
  // it makes are done before the test goes on. The request must already have been sent, as
  // pending[index] is read directly.
  const answer = async (index: number, value: unknown) => {
    await act(async () => pending[index].resolve(value));
  };
  // Reads the mock's recorded calls rather than pending, because the body is in the second
  // argument, which pending doesn't keep.
  const grants = () =>
    h.api.mock.calls
      .filter(([path]) => path === '/admin/bonus-coins')
      .map(([, options]) => JSON.parse((options as { body: string }).body));
  return { pending, field, answer, grants };
}

const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
/**
 * Moves the fake clock in an async act, so a search started by the timer has its state changes
 * applied before the next check.
 */
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const results = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.classList.contains('kv-admin-bonus__result'))
    .map((b) => b.textContent);
/**
 * Matches both labels, so the same lookup finds the button before and during a grant.
 */
const submit = () => screen.getByRole('button', { name: /GRANT .* COINS NOW|Processing/ });
const amountField = () => screen.getByPlaceholderText('e.g. 500');
const reasonField = () =>
  screen.getByPlaceholderText('e.g. Event reward, bug bounty, community appreciation');

/**
 * Runs a whole search and picks its first user, leaving one answered request in the list. It
 * relies on the fake timers from beforeEach.
 */
async function pickNeha(s: ReturnType<typeof setup>) {
  type(s.field, 'neha');
  await wait(300);
  await s.answer(s.pending.length - 1, { success: true, users: [NEHA, OMAR] });
  fireEvent.click(screen.getByText('neha Gill').closest('button')!);
}

beforeEach(() => {
  vi.useFakeTimers();
  h.api.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
});
// restoreAllMocks undoes the console.error spy of the failed-search test, so later tests log
// errors normally again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BonusCoinsTab search', () => {
  it('searches the trimmed text 300 ms after the last change and lists the first 8', async () => {
    const s = setup();
    type(s.field, 'ne');
    await wait(200);
    // The change at 200 ms restarts the delay: 299 ms later nothing is sent, and one more
    // millisecond sends the trimmed text once.
    type(s.field, '  neha  ');
    await wait(299);
    expect(s.pending).toHaveLength(0);
    await wait(1);
    expect(s.pending.map((p) => p.path)).toEqual(['/admin/users?search=neha']);
    expect(screen.getByLabelText('Searching')).toBeInTheDocument();
    const many = Array.from({ length: 10 }, (_, i) => user(i + 1));
    await s.answer(0, { success: true, users: many });
    expect(results()).toHaveLength(8);
    // textContent joins the parts without gaps: initial S, name, handle, then the coins, 1000 + 1.
    // Formatting the number with toLocaleString, as the component does, keeps the test independent
    // of the machine's locale.
    expect(results()[0]).toBe(`SStudent 1@student1${(1001).toLocaleString()} 🪙`);
    expect(results()[7]).toContain('Student 8');
    expect(screen.queryByLabelText('Searching')).toBeNull();
  });

  it('encodes the text, and names a user without a name or username "U" and "@user"', async () => {
    const s = setup();
    type(s.field, '@riya & co');
    await wait(300);
    expect(s.pending[0].path).toBe('/admin/users?search=%40riya%20%26%20co');
    await s.answer(0, { success: true, users: [{ user_id: 'x', coins: 1234567 }] });
    expect(results()).toEqual([`U@user${(1234567).toLocaleString()} 🪙`]);
  });

  it.each([
    ['the field was emptied', (s: ReturnType<typeof setup>) => type(s.field, '   ')],
    ['the text changed', (s: ReturnType<typeof setup>) => type(s.field, 'nehal')],
  ])('drops a late answer after %s', async (_case, change) => {
    const s = setup();
    type(s.field, 'neha');
    await wait(300);
    // The request is already out here, so cancelling the timer can't help; its answer must be
    // ignored on arrival.
    change(s);
    await s.answer(0, { success: true, users: [NEHA] });
    expect(results()).toEqual([]);
    await wait(300);
    // An emptied field sends nothing; a changed one sends its own text.
    expect(s.pending.map((p) => p.path).slice(1)).toEqual(
      _case === 'the text changed' ? ['/admin/users?search=nehal'] : [],
    );
  });

  it('drops a late answer after a user was picked', async () => {
    const s = setup();
    type(s.field, 'neha');
    await wait(300);
    await s.answer(0, { success: true, users: [NEHA, OMAR] });
    type(s.field, 'nehag');
    await wait(300);
    // The earlier results stay while the new search runs; picking one ends the search.
    fireEvent.click(screen.getByText('neha Gill').closest('button')!);
    // OMAR would show up as a result here if the pick hadn't ended the search.
    await s.answer(1, { success: true, users: [OMAR] });
    expect(results()).toEqual([]);
    expect(screen.getByLabelText('Selected user')).toHaveTextContent('neha Gill');
  });

  it('empties the results at once for a blank text, logs a failed search and keeps the results', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup();
    type(s.field, 'neha');
    await wait(300);
    await s.answer(0, { success: true, users: [NEHA] });
    type(s.field, 'nehaa');
    await wait(300);
    const failure = new Error('Admin access required');
    await act(async () => s.pending[1].reject(failure));
    expect(error).toHaveBeenCalledWith('User search failed:', failure);
    expect(results()).toHaveLength(1);
    // No wait follows: a blank text clears the list in the change itself, not after the delay.
    type(s.field, '');
    expect(results()).toEqual([]);
    expect(h.toast.error).not.toHaveBeenCalled();
  });
});

describe('BonusCoinsTab grant', () => {
  it('picks a user: shows them, empties the search and its results', async () => {
    const s = setup();
    expect(
      screen.getByText('No user selected yet. Type a name or @username above.'),
    ).toBeInTheDocument();
    // The amount starts at 500, so the missing user alone keeps the button disabled.
    expect(submit()).toBeDisabled();
    await pickNeha(s);
    const picked = within(screen.getByLabelText('Selected user'));
    expect(picked.getByText('N')).toBeInTheDocument();
    expect(picked.getByText('@nehag • CSE')).toBeInTheDocument();
    expect(picked.getByText('ID: id-1')).toBeInTheDocument();
    expect(picked.getByText(`${(1500).toLocaleString()} 🪙`)).toBeInTheDocument();
    expect(s.field).toHaveValue('');
    expect(results()).toEqual([]);
    expect(submit()).toHaveTextContent('GRANT 500 COINS NOW');
  });

  it('replaces the amount with a preset and marks the preset equal to it', async () => {
    setup();
    fireEvent.click(screen.getByRole('button', { name: '+100' }));
    fireEvent.click(screen.getByRole('button', { name: '+500' }));
    // 500, not 600: the second preset overwrites the first instead of adding to it.
    expect(amountField()).toHaveValue(500);
    expect(screen.getByRole('button', { name: '+500' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '+100' })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByRole('button', { name: `+${(2500).toLocaleString()}` }));
    expect(submit()).toHaveTextContent(`GRANT ${(2500).toLocaleString()} COINS NOW`);
    fireEvent.change(amountField(), { target: { value: '' } });
    expect(submit()).toHaveTextContent('GRANT 0 COINS NOW');
  });

  it.each([
    ['1000000', '', { amount: 1_000_000, reason: 'Admin bonus reward' }],
    // The page's form check stops a fraction at the button; a submit that passes it cuts it off.
    ['42.9', 'Event reward', { amount: 42, reason: 'Event reward' }],
    ['250', '  Quiz night  ', { amount: 250, reason: 'Quiz night' }],
  ])('sends %s with the reason %j as %j', async (amount, reason, sent) => {
    const s = setup();
    await pickNeha(s);
    fireEvent.change(amountField(), { target: { value: amount } });
    fireEvent.change(reasonField(), { target: { value: reason } });
    // Whole amounts go through a real click, which also proves that the button is enabled for
    // them.
    if (amount.includes('.')) fireEvent.submit(submit().closest('form')!);
    else fireEvent.click(submit());
    expect(s.grants()).toEqual([{ userId: 'id-1', ...sent }]);
  });

  it.each([
    ['1000001', 'Maximum bonus limit is 1,000,000 coins per grant.'],
    ['0', 'Please enter a valid coin amount greater than 0.'],
    ['-5', 'Please enter a valid coin amount greater than 0.'],
  ])('refuses %s without sending', async (amount, toast) => {
    const s = setup();
    await pickNeha(s);
    fireEvent.change(amountField(), { target: { value: amount } });
    // Dispatched on the form because a click would get nowhere: 0 and -5 disable the button, and
    // 1000001 is over the field's max.
    fireEvent.submit(submit().closest('form')!);
    expect(h.toast.error).toHaveBeenCalledWith(toast);
    expect(s.grants()).toEqual([]);
  });

  it('refuses a grant without a user', () => {
    const s = setup();
    // The button is disabled without a user, so the submit event is sent to the form to reach the
    // handler's own check.
    fireEvent.submit(submit().closest('form')!);
    expect(h.toast.error).toHaveBeenCalledWith('Please search and select a user first.');
    expect(s.grants()).toEqual([]);
  });

  it('shows a grant: toast, result panel with the server balances, shown balance raised; a second press grants again', async () => {
    const s = setup();
    await pickNeha(s);
    fireEvent.click(screen.getByRole('button', { name: '+250' }));
    fireEvent.click(submit());
    expect(submit()).toBeDisabled();
    expect(submit()).toHaveTextContent('Processing Wallet Credit...');
    // The server's balances, 1600 and 1850, differ from the shown 1500, so the test can tell the
    // two sources apart: the panel must repeat the server's, while the card must count 1500 + 250
    // = 1750.
    await s.answer(s.pending.length - 1, {
      success: true,
      message: 'Granted 250 coins to neha Gill.',
      amount: 250,
      targetUser: { id: 'id-1', name: 'neha Gill', previousBalance: 1600, newBalance: 1850 },
    });
    expect(h.toast.success).toHaveBeenCalledWith('Granted 250 coins to @nehag! 🎁');
    expect(screen.getByText('Coins Granted Successfully!')).toBeInTheDocument();
    expect(screen.getByText('Granted 250 coins to neha Gill.')).toBeInTheDocument();
    const panel = screen.getByText('Previous Balance:').closest('dl')!;
    // The panel prints plain numbers, 1600 without a separator, unlike the grouped balance on the
    // card.
    expect([...panel.querySelectorAll('dd')].map((d) => d.textContent)).toEqual([
      '1600 🪙',
      '+250 🪙',
      '1850 🪙',
    ]);
    // The shown balance grows by the amount, without a new request.
    expect(
      within(screen.getByLabelText('Selected user')).getByText(`${(1750).toLocaleString()} 🪙`),
    ).toBeInTheDocument();
    expect(amountField()).toHaveValue(250);

    // Starting the second grant removes the old panel at once, even though its request is left
    // unanswered.
    fireEvent.click(submit());
    expect(screen.queryByText('Coins Granted Successfully!')).toBeNull();
    expect(s.grants()).toHaveLength(2);
  });

  it('names a user without a username by the name in the toast', async () => {
    const s = setup();
    type(s.field, 'omar');
    await wait(300);
    await s.answer(0, { success: true, users: [OMAR] });
    fireEvent.click(screen.getByText('Omar').closest('button')!);
    expect(
      within(screen.getByLabelText('Selected user')).getByText('@user • Campus Student'),
    ).toBeInTheDocument();
    fireEvent.click(submit());
    // Index 0 was the search, so the grant is index 1; its amount is the 500 the form starts with.
    await s.answer(1, {
      success: true,
      amount: 500,
      targetUser: { previousBalance: 20, newBalance: 520 },
    });
    expect(h.toast.success).toHaveBeenCalledWith('Granted 500 coins to @Omar! 🎁');
  });

  it.each([
    ['a refusal', (p: Pending) => p.reject(new Error('Student not found')), 'Student not found'],
    [
      'a refusal without a text',
      (p: Pending) => p.reject(new Error('')),
      'Failed to grant bonus coins',
    ],
    [
      'an answer without success',
      (p: Pending) => p.resolve({ success: false, error: 'Nope' }),
      'Nope',
    ],
    ['an empty answer', (p: Pending) => p.resolve({}), 'Failed to grant bonus coins'],
  ])('shows %s and keeps the form and the balance', async (_case, settle, shown) => {
    const s = setup();
    await pickNeha(s);
    fireEvent.click(submit());
    // Each case settles the request itself, since answer can resolve but not reject.
    await act(async () => settle(s.pending[s.pending.length - 1]));
    expect(h.toast.error).toHaveBeenCalledWith(shown);
    expect(screen.queryByText('Coins Granted Successfully!')).toBeNull();
    // Still 1500: the amount is added after success is confirmed, not when the request is sent.
    expect(
      within(screen.getByLabelText('Selected user')).getByText(`${(1500).toLocaleString()} 🪙`),
    ).toBeInTheDocument();
    expect(submit()).toBeEnabled();
  });
});
