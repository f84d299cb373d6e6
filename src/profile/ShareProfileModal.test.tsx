import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publicWebOrigin } from '../core/settings';
import { copyToClipboard } from './copyToClipboard';
import { QR_OPTIONS, ShareProfileModal } from './ShareProfileModal';

/**
 * Mock factories are moved above the imports, so the objects they use must be created with
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const toCanvas = vi.hoisted(() => vi.fn(async () => undefined));
// Offers the same function as a named and as a default export, because the modal takes the default
// export when there is one.
vi.mock('qrcode', () => ({ default: { toCanvas }, toCanvas }));

const LINK = `${publicWebOrigin}/profile/u-42`;

/** Gives the page a clipboard (or none) and a copy command with the given result. */
function clipboard(writeText: (() => Promise<void>) | null, command: boolean | 'throws' = false) {
  // Configurable, so that the next call can define the property again; otherwise the second
  // definition would throw.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText: vi.fn(writeText) } : undefined,
  });
  document.execCommand = vi.fn(() => {
    if (command === 'throws') throw new Error('no copy command');
    return command;
  });
}
/**
 * Null leaves navigator.share undefined, which the modal's typeof check takes as having no share
 * sheet.
 */
function shareSheet(share: ((data: ShareData) => Promise<void>) | null) {
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: share ? vi.fn(share) : undefined,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Resets the call counts of the shared toast and QR mocks, which several tests expect to start
  // at zero.
  vi.clearAllMocks();
  shareSheet(null);
  clipboard(null);
});

describe('copyToClipboard', () => {
  // The columns are the case name, the clipboard's behaviour, the copy command's result, the
  // expected return value and whether the command may have run. In the first row the command would
  // fail, so the result true can only come from the clipboard.
  it.each<[string, (() => Promise<void>) | null, boolean | 'throws', boolean, boolean]>([
    ['the system clipboard', async () => undefined, false, true, false],
    [
      'the copy command when the clipboard refuses',
      () => Promise.reject(new Error('denied')),
      true,
      true,
      true,
    ],
    ['the copy command without a clipboard', null, true, true, true],
    ['nothing when both fail', () => Promise.reject(new Error('denied')), false, false, true],
    ['nothing when the copy command throws', null, 'throws', false, true],
  ])('copies through %s', async (_, writeText, command, copied, usedCommand) => {
    clipboard(writeText, command);
    expect(await copyToClipboard('hello')).toBe(copied);
    expect(vi.mocked(document.execCommand).mock.calls.length > 0).toBe(usedCommand);
    // The hidden field is gone again.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

/**
 * The given props are spread last and win over the defaults. The returned onClose is the default
 * mock, so it records nothing if a test passes its own.
 */
function renderModal(props: Partial<Parameters<typeof ShareProfileModal>[0]> = {}) {
  const onClose = vi.fn();
  const view = render(
    <ShareProfileModal isOpen onClose={onClose} userId="u-42" userName="Riya" {...props} />,
  );
  return { ...view, onClose };
}
/**
 * An option's accessible name is its label, a space and its caption, such as 'Copy Link Copy
 * profile URL'. That is why the patterns are anchored at the start and Share is matched as 'Share
 * Share via apps'.
 */
const button = (name: RegExp) => screen.getByRole('button', { name });

describe('ShareProfileModal', () => {
  it('shows the link and copies it, closing with "Link Copied"', async () => {
    clipboard(async () => undefined);
    const { onClose } = renderModal();
    expect(screen.getByText(LINK)).toBeInTheDocument();
    expect(screen.getByText("Riya's profile link")).toBeInTheDocument();
    fireEvent.click(button(/^Copy Link/));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith(LINK);
    expect(toast.success).toHaveBeenCalledWith('Link Copied', {
      description: 'Profile link copied to clipboard',
    });
  });

  it('stays open with "Failed to copy link" when no way of copying works', async () => {
    clipboard(null, false);
    const { onClose } = renderModal();
    fireEvent.click(button(/^Copy Link/));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Failed to copy link'));
    expect(onClose).not.toHaveBeenCalled();
  });

  // The columns are the case, the share sheet's behaviour, the success toast expected and whether
  // the dialog closes. Cancelling gives neither toast nor close, while any other failure falls
  // back to copying the link.
  it.each<[string, ((data: ShareData) => Promise<void>) | null, string | null, boolean]>([
    ['a completed share sheet', async () => undefined, 'Shared successfully!', true],
    [
      'a cancelled share sheet',
      () => Promise.reject(new DOMException('x', 'AbortError')),
      null,
      false,
    ],
    ['a failing share sheet', () => Promise.reject(new Error('busy')), 'Link Copied', true],
    ['no share sheet', null, 'Link Copied', true],
  ])('Share with %s', async (_, share, shown, closed) => {
    clipboard(async () => undefined);
    shareSheet(share);
    const { onClose } = renderModal();
    fireEvent.click(button(/^Share Share via apps/));
    if (share) {
      await waitFor(() => expect(navigator.share).toHaveBeenCalled());
      expect(navigator.share).toHaveBeenCalledWith({
        title: "Riya's Kovira Profile",
        text: 'Check out Riya on Kovira!',
        url: LINK,
      });
    }
    // Zero calls hold at once in the cancelled case, so the line after it yields one more turn
    // before the toasts are read.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(closed ? 1 : 0));
    await Promise.resolve();
    const toasts = toast.success.mock.calls.map((c) => c[0]);
    expect(toasts).toEqual(shown ? [shown] : []);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('builds its texts from an empty name and id', () => {
    renderModal({ userId: '', userName: '' });
    expect(screen.getByText("'s profile link")).toBeInTheDocument();
    expect(screen.getByText(`${publicWebOrigin}/profile/`)).toBeInTheDocument();
  });

  it('draws the QR code, and again when it opens once more in the QR view', async () => {
    const { rerender } = renderModal();
    fireEvent.click(button(/^QR Code/));
    expect(screen.getByText('Scan to view profile')).toBeInTheDocument();
    await waitFor(() => expect(toCanvas).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded arguments have to be cast to the
    // three that the modal passes.
    const [canvas, text, options] = toCanvas.mock.calls[0] as unknown as [unknown, string, unknown];
    expect(canvas).toBeInstanceOf(HTMLCanvasElement);
    expect([text, options]).toEqual([LINK, QR_OPTIONS]);

    const props = { onClose: () => {}, userId: 'u-42', userName: 'Riya' };
    // Rerendering keeps the same component instance, and with it the QR view; a fresh render would
    // start at the options.
    rerender(<ShareProfileModal isOpen={false} {...props} />);
    rerender(<ShareProfileModal isOpen {...props} />);
    expect(screen.getByText('Scan to view profile')).toBeInTheDocument();
    await waitFor(() => expect(toCanvas).toHaveBeenCalledTimes(2));

    fireEvent.click(button(/^Back to Options/));
    expect(button(/^Copy Link/)).toBeInTheDocument();
  });

  it('says "Failed to generate QR code" when drawing fails, and Back to Options still works', async () => {
    // Rejects a single drawing; later calls use the normal mock again.
    toCanvas.mockRejectedValueOnce(new Error('too long'));
    renderModal();
    fireEvent.click(button(/^QR Code/));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Failed to generate QR code'));
    expect(console.error).toHaveBeenCalledWith('QR code generation error:', expect.any(Error));
    fireEvent.click(button(/^Back to Options/));
    expect(button(/^QR Code/)).toBeInTheDocument();
  });
});
