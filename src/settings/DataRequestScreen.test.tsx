/*
 * Drives the screen's two requests, the data copy and the data deletion, with `apiFetch` and the
 * toasts replaced by mocks. Each test sets the server's answer, presses a button and checks the
 * call sent and the toast that follows. The loading mock returns a fixed id, which lets the tests
 * prove that the outcome replaces the loading toast instead of adding a second one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { SUPPORT_EMAIL } from '../core/settings';
import { DATA_DELETION_REQUEST, DataRequestScreen } from './DataRequestScreen';

vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('sonner', () => ({
  toast: { loading: vi.fn(() => 'toast-1'), success: vi.fn(), error: vi.fn() },
}));
const api = vi.mocked(apiFetch);

// Clearing forgets the calls but keeps the loading mock's `toast-1` result, which the tests rely
// on. The reset of `api` also drops the answer set by the previous test.
beforeEach(() => {
  vi.clearAllMocks();
  api.mockReset();
});

/**
 * Awaiting an async `act` lets the mocked answer settle and the state updates finish, so a test
 * can check the outcome right after the press.
 */
const press = (name: string) =>
  act(async () => void fireEvent.click(screen.getByRole('button', { name })));

describe('the data copy', () => {
  // An empty email must read like a missing one; otherwise the sentence would end after "to".
  it.each([
    [{ success: true, email: 'asha@tarnwick.edu' }, 'We emailed a copy to asha@tarnwick.edu'],
    [{ success: true }, 'We emailed a copy to your college email'],
    [{ success: true, email: '' }, 'We emailed a copy to your college email'],
  ])('on %j says "%s" in place of the loading toast', async (answer, description) => {
    api.mockResolvedValue(answer);
    render(<DataRequestScreen />);
    await press('Request Data Download');
    expect(api).toHaveBeenCalledWith('/user/data-export', { method: 'POST' });
    expect(toast.loading).toHaveBeenCalledWith('Preparing your data...');
    expect(toast.success).toHaveBeenCalledWith('Your data is on its way', {
      id: 'toast-1',
      description,
    });
  });

  // Each case sets its answer in a function, called inside the test, because a value set while the
  // table is built would be wiped by the reset before each test.
  it.each([
    [
      'an answer without success',
      () => api.mockResolvedValue({ success: false, error: 'Server busy' }),
      'Server busy',
    ],
    [
      'a refusal',
      () =>
        api.mockRejectedValue(
          new Error('We sent your data a few minutes ago. Please check your email.'),
        ),
      'We sent your data a few minutes ago. Please check your email.',
    ],
    [
      'an error without text',
      () => api.mockRejectedValue(new Error('')),
      'Could not export your data. Please try again.',
    ],
  ])('after %s shows the error in place of the loading toast', async (_case, arrange, text) => {
    arrange();
    render(<DataRequestScreen />);
    await press('Request Data Download');
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith(text, { id: 'toast-1' });
  });

  // The promise is held open by keeping its resolver, so the first request is still running during
  // the later presses.
  it('lets one request run at a time, and a left screen still gets its outcome', async () => {
    let answer!: (value: unknown) => void;
    api.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { unmount } = render(<DataRequestScreen />);
    await press('Request Data Download');
    await press('Request Data Download');
    // The deletion button is blocked too: both requests share one lock, so the count stays at 1.
    await press('Request Data Deletion');
    expect(api).toHaveBeenCalledTimes(1);
    expect(toast.loading).toHaveBeenCalledTimes(1);
    unmount();
    // The answer arrives after the unmount, and the success toast must still appear, since toasts
    // do not belong to the screen.
    await act(async () => answer({ success: true, email: 'a@tarnwick.edu' }));
    expect(toast.success).toHaveBeenCalledWith('Your data is on its way', expect.anything());
  });
});

describe('the request to delete specific data', () => {
  it('sends the fixed feedback record and confirms', async () => {
    api.mockResolvedValue({ success: true, id: 'f1' });
    render(<DataRequestScreen />);
    await press('Request Data Deletion');
    expect(api).toHaveBeenCalledWith('/user/feedback', {
      method: 'POST',
      body: JSON.stringify(DATA_DELETION_REQUEST),
    });
    // Pins the exact keys and their order in the sent body, so an added field fails here even
    // though the comparison above uses the same constant.
    expect(Object.keys(JSON.parse(api.mock.calls[0][1]!.body as string))).toEqual([
      'message',
      'rating',
      'category',
    ]);
    expect(DATA_DELETION_REQUEST).toMatchObject({ rating: 0, category: 'Data Deletion Request' });
    expect(toast.loading).toHaveBeenCalledWith('Sending your request...');
    expect(toast.success).toHaveBeenCalledWith('Data deletion request sent', {
      id: 'toast-1',
      description: 'Our team will reply to your college email',
    });
    // The next request may start once this one is done.
    await press('Request Data Download');
    // Two calls in total prove that the lock is released after success; the mock gives the same
    // answer to both.
    expect(api).toHaveBeenCalledTimes(2);
  });

  // A failure answer without an `error` text takes the deletion's own wording, which differs from
  // that of the data copy.
  it('falls back to its own text for a failure without one', async () => {
    api.mockResolvedValue({ success: false });
    render(<DataRequestScreen />);
    await press('Request Data Deletion');
    expect(toast.error).toHaveBeenCalledWith('Could not send your request. Please try again.', {
      id: 'toast-1',
    });
  });
});

// The whole `href` is compared, so any query such as a subject would fail.
it('links the support address without a subject', () => {
  render(<DataRequestScreen onBack={vi.fn()} />);
  const link = screen.getByRole('link', { name: SUPPORT_EMAIL });
  expect(link).toHaveAttribute('href', `mailto:${SUPPORT_EMAIL}`);
});
