/*
 * Renders the bar inside a hand-made app context and checks what appears and which handler a click
 * reaches. The helper supplies fresh mocks for the three required handlers and returns them, while
 * the optional handlers are passed per test, because their presence decides which buttons exist.
 * The badge rule is checked both on the pure function and through the rendered bar.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import {
  AppContext,
  initialAppState,
  type AppContextValue,
  type AppState,
} from '../core/AppContext';
import { DEFAULT_AVATAR_URL } from '../core/settings';
import { TopBar, badgeText, type TopBarProps } from './TopBar';

function renderBar(state: Partial<AppState> = {}, props: Partial<TopBarProps> = {}) {
  const handlers = {
    onProfileClick: vi.fn(),
    onNotificationsClick: vi.fn(),
    onSettingsClick: vi.fn(),
  };
  // Starting from the initial state lets a test name just the fields it changes. The cast is
  // needed because the value holds nothing but `appState`, the one context field the bar itself
  // reads.
  const value = { appState: { ...initialAppState(), ...state } } as unknown as AppContextValue;
  render(
    <AppContext.Provider value={value}>
      <TopBar notificationCount={0} {...handlers} {...props} />
    </AppContext.Provider>,
  );
  return handlers;
}

describe('TopBar', () => {
  // The rows sit on both sides of the limits: 9 is the last count shown as it is and 10 the first
  // shortened one.
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [120, '9+'],
  ])('notification count %s shows badge %s', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
    renderBar({}, { notificationCount: count });
    const badge = screen.queryByTestId('notification-badge');
    // A string given to `toHaveTextContent` matches part of the text, so "9" would also accept
    // "9+". The exact text is held by the `badgeText` check above.
    if (expected === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(expected);
  });

  // A `dailyAnswered` of null is kept apart from false: the button appears, but without the dot.
  it.each([
    ['no user id', { userId: null, dailyAnswered: false }, true, false, false],
    ['no handler', { userId: 'u1', dailyAnswered: false }, false, false, false],
    ['answer not yet known', { userId: 'u1', dailyAnswered: null }, true, true, false],
    ['unanswered', { userId: 'u1', dailyAnswered: false }, true, true, true],
    ['answered', { userId: 'u1', dailyAnswered: true }, true, true, false],
  ] as const)('question of the day with %s', (_name, state, withHandler, button, dot) => {
    const onDailyClick = vi.fn();
    renderBar(state, withHandler ? { onDailyClick } : {});
    const control = screen.queryByRole('button', { name: 'Question of the Day' });
    expect(Boolean(control)).toBe(button);
    expect(Boolean(screen.queryByTestId('daily-dot'))).toBe(dot);
    if (control) {
      fireEvent.click(control);
      expect(onDailyClick).toHaveBeenCalledTimes(1);
    }
  });

  it('calls each control and shows the wallet only when asked', () => {
    const onWalletClick = vi.fn();
    const handlers = renderBar({ profileImage: 'https://img.test/me.jpg' }, { onWalletClick });
    // `getAllByRole` returns document order, so this also fixes the order of the buttons.
    const order = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(order).toEqual(['Profile', 'Wallet', 'Notifications', 'Settings']);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(handlers.onProfileClick).toHaveBeenCalledTimes(1);
    expect(onWalletClick).toHaveBeenCalledTimes(1);
    expect(handlers.onNotificationsClick).toHaveBeenCalledTimes(1);
    expect(handlers.onSettingsClick).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Kovira')).toBeInTheDocument();
    // The empty `alt` takes away the image role, so the picture is looked up by tag.
    expect(document.querySelector('img')).toHaveAttribute('src', 'https://img.test/me.jpg');
  });

  it('never puts a non-web address into the picture', () => {
    renderBar({ profileImage: 'javascript:alert(1)' });
    expect(screen.queryByRole('button', { name: 'Wallet' })).toBeNull();
    expect(document.querySelector('img')).toHaveAttribute('src', DEFAULT_AVATAR_URL);
  });
});
