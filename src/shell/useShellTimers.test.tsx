/*
 * Mounts the shell's timer hook in an empty component and moves a fake clock to see when it opens
 * prompts, re-reads state and talks to the native plugins. Inputs go in as props whose callbacks
 * are mocks, so a test acts by advancing time, changing props or firing page and app events, then
 * looks at the mocks. Without a fake native platform the hook runs as in a browser; the phone
 * tests install one before mounting. Push and live update keep state outside the component, so it
 * is reset before each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNative, type FakeNative } from '../core/fakeNative';
import { setNativePlatform } from '../core/native';
import { resetLiveUpdateStateForTests } from './liveUpdate';
import { resetPushStateForTests } from './push';
import {
  dailyPromptDay,
  dailyPromptedKey,
  PUSH_NEVER_TOAST,
  PUSH_ON_TOAST,
  useShellTimers,
  type PushPromptAnswers,
  type ShellTimersInput,
} from './useShellTimers';

/**
 * The mock factories are moved above the imports, so what they use must be created in a hoisted
 * block. The toast mock is callable itself and also carries `success`, because the hook uses both
 * forms.
 */
const { toastFn } = vi.hoisted(() => {
  const fn = vi.fn() as ReturnType<typeof vi.fn> & { success: ReturnType<typeof vi.fn> };
  fn.success = vi.fn();
  return { toastFn: fn };
});
vi.mock('sonner', () => ({ toast: toastFn }));
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));

let answers: PushPromptAnswers;

/**
 * Renders nothing; each render hands the hook's current push answers to the outer variable, so a
 * test can press a button without any prompt on screen.
 */
function Harness(props: ShellTimersInput) {
  answers = useShellTimers(props).pushAnswers;
  return null;
}

/**
 * The defaults describe a signed-in, onboarded user on a main tab with nothing open and the
 * question unanswered, so the daily prompt is due. A test overrides just what it is about; many
 * pass `dailyAnswered: true` to keep that prompt out of the way.
 */
function setup(over: Partial<ShellTimersInput> = {}) {
  const props: ShellTimersInput = {
    showSplash: false,
    isAuthenticated: true,
    hasCompletedOnboarding: true,
    userId: 'u1',
    dailyAnswered: false,
    currentScreen: 'home',
    activeModal: null,
    showWelcomePopup: false,
    refreshProfile: vi.fn(),
    openDailySheet: vi.fn(),
    setShowPushAsk: vi.fn(),
    setPushBlocked: vi.fn(),
    checkAndUnlockBadges: vi.fn(),
    ...over,
  };
  const view = render(<Harness {...props} />);
  // Changes the same object that the test holds, so the mocks stay identical across renders and
  // the hook sees only the named values differ.
  const update = (next: Partial<ShellTimersInput>) => {
    Object.assign(props, next);
    view.rerender(<Harness {...props} />);
  };
  return { props, update, view };
}

