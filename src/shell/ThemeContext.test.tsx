/*
 * Runs the theme provider against a fake system colour scheme, real storage calls and a fake
 * native platform. A small probe component shows the current theme as the text of a button and
 * toggles it on click, so the tests read and change the theme as a consumer would. The
 * `data-theme` attribute on the root element is checked beside it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { createFakeNative } from '../core/fakeNative';
import { setNativePlatform } from '../core/native';
import { THEME_STORAGE_KEY, ThemeProvider, useTheme } from './ThemeContext';

type Listener = (e: MediaQueryListEvent) => void;

/** A system colour-scheme setting that a test can switch. */
function fakeSystem(prefersLight: boolean) {
  // One query object serves each `matchMedia` call, so a listener added through it is reached by
  // `set`.
  const listeners = new Set<Listener>();
  const query = {
    get matches() {
      return prefersLight;
    },
    media: '(prefers-color-scheme: light)',
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => query),
  );
  return {
    set(light: boolean) {
      // The flag changes before the listeners run, so `matches` on the query agrees with the event
      // they receive.
      prefersLight = light;
      act(() => listeners.forEach((l) => l({ matches: light } as MediaQueryListEvent)));
    },
  };
}

let themeSeenAtFirstRender: string | null = null;

function Probe() {
  const { theme, toggleTheme } = useTheme();
  // Read during render, before effects run: a value here shows that the provider set the attribute
  // ahead of its children's first render, not in an effect.
  themeSeenAtFirstRender ??= document.documentElement.getAttribute('data-theme');
  return (
    <button type="button" onClick={toggleTheme}>
      {theme}
    </button>
  );
}

function renderTheme() {
  themeSeenAtFirstRender = null;
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // Returns a reader instead of a text, so each call sees the button as it is at that moment.
  return () => screen.getByRole('button').textContent;
}

const rootTheme = () => document.documentElement.getAttribute('data-theme');

describe('ThemeProvider', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    setNativePlatform(null);
    document.documentElement.removeAttribute('data-theme');
  });

  // Columns: stored value, whether the system is light, expected theme. A valid stored value beats
  // the system; "blue" is no theme, so the light system decides.
  it.each([
    ['light', false, 'light'],
    ['dark', true, 'dark'],
    ['blue', true, 'light'],
    ['', false, 'dark'],
    [null, true, 'light'],
    [null, false, 'dark'],
  ])('stored %j with a light system %s starts %s', (stored, light, expected) => {
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
    fakeSystem(light);
    const theme = renderTheme();
    expect(theme()).toBe(expected);
    expect(rootTheme()).toBe(expected);
    expect(themeSeenAtFirstRender).toBe(expected);
  });

  it('follows the system until the user chooses, then keeps the choice', () => {
    const system = fakeSystem(true);
    const theme = renderTheme();
    system.set(false);
    expect(theme()).toBe('dark');
    system.set(true);
    expect(theme()).toBe('light');
    fireEvent.click(screen.getByRole('button'));
    expect(theme()).toBe('dark');
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark');
    // The system goes dark and then light again. Were it still followed, the theme would end up
    // light.
    system.set(false);
    system.set(true);
    expect(theme()).toBe('dark');
    expect(rootTheme()).toBe('dark');
  });

  it('does not follow the system while a choice is stored', () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'dark');
    const system = fakeSystem(false);
    const theme = renderTheme();
    // A switch to light would show if a listener were active; the stored "dark" keeps the provider
    // from following.
    system.set(true);
    expect(theme()).toBe('dark');
  });

  it('falls back to dark when the system cannot be asked', () => {
    vi.stubGlobal('matchMedia', undefined);
    const theme = renderTheme();
    expect(theme()).toBe('dark');
    fireEvent.click(screen.getByRole('button'));
    expect(theme()).toBe('light');
  });

  it('keeps a toggled theme for the page when storage refuses it', () => {
    fakeSystem(false);
    // Spied on the prototype, where the storage methods live. The toggle must still reach its
    // state updates although the write throws.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const theme = renderTheme();
    fireEvent.click(screen.getByRole('button'));
    expect(theme()).toBe('light');
    expect(rootTheme()).toBe('light');
    setItem.mockRestore();
  });

  it('lets the native status bar follow every theme', async () => {
    const fake = createFakeNative();
    setNativePlatform(fake);
    fakeSystem(false);
    renderTheme();
    // The async `act` lets promises started by the click settle before the calls are read.
    await act(async () => fireEvent.click(screen.getByRole('button')));
    const styles = fake.callsOf('StatusBar', 'setStyle').map((c) => c.args);
    // Only the first and last calls are compared, so the number of calls between them does not
    // matter.
    expect(styles.at(0)).toEqual({ style: 'DARK' });
    expect(styles.at(-1)).toEqual({ style: 'LIGHT' });
  });

  it('refuses use outside the provider', () => {
    // React logs errors thrown while rendering; the spy keeps that out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useTheme must be used within ThemeProvider');
    error.mockRestore();
  });
});
