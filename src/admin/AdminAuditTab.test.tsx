/*
 * Tests the audit tab with the API and the toasts mocked. serveAdmin answers the tab's one path,
 * and the tests read the table, the empty text and the error toast. They fix three rules: the
 * server's order stands, an older load cannot replace a newer one, and a failed load leaves the
 * empty table in place.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminAuditTab } from './AdminAuditTab';
import { serveAdmin } from './testApi';

const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * Only the id, action and time vary, since the tests tell the rows apart by their action.
 */
const log = (id: string, actionType: string, timestamp: string) => ({
  id,
  actionType,
  adminName: 'Dean Rao',
  targetName: 'Riya Sharma',
  reason: 'Spam',
  timestamp,
});

beforeEach(() => {
  h.api.mockReset();
  h.toast.error.mockReset();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the first cell of each body row in page order, so a comparison covers the order as well as
 * the content.
 */
const actions = () =>
  [...document.querySelectorAll('tbody tr')].map((r) => r.querySelector('td')!.textContent);

describe('AdminAuditTab', () => {
  it('lists the entries in the server’s order, unsorted', async () => {
    // Older first on purpose: the tab must not reorder.
    serveAdmin(h.api, {
      '/admin/audit': () =>
        Promise.resolve({
          success: true,
          logs: [
            log('a', 'BAN_USER', '2026-03-01T10:00:00.000Z'),
            log('b', 'CANCEL_DARE', '2026-03-02T10:00:00.000Z'),
          ],
        }),
    });
    render(<AdminAuditTab />);
    expect(screen.getByText('Loading audit records...')).toBeInTheDocument();
    await waitFor(() => expect(actions()).toEqual(['BAN_USER', 'CANCEL_DARE']));
    expect(screen.getAllByText('Dean Rao')[0].tagName).toBe('STRONG');
    // The expected text is formatted at run time, so the test does not depend on one locale or
    // time zone.
    expect(
      screen.getByText(new Date('2026-03-02T10:00:00.000Z').toLocaleString()),
    ).toBeInTheDocument();
  });

  it('applies only the newest load; a list without logs shows the empty text', async () => {
    // Holds one resolver per load, in the order the loads began, so that the second can be
    // answered before the first.
    const answers: ((value: unknown) => void)[] = [];
    serveAdmin(h.api, { '/admin/audit': () => new Promise((resolve) => answers.push(resolve)) });
    render(<AdminAuditTab />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => answers[1]({ success: true }));
    expect(screen.getByText('No audit records logged yet.')).toBeInTheDocument();
    // The older load answers last and brings a row; showing it would put outdated data over the
    // newer, empty list.
    await act(async () =>
      answers[0]({ success: true, logs: [log('old', 'BAN_USER', '2026-03-01T10:00:00.000Z')] }),
    );
    expect(screen.getByText('No audit records logged yet.')).toBeInTheDocument();
  });

  it('shows a failed load', async () => {
    serveAdmin(h.api, { '/admin/audit': () => Promise.reject(new Error('offline')) });
    render(<AdminAuditTab />);
    await waitFor(() =>
      expect(h.toast.error).toHaveBeenCalledWith('Failed to load audit logs: offline'),
    );
    expect(screen.getByText('No audit records logged yet.')).toBeInTheDocument();
  });
});
