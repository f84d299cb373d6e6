/*
 * Tests the matchmaking tab with two fixed students, an active and a banned one, against mocked
 * apiFetch and toasts. setup answers the list request with these two and records every other
 * request as a write, whose answer a test can swap halfway through. The list answer stays the same
 * even after a write, so a change seen on screen afterwards comes from the tab's own state.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminMatchmakingTab } from './AdminMatchmakingTab';
import type { AdminMatchmakingRecord } from './moderation';

/**
 * Created through vi.hoisted because the vi.mock factories below are moved above the imports and
 * need these objects by then.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * The capitals in the id let the search test show that "user-asha" finds it in any letter case,
 * while the write tests show that the id goes into the path unchanged.
 */
const ASHA: AdminMatchmakingRecord = {
  userId: 'USER-ASHA-01',
  name: 'Asha Verma',
  avatarUrl: 'https://cdn.example/asha.png',
  status: 'ACTIVE',
  branch: 'MECHANICAL',
  year: '2',
  matchmakingEnabled: true,
  gender: 'Female',
  age: 21,
  lookingFor: 'Male',
  reportsCount: 2,
  bio: 'Trekking and tea',
  photos: ['https://cdn.example/p1.png', 'https://cdn.example/p2.png'],
};
/**
 * Built from ASHA with the optional values emptied, so it exercises the fallbacks for avatar, age,
 * lookingFor, bio and photos. Year is not overridden and stays "2".
 */
const DEV: AdminMatchmakingRecord = {
  ...ASHA,
  userId: 'user-dev-02',
  name: 'Dev Rao',
  avatarUrl: '',
  status: 'BANNED',
  branch: 'CSE',
  matchmakingEnabled: false,
  gender: 'Male',
  age: 0,
  lookingFor: '',
  reportsCount: 0,
  bio: '',
  photos: [],
};

function setup() {
  const writes: { path: string; body: unknown }[] = [];
  // Held in a variable that the mock reads on each call, so answerWritesWith affects later writes
  // without a new render.
  let write: () => Promise<unknown> = () => Promise.resolve({ success: true, message: 'Done.' });
  h.api.mockImplementation((path: string, options?: { body?: string }) => {
    if (path === '/admin/matchmaking') {
      return Promise.resolve({ success: true, matchmakingUsers: [ASHA, DEV] });
    }
    // The body is parsed back from JSON so that tests can compare plain objects.
    writes.push({ path, body: options?.body ? JSON.parse(options.body) : undefined });
    return write();
  });
  render(<AdminMatchmakingTab />);
  return {
    user: userEvent.setup(),
    writes,
    answerWritesWith: (next: () => Promise<unknown>) => {
      write = next;
    },
    // Counts list requests, the one on mount included: 1 means no reload took place, 2 means one
    // did.
    loads: () => h.api.mock.calls.filter(([p]) => p === '/admin/matchmaking').length,
  };
}
/**
 * Needs the name to be on screen once. The details dialog repeats it, so look up a student's row
 * before opening their dialog.
 */
const rowOf = async (name: string) => (await screen.findByText(name)).closest('tr')!;
/**
 * Takes the first child only, which is the name's text node, and so leaves out the BANNED chip in
 * the same span.
 */
const names = () =>
  [...document.querySelectorAll('.kv-admin-student__name')].map((n) => n.firstChild?.textContent);
const dialog = () => screen.queryByRole('dialog');

