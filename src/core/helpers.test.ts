/*
 * Exercises the shared helpers against a hand-driven frame clock, fake timers and a fake native
 * platform that records plugin calls. The frame queue and its planned flag live in the helpers
 * module and outlast a test, so a test that queues work has to run it before it ends; otherwise
 * the next one would never request a frame. The confetti tests import a new copy of the module
 * instead, because the loaded effect is remembered there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNative, type FakeNative } from './fakeNative';
import { formatRelativeTime, haptic, hideNativeSplash, scheduleOnFrame } from './helpers';
import { setNativePlatform } from './native';

/** A hand-driven animation-frame clock. */
function manualFrames() {
  let pending: FrameRequestCallback[] = [];
  const raf = vi.fn((cb: FrameRequestCallback) => {
    pending.push(cb);
    return pending.length;
  });
  vi.stubGlobal('requestAnimationFrame', raf);
  return {
    raf,
    // Swaps the list before running it, so a callback that asks for another frame gets it on the
    // next `runFrame`, as in a browser.
    runFrame() {
      const run = pending;
      pending = [];
      for (const cb of run) cb(performance.now());
    },
  };
}

function setVisibility(state: DocumentVisibilityState) {
  // `configurable` lets a later call define the property again with another value; without it the
  // reset after each test would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

// The platform and the visibility are set outside the mocking library, so its own restore calls
// would not undo them.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setNativePlatform(null);
  setVisibility('visible');
});

describe('formatRelativeTime', () => {
  const now = new Date('2025-03-10T12:00:00Z').getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;

  beforeEach(() => {
    vi.useFakeTimers();
    // Pins `Date.now()` to the instant `ago` counts from, so the boundary rows are exact to the
    // millisecond.
    vi.setSystemTime(now);
  });

  // Rows sit on both sides of each unit change: 59 s is still under a minute, while 60 min is no
  // longer under an hour and becomes 1h. A future time has a negative elapsed time, which also
  // counts as under a minute.
  it.each([
    ['59 s ago', ago(59 * s), 'Just now'],
    ['exactly 1 minute ago', ago(m), '1m ago'],
    ['59 min 59 s ago', ago(59 * m + 59 * s), '59m ago'],
    ['exactly 60 min ago', ago(60 * m), '1h ago'],
    ['23 h 59 min ago', ago(23 * h + 59 * m), '23h ago'],
    ['exactly 24 h ago', ago(24 * h), '1d ago'],
    ['48 h ago', ago(48 * h), '2d ago'],
    ['a time in the future', ago(-5 * h), 'Just now'],
    ['a number of milliseconds', now - 3 * h - 1, '3h ago'],
    ['a date value', new Date(now - 10 * m), '10m ago'],
    ['a text that is no time', 'yesterday-ish', 'yesterday-ish'],
    ['an empty text', '', ''],
  ])('%s gives "%s"', (_name, input, expected) => {
    expect(formatRelativeTime(input)).toBe(expected);
  });
});

describe('scheduleOnFrame', () => {
  it('runs ten operations of one frame together, in their order, on the next frame', () => {
    const frames = manualFrames();
    const ran: number[] = [];
    for (let i = 0; i < 10; i++) scheduleOnFrame(() => ran.push(i));
    // Only the first call plans a flush; the other nine find the flag set and just join the queue.
    expect(frames.raf).toHaveBeenCalledTimes(1);
    expect(ran).toEqual([]);
    frames.runFrame();
    expect(ran).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('puts an operation queued during a flush into the following frame', () => {
    const frames = manualFrames();
    const ran: string[] = [];
    scheduleOnFrame(() => {
      ran.push('first');
      scheduleOnFrame(() => ran.push('queued by first'));
    });
    scheduleOnFrame(() => ran.push('second'));
    frames.runFrame();
    expect(ran).toEqual(['first', 'second']);
    // The second request is made during the first flush, which clears the planned flag before it
    // runs any operation.
    expect(frames.raf).toHaveBeenCalledTimes(2);
    frames.runFrame();
    expect(ran).toEqual(['first', 'second', 'queued by first']);
  });

  it('keeps running the queue when one operation throws', () => {
    const frames = manualFrames();
    // The flush reports the caught error through `console.error`; the mock keeps it out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    scheduleOnFrame(() => {
      throw new Error('boom');
    });
    scheduleOnFrame(() => ran.push('after'));
    frames.runFrame();
    expect(ran).toEqual(['after']);
    // A second round shows that the throw did not leave the flag set, which would block later
    // frames.
    scheduleOnFrame(() => ran.push('next frame'));
    frames.runFrame();
    expect(ran).toEqual(['after', 'next frame']);
  });

  it.each([
    {
      name: 'the page is hidden',
      prepare: () => {
        setVisibility('hidden');
        return manualFrames();
      },
    },
    {
      name: 'there are no animation frames',
      prepare: () => {
        vi.stubGlobal('requestAnimationFrame', undefined);
        return null;
      },
    },
  ])('uses a 16 ms timer when $name', ({ prepare }) => {
    // Has to come before the scheduling, so that the 16 ms timer is a fake one that the test can
    // advance.
    vi.useFakeTimers();
    const frames = prepare();
    const ran: number[] = [];
    scheduleOnFrame(() => ran.push(1));
    scheduleOnFrame(() => ran.push(2));
    vi.advanceTimersByTime(15);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([1, 2]);
    // The case without animation frames has no clock to inspect, so an unused mock fills in and
    // the check passes trivially.
    expect(frames?.raf ?? vi.fn()).not.toHaveBeenCalled();
  });
});

