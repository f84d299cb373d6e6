/*
 * Fires the window's offline and online events by hand and checks the strip's text, colour and
 * two-second life, with fake timers standing in for the clock. It also records the refresh events
 * that reconnecting sends out.
 */
import { act, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { OfflineBanner } from './OfflineBanner';

const OFFLINE_TEXT = "You're offline — we'll catch up when you're back";

describe('OfflineBanner', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Undoes the navigator.onLine getter spy, which would otherwise make later tests start
    // offline.
    vi.restoreAllMocks();
  });

  it('shows the lost connection and, once back, refreshes the four lists', () => {
    vi.useFakeTimers();
    const screens: string[] = [];
    // refreshAfterReconnect is observed through its window events; the order of the names is
    // checked too.
    const onRefresh = (e: Event) => screens.push((e as CustomEvent).detail.screen);
    window.addEventListener('kovira-refresh', onRefresh);
    render(<OfflineBanner />);
    expect(screen.queryByRole('status')).toBeNull();

    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_TEXT);
    expect(screen.getByRole('status')).toHaveStyle({ background: '#52525b' });

    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.getByRole('status')).toHaveTextContent('Back online');
    expect(screen.getByRole('status')).toHaveStyle({ background: '#16a34a' });
    expect(screens).toEqual(['home', 'memes', 'chatList', 'notifications']);

    // 1999 ms is one short of the limit, so the strip must still stand; the next millisecond
    // removes it.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('status')).toHaveTextContent('Back online');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    window.removeEventListener('kovira-refresh', onRefresh);
  });

  it('starts offline when the browser says so, and going offline again ends "Back online"', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<OfflineBanner />);
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_TEXT);
    act(() => void window.dispatchEvent(new Event('online')));
    // This event comes while the two seconds still run, and the offline text must replace the
    // green one at once.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_TEXT);
  });
});
