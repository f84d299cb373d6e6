import { act, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { backendClient } from '../core/settings';
import { DeleteAccountScreen } from './DeleteAccountScreen';

vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('../core/settings', async (original) => ({
  ...(await original<typeof import('../core/settings')>()),
  backendClient: { auth: { signOut: vi.fn() } },
}));
vi.mock('sonner', () => ({
  toast: { loading: vi.fn(() => 'toast-1'), success: vi.fn(), error: vi.fn() },
}));
const api = vi.mocked(apiFetch);
const signOut = vi.mocked(backendClient.auth.signOut);

beforeEach(() => {
  vi.clearAllMocks();
  api.mockReset();
  signOut.mockReset().mockResolvedValue({ error: null });
});

function show() {
  const onBack = vi.fn();
  const onDelete = vi.fn();
  render(<DeleteAccountScreen onBack={onBack} onDelete={onDelete} />);
  const field = screen.getByRole('textbox', { name: 'Type DELETE to confirm' });
  return {
    onBack,
    onDelete,
    field,
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
  };
}
const deleteButton = () => screen.getByRole('button', { name: /Delete My Account|Deleting\.\.\./ });
const cancel = () => screen.getByRole('button', { name: 'Cancel' });

describe('the confirmation', () => {
  it.each([
    ['delete', 'DELETE', true],
    ['DeLeTe', 'DELETE', true],
    [' delete', ' DELETE', false],
    ['DELETE ', 'DELETE ', false],
    ['delet', 'DELET', false],
  ])('"%s" shows "%s" and arms the button: %s', (typed, shown, armed) => {
    const { field, type } = show();
    type(typed);
    expect(field).toHaveValue(shown);
    expect(field.classList.contains('kv-delete__input--armed')).toBe(armed);
    expect(deleteButton()).toHaveProperty('disabled', !armed);
  });
});

describe('the deletion', () => {
  it('deletes on the server, ends the hosted session, then hands over', async () => {
    let answer!: (value: unknown) => void;
    api.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { onDelete, onBack, type } = show();
    type('delete');
    await act(async () => void fireEvent.click(deleteButton()));
    expect(api).toHaveBeenCalledWith('/user/account', { method: 'DELETE' });
    expect(toast.loading).toHaveBeenCalledWith('Deleting account...');
    expect(deleteButton()).toHaveTextContent('Deleting...');
    expect(deleteButton()).toBeDisabled();
    expect(cancel()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);

    await act(async () => answer({ success: true }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledWith('Account deleted', { id: 'toast-1' });
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(deleteButton()).toHaveTextContent('Deleting...');
  });

  it('still finishes when the hosted sign-out fails', async () => {
    api.mockResolvedValue({ success: true });
    signOut.mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { onDelete, type } = show();
    type('delete');
    await act(async () => void fireEvent.click(deleteButton()));
    expect(toast.success).toHaveBeenCalledWith('Account deleted', { id: 'toast-1' });
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'an answer without success',
      () => api.mockResolvedValue({ success: false, error: 'Server busy' }),
      'Server busy',
    ],
    [
      'a refusal',
      () => api.mockRejectedValue(new Error('Could not delete your account. Please try again.')),
      'Could not delete your account. Please try again.',
    ],
    [
      'an error without text',
      () => api.mockRejectedValue(new Error('')),
      'Could not delete your account. Please try again.',
    ],
  ])('after %s keeps everything and may try again', async (_case, arrange, text) => {
    arrange();
    const { onDelete, field, type } = show();
    type('delete');
    await act(async () => void fireEvent.click(deleteButton()));
    expect(toast.error).toHaveBeenCalledWith(text, { id: 'toast-1' });
    expect(signOut).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
    expect(field).toHaveValue('DELETE');
    expect(deleteButton()).toHaveTextContent('Delete My Account');
    expect(deleteButton()).toBeEnabled();
    expect(cancel()).toBeEnabled();
  });
});
