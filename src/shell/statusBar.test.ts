/*
 * Drives the status bar sync against a recording fake of the native platform and checks which
 * plugin calls come out for a theme and a page background. Every test installs its fake before the
 * calls are awaited, and the clean-up restores the web platform and clears the page background.
 */
import { vi } from 'vitest';
import { createFakeNative } from '../core/fakeNative';
import { setNativePlatform } from '../core/native';
import { syncStatusBar } from './statusBar';

/**
 * A zero timeout fires after the queued promise callbacks have run, so the deferred plugin calls
 * are recorded by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('syncStatusBar', () => {
  afterEach(() => {
    setNativePlatform(null);
    document.documentElement.style.removeProperty('--kovira-bg');
  });

  // The value is trimmed but keeps its case, an empty one falls back to the theme's default, and 3
  // to 8 hex digits count as a colour: five pass, nine do not.
  it.each([
    ['dark', '#123456', 'DARK', '#123456'],
    ['light', ' #FfF ', 'LIGHT', '#FfF'],
    ['dark', '', 'DARK', '#0B1220'],
    ['light', '', 'LIGHT', '#FFFFFF'],
    ['dark', 'rgb(1, 2, 3)', 'DARK', null],
    ['light', '#12345', 'LIGHT', '#12345'],
    ['light', '#123456789', 'LIGHT', null],
  ] as const)('%s theme on background %j', async (theme, bg, style, colour) => {
    const fake = createFakeNative();
    setNativePlatform(fake);
    if (bg) document.documentElement.style.setProperty('--kovira-bg', bg);
    syncStatusBar(theme);
    expect(fake.calls).toHaveLength(0); // the work runs after the call returns
    await settle();
    expect(fake.callsOf('StatusBar', 'setStyle').map((c) => c.args)).toEqual([{ style }]);
    expect(fake.callsOf('StatusBar', 'setBackgroundColor').map((c) => c.args)).toEqual(
      colour ? [{ color: colour }] : [],
    );
  });

  it('does nothing on the web and swallows plugin failures', async () => {
    const rejected = vi.fn();
    window.addEventListener('unhandledrejection', rejected);
    syncStatusBar('dark');
    const fake = createFakeNative({ missing: ['StatusBar'] });
    setNativePlatform(fake);
    expect(() => syncStatusBar('dark')).not.toThrow();
    await settle();
    // One style and one background call, both from the second sync. Work deferred by the web call
    // would have reached this fake too and raised the count.
    expect(fake.callsOf('StatusBar')).toHaveLength(2);
    expect(rejected).not.toHaveBeenCalled();
    window.removeEventListener('unhandledrejection', rejected);
  });
});
