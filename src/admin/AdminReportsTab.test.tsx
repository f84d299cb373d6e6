/*
 * Tests the reports queue through its DOM, against a fake backend that tells list requests from
 * writes by their path. setup takes the list answer as a function, so a test can fail, delay or
 * reorder loads, and it records each write with its parsed body. The tests cover the filters, the
 * buttons each report gets, the two ways to close a report, and what the admin sees when a request
 * fails. Prompt and confirm are stubbed per test and restored afterwards.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminReportsTab } from './AdminReportsTab';
import type { Report } from './moderation';

const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * Builds a pending post report; the fields passed in come last and so replace the defaults. The
 * empty description matters, as one test checks that no quotation is drawn for it.
 */
const report = (fields: Partial<Report>): Report => ({
  id: 'r1',
  content_type: 'POST',
  content_id: 'post-1',
  status: 'PENDING',
  reason: 'spam',
  description: '',
  created_at: '2026-03-01T10:00:00.000Z',
  reporterName: 'Kabir Mehta',
  ...fields,
});
/**
 * The one type here whose action is a ban and not a removal.
 */
const PROFILE = report({ id: 'r2', content_type: 'PROFILE', content_id: 'u-7', reason: 'fake' });
const MEME = report({ id: 'r3', content_type: 'MEME', description: 'Mean to a classmate' });
/**
 * Neither a post, a meme nor a profile. It is expected to fall back to Remove Content.
 */
const ODD = report({ id: 'r4', content_type: 'COMMENT' });
/**
 * This and the next report are already closed, so they must offer no buttons.
 */
const DONE = report({ id: 'r5', status: 'RESOLVED' });
const DISMISSED = report({ id: 'r6', status: 'DISMISSED' });

function setup(
  list: (path: string) => Promise<unknown> = () =>
    Promise.resolve({ success: true, reports: [report({}), PROFILE, MEME, ODD] }),
) {
  const writes: { path: string; body: unknown }[] = [];
  // Looked up at each write, so a test can load the list normally first and make the writes fail
  // afterwards.
  let write: () => Promise<unknown> = () => Promise.resolve({ success: true });
  h.api.mockImplementation((path: string, options?: { body?: string }) => {
    // The question mark keeps list requests apart from /admin/reports/r1/resolve and its like,
    // which count as writes.
    if (path.startsWith('/admin/reports?')) return list(path);
    // A request without a body is recorded as undefined, which is how the dismiss test proves that
    // none was sent.
    writes.push({ path, body: options?.body ? JSON.parse(options.body) : undefined });
    return write();
  });
  render(<AdminReportsTab />);
  return {
    user: userEvent.setup(),
    writes,
    answerWritesWith: (next: () => Promise<unknown>) => {
      write = next;
    },
    loads: () =>
      h.api.mock.calls.map(([p]) => p as string).filter((p) => p.startsWith('/admin/reports?')),
  };
}
/**
 * Gives null at run time for a missing card despite the "!", and the stale-load test depends on
 * that.
 */
const cardOf = (id: string) => document.querySelector<HTMLElement>(`[data-report="${id}"]`)!;

