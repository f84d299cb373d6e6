/*
 * Tests the dares tab with the API and the toasts mocked. setup serves a list, renders the tab and
 * hands back what serveAdmin records, so a test can check both the requests sent and what is
 * shown. A cancellation is followed from the confirm dialog through the DELETE request to the
 * toast and the reload, along with the ways it can stop or fail.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminDaresTab } from './AdminDaresTab';
import type { AdminDareRecord } from './moderation';
import { serveAdmin } from './testApi';

const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * The title holds quotation marks to show that the dialog does not alter them, and the empty
 * acceptorName is the case that must read "None".
 */
const OPEN: AdminDareRecord = {
  id: 'd1',
  title: 'Say "hello" to the dean',
  description: 'Loudly, in the corridor.',
  prizeCoins: 100,
  participantStatus: 'Awaiting a challenger',
  creatorName: 'Riya Sharma',
  acceptorName: '',
};
/**
 * Already cancelled by its status, yet its card is expected to offer the cancel button too.
 */
const TAKEN: AdminDareRecord = {
  ...OPEN,
  id: 'd2',
  title: 'Run the track',
  participantStatus: 'Cancelled by moderator',
  acceptorName: 'Kabir Mehta',
};

/**
 * The list is a function, so a test can let the first load succeed and a later one fail.
 */
function setup(
  list: () => Promise<unknown> = () => Promise.resolve({ success: true, dares: [OPEN, TAKEN] }),
) {
  const served = serveAdmin(h.api, { '/admin/dares': list });
  render(<AdminDaresTab />);
  return { user: userEvent.setup(), ...served };
}
/**
 * The "!" only satisfies TypeScript: a missing card still gives null at run time, which the check
 * for a kept card relies on.
 */
const cardOf = (id: string) => document.querySelector<HTMLElement>(`[data-dare="${id}"]`)!;

beforeEach(() => {
  h.api.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
});
// Puts the real window.confirm back after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

describe('AdminDaresTab', () => {
  it('shows each dare, "None" without a challenger, and the button on every card', async () => {
    setup();
    expect(screen.getByText('Loading dares...')).toBeInTheDocument();
    await screen.findByText('Run the track');
    expect(
      within(cardOf('d1')).getByText('Creator: Riya Sharma • Challenger: None'),
    ).toBeInTheDocument();
    expect(
      within(cardOf('d2')).getByText('Creator: Riya Sharma • Challenger: Kabir Mehta'),
    ).toBeInTheDocument();
    expect(within(cardOf('d2')).getByText('Cancelled by moderator')).toBeInTheDocument();
    expect(within(cardOf('d1')).getByText('100 COINS')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Cancel & Refund' })).toHaveLength(2);
  });

  it('asks with the title as it stands, and sends nothing on Cancel', async () => {
    const { user, writes, loadsOf } = setup();
    await screen.findByText('Run the track');
    // Declines just once; the same spy is set to accept for the second attempt.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    const cancel = () =>
      user.click(within(cardOf('d1')).getByRole('button', { name: 'Cancel & Refund' }));
    await cancel();
    expect(confirm).toHaveBeenCalledWith('Cancel and refund dare "Say "hello" to the dean"?');
    expect(writes).toEqual([]);

    confirm.mockReturnValue(true);
    await cancel();
    await waitFor(() =>
      expect(h.toast.success).toHaveBeenCalledWith('Dare cancelled and coins refunded.'),
    );
    // Exactly one write in total, so the declined attempt sent nothing, not even late.
    expect(writes).toEqual([{ path: '/admin/dares/d1', method: 'DELETE', body: undefined }]);
    // Two loads: the one at mount and the one that follows a successful cancellation.
    await waitFor(() => expect(loadsOf('/admin/dares')).toBe(2));
  });

  it.each([
    [
      'a refusal',
      () => Promise.reject(new Error('This dare is already closed; nothing was refunded.')),
      'Error deleting dare: This dare is already closed; nothing was refunded.',
    ],
    [
      'a 2xx answer without success',
      () => Promise.resolve({ success: false }),
      'Failed to cancel dare',
    ],
  ])('on %s shows the error and keeps the list', async (_case, answer, shown) => {
    const { user, answerWritesWith, loadsOf } = setup();
    await screen.findByText('Run the track');
    // Set once the list is on screen, so that only the cancellation gets the failing answer.
    answerWritesWith(answer);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(within(cardOf('d2')).getByRole('button', { name: 'Cancel & Refund' }));
    await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith(shown));
    expect(h.toast.success).not.toHaveBeenCalled();
    // Still the load from mount: a failed cancellation changes nothing on the server's list as far
    // as the tab knows, so it does not ask again.
    expect(loadsOf('/admin/dares')).toBe(1);
    expect(cardOf('d2')).not.toBeNull();
  });

  it('shows the empty text for an answer without dares, and a failed load', async () => {
    // Read at each load, so flipping it makes the Refresh below fail after a first load that
    // succeeded.
    let fail = false;
    const { user } = setup(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ success: true }),
    );
    expect(await screen.findByText('No active dares recorded.')).toBeInTheDocument();
    fail = true;
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() =>
      expect(h.toast.error).toHaveBeenCalledWith('Failed to load dares: offline'),
    );
  });
});
