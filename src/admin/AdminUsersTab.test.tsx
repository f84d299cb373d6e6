/*
 * Checks the user directory through the rendered tab, with only the request function and the
 * toasts replaced. Each test calls setup, which answers list loads from a function the test
 * supplies, records every other request as a write, and renders the tab. Tests then click and type
 * as an admin would and compare the rows, the dialog, the toasts, the recorded writes and the list
 * paths. The mocks are shared by the whole file, so they are reset before each test, and spies on
 * the browser's dialogs are undone afterwards.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminUsersTab } from './AdminUsersTab';
import type { AdminUserRecord } from './adminUsers';

/**
 * The vi.mock factories below are moved above the imports, so the mocks they use must be created
 * in vi.hoisted to exist by then. The toast is a function that also carries success and error,
 * like the real one.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * A record with every field filled. The avatar is deliberately not an http address, the username
 * holds an underscore that the name lacks, and there are two reports, so single tests can check
 * each of these.
 */
const RIYA: AdminUserRecord = {
  user_id: '6f1c2a9e-0d4b-4c1a-9a77-2f5e8b1d3c40',
  name: 'Riya Sharma',
  username: 'riya_s',
  avatar_url: 'javascript:alert(1)',
  branch: 'CSE',
  year: '3',
  bio: 'Coffee and code',
  status: 'ACTIVE',
  role: 'ADMIN',
  coins: 1200,
  reportsCount: 2,
  created_at: '2025-01-15T10:00:00.000Z',
};
/**
 * The counterpart: banned, no year, no bio, no join date and zero reports. Its id contains
 * e4f5-4a6b, which the search test types in capitals.
 */
const KABIR: AdminUserRecord = {
  user_id: 'a0b1c2d3-e4f5-4a6b-8c7d-9e0f1a2b3c4d',
  name: 'Kabir Mehta',
  branch: 'ECE',
  status: 'BANNED',
  role: 'USER',
  coins: 40,
  reportsCount: 0,
};
/** A record with nothing but its id. */
const BARE: AdminUserRecord = { user_id: 'bare-0001' };

type Lists = (path: string) => Promise<unknown>;

/**
 * Without an argument the list holds one active and one banned user, so both a Ban User and an
 * Unban button are on the page.
 */
function setup(list: Lists = () => Promise.resolve({ success: true, users: [RIYA, KABIR] })) {
  const writes: { path: string; body: unknown }[] = [];
  // Kept in a variable that is read at each write, so a test can change the answer after the tab
  // is already rendered.
  let write: () => Promise<unknown> = () => Promise.resolve({ success: true });
  // The question mark tells the two kinds apart: a list load goes to /admin/users?..., while a ban
  // goes to /admin/users/<id>/ban and falls through to the writes. A write is recorded before it
  // is answered, so a refused one is in the list as well.
  h.api.mockImplementation((path: string, options?: { body?: string }) => {
    if (path.startsWith('/admin/users?')) return list(path);
    writes.push({ path, body: options?.body ? JSON.parse(options.body) : undefined });
    return write();
  });
  // Must come after mockImplementation, because the tab sends its first load as soon as it is
  // mounted.
  render(<AdminUsersTab />);
  return {
    user: userEvent.setup(),
    writes,
    answerWritesWith: (next: () => Promise<unknown>) => {
      write = next;
    },
    // The paths of the list loads in the order they were sent; its length shows whether an action
    // caused a reload.
    loads: () =>
      h.api.mock.calls.map(([p]) => p as string).filter((p) => p.startsWith('/admin/users?')),
  };
}

/**
 * The heading carries the number of listed users, so it also proves how many rows are left after
 * filtering.
 */
const heading = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * Waits for the name, since rows are absent while a load runs. The name must be on the page once
 * only: with that same user's record open it would be found twice and the lookup would throw.
 */
const rowOf = async (name: string) => (await screen.findByText(name)).closest('tr')!;
/**
 * Uses the query form, which gives null instead of throwing, so tests can also assert that no
 * dialog is open.
 */
const dialog = () => screen.queryByRole('dialog');

// Calls counted in one test would otherwise leak into the next, for instance into the checks that
// no success toast was shown.
beforeEach(() => {
  h.api.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
});
// Puts back window.prompt and window.confirm, which several tests replace with spies.
afterEach(() => vi.restoreAllMocks());