beforeEach(() => {
  h.api.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('AdminMatchmakingTab', () => {
  it('shows each column; a banned student has the chip and no ban button, Restore still there', async () => {
    setup();
    expect(screen.getByText('Loading matchmaking directory...')).toBeInTheDocument();
    const asha = await rowOf('Asha Verma');
    // The last cell holds the buttons, which are checked by role, so the slices below stop before
    // it.
    const cells = (row: HTMLElement) => [...row.querySelectorAll('td')].map((td) => td.textContent);
    expect(cells(asha).slice(0, 5)).toEqual([
      'Asha VermaMECHANICAL • 2',
      'Visible in Feed',
      'Female • 21 yrs',
      'Male',
      '2 FLAGS',
    ]);
    expect(within(asha).getByRole('button', { name: 'Hide' })).toHaveAttribute(
      'title',
      'Hide profile from matchmaking feed',
    );
    expect(within(asha).getByRole('button', { name: 'Ban User' })).toBeInTheDocument();
    expect(asha.querySelector('img')).toHaveAttribute('loading', 'lazy');

    const dev = await rowOf('Dev Rao');
    // The trailing space in "Male " is real: the cell prints the gender, a space, and then nothing
    // because the age is 0. The slice starts at 1 to skip the student cell, where the chip would
    // add to the text.
    expect(cells(dev).slice(1, 5)).toEqual(['Hidden from Feed', 'Male ', 'Friendship', '0']);
    expect(within(dev).getByText('BANNED')).toBeInTheDocument();
    expect(within(dev).queryByRole('button', { name: 'Ban User' })).toBeNull();
    expect(within(dev).getByRole('button', { name: 'Restore' })).toBeInTheDocument();
  });

  // "male" finds both students because "Female" contains it too, so the search matches parts of
  // words.
  it.each([
    ['mechanical', ['Asha Verma']],
    ['DEV', ['Dev Rao']],
    ['male', ['Asha Verma', 'Dev Rao']],
    ['user-asha', ['Asha Verma']],
    ['nobody', []],
  ])('searches %s locally in any letter case', async (text, expected) => {
    const { user, loads } = setup();
    await rowOf('Asha Verma');
    await user.type(
      screen.getByPlaceholderText('Search matchmaking profiles by name, branch, gender...'),
      text,
    );
    expect(names()).toEqual(expected);
    if (!expected.length)
      expect(screen.getByText('No matchmaking profiles found.')).toBeInTheDocument();
    await user.clear(screen.getByRole('searchbox'));
    expect(names()).toEqual(['Asha Verma', 'Dev Rao']);
    // Typing and clearing sent no further request; the one load is that of the mount.
    expect(loads()).toBe(1);
  });

  // Asha has every optional part and Dev has none, so the two dialogs cover both sides of each
  // condition.
  it('opens the details with photos; no age reads N/A and no photos show no section', async () => {
    const { user } = setup();
    await user.click(within(await rowOf('Asha Verma')).getByRole('button', { name: 'View' }));
    let open = dialog()!;
    expect(within(open).getByText('MECHANICAL 2 • Female (21 yrs)')).toBeInTheDocument();
    expect(within(open).getByText('"Trekking and tea"')).toBeInTheDocument();
    expect(within(open).getByText('Uploaded Discovery Photos (2)')).toBeInTheDocument();
    expect(within(open).getAllByAltText('Profile Photo')).toHaveLength(2);
    await user.click(within(open).getByRole('button', { name: 'Close' }));

    await user.click(within(await rowOf('Dev Rao')).getByRole('button', { name: 'View' }));
    open = dialog()!;
    expect(within(open).getByText('CSE 2 • Male (N/A yrs)')).toBeInTheDocument();
    expect(within(open).queryByText(/Uploaded Discovery Photos/)).toBeNull();
    // The bio is the text that starts with a quotation mark, so finding none means the empty bio
    // drew no empty quote.
    expect(within(open).queryByText(/^"/)).toBeNull();
  });

  it('hides without a confirm, shows the server’s message and flips the open dialog', async () => {
    const { user, writes, answerWritesWith, loads } = setup();
    // The spy is there to prove the absence of a call: hiding can be undone with Restore, and the
    // tab asks nothing first.
    const confirm = vi.spyOn(window, 'confirm');
    await user.click(within(await rowOf('Asha Verma')).getByRole('button', { name: 'View' }));
    answerWritesWith(() =>
      Promise.resolve({ success: true, message: 'Profile hidden from matchmaking.' }),
    );
    await user.click(within(dialog()!).getByRole('button', { name: 'Hide Profile' }));
    await waitFor(() =>
      expect(h.toast.success).toHaveBeenCalledWith('Profile hidden from matchmaking.'),
    );
    // The mocked list still reports Asha as enabled, so this button can only come from the tab
    // updating the open record itself.
    expect(within(dialog()!).getByRole('button', { name: 'Restore Profile' })).toBeInTheDocument();
    expect(writes).toEqual([
      { path: '/admin/matchmaking/USER-ASHA-01/toggle-visibility', body: { enabled: false } },
    ]);
    expect(confirm).not.toHaveBeenCalled();
    // One load from mounting and one after the successful write.
    await waitFor(() => expect(loads()).toBe(2));

    // A rejected request shows its own message, while the bare refusal further down has none and
    // gets the fallback text.
    answerWritesWith(() =>
      Promise.reject(
        new Error('Asha Verma turned Match off themselves; only they can turn it on.'),
      ),
    );
    await user.click(within(dialog()!).getByRole('button', { name: 'Restore Profile' }));
    await waitFor(() =>
      expect(h.toast.error).toHaveBeenCalledWith(
        'Asha Verma turned Match off themselves; only they can turn it on.',
      ),
    );
    answerWritesWith(() => Promise.resolve({ success: false }));
    await user.click(within(dialog()!).getByRole('button', { name: 'Restore Profile' }));
    await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith('Failed to update visibility'));
    // Neither failure may flip the dialog: the profile is still hidden, so Restore is still the
    // button on offer.
    expect(within(dialog()!).getByRole('button', { name: 'Restore Profile' })).toBeInTheDocument();
  });

  it('bans from the row with a trimmed reason, never on a blank one', async () => {
    const { user, writes } = setup();
    const row = await rowOf('Asha Verma');
    // A blank reason is trimmed to nothing and must stop the ban, so no write is recorded after
    // this click.
    const prompt = vi.spyOn(window, 'prompt').mockReturnValueOnce(' ');
    await user.click(within(row).getByRole('button', { name: 'Ban User' }));
    expect(writes).toEqual([]);
    prompt.mockReturnValueOnce(' Fake photos ');
    await user.click(within(row).getByRole('button', { name: 'Ban User' }));
    expect(prompt).toHaveBeenCalledWith('Enter reason for banning Asha Verma:');
    await waitFor(() => expect(h.toast.success).toHaveBeenCalledWith('User Asha Verma banned.'));
    // The whole list of writes is compared, which also shows that the blank attempt sent nothing
    // later on.
    expect(writes).toEqual([
      { path: '/admin/users/USER-ASHA-01/ban', body: { reason: 'Fake photos' } },
    ]);
  });
});