/**
 * The async form lets promises settle between timers, which is why `advance(0)` is enough to
 * finish start-up work that waits on plugin answers.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const becomeVisible = () => act(() => void document.dispatchEvent(new Event('visibilitychange')));

let fake: FakeNative;

// Noon UTC is 17:30 at UTC+05:30, so the prompt's day is also 10 March. Resetting `apiFetch` drops
// its answer, hence the new one right after.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-10T12:00:00Z'));
  resetPushStateForTests();
  resetLiveUpdateStateForTests();
  toastFn.mockReset();
  toastFn.success.mockReset();
  apiFetch.mockReset().mockResolvedValue({ success: true });
});

afterEach(() => {
  setNativePlatform(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// The day turns at 18:30 UTC: 18:29:59 is 23:59:59 local time, and one second later it is
// midnight. 20:00 on 31 December is already 01:30 in the new year.
describe('dailyPromptDay', () => {
  it.each([
    ['2025-03-10T18:29:59Z', '2025-03-10'],
    ['2025-03-10T18:30:00Z', '2025-03-11'],
    ['2025-12-31T20:00:00Z', '2026-01-01'],
    ['2025-03-10T00:00:00Z', '2025-03-10'],
  ])('%s is %s at UTC+05:30', (iso, day) => {
    expect(dailyPromptDay(Date.parse(iso))).toBe(day);
  });
});

describe('the question-of-the-day prompt', () => {
  it('opens 2 s after a main tab is shown, once per user and day', async () => {
    const { props, view } = setup();
    await advance(1999);
    expect(props.openDailySheet).not.toHaveBeenCalled();
    await advance(1);
    expect(props.openDailySheet).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(dailyPromptedKey('u1'))).toBe('2025-03-10');
    // Unmounted before the next mount, so that no timer of this one can count for the other.
    view.unmount();

    const again = setup();
    await advance(5000);
    expect(again.props.openDailySheet).not.toHaveBeenCalled();
    again.view.unmount();

    // 18:31 UTC is 00:01 on 11 March at UTC+05:30, so the stored day no longer matches and the
    // same user is asked again.
    vi.setSystemTime(new Date('2025-03-10T18:31:00Z'));
    const nextDay = setup();
    await advance(2000);
    expect(nextDay.props.openDailySheet).toHaveBeenCalledTimes(1);
  });

  it('switching between main tabs within 2 s starts the wait again', async () => {
    const { props, update } = setup();
    await advance(1500);
    // 1.5 s of the wait are lost here. At 3 s in all the new wait has run just 1.5 s, and the last
    // 500 ms complete it.
    update({ currentScreen: 'memes' });
    await advance(1500);
    expect(props.openDailySheet).not.toHaveBeenCalled();
    await advance(500);
    expect(props.openDailySheet).toHaveBeenCalledTimes(1);
  });

  // Each case spoils one condition of the otherwise ready defaults. Null differs from false: while
  // the answer is unknown, the prompt must hold back. Ten seconds is well past the 2 s wait.
  it.each<[string, Partial<ShellTimersInput>]>([
    ['dailyAnswered is still unknown', { dailyAnswered: null }],
    ['the question is answered', { dailyAnswered: true }],
    ['the screen is no main tab', { currentScreen: 'settings' }],
    ['a sheet is open', { activeModal: 'post' }],
    ['the welcome popup is open', { showWelcomePopup: true }],
    ['the splash still shows', { showSplash: true }],
    ['onboarding is not complete', { hasCompletedOnboarding: false }],
    ['nobody is signed in', { isAuthenticated: false }],
  ])('never opens while %s', async (_name, over) => {
    const { props } = setup(over);
    await advance(10_000);
    expect(props.openDailySheet).not.toHaveBeenCalled();
  });

  it('looks again when the page becomes visible', async () => {
    localStorage.setItem(dailyPromptedKey('u1'), '2025-03-10');
    const { props } = setup();
    await advance(3000);
    // Moves the date without running timers or rendering, so the visibility event is the one thing
    // that can make the hook compare days again.
    vi.setSystemTime(new Date('2025-03-11T09:00:00Z'));
    await becomeVisible();
    await advance(2000);
    expect(props.openDailySheet).toHaveBeenCalledTimes(1);
  });
});

describe('the foreground re-read', () => {
  it('re-reads the app state only more than 600 s after the last re-read', async () => {
    const { props } = setup({ dailyAnswered: true });
    // The limit counts from the mount: 599 s is too early, 601 s is late enough. The second event
    // right after finds a fresh re-read and must not start another.
    vi.setSystemTime(Date.now() + 599_000);
    await becomeVisible();
    expect(props.refreshProfile).not.toHaveBeenCalled();
    vi.setSystemTime(Date.now() + 2_000);
    await becomeVisible();
    await becomeVisible();
    expect(props.refreshProfile).toHaveBeenCalledTimes(1);
  });
});

describe('the badge re-read', () => {
  // No clock is advanced, since the check runs from an effect that rendering flushes, not from a
  // timer.
  it('runs at start and again when the user becomes signed in and onboarded', () => {
    const { props, update } = setup({ hasCompletedOnboarding: false });
    expect(props.checkAndUnlockBadges).not.toHaveBeenCalled();
    update({ hasCompletedOnboarding: true });
    expect(props.checkAndUnlockBadges).toHaveBeenCalledTimes(1);
  });
});

describe('on the phone', () => {
  // Runs after the outer set-up and before the mount. A test that needs another permission changes
  // the answer before calling `setup`.
  beforeEach(() => {
    fake = createFakeNative({
      answers: { 'PushNotifications.checkPermissions': { receive: 'prompt' } },
    });
    setNativePlatform(fake);
  });

  it('sets up push at start and clears the tray each time the page becomes visible', async () => {
    setup({ dailyAnswered: true });
    await advance(0);
    expect(fake.listenerCount('PushNotifications', 'registration')).toBe(1);
    expect(fake.callsOf('PushNotifications', 'removeAllDeliveredNotifications')).toHaveLength(1);
    await becomeVisible();
    expect(fake.callsOf('PushNotifications', 'removeAllDeliveredNotifications')).toHaveLength(2);
  });

  // A denied permission does not suppress the ask. The blocked state is set first, within 3.9 s,
  // so it is known when the prompt appears at 4 s.
  it('asks 4 s after the signed-in shell shows, with the blocked state noted', async () => {
    fake.setAnswer('PushNotifications.checkPermissions', { receive: 'denied' });
    const { props } = setup({ dailyAnswered: true });
    await advance(3900);
    expect(props.setPushBlocked).toHaveBeenCalledWith(true);
    expect(props.setShowPushAsk).not.toHaveBeenCalled();
    await advance(100);
    expect(props.setShowPushAsk).toHaveBeenCalledWith(true);
  });

  // Signing out at 2 s must clear the timer; the clock then goes to 7 s, past the moment the ask
  // was due.
  it('a change before then cancels the pending ask', async () => {
    const { props, update } = setup({ dailyAnswered: true });
    await advance(2000);
    update({ isAuthenticated: false });
    await advance(5000);
    expect(props.setShowPushAsk).not.toHaveBeenCalled();
  });

  it('with the permission granted it registers instead of asking', async () => {
    fake.setAnswer('PushNotifications.checkPermissions', { receive: 'granted' });
    const { props } = setup({ dailyAnswered: true });
    await advance(5000);
    expect(props.setShowPushAsk).not.toHaveBeenCalled();
    expect(fake.callsOf('PushNotifications', 'register')).toHaveLength(1);
  });

  // Allowing goes through the system's permission request, so its toast comes only after that
  // answer. Refusing for good is stored under the user's id and uses the plain toast.
  it('the answers close the prompt and record the choice', async () => {
    fake.setAnswer('PushNotifications.requestPermissions', { receive: 'granted' });
    const { props } = setup({ dailyAnswered: true });
    await act(async () => answers.onAllow());
    await advance(0);
    expect(props.setShowPushAsk).toHaveBeenCalledWith(false);
    expect(toastFn.success).toHaveBeenCalledWith(PUSH_ON_TOAST);

    await act(async () => answers.onNever());
    expect(localStorage.getItem('kovira_push_never_u1')).toBe('1');
    expect(toastFn).toHaveBeenCalledWith(PUSH_NEVER_TOAST);
  });

  // The second mount has another user, which shows that the "later" choice outlives the component
  // and is not tied to one account.
  it('"Not now" means no ask again in this page load', async () => {
    const first = setup({ dailyAnswered: true });
    await act(async () => answers.onLater());
    first.view.unmount();
    const second = setup({ dailyAnswered: true, userId: 'u2' });
    await advance(5000);
    expect(second.props.setShowPushAsk).not.toHaveBeenCalled();
  });

  it('back in the foreground with the permission granted: closes the ask, registers, tells the settings', async () => {
    const { props } = setup({ dailyAnswered: true });
    await advance(0);
    const heard = vi.fn();
    window.addEventListener('kovira-push-permission', heard);
    // Stands for a permission granted while the app was in the background: the start saw "prompt",
    // and the return to the foreground must read it afresh.
    fake.setAnswer('PushNotifications.checkPermissions', { receive: 'granted' });
    await act(async () => fake.fire('App', 'appStateChange', { isActive: true }));
    await advance(0);
    expect(props.setShowPushAsk).toHaveBeenCalledWith(false);
    expect(fake.callsOf('PushNotifications', 'register').length).toBeGreaterThan(0);
    expect(heard).toHaveBeenCalledTimes(1);
    window.removeEventListener('kovira-push-permission', heard);
  });

  it('the live update: the About module probe, ready report and a forced check at start', async () => {
    // With a 404 each check makes a single request, so the number of fetches equals the number of
    // checks.
    const fetchMock = vi.fn().mockResolvedValue(new Response('{}', { status: 404 }));
    vi.stubGlobal('fetch', fetchMock);
    // The test renderer uses a container of its own, so a filled `#root` has to be placed in the
    // page by hand.
    const root = document.createElement('div');
    root.id = 'root';
    root.appendChild(document.createElement('main'));
    document.body.appendChild(root);
    setup({ dailyAnswered: true, loadAboutModule: () => Promise.resolve({}) });
    await advance(0);
    expect(fake.callsOf('CapacitorUpdater', 'notifyAppReady')).toHaveLength(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // Back in the foreground 5 minutes later: throttled; 11 minutes later: a check.
    vi.setSystemTime(Date.now() + 5 * 60_000);
    await act(async () => fake.fire('App', 'appStateChange', { isActive: true }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    vi.setSystemTime(Date.now() + 6 * 60_000);
    await act(async () => fake.fire('App', 'appStateChange', { isActive: true }));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    root.remove();
  });

  // The module load comes before everything else in the live update: when it fails, neither the
  // ready report nor a check may follow.
  it('a failed About module load skips the live update', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    setup({ dailyAnswered: true, loadAboutModule: () => Promise.reject(new Error('chunk')) });
    await advance(0);
    expect(fake.callsOf('CapacitorUpdater')).toHaveLength(0);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  // The loader would succeed if called, so its silence shows that the platform is checked before
  // the probe. Ten seconds also covers the 4 s push ask.
  it('sets up no push, asks nothing and runs no live update', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const load = vi.fn().mockResolvedValue({});
    const { props } = setup({ dailyAnswered: true, loadAboutModule: load });
    await advance(10_000);
    expect(props.setShowPushAsk).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
