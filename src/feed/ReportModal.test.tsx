/*
 * Renders the report dialog with the toasts and the network call replaced, then checks what a
 * student's clicks lead to: the body sent, the toast shown, whether the dialog asks to be closed
 * and which choices remain when it opens again. `renderModal` sets the dialog up and `report` runs
 * one whole submission, from the choice of a reason to the settled answer. The mocks are shared by
 * the tests, so their calls and answers are put back before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportModal, type ReportModalProps } from './ReportModal';

/**
 * `vi.mock` factories run before the imports of the module under test, so the mocks they return
 * have to be created in `vi.hoisted`. The loading mock returns a fixed id, which lets the tests
 * check that the final toast takes the place of the loading one.
 */
const h = vi.hoisted(() => ({
  toast: { success: vi.fn(), error: vi.fn(), loading: vi.fn(() => 'toast-1') },
  api: vi.fn(),
}));
vi.mock('sonner', () => ({ toast: h.toast }));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));

function renderModal(props: Partial<ReportModalProps> = {}) {
  const onClose = vi.fn();
  const base: ReportModalProps = {
    isOpen: true,
    onClose,
    contentType: 'post',
    contentId: 'p1',
    ...props,
  };
  const view = render(<ReportModal {...base} />);
  return {
    onClose,
    // Closes and opens the same mounted component. A second `render` would start with fresh state
    // and could not show which choices outlive a closing.
    reopen: () => {
      view.rerender(<ReportModal {...base} isOpen={false} />);
      view.rerender(<ReportModal {...base} isOpen />);
    },
  };
}

/**
 * A reason button's name holds its label followed by its description, so the pattern matches only
 * the start.
 */
const reason = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
const note = () => screen.getByRole('textbox', { name: 'Additional information (optional)' });
const submit = () => screen.getByRole('button', { name: 'Submit' });
const sentBody = () => JSON.parse(h.api.mock.calls.at(-1)![1].body as string);

async function report(label: string, text?: string) {
  fireEvent.click(reason(label));
  if (text !== undefined) fireEvent.change(note(), { target: { value: text } });
  // The async `act` lets the mocked answer settle and the state updates after it run, so callers
  // can check the result at once.
  await act(async () => fireEvent.click(submit()));
}

beforeEach(() => {
  h.api.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
  // Cleared rather than reset: the calls are forgotten, while the implementation that returns
  // 'toast-1' stays.
  h.toast.loading.mockClear();
});

