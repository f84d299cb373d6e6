/*
 * Tests the meme tab through its rendered DOM, with the network call and the toasts replaced by
 * mocks. setup installs one fake backend that answers list requests with two fixed memes and
 * records everything else as a write, so a test can check what was sent and how often the list was
 * loaded. The list arrives asynchronously, so tests wait for a card before they click. The mocks
 * are shared by the tests and reset before each one.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminMemesTab } from './AdminMemesTab';
import type { AdminMemeRecord } from './moderation';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories read must come from
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * Switches on both badges: isAnonymous is true and reportsCount is above zero.
 */
const ANONYMOUS: AdminMemeRecord = {
  id: 'm1',
  imageUrl: 'https://cdn.example/m1.png',
  caption: 'When the lab runs late',
  isAnonymous: true,
  creatorName: 'Riya Sharma',
  userId: 'u-riya',
  createdAt: '2026-03-02T09:30:00.000Z',
  reportsCount: 3,
};
/**
 * Takes the opposite branch of each condition on the card: named, unflagged, no caption. The card
 * prints "No Image" only for an empty imageUrl, so the test that expects it here also proves that
 * a javascript: address is dropped before it reaches the card.
 */
const NAMED: AdminMemeRecord = {
  ...ANONYMOUS,
  id: 'm2',
  imageUrl: 'javascript:alert(1)',
  caption: '',
  isAnonymous: false,
  creatorName: 'Kabir Mehta',
  userId: 'u-kabir',
  reportsCount: 0,
};

function setup() {
  const writes: { path: string; method?: string; body: unknown }[] = [];
  // Read at the time of each request, so answerWritesWith can change the answer after the tab is
  // rendered.
  let write: () => Promise<unknown> = () => Promise.resolve({ success: true });
  h.api.mockImplementation((path: string, options?: { method?: string; body?: string }) => {
    // The question mark matters: it tells the list request from a delete, whose path is
    // /admin/memes/m1.
    if (path.startsWith('/admin/memes?')) {
      return Promise.resolve({ success: true, memes: [ANONYMOUS, NAMED] });
    }
    // Recorded before the answer is given, so refused and rejected requests count too.
    writes.push({
      path,
      method: options?.method,
      body: options?.body ? JSON.parse(options.body) : undefined,
    });
    return write();
  });
  render(<AdminMemesTab />);
  return {
    user: userEvent.setup(),
    writes,
    answerWritesWith: (next: () => Promise<unknown>) => {
      write = next;
    },
    // Computed from the mock's calls each time it is called, so it can be polled inside waitFor.
    loads: () =>
      h.api.mock.calls.map(([p]) => p as string).filter((p) => p.startsWith('/admin/memes?')),
  };
}
/**
 * The "!" only quiets the type checker. The result is still null for a missing card, which shown
 * relies on.
 */
const cardOf = (id: string) => document.querySelector<HTMLElement>(`[data-meme="${id}"]`)!;
/**
 * waitFor retries for as long as the callback throws, so this resolves to the card once the list
 * has been drawn.
 */
const shown = (id: string) =>
  waitFor(() => {
    const card = cardOf(id);
    if (!card) throw new Error(`no card ${id}`);
    return card;
  });
/**
 * The query form gives null for a closed dialog, so one helper serves the open and the closed
 * checks.
 */
const inspector = () => screen.queryByRole('dialog');

