/*
 * Checks the alerts screen by rendering it inside a DareContext provider filled with mocks, and
 * checks its time, delay and style helpers by calling them directly. The helper cases use a fixed
 * instant, while rendered notices are dated relative to the real clock, because the screen reads
 * Date.now() itself. Each call of renderAlerts makes fresh mocks, so call counts belong to one
 * showing.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  DareContext,
  type Dare,
  type DareContextValue,
  type DareNotification,
} from './DareContext';
import {
  DARE_NOTIFICATION_STYLES,
  DareNotificationsScreen,
  dareNoticeStyle,
  noticeRowDelay,
  noticeTime,
} from './DareNotificationsScreen';

/**
 * Passed as `now` to noticeTime, so the age cases do not depend on when the tests run.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

/**
 * An unread notice 30 s old, which the screen shows as "just now". `fields` is spread last, so a
 * test names just what differs.
 */
function notice(fields: Partial<DareNotification> = {}): DareNotification {
  return {
    id: 'n1',
    dareId: 'd1',
    title: 'Dare Accepted',
    message: 'Kabir accepted your dare "Sing". The clock is running.',
    type: 'challenge_accepted',
    read: false,
    timestamp: new Date(Date.now() - 30_000),
    ...fields,
  };
}

/**
 * The default dare has the id that notice() refers to, so a default notice can be opened.
 */
function renderAlerts(notifications: DareNotification[], dares: Partial<Dare>[] = [{ id: 'd1' }]) {
  const markNotificationsRead = vi.fn(async () => undefined);
  const selectDare = vi.fn();
  const onOpenDare = vi.fn();
  const onBack = vi.fn();
  // Holds only the four context members the screen reads, hence the cast through unknown. A new
  // object per call makes the context consumers render again.
  const value = (list: DareNotification[]) =>
    ({
      notifications: list,
      dares,
      selectDare,
      markNotificationsRead,
    }) as unknown as DareContextValue;
  const tree = (list: DareNotification[]) => (
    <DareContext.Provider value={value(list)}>
      <DareNotificationsScreen onBack={onBack} onOpenDare={onOpenDare} />
    </DareContext.Provider>
  );
  const view = render(tree(notifications));
  return {
    ...view,
    markNotificationsRead,
    selectDare,
    onOpenDare,
    onBack,
    // Renders the same tree with another list and keeps the mounted screen, so its refs survive;
    // unmounting and calling renderAlerts again is a new showing.
    show: (list: DareNotification[]) => view.rerender(tree(list)),
  };
}

