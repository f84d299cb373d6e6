/*
 * Renders the dialog with mocked callbacks and checks which clicks reach them, how the danger look
 * differs, and that a closed dialog leaves nothing in the page.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * Overrides are spread last and so win over the defaults. The box is found by the name "Logout",
 * so a test that changes the title cannot use this helper.
 */
function open(props: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <ConfirmDialog
      isOpen
      title="Logout"
      message="Are you sure you want to logout?"
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...props}
    />,
  );
  return { onConfirm, onCancel, box: screen.getByRole('alertdialog', { name: 'Logout' }) };
}

describe('ConfirmDialog', () => {
  it('cancels on the backdrop and the cancel button, never on a tap inside the box', () => {
    const { onCancel, onConfirm, box } = open();
    fireEvent.click(box);
    fireEvent.click(screen.getByText('Are you sure you want to logout?'));
    expect(onCancel).not.toHaveBeenCalled();
    // The box's parent is the backdrop, which carries the cancel handler; clicks in the box would
    // bubble up to it if the box did not stop them.
    fireEvent.click(box.parentElement!);
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Still 2: the confirm button lies inside the box, so its click must not cancel as well.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with isDangerous %s has the danger look and %i warning icon', (isDangerous, icons) => {
    const { box } = open({ isDangerous, confirmText: 'Logout', cancelText: 'Stay' });
    expect(box.classList.contains('kv-confirm__box--danger')).toBe(isDangerous);
    expect(box.querySelectorAll('.kv-confirm__icon')).toHaveLength(icons);
    expect(screen.getByRole('button', { name: 'Stay' })).toHaveClass('kovira-btn-secondary');
    expect(screen.getByRole('button', { name: 'Logout' })).toHaveClass('kovira-btn-primary');
  });

  // Renders directly because `open` looks the dialog up at once and would throw when there is
  // none.
  it('shows nothing while closed', () => {
    render(
      <ConfirmDialog isOpen={false} title="T" message="M" onConfirm={vi.fn()} onCancel={vi.fn()} />,
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
