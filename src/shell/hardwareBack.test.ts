/*
 * Checks the back button at two levels: pressTopBackControl against a hand-built DOM with faked
 * positions, and handleHardwareBack as a decision table with the press and the minimise step
 * replaced by spies. The first level covers which control gets the click, the second the order in
 * which sheets, prompts, back controls, home and the background are tried.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from '../core/BackButton';
import { handleHardwareBack, pressTopBackControl } from './hardwareBack';
import { baseShellState, type ShellPatch, type ShellState } from './navigation';

/**
 * The test DOM does no layout, so an element measures zero by zero and would count as invisible. A
 * height of 0 also gives a width of 0, which stands for a hidden element.
 */
function box(el: Element, top: number, height = 40) {
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
    top,
    bottom: top + height,
    left: 0,
    right: 40,
    width: height ? 40 : 0,
    height,
    x: 0,
    y: top,
    toJSON: () => ({}),
  });
}

/**
 * Builds a button around a back icon and returns its click spy. Both the icon and the button get a
 * box, because the search first filters the icons by visibility and then checks the control around
 * them again.
 */
function backButton(top: number, opts: { guarded?: boolean; icon?: string } = {}) {
  const holder = document.createElement('div');
  if (opts.guarded) holder.setAttribute('data-no-hardware-back', '');
  const button = document.createElement('button');
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', `lucide ${opts.icon ?? 'lucide-arrow-left'}`);
  button.appendChild(svg);
  holder.appendChild(button);
  document.body.appendChild(holder);
  box(svg, top);
  box(button, top);
  const onClick = vi.fn();
  button.addEventListener('click', onClick);
  return onClick;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('pressTopBackControl', () => {
  it('presses the top-most visible back control outside guarded areas', () => {
    // The icon at -100 ends at -60, above the screen, and is dropped. The others sort to 10, 50
    // and 300; the one at 10 is skipped as guarded, so the one at 50 gets the click.
    const lower = backButton(300);
    const guarded = backButton(10, { guarded: true });
    const offscreen = backButton(-100);
    const top = backButton(50, { icon: 'lucide-chevron-left' });
    expect(pressTopBackControl()).toBe(true);
    expect(top).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    expect(guarded).not.toHaveBeenCalled();
    expect(offscreen).not.toHaveBeenCalled();
  });

  it('presses the back-button component and any element carrying the back-control mark', () => {
    const onButton = vi.fn();
    const onRow = vi.fn();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // act flushes the render, so the elements exist when they are queried below.
    act(() =>
      root.render(
        createElement(
          'div',
          null,
          // A marked row that is no button and draws no back icon.
          createElement('div', { 'data-back-control': '', onClick: onRow }, 'Back to the list'),
          createElement(BackButton, { onClick: onButton, icon: 'chevron' }),
        ),
      ),
    );
    const row = host.querySelector('div[data-back-control]')!;
    const button = host.querySelector('button')!;
    expect(button).toHaveAttribute('data-back-control');
    box(row, 20);
    box(button, 200);
    box(button.querySelector('svg')!, 200);
    expect(pressTopBackControl()).toBe(true);
    expect(onRow).toHaveBeenCalledTimes(1);

    // Moves the row out of view, leaving the button at 200 as the next candidate. The search stops
    // after its first click, so the button is pressed just once even though both it and its icon
    // can lead there.
    box(row, -100);
    expect(pressTopBackControl()).toBe(true);
    expect(onButton).toHaveBeenCalledTimes(1);
    act(() => root.unmount());
  });

  it('finds nothing when no back icon is visible', () => {
    // Its top lies 10 pixels below the window's lower edge, so it is not visible.
    backButton(window.innerHeight + 10);
    expect(pressTopBackControl()).toBe(false);
  });
});

describe('handleHardwareBack', () => {
  const signedIn = baseShellState(true);
  // Each row gives the state changes, whether a back control can be pressed, and the outcome: a
  // patch for update, or a word for the other two endings. The first three rows offer a back
  // control too, which shows that what floats above the screen goes first.
  it.each<[string, Partial<ShellState>, boolean, ShellPatch | 'minimise' | 'pressed']>([
    [
      'a sheet closes first',
      { activeModal: 'daily', showPushAsk: true },
      true,
      { activeModal: null },
    ],
    ['then the push ask', { showPushAsk: true }, true, { showPushAsk: false }],
    ['then the welcome popup', { showWelcomePopup: true }, true, { showWelcomePopup: false }],
    ['then a back control', { currentScreen: 'wallet' }, true, 'pressed'],
    [
      'else home',
      { currentScreen: 'wallet', viewedProfileId: null },
      false,
      { viewedProfileId: null, activeTab: 'home', currentScreen: 'home' },
    ],
    ['home goes to the background', { currentScreen: 'home' }, false, 'minimise'],
    ['profile creation never leads home', { currentScreen: 'profileCreation' }, false, 'minimise'],
    [
      'signed out goes to the background',
      { currentScreen: 'login', isAuthenticated: false },
      false,
      'minimise',
    ],
  ])('%s', (_name, state, hasBackControl, expected) => {
    const update = vi.fn();
    const press = vi.fn(() => hasBackControl);
    const minimise = vi.fn();
    // The row's fields override a signed-in base state, so a row names only what matters to it.
    handleHardwareBack({ ...signedIn, ...state }, update, press, minimise);
    if (expected === 'minimise') {
      expect(minimise).toHaveBeenCalledTimes(1);
      expect(update).not.toHaveBeenCalled();
    } else if (expected === 'pressed') {
      expect(press).toHaveBeenCalledTimes(1);
      expect(update).not.toHaveBeenCalled();
      expect(minimise).not.toHaveBeenCalled();
    } else {
      expect(update).toHaveBeenCalledWith(expected);
      expect(minimise).not.toHaveBeenCalled();
    }
  });
});