describe('ReportModal', () => {
  it.each([
    // content type and id given, reason, note → the body sent
    ['post', 'p1', 'Spam', '', { contentType: 'POST', contentId: 'p1', reason: 'spam' }],
    ['meme', 42, 'NSFW', '   ', { contentType: 'MEME', contentId: '42', reason: 'nsfw' }],
    [
      'post',
      'p1',
      'Fake',
      '  made up  ',
      { contentType: 'POST', contentId: 'p1', reason: 'fake', description: 'made up' },
    ],
  ] as const)('a %s report of %j sends %j', async (type, id, label, text, body) => {
    h.api.mockResolvedValue({ success: true, report: { id: 'r1', status: 'PENDING' } });
    // The numeric id 42 has to arrive as the string '42', and the note of three spaces has to
    // leave no `description` key at all.
    renderModal({ contentType: type, contentId: id });
    expect(screen.getByRole('heading', { name: type === 'post' ? 'Report Post' : 'Report Meme' }));
    await report(label, text);
    expect(h.api).toHaveBeenCalledWith('/reports', expect.objectContaining({ method: 'POST' }));
    expect(sentBody()).toEqual(body);
  });

  it('thanks, closes and starts empty the next time after a report succeeds', async () => {
    h.api.mockResolvedValue({ success: true });
    const { onClose, reopen } = renderModal();
    await report('Harassment', 'mean');
    expect(h.toast.loading).toHaveBeenCalledWith('Submitting report...');
    expect(h.toast.success).toHaveBeenCalledWith('Report submitted', {
      id: 'toast-1',
      description: 'Thank you for helping keep Kovira safe',
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    reopen();
    // Only a successful report empties the form, so the reopened dialog has no pressed reason and
    // Submit is disabled again.
    expect(reason('Harassment')).toHaveAttribute('aria-pressed', 'false');
    expect(note()).toHaveValue('');
    expect(submit()).toBeDisabled();
  });

  // The answers are functions, so a rejected promise comes into being only when the dialog calls
  // the API and can catch it. The capital "ALREADY" shows that letter case does not matter.
  it.each([
    [
      'a refusal saying "already"',
      () => Promise.reject(new Error('You have ALREADY reported this content')),
    ],
    [
      'an answer without success saying "already"',
      async () => ({ success: false, error: 'Already reported' }),
    ],
  ])('counts %s as done, keeping the choices', async (_case, answer) => {
    h.api.mockImplementation(answer);
    const { onClose, reopen } = renderModal();
    await report('Other', 'again');
    expect(h.toast.success).toHaveBeenCalledWith('You have already reported this', {
      id: 'toast-1',
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    reopen();
    // Unlike after a fresh success, the reason and note are still there, because this path closes
    // the dialog without resetting them.
    expect(reason('Other')).toHaveAttribute('aria-pressed', 'true');
    expect(note()).toHaveValue('again');
  });

  // The last column is the toast text: the refusal's own words when it has some, otherwise the
  // general sentence.
  it.each([
    [
      'a refusal',
      () => Promise.reject(new Error('This content no longer exists')),
      'This content no longer exists',
    ],
    ['a refusal without text', () => Promise.reject(new Error('')), 'Failed to submit report'],
    ['an answer without success', async () => ({ success: false }), 'Failed to submit report'],
    [
      'an answer without success and with a reason',
      async () => ({ error: 'Try later' }),
      'Try later',
    ],
  ])('keeps the dialog open with its choices after %s', async (_case, answer, shown) => {
    h.api.mockImplementation(answer);
    const { onClose } = renderModal();
    await report('Spam', 'see');
    expect(h.toast.error).toHaveBeenCalledWith(shown, { id: 'toast-1' });
    expect(h.toast.success).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(reason('Spam')).toHaveAttribute('aria-pressed', 'true');
    expect(note()).toHaveValue('see');
    // Submit being enabled shows that the sending flag was lowered after the failure, so the
    // student can try again.
    expect(submit()).toBeEnabled();
  });

  it('keeps the choices after Cancel and caps the note at 200 characters', () => {
    const { onClose, reopen } = renderModal();
    expect(submit()).toBeDisabled();
    fireEvent.click(reason('NSFW'));
    // The second click on the same reason must leave it pressed; the buttons choose and do not
    // toggle.
    fireEvent.click(reason('NSFW'));
    expect(reason('NSFW')).toHaveAttribute('aria-pressed', 'true');
    // `fireEvent.change` sets the value directly, past the field's `maxLength`, so this exercises
    // the cut in the change handler: 205 characters become 200.
    fireEvent.change(note(), { target: { value: 'n'.repeat(205) } });
    expect(note()).toHaveValue('n'.repeat(200));
    expect(screen.getByText('200/200')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    reopen();
    expect(reason('NSFW')).toHaveAttribute('aria-pressed', 'true');
    expect(note()).toHaveValue('n'.repeat(200));
    expect(h.api).not.toHaveBeenCalled();
  });

  it('sends nothing without an item to report', async () => {
    renderModal({ contentId: '' });
    // A reason is chosen first because Submit stays disabled without one, and the check of the id
    // would not be reached.
    await report('Spam');
    expect(h.toast.error).toHaveBeenCalledWith(
      'Could not identify this content. Please try again.',
    );
    expect(h.api).not.toHaveBeenCalled();
  });
});
