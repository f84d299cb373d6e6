/*
 * Checks the notification prompt through its rendered card: the wording for a blocked and an
 * unblocked permission, which handler each tap reaches, and its behaviour while closed or closing.
 * Spies stand in for the handlers, so the tests count calls.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PushPermissionPrompt } from './PushPermissionPrompt';

function renderPrompt(blocked: boolean) {
  const props = { isOpen: true, onAllow: vi.fn(), onLater: vi.fn(), onNever: vi.fn(), blocked };
  render(<PushPermissionPrompt {...props} />);
  return props;
}

describe('PushPermissionPrompt', () => {
  // `isOpen` stays true because the spies change nothing, so the three buttons can be clicked in
  // turn on the same card.
  it('offers to turn notifications on; each answer calls its handler', () => {
    const props = renderPrompt(false);
    expect(screen.getByRole('dialog', { name: "Don't miss a match 💘" })).toBeInTheDocument();
    expect(screen.queryByText(/phone's settings/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on notifications' }));
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Never ask again' }));
    expect([props.onAllow, props.onLater, props.onNever].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('blocked: explains the phone setting and offers "Open settings"', () => {
    const props = renderPrompt(true);
    // The sentence is split by the `strong` element. `getByText` finds the paragraph by its own
    // text, and `toHaveTextContent` then compares the joined sentence.
    expect(screen.getByText('Show notifications').tagName).toBe('STRONG');
    expect(
      screen.getByText(/Notifications are off for Kovira in your phone's settings/),
    ).toHaveTextContent(
      "Notifications are off for Kovira in your phone's settings. Tap below, then turn on Show notifications.",
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(props.onAllow).toHaveBeenCalled();
  });

  it('a tap on the dimmed page is "Not now"; a tap on the card is not', () => {
    const props = renderPrompt(false);
    // The dialog is the card inside the dimmed layer. Its click must stop there, or it would
    // bubble up and count as "Not now".
    fireEvent.click(screen.getByRole('dialog'));
    expect(props.onLater).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('push-prompt'));
    expect(props.onLater).toHaveBeenCalledTimes(1);
  });

  it('ignores a second answer while it slides out', () => {
    const props = { isOpen: true, onAllow: vi.fn(), onLater: vi.fn(), onNever: vi.fn() };
    const view = render(<PushPermissionPrompt {...props} blocked={false} />);
    // Closing after having been open keeps the card mounted for its exit, so the queries below
    // still find the buttons. The handlers must stay silent all the same.
    view.rerender(<PushPermissionPrompt {...props} isOpen={false} blocked={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on notifications' }));
    fireEvent.click(screen.getByRole('button', { name: 'Never ask again' }));
    fireEvent.click(screen.getByTestId('push-prompt'));
    expect([props.onAllow, props.onLater, props.onNever].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });

  // Unlike the closing case above, this prompt was never open, so there is no exit to play and no
  // dialog to find.
  it('draws nothing while closed', () => {
    render(
      <PushPermissionPrompt
        isOpen={false}
        onAllow={vi.fn()}
        onLater={vi.fn()}
        onNever={vi.fn()}
        blocked={false}
      />,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
