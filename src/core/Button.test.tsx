/*
 * Renders Button and Card and checks them through the DOM: classes, inline styles and what a press
 * does. Presses go through user-event, and mock handlers count the calls.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { Card } from './Card';

describe('Button', () => {
  it.each(['primary', 'secondary', 'danger'] as const)(
    'the %s variant calls onClick once per press',
    async (variant) => {
      const onClick = vi.fn();
      render(
        <Button variant={variant} onClick={onClick}>
          Save Changes
        </Button>,
      );
      const button = screen.getByRole('button', { name: 'Save Changes' });
      // The variant name is part of the class, so renaming a variant breaks its style rule as well
      // as this check.
      expect(button).toHaveClass(`kovira-btn-${variant}`);
      await userEvent.click(button);
      expect(onClick).toHaveBeenCalledTimes(1);
    },
  );

  it('is primary by default and never submits a form', async () => {
    // Prevents the default so that a submission, if one did occur, would be counted without jsdom
    // attempting the real one.
    const onSubmit = vi.fn((e: { preventDefault: () => void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>Continue</Button>
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toHaveClass('kovira-btn-primary');
    // A button inside a form submits it unless its type says otherwise, so this press would reach
    // onSubmit if the type were left out.
    await userEvent.click(button);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('ignores presses while disabled', async () => {
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        Saving Changes...
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Saving Changes...' });
    expect(button).toBeDisabled();
    await userEvent.click(button);
    // A second press straight through the DOM method, past user-event's own handling of disabled
    // elements.
    button.click();
    expect(onClick).not.toHaveBeenCalled();
  });

  it('puts the caller class after its own and applies the caller style as given', () => {
    render(
      <Button variant="danger" className="wide" style={{ background: 'black', opacity: 0.4 }}>
        Delete My Account
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Delete My Account' });
    // Compares the whole string, so order and spacing count, whereas toHaveClass would accept the
    // classes in any order.
    expect(button.className).toBe('kovira-btn kovira-btn-danger wide');
    expect(button).toHaveStyle({ background: 'black', opacity: '0.4' });
  });
});

describe('Card', () => {
  it('draws its children with the caller class and style, and can be clicked', async () => {
    const onClick = vi.fn();
    render(
      <Card className="tile" style={{ padding: 24 }} onClick={onClick}>
        Wallet
      </Card>,
    );
    const card = screen.getByText('Wallet');
    expect(card).toHaveClass('kovira-card', 'tile');
    expect(card).toHaveStyle({ padding: '24px' });
    await userEvent.click(card);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
