/*
 * Renders the popup through open, changed bonus and closed states, checking its texts and that the
 * button reports one close.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WelcomePopup } from './WelcomePopup';

describe('WelcomePopup', () => {
  it('shows the bonus while open and closes through "Let\'s Go!"', () => {
    const onClose = vi.fn();
    const { rerender } = render(<WelcomePopup isOpen onClose={onClose} />);
    const card = screen.getByRole('dialog', { name: 'Welcome to Kovira!' });
    expect(card).toHaveTextContent("You've received your welcome bonus");
    // Amount and unit sit in adjacent paragraphs, whose text content joins without a space.
    expect(card).toHaveTextContent('+500Coins');
    fireEvent.click(screen.getByRole('button', { name: "Let's Go!" }));
    expect(onClose).toHaveBeenCalledTimes(1);

    rerender(<WelcomePopup isOpen onClose={onClose} bonusAmount={800} />);
    expect(screen.getByText('+800')).toBeInTheDocument();
    rerender(<WelcomePopup isOpen={false} onClose={onClose} />);
    // queryByRole returns null for a missing dialog, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