describe('haptic', () => {
  let fake: FakeNative;
  beforeEach(() => {
    fake = createFakeNative();
    setNativePlatform(fake);
  });

  // The last row covers a style the helper does not know: anything but `success` and `medium`
  // falls to a light impact.
  it.each([
    ['success', 'notification', { type: 'SUCCESS' }],
    ['medium', 'impact', { style: 'MEDIUM' }],
    ['light', 'impact', { style: 'LIGHT' }],
    ['heavy', 'impact', { style: 'LIGHT' }],
  ])('"%s" asks the haptics plugin for %s %o', (style, method, args) => {
    haptic(style);
    expect(fake.calls).toEqual([{ plugin: 'Haptics', method, args }]);
  });

  it('defaults to a light impact', () => {
    haptic();
    expect(fake.calls).toEqual([{ plugin: 'Haptics', method: 'impact', args: { style: 'LIGHT' } }]);
  });

  it('does nothing in a browser', () => {
    // The spread copy shares the `calls` array with `fake`, so a call made through the copy would
    // still show up below.
    setNativePlatform({ ...fake, isNative: () => false });
    haptic('success');
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ['the plugin is missing', () => createFakeNative({ missing: ['Haptics'] })],
    [
      'the plugin fails',
      () => createFakeNative({ answers: { 'Haptics.impact': new Error('no motor') } }),
    ],
  ])('never raises when %s', async (_name, make) => {
    setNativePlatform(make());
    expect(() => haptic('medium')).not.toThrow();
    // A rejection left unhandled would fail the run.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('hideNativeSplash', () => {
  it('hides the splash with a 150 ms fade two animation frames after the call', () => {
    const fake = createFakeNative();
    setNativePlatform(fake);
    const frames = manualFrames();
    hideNativeSplash();
    // The first frame only requests the second, so nothing has been hidden yet.
    frames.runFrame();
    expect(fake.calls).toEqual([]);
    frames.runFrame();
    expect(fake.calls).toEqual([
      { plugin: 'SplashScreen', method: 'hide', args: { fadeOutDuration: 150 } },
    ]);
  });

  it('does nothing in a browser', () => {
    const fake = createFakeNative();
    setNativePlatform({ ...fake, isNative: () => false });
    const frames = manualFrames();
    hideNativeSplash();
    frames.runFrame();
    frames.runFrame();
    expect(frames.raf).not.toHaveBeenCalled();
    expect(fake.calls).toEqual([]);
  });

  it('never raises when the splash-screen plugin is missing', async () => {
    setNativePlatform(createFakeNative({ missing: ['SplashScreen'] }));
    const frames = manualFrames();
    expect(() => {
      hideNativeSplash();
      frames.runFrame();
      frames.runFrame();
    }).not.toThrow();
    // Leaves time for a rejected hide call to surface, as an unhandled rejection would come after
    // the synchronous check above.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('showConfetti', () => {
  afterEach(() => {
    vi.doUnmock('canvas-confetti');
    vi.resetModules();
  });

  // Resetting the module registry gives a copy with no remembered load, whose dynamic import then
  // picks up the mock registered just before.
  async function freshHelpers() {
    vi.resetModules();
    return import('./helpers');
  }

  // A zero timer fires after the promise callbacks already waiting have run.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('loads the effect once and fires it with the given options', async () => {
    const fire = vi.fn(() => null);
    const factory = vi.fn(() => ({ default: fire }));
    vi.doMock('canvas-confetti', factory);
    const { showConfetti } = await freshHelpers();

    showConfetti({ particleCount: 100, spread: 70, origin: { y: 0.6 } });
    showConfetti({ particleCount: 20, spread: 40, origin: { y: 0.8 } });
    await flush();
    // The dynamic import may need more than one timer turn, so this polls until both calls have
    // arrived.
    await vi.waitFor(() => expect(fire).toHaveBeenCalledTimes(2));
    expect(fire.mock.calls).toEqual([
      [{ particleCount: 100, spread: 70, origin: { y: 0.6 } }],
      [{ particleCount: 20, spread: 40, origin: { y: 0.8 } }],
    ]);
    // The second call reuses the promise stored by the first, even though the effect had not
    // finished loading.
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing effect', async () => {
    vi.doMock('canvas-confetti', () => ({
      default: () => {
        throw new Error('no canvas');
      },
    }));
    const { showConfetti } = await freshHelpers();
    // The effect throws later, inside a promise callback, so this check covers only the
    // synchronous part; the flush gives a rejection time to appear.
    expect(() => showConfetti({ particleCount: 1 })).not.toThrow();
    await flush();
  });

  it('stays silent after a failed load and never tries to load again', async () => {
    const factory = vi.fn(() => {
      throw new Error('offline');
    });
    vi.doMock('canvas-confetti', factory);
    const { showConfetti } = await freshHelpers();

    expect(() => showConfetti()).not.toThrow();
    await flush();
    await flush();
    // Takes the count as it stands instead of assuming one factory run per failed import. What
    // matters is that it stays the same: the failure is remembered as `null`, and later calls stop
    // there.
    const attempts = factory.mock.calls.length;
    expect(attempts).toBeGreaterThanOrEqual(1);
    showConfetti();
    showConfetti({ particleCount: 5 });
    await flush();
    await flush();
    expect(factory.mock.calls.length).toBe(attempts);
  });
});