beforeEach(() => {
  h.api.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('AdminReportsTab', () => {
  it('starts on PENDING with every content type, and reloads with the chosen chip', async () => {
    const { user, loads } = setup();
    expect(screen.getByText('Loading reports...')).toBeInTheDocument();
    // The name is only part of a longer line, hence exact: false, and it appears on several cards,
    // hence findAll.
    await screen.findAllByText('Kabir Mehta', { exact: false });
    expect(loads()).toEqual(['/admin/reports?status=PENDING&contentType=ALL']);
    expect(screen.getByRole('button', { name: 'PENDING' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'ALL' }));
    await waitFor(() => expect(loads()).toHaveLength(2));
    // The chip changes the status alone and starts the load itself; the content type stays ALL.
    expect(loads()[1]).toBe('/admin/reports?status=ALL&contentType=ALL');
  });

  it('gives a pending report its action by type, and other statuses no buttons', async () => {
    setup(() =>
      Promise.resolve({
        success: true,
        reports: [report({}), PROFILE, MEME, ODD, DONE, DISMISSED],
      }),
    );
    await screen.findAllByText(/Reported by/);
    // Lists the button texts in document order. The queryAll form returns an empty array for a
    // closed report, where getAll would throw.
    const buttons = (id: string) =>
      within(cardOf(id))
        .queryAllByRole('button')
        .map((b) => b.textContent);
    expect(buttons('r1')).toEqual(['Remove Content', 'Dismiss']);
    expect(buttons('r2')).toEqual(['Ban User', 'Dismiss']);
    expect(buttons('r3')).toEqual(['Remove Content', 'Dismiss']);
    expect(buttons('r4')).toEqual(['Remove Content', 'Dismiss']);
    expect(buttons('r5')).toEqual([]);
    expect(buttons('r6')).toEqual([]);

    const meme = cardOf('r3');
    expect(within(meme).getByText('"Mean to a classmate"')).toBeInTheDocument();
    expect(within(meme).getByText('MEME')).toHaveClass('kv-admin-pill--red');
    expect(within(meme).getByText('PENDING')).toHaveClass('kv-admin-pill--amber');
    expect(within(cardOf('r5')).getByText('RESOLVED')).toHaveClass('kv-admin-pill--green');
    expect(within(cardOf('r6')).getByText('DISMISSED')).toHaveClass('kv-admin-pill--grey');
    expect(cardOf('r1').querySelector('blockquote')).toBeNull();
    expect(
      within(cardOf('r2')).getByText('Reported by: Kabir Mehta • Content ID: u-7'),
    ).toBeInTheDocument();
    // Formatted at run time, so the expected date follows the machine's locale and time zone.
    expect(
      within(cardOf('r1')).getByText(new Date('2026-03-01T10:00:00.000Z').toLocaleDateString()),
    ).toBeInTheDocument();
  });

  // Columns: report id, expected action type, what the admin types, and the reason that must be
  // sent. Surrounding spaces are trimmed; a note that is blank or empty after that becomes
  // "Resolved by admin".
  it.each([
    ['r1', 'DELETE_CONTENT', '  Duplicate spam  ', 'Duplicate spam'],
    ['r2', 'BAN_USER', '   ', 'Resolved by admin'],
    ['r4', 'DELETE_CONTENT', '', 'Resolved by admin'],
  ])('resolves %s with %s and the note (blank → the fixed note)', async (id, type, note, sent) => {
    const { user, writes, loads } = setup();
    await screen.findAllByText(/Reported by/);
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(note);
    // The type's own action comes first and Dismiss second, so index 0 fits every row whatever its
    // label.
    await user.click(within(cardOf(id)).getAllByRole('button')[0]);
    // The empty second argument makes the prompt open with no text in it.
    expect(prompt).toHaveBeenCalledWith(`Enter resolution note for ${type}:`, '');
    await waitFor(() =>
      expect(h.toast.success).toHaveBeenCalledWith('Report resolved successfully'),
    );
    expect(writes).toEqual([
      { path: `/admin/reports/${id}/resolve`, body: { actionType: type, reason: sent } },
    ]);
    // The initial load plus the one that follows a successful resolve.
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  it('sends nothing when the prompt or the confirm is cancelled', async () => {
    const { user, writes } = setup();
    await screen.findAllByText(/Reported by/);
    // null means Cancel and stops the action. An empty string is different: the r4 row above shows
    // that it still resolves, with the fixed note.
    vi.spyOn(window, 'prompt').mockReturnValue(null);
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    await user.click(within(cardOf('r1')).getByRole('button', { name: 'Remove Content' }));
    await user.click(within(cardOf('r1')).getByRole('button', { name: 'Dismiss' }));
    expect(writes).toEqual([]);
    expect(h.toast.success).not.toHaveBeenCalled();
  });

  it('dismisses after the confirm, without a body', async () => {
    const { user, writes } = setup();
    await screen.findAllByText(/Reported by/);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(within(cardOf('r2')).getByRole('button', { name: 'Dismiss' }));
    expect(confirm).toHaveBeenCalledWith('Dismiss this report without taking punitive action?');
    await waitFor(() => expect(h.toast.success).toHaveBeenCalledWith('Report dismissed.'));
    expect(writes).toEqual([{ path: '/admin/reports/r2/dismiss', body: undefined }]);
  });

  // Columns: case name, answer to both writes, text after a failed resolve, text after a failed
  // dismiss. The two differ for thrown errors: resolve shows the bare message, or its fixed text
  // when the message is empty, while dismiss always puts "Failed to dismiss: " in front. A refusal
  // shows the server's error, or a fixed text if it has none.
  it.each([
    [
      'a thrown error',
      () => Promise.reject(new Error('This report was already handled')),
      'This report was already handled',
      'Failed to dismiss: This report was already handled',
    ],
    [
      'an empty error',
      () => Promise.reject(new Error('')),
      'Error resolving report',
      'Failed to dismiss: ',
    ],
    ['a 2xx refusal', () => Promise.resolve({ success: false, error: 'Busy' }), 'Busy', 'Busy'],
    [
      'a bare 2xx refusal',
      () => Promise.resolve({ success: false }),
      'Error resolving report',
      'Failed to dismiss report',
    ],
  ])(
    'on %s shows the error and keeps the list',
    async (_case, answer, resolveText, dismissText) => {
      const { user, answerWritesWith, loads } = setup();
      await screen.findAllByText(/Reported by/);
      // Set only after the list has loaded. The answer is a function, so each write creates its
      // own promise and no rejection exists before something handles it.
      answerWritesWith(answer);
      vi.spyOn(window, 'prompt').mockReturnValue('x');
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      await user.click(within(cardOf('r1')).getByRole('button', { name: 'Remove Content' }));
      await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith(resolveText));
      await user.click(within(cardOf('r1')).getByRole('button', { name: 'Dismiss' }));
      await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith(dismissText));
      expect(h.toast.success).not.toHaveBeenCalled();
      // Still only the load on mount: a failed action does not reload the queue.
      expect(loads()).toHaveLength(1);
    },
  );

  // The answer has no reports field at all, which must read as an empty list and not break the
  // tab. PENDING appears in the text as "pending".
  it('shows the empty text with the filter in lower case, also for a list without reports', async () => {
    const { user } = setup(() => Promise.resolve({ success: true }));
    expect(await screen.findByText('No reports in pending queue.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ALL' }));
    expect(await screen.findByText('No reports in all queue.')).toBeInTheDocument();
  });

  it('keeps the list on a failed load and applies only the newest load', async () => {
    // Resolvers in request order: 0 belongs to the first load on PENDING, 1 to the load started by
    // the RESOLVED chip.
    const answers: ((value: unknown) => void)[] = [];
    const { user } = setup(() => new Promise((resolve) => answers.push(resolve)));
    await user.click(screen.getByRole('button', { name: 'RESOLVED' }));
    answers[1]({ success: true, reports: [DONE] });
    // The filter chip carries the same word, so the selector narrows the search to the pill on a
    // card.
    await screen.findByText('RESOLVED', { selector: '.kv-admin-pill' });
    // act lets the late answer and any render it causes finish first, so the null check below is
    // not merely early.
    await act(async () => answers[0]({ success: true, reports: [report({ id: 'stale' })] }));
    expect(cardOf('stale')).toBeNull();
    expect(cardOf('r5')).not.toBeNull();
  });

  it('shows a failed load and keeps what it had', async () => {
    // Read on each request, so flipping it makes only the refresh fail.
    let fail = false;
    const { user } = setup(() =>
      fail
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ success: true, reports: [MEME] }),
    );
    await screen.findByText('MEME');
    fail = true;
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() =>
      expect(h.toast.error).toHaveBeenCalledWith('Failed to load reports queue: offline'),
    );
    // The card from the first load is still there after the error toast.
    expect(cardOf('r3')).not.toBeNull();
  });
});
