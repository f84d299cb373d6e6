/*
 * Checks the splash's timing with fake timers, reading the current phase from the DOM. One test
 * steps across the phase boundaries while re-rendering with new props; the other unmounts midway
 * and expects silence.
 */
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { LaunchSplash } from './LaunchSplash';

const phase = () => document.querySelector('[data-phase]')?.getAttribute('data-phase');

describe('LaunchSplash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs its schedule once, unmoved by later renders', () => {
    const first = vi.fn();
    const { rerender } = render(<LaunchSplash onComplete={first} duration={2000} />);
    // Each number is the time since the previous step: 399 is still `draw`, one more reaches 400
    // and `line`, then 900, 1300 and 1600 follow.
    const steps: Array<[number, string]> = [
      [399, 'draw'],
      [1, 'line'],
      [500, 'wordmark'],
      [400, 'hold'],
      [300, 'fadeout'],
    ];
    const later = vi.fn();
    for (const [ms, expected] of steps) {
      act(() => vi.advanceTimersByTime(ms));
      expect(phase()).toBe(expected);
      // New props after each step: the new callback must be taken up, the new duration of 5000
      // ignored.
      rerender(<LaunchSplash onComplete={later} duration={5000} />);
    }
    // 1600 + 399 = 1999, one millisecond short of the first duration.
    act(() => vi.advanceTimersByTime(399));
    expect(later).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
    // Runs well past 5000, where a restarted timer would have fired a second call.
    act(() => vi.advanceTimersByTime(10000));
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('glows from the line phase and leaves with nothing pending', () => {
    const done = vi.fn();
    const { unmount } = render(<LaunchSplash onComplete={done} duration={2000} />);
    expect(document.querySelector('filter')).toBeNull();
    act(() => vi.advanceTimersByTime(400));
    expect(document.querySelector('filter')).not.toBeNull();
    unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(done).not.toHaveBeenCalled();
  });
});