describe('AdminUsersTab', () => {
  it('loads on show with status ALL and an empty search, "Loading directory..." meanwhile', async () => {
    const { loads } = setup();
    // Checked before anything is awaited, while the first answer is still outstanding.
    expect(screen.getByText('Loading directory...')).toBeInTheDocument();
    await screen.findByText('Riya Sharma');
    expect(loads()).toEqual(['/admin/users?status=ALL&search=']);
    expect(heading()).toBe('User Management (2)');
    expect(screen.getByRole('combobox', { name: 'Status filter' })).toHaveValue('ALL');
  });

  // A missing status counts as ACTIVE, and a suspended user can still be banned: only BANNED turns
  // the button into Unban.
  it.each([
    ['ACTIVE', 'ACTIVE', 'green', 'Ban User'],
    ['BANNED', 'BANNED', 'red', 'Unban'],
    ['SUSPENDED', 'SUSPENDED', 'amber', 'Ban User'],
    [undefined, 'ACTIVE', 'green', 'Ban User'],
  ])(
    'a user of status %s shows the pill %s (%s) and the button %s',
    async (status, pill, tone, button) => {
      setup(() => Promise.resolve({ success: true, users: [{ ...KABIR, status }] }));
      const row = await rowOf('Kabir Mehta');
      expect(within(row).getByText(pill)).toHaveClass(`kv-admin-pill--${tone}`);
      expect(within(row).getByRole('button', { name: button })).toBeInTheDocument();
      // The opposite button must be missing too. A name given as a string has to match in full, so
      // 'Unban' and 'Ban User' are never confused.
      expect(
        within(row).queryByRole('button', { name: button === 'Unban' ? 'Ban User' : 'Unban' }),
      ).toBeNull();
    },
  );

  // The list also holds a null and an entry without an id. Both are dropped, which is why the
  // heading at the end says 3 and not 5.
  it('shows each column, the avatar only when it is an http(s) address, and survives missing fields', async () => {
    setup(() =>
      Promise.resolve({ success: true, users: [RIYA, KABIR, BARE, null, { name: 'no id' }] }),
    );
    const riya = await rowOf('Riya Sharma');
    expect(within(riya).getByText('CSE (3)')).toBeInTheDocument();
    expect(within(riya).getByText('ADMIN')).toHaveClass('kv-admin-role--admin');
    expect(within(riya).getByText('2 FLAGS')).toHaveClass('kv-admin-pill--red');
    // The expected date is formatted here in the same way as in the tab, so the test does not
    // depend on the locale or time zone of the machine.
    expect(
      within(riya).getByText(new Date(RIYA.created_at!).toLocaleDateString()),
    ).toBeInTheDocument();
    const img = riya.querySelector('img')!;
    expect(img.getAttribute('src')).not.toContain('javascript');
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('decoding', 'async');

    const kabir = await rowOf('Kabir Mehta');
    expect(within(kabir).getByText('ECE')).toBeInTheDocument();
    const cells = (row: HTMLElement) => [...row.querySelectorAll('td')].map((td) => td.textContent);
    // Cells 3 and 4 are Coins and Reports; zero reports show as a plain 0, not as a pill.
    expect(cells(kabir).slice(3, 5)).toEqual(['40', '0']);
    // Row 0 is the header, so index 3 is the third user, the one with only an id. Its empty name
    // leaves just 'No branch' in the first cell, and the missing role and date become empty cells.
    const bare = screen.getAllByRole('row')[3];
    expect(cells(bare).slice(0, 6)).toEqual(['No branch', 'ACTIVE', '', '0', '0', '']);
    expect(heading()).toBe('User Management (3)');
  });

  it('narrows by part of a name, id or branch at once, without a request', async () => {
    const { user, loads } = setup();
    await screen.findByText('Riya Sharma');
    const search = screen.getByPlaceholderText('Search by student name, ID, branch...');
    // Case is ignored for id, branch and name. The last entry is a username, which is not
    // searched, so it finds nobody although the name beginning with Riya is in the list.
    for (const [typed, shown] of [
      ['E4F5-4A6B', ['Kabir Mehta']],
      ['cse', ['Riya Sharma']],
      ['MEHTA', ['Kabir Mehta']],
      ['riya_s', []],
    ] as const) {
      await user.clear(search);
      await user.type(search, typed);
      const names = screen.queryAllByText(/Riya Sharma|Kabir Mehta/).map((n) => n.textContent);
      // The typed text is passed as the message, so a failure tells which of the four searches
      // went wrong.
      expect(names, typed).toEqual(shown);
      expect(heading()).toBe(`User Management (${shown.length})`);
    }
    // The loop ends on the search without a match, so the empty-table text is on screen here.
    expect(screen.getByText('No users found matching criteria.')).toBeInTheDocument();
    // Still only the load from mounting: typing filters the users already held.
    expect(loads()).toHaveLength(1);
  });

  it('sends the typed search with a filter change and with Refresh, and applies only the newest load', async () => {
    // Holds the resolver of each load in the order sent, so the test can answer them in any order.
    // Nothing is answered until all three are out.
    const answers: ((value: unknown) => void)[] = [];
    const { user, loads } = setup(() => new Promise((resolve) => answers.push(resolve)));
    await user.type(screen.getByPlaceholderText('Search by student name, ID, branch...'), 'riya s');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Status filter' }), 'BANNED');
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // Typing alone added no load. The filter change and Refresh each send the text typed by then,
    // with its space encoded as %20.
    expect(loads()).toEqual([
      '/admin/users?status=ALL&search=',
      '/admin/users?status=BANNED&search=riya%20s',
      '/admin/users?status=BANNED&search=riya%20s',
    ]);
    // The newest answers first; the two older ones arrive late and are dropped.
    await act(async () => answers[2]({ success: true, users: [RIYA] }));
    // If a late answer were applied, Kabir would replace Riya in the list.
    await act(async () => answers[0]({ success: true, users: [KABIR] }));
    await act(async () => answers[1]({ success: true, users: [KABIR] }));
    expect(screen.getByText('Riya Sharma')).toBeInTheDocument();
    expect(screen.queryByText('Kabir Mehta')).toBeNull();
    expect(screen.queryByText('Loading directory...')).toBeNull();
  });

  // The flag is read at each load, so the first one succeeds and the one started by Refresh is
  // rejected.
  it('keeps the list when a load fails, and says why', async () => {
    let fail = false;
    const { user } = setup(() =>
      fail
        ? Promise.reject(new Error('Admin access required'))
        : Promise.resolve({ success: true, users: [RIYA] }),
    );
    await screen.findByText('Riya Sharma');
    fail = true;
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() =>
      expect(h.toast.error).toHaveBeenCalledWith('Failed to load users: Admin access required'),
    );
    expect(screen.getByText('Riya Sharma')).toBeInTheDocument();
  });

  // The record writes branch and year as 'CSE 3' where the row has 'CSE (3)'. Both ways of closing
  // are tried, one on each user.
  it('shows the Student Record with its fields, the bio only when there is one; the cross and Close close it', async () => {
    const { user } = setup(() => Promise.resolve({ success: true, users: [RIYA, KABIR] }));
    await user.click(within(await rowOf('Riya Sharma')).getByRole('button', { name: 'View' }));
    const record = within(dialog()!);
    expect(record.getByRole('heading', { name: 'Student Record' })).toBeInTheDocument();
    expect(record.getByText('CSE 3')).toBeInTheDocument();
    expect(record.getByText(`ID: ${RIYA.user_id}`)).toBeInTheDocument();
    expect(record.getByText('1200 COINS')).toBeInTheDocument();
    expect(record.getByText('“Coffee and code”')).toBeInTheDocument();
    expect(record.getByRole('button', { name: 'Ban User' })).toBeInTheDocument();
    // The full-name match keeps this from also hitting the cross, whose name is 'Close Student
    // Record'.
    await user.click(record.getByRole('button', { name: 'Close' }));
    expect(dialog()).toBeNull();

    await user.click(within(await rowOf('Kabir Mehta')).getByRole('button', { name: 'View' }));
    const kabir = within(dialog()!);
    expect(kabir.getByText('ECE')).toBeInTheDocument();
    // Kabir has no bio, so there must be no quote at all, not an empty one.
    expect(dialog()!.querySelector('blockquote')).toBeNull();
    expect(kabir.getByRole('button', { name: 'Unban User' })).toBeInTheDocument();
    await user.click(kabir.getByRole('button', { name: 'Close Student Record' }));
    expect(dialog()).toBeNull();
  });

  // null is what a cancelled prompt returns; the blanks become an empty string once trimmed. Both
  // must stop before a request is made.
  it.each([
    ['a cancelled prompt', null],
    ['a reason of blanks only', '   '],
  ])('sends no ban after %s', async (_case, typed) => {
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(typed);
    const { user, writes } = setup();
    await user.click(
      within(await rowOf('Riya Sharma')).getByRole('button', {
        name: 'Ban User',
      }),
    );
    expect(prompt).toHaveBeenCalledWith('Enter reason for banning Riya Sharma:');
    expect(writes).toEqual([]);
  });

  // The list variable is swapped between the first load and the ban, so the Unban button at the
  // end can come only from a reload. Both names contain an r, so the typed search hides neither
  // user.
  it('bans the user of the open Student Record: trimmed reason, toast, record closed, list reloaded', async () => {
    vi.spyOn(window, 'prompt').mockReturnValue('  Spam links ');
    let users = [RIYA, KABIR];
    const { user, writes, loads } = setup(() => Promise.resolve({ success: true, users }));
    await user.type(screen.getByPlaceholderText('Search by student name, ID, branch...'), 'r');
    await user.click(within(await rowOf('Riya Sharma')).getByRole('button', { name: 'View' }));
    users = [{ ...RIYA, status: 'BANNED' }, KABIR];
    await user.click(within(dialog()!).getByRole('button', { name: 'Ban User' }));
    await waitFor(() =>
      expect(h.toast.success).toHaveBeenCalledWith('User Riya Sharma banned successfully.'),
    );
    expect(writes).toEqual([
      { path: `/admin/users/${RIYA.user_id}/ban`, body: { reason: 'Spam links' } },
    ]);
    expect(dialog()).toBeNull();
    // The reload after an action carries the current search text, not the empty one of the first
    // load.
    expect(loads().at(-1)).toBe('/admin/users?status=ALL&search=r');
    expect(
      await within(await rowOf('Riya Sharma')).findByRole('button', { name: 'Unban' }),
    ).toBeInTheDocument();
  });

  // The record closes only if it belongs to the user who was banned. Here Riya's is open while
  // Kabir is banned from his row, so it must stay.
  it('keeps another open record when a row bans someone else', async () => {
    vi.spyOn(window, 'prompt').mockReturnValue('Spam');
    const { user } = setup(() =>
      Promise.resolve({ success: true, users: [RIYA, { ...KABIR, status: 'ACTIVE' }] }),
    );
    await user.click(within(await rowOf('Riya Sharma')).getByRole('button', { name: 'View' }));
    await user.click(within(await rowOf('Kabir Mehta')).getByRole('button', { name: 'Ban User' }));
    await waitFor(() =>
      expect(h.toast.success).toHaveBeenCalledWith('User Kabir Mehta banned successfully.'),
    );
    expect(within(dialog()!).getByText('Riya Sharma')).toBeInTheDocument();
  });

  // Covers both ways to fail, a rejected request and an answer that arrives without success, each
  // with and without a text. Without one, the fixed 'Failed to ban user' is shown.
  it.each([
    [
      'a refusal',
      () => Promise.reject(new Error('Riya Sharma is already banned')),
      'Riya Sharma is already banned',
    ],
    ['a refusal without a text', () => Promise.reject(new Error('')), 'Failed to ban user'],
    [
      'a 2xx answer without success',
      () => Promise.resolve({ success: false, error: 'Not allowed' }),
      'Not allowed',
    ],
    ['a 2xx answer without success or text', () => Promise.resolve({}), 'Failed to ban user'],
  ])('shows %s of a ban and keeps the record open', async (_case, answer, shown) => {
    vi.spyOn(window, 'prompt').mockReturnValue('Spam');
    const { user, answerWritesWith, loads } = setup();
    answerWritesWith(answer);
    await user.click(within(await rowOf('Riya Sharma')).getByRole('button', { name: 'View' }));
    await user.click(within(dialog()!).getByRole('button', { name: 'Ban User' }));
    await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith(shown));
    expect(h.toast.success).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
    // A failed ban must not reload the list, so the load from mounting is the only one.
    expect(loads()).toHaveLength(1);
  });

  it('unbans after the confirmation, with the fixed reason; a cancelled one sends nothing', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { user, writes, answerWritesWith } = setup();
    // Looks the row up afresh on each call, because a successful unban reloads the table and
    // replaces its rows. The mocked list keeps Kabir banned, so the button is there for the next
    // round.
    const unban = async () =>
      user.click(
        within(await rowOf('Kabir Mehta')).getByRole('button', {
          name: 'Unban',
        }),
      );
    await unban();
    expect(confirm).toHaveBeenCalledWith('Restore active access for Kabir Mehta?');
    expect(writes).toEqual([]);

    confirm.mockReturnValue(true);
    await unban();
    await waitFor(() =>
      expect(h.toast.success).toHaveBeenCalledWith('User Kabir Mehta restored to active.'),
    );
    expect(writes).toEqual([
      {
        path: `/admin/users/${KABIR.user_id}/unban`,
        body: { reason: 'Unbanned by administrator' },
      },
    ]);

    // Third round: confirmed, but the answer lacks success and has no text, so the fallback is
    // expected.
    answerWritesWith(() => Promise.resolve({ success: false }));
    await unban();
    await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith('Failed to unban user'));
  });

  // Unencoded, the slashes and the question mark in this id would change which address is called.
  // Encoded, 'x/../y?z' becomes 'x%2F..%2Fy%3Fz' and stays one path segment.
  it('puts an odd id into the path encoded', async () => {
    vi.spyOn(window, 'prompt').mockReturnValue('Spam');
    const { user, writes } = setup(() =>
      Promise.resolve({ success: true, users: [{ ...BARE, user_id: 'x/../y?z', name: 'Odd' }] }),
    );
    await user.click(within(await rowOf('Odd')).getByRole('button', { name: 'Ban User' }));
    await waitFor(() => expect(writes).toHaveLength(1));
    expect(writes[0].path).toBe('/admin/users/x%2F..%2Fy%3Fz/ban');
  });
});