beforeEach(() => {
  h.api.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
});
// Puts window.confirm and window.prompt back, so a stubbed answer cannot reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('AdminMemesTab', () => {
  it('shows an anonymous meme with its real uploader, on its card and in the Inspector', async () => {
    const { user, loads } = setup();
    // Checked before anything is awaited, while the list answer is still outstanding.
    expect(screen.getByText('Loading memes...')).toBeInTheDocument();
    const card = await shown('m1');
    expect(loads()).toEqual(['/admin/memes?search=']);
    expect(within(card).getByText('ANONYMOUS')).toBeInTheDocument();
    expect(within(card).getByText('3 FLAGS')).toBeInTheDocument();
    expect(
      within(card).getByText('Uploader: Riya Sharma (Posted Anonymously)'),
    ).toBeInTheDocument();
    const img = within(card).getByAltText('Meme');
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('decoding', 'async');

    const named = cardOf('m2');
    expect(within(named).queryByText('ANONYMOUS')).toBeNull();
    expect(within(named).queryByText(/FLAGS/)).toBeNull();
    expect(within(named).getByText('No caption')).toBeInTheDocument();
    expect(within(named).getByText('No Image')).toBeInTheDocument();
    expect(within(named).getByText('Uploader: Kabir Mehta')).toBeInTheDocument();

    await user.click(within(card).getByRole('button', { name: 'Preview' }));
    const dialog = inspector()!;
    expect(within(dialog).getByText('Meme Inspector')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Actual Creator: Riya Sharma (UID: u-riya)'),
    ).toBeInTheDocument();
    expect(
      within(dialog).getByText('Visibility: Anonymous to normal students'),
    ).toBeInTheDocument();
    // The expected text is formatted at run time, so the test holds in any locale and time zone.
    expect(
      within(dialog).getByText(`Posted: ${new Date(ANONYMOUS.createdAt).toLocaleString()}`),
    ).toBeInTheDocument();
    // A string name must match in full, so this picks the footer button and not the cross, which
    // is labelled "Close Meme Inspector".
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(inspector()).toBeNull();
    await user.click(within(named).getByRole('button', { name: 'Open in Meme Inspector' }));
    expect(within(inspector()!).getByText('Visibility: Public')).toBeInTheDocument();
  });

  it('deletes from the Inspector after the confirm, closing it only once the server agrees', async () => {
    const { user, writes, answerWritesWith, loads } = setup();
    await shown('m1');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(within(cardOf('m1')).getByRole('button', { name: 'Preview' }));

    // First outcome: the request resolves but refuses. The server's own text is shown without a
    // prefix.
    answerWritesWith(() => Promise.resolve({ success: false, error: 'Meme not found' }));
    await user.click(within(inspector()!).getByRole('button', { name: 'Delete Meme' }));
    await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith('Meme not found'));
    expect(inspector()).not.toBeNull();

    // Second outcome: the request rejects. The message now gets the "Error deleting meme: "
    // prefix.
    answerWritesWith(() => Promise.reject(new Error('offline')));
    await user.click(within(inspector()!).getByRole('button', { name: 'Delete Meme' }));
    await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith('Error deleting meme: offline'));
    expect(inspector()).not.toBeNull();

    answerWritesWith(() => Promise.resolve({ success: true }));
    await user.click(within(inspector()!).getByRole('button', { name: 'Delete Meme' }));
    await waitFor(() => expect(h.toast.success).toHaveBeenCalledWith('Meme removed successfully'));
    expect(inspector()).toBeNull();
    // All three attempts reached the server, so a failed delete can be repeated from the same open
    // dialog.
    expect(writes.map((w) => [w.method, w.path])).toEqual(
      Array(3).fill(['DELETE', '/admin/memes/m1']),
    );
    // One load on mount and one after the successful delete; the two failures add none.
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  it('bans the author with the trimmed reason; a cancelled or blank reason sends nothing', async () => {
    const { user, writes } = setup();
    await shown('m1');
    const prompt = vi.spyOn(window, 'prompt');
    const ban = () => user.click(within(cardOf('m1')).getByRole('button', { name: 'Ban Author' }));
    // null is what the browser returns for Cancel; the three spaces below stand for a reason that
    // is blank after trimming.
    prompt.mockReturnValueOnce(null);
    await ban();
    prompt.mockReturnValueOnce('   ');
    await ban();
    expect(writes).toEqual([]);
    prompt.mockReturnValueOnce('  Harassment  ');
    await ban();
    expect(prompt).toHaveBeenCalledWith('Enter reason for banning author Riya Sharma:');
    await waitFor(() =>
      expect(h.toast.success).toHaveBeenCalledWith('Author Riya Sharma has been banned.'),
    );
    expect(writes).toEqual([
      { path: '/admin/users/u-riya/ban', method: 'POST', body: { reason: 'Harassment' } },
    ]);
  });

  it('asks before a delete from the card and sends nothing on Cancel', async () => {
    const { user, writes } = setup();
    await shown('m2');
    // Only the card's path is tested here, with no dialog open; it must ask the same question as
    // the Inspector.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await user.click(within(cardOf('m2')).getByRole('button', { name: 'Delete Meme' }));
    expect(confirm).toHaveBeenCalledWith('Permanently delete this meme?');
    expect(writes).toEqual([]);
  });
});