/**
 * A pattern and not the exact name, because the button's accessible name also takes in the time,
 * the message and the unread dot.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(title) });

describe('Dare Alerts', () => {
  it('marks everything read once per showing', () => {
    const first = renderAlerts([notice()]);
    expect(first.markNotificationsRead).toHaveBeenCalledTimes(1);
    // A changed list and then an empty one both redraw the mounted screen; neither may lead to a
    // second request.
    first.show([notice({ read: true }), notice({ id: 'n2', title: 'Later' })]);
    first.show([]);
    expect(first.markNotificationsRead).toHaveBeenCalledTimes(1);
    first.unmount();
    const again = renderAlerts([notice()]);
    expect(again.markNotificationsRead).toHaveBeenCalledTimes(1);
  });

  it('opens the dare a notice names when the list holds it, and nothing otherwise', () => {
    const dare = { id: 'd1', title: 'Sing' };
    const { selectDare, onOpenDare } = renderAlerts(
      [
        notice({ id: 'a', title: 'Known dare' }),
        notice({ id: 'b', title: 'No dare id', dareId: '' }),
        notice({ id: 'c', title: 'Gone dare', dareId: 'd9' }),
      ],
      [dare],
    );
    // The two taps that must do nothing come first, so the mocks are still untouched when that is
    // checked.
    fireEvent.click(row('No dare id'));
    fireEvent.click(row('Gone dare'));
    expect(selectDare).not.toHaveBeenCalled();
    expect(onOpenDare).not.toHaveBeenCalled();
    fireEvent.click(row('Known dare'));
    expect(selectDare).toHaveBeenCalledWith(dare);
    expect(onOpenDare).toHaveBeenCalledWith('d1');
    // Vitest numbers calls across all mocks, so comparing the numbers proves that the dare was
    // selected before it was opened.
    expect(selectDare.mock.invocationCallOrder[0]).toBeLessThan(
      onOpenDare.mock.invocationCallOrder[0],
    );
  });

  // The ages sit on both sides of each unit change: 59,999 ms is still "just now" and 60,000 ms is
  // "1m ago". 59 min 59 s stays at 59m because values are rounded down.
  it.each([
    [30_000, 'just now'],
    [59_999, 'just now'],
    [60_000, '1m ago'],
    [59 * 60_000 + 59_000, '59m ago'],
    [90 * 60_000, '1h ago'],
    [23 * 3_600_000 + 3_599_000, '23h ago'],
    [24 * 3_600_000, '1d ago'],
    [9 * 24 * 3_600_000, '9d ago'],
  ])('a notice %i ms old reads %j', (age, text) => {
    expect(noticeTime(new Date(NOW - age), NOW)).toBe(text);
  });

  // Row 6 reaches the cap by itself (6 × 40 = 240); row 20 would get 800 and is held at 240.
  it.each([
    [0, 0],
    [1, 40],
    [5, 200],
    [6, 240],
    [20, 240],
  ])('row %i slides in after %i ms', (index, delay) => {
    expect(noticeRowDelay(index)).toBe(delay);
  });

  it('draws an accepted notice with the zap, any other with the check mark; unread rows marked', () => {
    const { container } = renderAlerts([
      notice({ id: 'a', title: 'Dare Accepted' }),
      notice({
        id: 'b',
        title: 'Challenge Completed',
        type: 'challenge_completed',
        read: true,
        timestamp: new Date(Date.now() - 90 * 60_000),
      }),
    ]);
    // The elements come in document order, which is the order of the notices passed in.
    const [accepted, completed] = container.querySelectorAll<HTMLElement>('.kv-dare-alert');
    expect(accepted.querySelector('svg')?.classList).toContain('lucide-zap');
    expect((accepted.querySelector('.kv-dare-alert__icon') as HTMLElement).style.color).toBe(
      'var(--kovira-primary)',
    );
    expect(completed.querySelector('svg')?.classList).toContain('lucide-circle-check');
    expect((completed.querySelector('.kv-dare-alert__icon') as HTMLElement).style.color).toBe(
      'var(--kovira-success)',
    );
    expect(accepted.className).toContain('kv-dare-alert--unread');
    expect(within(accepted).getByRole('img', { name: 'Unread' })).toBeInTheDocument();
    expect(within(accepted).getByText('just now')).toBeInTheDocument();
    expect(completed.className).not.toContain('--unread');
    expect(within(completed).queryByRole('img', { name: 'Unread' })).toBeNull();
    expect(within(completed).getByText('1h ago')).toBeInTheDocument();
    // The delays follow the position in the list: 0 × 40 and 1 × 40.
    expect(accepted.style.animationDelay).toBe('0ms');
    expect(completed.style.animationDelay).toBe('40ms');
  });

  it('keeps eight styles, any unknown kind on the alerts icon', () => {
    // Seven named kinds plus `default`.
    expect(Object.keys(DARE_NOTIFICATION_STYLES)).toHaveLength(8);
    // "constructor" exists on every plain object by inheritance, so this fails if the lookup stops
    // checking for own keys. toBe asks for the very same object.
    expect(dareNoticeStyle('constructor')).toBe(DARE_NOTIFICATION_STYLES.default);
    expect(dareNoticeStyle('abort_penalty').color).toBe('var(--kovira-danger)');
    expect(dareNoticeStyle('prize_released').color).toBe('var(--kovira-accent-text)');
  });

  it('shows both lines of the empty view, and the header', () => {
    const { onBack } = renderAlerts([]);
    expect(screen.getByRole('heading', { name: 'Dare Alerts' })).toBeInTheDocument();
    expect(screen.getByText('Challenge notifications')).toBeInTheDocument();
    expect(screen.getByText('No notifications yet')).toBeInTheDocument();
    expect(screen.getByText('Create or accept a dare to get started')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalled();
  });
});
