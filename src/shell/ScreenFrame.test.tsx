import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';

const first = vi.hoisted(() => {
  let shown: () => void = () => undefined;
  const painted = new Promise<void>((resolve) => (shown = resolve));
  return { painted, show: () => shown() };
});
vi.mock('../core/firstScreen', () => ({ afterFirstScreen: () => first.painted }));
vi.mock('./AnimatedFrame', () => ({
  AnimatedFrame: ({ screen: id, children }: { screen: string; children: ReactNode }) => (
    <div data-animated={id}>{children}</div>
  ),
}));

import { loadAnimatedFrame, ScreenFrame } from './ScreenFrame';

const frame = (id: string) => (
  <ScreenFrame screen={id} className="kv-shell__frame">
    <p>{id} screen</p>
  </ScreenFrame>
);

describe('ScreenFrame', () => {
  it('draws the first screen as it is and animates only the changes after it', async () => {
    const { rerender, container } = render(frame('consent'));
    const plain = () => container.querySelector('[data-screen]');
    expect(plain()?.getAttribute('data-screen')).toBe('consent');

    // A change before the first screen was painted is drawn at once, without the frame.
    rerender(frame('ageGate'));
    expect(plain()?.getAttribute('data-screen')).toBe('ageGate');

    const shownNode = screen.getByText('ageGate screen');
    await act(async () => {
      first.show();
      await loadAnimatedFrame();
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0))); // the frame is taken
    // The screen shown when the frame arrived stays as drawn (no remount, no entrance)…
    expect(container.querySelector('[data-animated]')).toBeNull();
    expect(screen.getByText('ageGate screen')).toBe(shownNode);

    // …and every change from then on, back to an earlier screen too, goes through it.
    rerender(frame('genderGate'));
    expect(container.querySelector('[data-animated]')?.getAttribute('data-animated')).toBe(
      'genderGate',
    );
    rerender(frame('ageGate'));
    expect(container.querySelector('[data-animated]')?.getAttribute('data-animated')).toBe(
      'ageGate',
    );
  });
});
