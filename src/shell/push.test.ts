/*
 * Drives the push module against a fake native platform and a mocked `apiFetch`, then reads back
 * plugin calls, listeners, stored keys and request bodies. The module keeps its state between
 * tests, so it is reset and given a new fake before each one. Tests set the plugin's answers or
 * fire its events through `fake`, and wait with `flush` where the result comes from work nobody
 * awaits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNative, type FakeNative } from '../core/fakeNative';
import { setNativePlatform } from '../core/native';
import {
  deferPushAsk,
  getPushPermission,
  initPushNotifications,
  markNotificationSeen,
  neverAskPush,
  registerPush,
  requestPushPermission,
  resetPushStateForTests,
  setPushForegroundHandler,
  setPushTapHandler,
  shouldAskPush,
  unregisterPush,
} from './push';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this mock to exist by
 * then.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));

let fake: FakeNative;

/**
 * Replaces both the shared `fake` and the platform the module talks to, so assertions look at the
 * same object that receives the calls.
 */
function useFake(options: Parameters<typeof createFakeNative>[0] = {}) {
  fake = createFakeNative(options);
  setNativePlatform(fake);
  return fake;
}

beforeEach(() => {
  // Without the reset, `initialised` would stay true after the first set-up and later tests would
  // find no listeners on their new fake.
  resetPushStateForTests();
  apiFetch.mockReset().mockResolvedValue({ success: true });
  // The default is "prompt", a state in which the app may ask; tests that need another one
  // override it.
  useFake({ answers: { 'PushNotifications.checkPermissions': { receive: 'prompt' } } });
});

afterEach(() => {
  setNativePlatform(null);
  vi.useRealTimers();
});

/**
 * A zero timer fires after the promise callbacks already queued, and after a zero timer set
 * earlier, such as the one that hands over a waiting tap.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('where push is unavailable', () => {
  it.each([
    ['the web page', () => setNativePlatform(null)],
    ['a shell without the plugin', () => useFake({ missing: ['PushNotifications'] })],
  ])('on %s nothing is set up and the permission is "unsupported"', async (_name, arrange) => {
    arrange();
    await initPushNotifications();
    await registerPush();
    await unregisterPush();
    expect(await getPushPermission()).toBe('unsupported');
    expect(await shouldAskPush('u1')).toBe(false);
    expect(await requestPushPermission('u1')).toBe(false);
    // In the web page case `fake` is still the one from `beforeEach`, no longer installed, so an
    // empty list shows that it was not reached.
    expect(fake.callsOf('PushNotifications')).toHaveLength(0);
    expect(apiFetch).not.toHaveBeenCalled();
  });
});

describe('set-up and the device token', () => {
  it('creates the channel and installs the listeners once, however often it is called', async () => {
    // The calls overlap on purpose: the first sets `initialised` before its first await, so the
    // other two find the set-up already claimed.
    await Promise.all([initPushNotifications(), registerPush(), initPushNotifications()]);
    expect(fake.callsOf('PushNotifications', 'createChannel')).toEqual([
      expect.objectContaining({
        args: expect.objectContaining({ id: 'kovira', name: 'Kovira', importance: 4 }),
      }),
    ]);
    for (const event of [
      'registration',
      'registrationError',
      'pushNotificationReceived',
      'pushNotificationActionPerformed',
    ]) {
      expect(fake.listenerCount('PushNotifications', event)).toBe(1);
    }
    expect(fake.callsOf('PushNotifications', 'register')).toHaveLength(1);
  });

  it('stores every token handed over and posts it; a failed post still keeps it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await initPushNotifications();
    // Only the first post fails. The token is written to storage before the post, which is why it
    // survives.
    apiFetch.mockRejectedValueOnce(new Error('down'));
    fake.fire('PushNotifications', 'registration', { value: 'tok-1' });
    await flush();
    expect(localStorage.getItem('kovira_push_token')).toBe('tok-1');
    expect(warn).toHaveBeenCalledWith('[push] could not save token', expect.any(Error));

    // The same token is posted again, since it is not compared with the stored one; a failed post
    // is thus made good by the next registration.
    fake.fire('PushNotifications', 'registration', { value: 'tok-1' });
    await flush();
    expect(apiFetch).toHaveBeenCalledTimes(2);
    expect(apiFetch).toHaveBeenLastCalledWith('/notifications/push-token', {
      method: 'POST',
      body: JSON.stringify({ token: 'tok-1', platform: 'android' }),
    });
    warn.mockRestore();
  });

  it('a token that storage refuses is logged and still posted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Spied on the prototype, where `localStorage` gets its `setItem` from.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    await initPushNotifications();
    fake.fire('PushNotifications', 'registration', { value: 'tok-2' });
    await flush();
    // Without an error argument this is the storage warning; a failed post logs the same text with
    // the error.
    expect(warn).toHaveBeenCalledWith('[push] could not save token');
    expect(apiFetch).toHaveBeenCalledWith('/notifications/push-token', {
      method: 'POST',
      body: JSON.stringify({ token: 'tok-2', platform: 'android' }),
    });
    setItem.mockRestore();
    warn.mockRestore();
  });

  it('a channel that cannot be created does not stop the listeners', async () => {
    // An Error as the answer makes the plugin call fail; that is caught before the listeners are
    // installed.
    useFake({ answers: { 'PushNotifications.createChannel': new Error('ios') } });
    await initPushNotifications();
    expect(fake.listenerCount('PushNotifications', 'registration')).toBe(1);
  });
});

describe('foreground notifications and taps', () => {
  it('hands a foreground notification to the handler with defaults filled in', async () => {
    await initPushNotifications();
    const handler = vi.fn();
    const remove = setPushForegroundHandler(handler);
    // An empty notification takes the fallback title and an empty body, and the numeric id 42 in
    // the next one arrives as the text "42".
    fake.fire('PushNotifications', 'pushNotificationReceived', {});
    fake.fire('PushNotifications', 'pushNotificationReceived', {
      title: 'Asha',
      body: 'hi',
      data: { screen: 'chat', conversationId: 42 },
    });
    expect(handler.mock.calls).toEqual([
      [{ title: 'Kovira', body: '', data: {} }],
      [{ title: 'Asha', body: 'hi', data: { screen: 'chat', conversationId: '42' } }],
    ]);
    remove();
    // With the slot empty a foreground notification is dropped, not kept for later as a tap would
    // be.
    fake.fire('PushNotifications', 'pushNotificationReceived', { title: 'x' });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('keeps only the latest tap until a handler comes, then hands it over on a 0 ms timer', async () => {
    await initPushNotifications();
    const tap = (data: unknown) =>
      fake.fire('PushNotifications', 'pushNotificationActionPerformed', {
        notification: { data },
      });
    // Both taps come before a handler; the second overwrites the first in the single pending slot.
    tap({ screen: 'match' });
    tap({ screen: 'wallet' });
    const handler = vi.fn();
    setPushTapHandler(handler);
    expect(handler).not.toHaveBeenCalled();
    await flush();
    expect(handler.mock.calls).toEqual([[{ screen: 'wallet' }]]);

    // With a handler installed the tap is delivered at once, so no flush is needed, and a missing
    // notification becomes an empty record.
    fake.fire('PushNotifications', 'pushNotificationActionPerformed', {});
    expect(handler).toHaveBeenLastCalledWith({});
  });

  it('a remover only empties the slot while it still holds its own handler', async () => {
    await initPushNotifications();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = setPushTapHandler(first);
    setPushTapHandler(second);
    // The slot now holds `second`, so the first remover must leave it alone; otherwise a late
    // clean-up would silence the newer handler.
    removeFirst();
    fake.fire('PushNotifications', 'pushNotificationActionPerformed', {
      notification: { data: { screen: 'feed' } },
    });
    expect(second).toHaveBeenCalledWith({ screen: 'feed' });
    expect(first).not.toHaveBeenCalled();
  });
});

describe('markNotificationSeen', () => {
  it('lets a key through once and never suppresses an empty key', () => {
    expect(markNotificationSeen('m:1')).toBe(true);
    expect(markNotificationSeen('m:1')).toBe(false);
    expect(markNotificationSeen('n:1')).toBe(true);
    // Empty and null keys return before the set is touched, so they are not remembered either.
    expect([
      markNotificationSeen(''),
      markNotificationSeen(null),
      markNotificationSeen(''),
    ]).toEqual([true, true, true]);
  });

  it('forgets the oldest key when the 501st arrives', () => {
    // Keys m:0 to m:499 fill the set exactly. The repeat of m:499 adds nothing, and m:500 makes
    // 501 entries, which pushes out m:0.
    for (let i = 0; i < 500; i++) markNotificationSeen(`m:${i}`);
    expect(markNotificationSeen('m:499')).toBe(false);
    expect(markNotificationSeen('m:500')).toBe(true);
    // Has to come before the m:0 check: adding m:0 again would push out m:1.
    expect(markNotificationSeen('m:1')).toBe(false);
    expect(markNotificationSeen('m:0')).toBe(true);
  });
});

describe('when to ask', () => {
  it.each([
    ['prompt', true],
    ['denied', true],
    ['granted', false],
  ])('permission %s: asks %s', async (receive, expected) => {
    // "denied" still asks, because accepting then leads to the phone's settings.
    fake.setAnswer('PushNotifications.checkPermissions', { receive });
    expect(await shouldAskPush('u1')).toBe(expected);
  });

  it('never without a user or when the permission cannot be read', async () => {
    expect(await shouldAskPush('')).toBe(false);
    fake.setAnswer('PushNotifications.checkPermissions', new Error('broken'));
    expect(await getPushPermission()).toBe('unsupported');
    expect(await shouldAskPush('u1')).toBe(false);
  });

  it('"Not now" stops asking for everyone until the page loads again', async () => {
    // The user id has no influence here; one flag covers the whole page run, hence the refusal for
    // u2 as well.
    deferPushAsk('u1');
    expect(await shouldAskPush('u1')).toBe(false);
    expect(await shouldAskPush('u2')).toBe(false);
    resetPushStateForTests();
    expect(await shouldAskPush('u1')).toBe(true);
  });

  it('"Never ask again" holds for that user on later loads, not for another user', async () => {
    neverAskPush('u1');
    // `neverAskPush` also sets the page-wide flag, which would refuse u2 too. After the reset only
    // the stored record is left to tell the users apart.
    resetPushStateForTests();
    expect(localStorage.getItem('kovira_push_never_u1')).toBe('1');
    expect(await shouldAskPush('u1')).toBe(false);
    expect(await shouldAskPush('u2')).toBe(true);
  });
});

describe('requestPushPermission', () => {
  it('granted: removes the never-ask record, registers and answers true', async () => {
    localStorage.setItem('kovira_push_never_u1', '1');
    fake.setAnswer('PushNotifications.requestPermissions', { receive: 'granted' });
    expect(await requestPushPermission('u1')).toBe(true);
    expect(localStorage.getItem('kovira_push_never_u1')).toBeNull();
    expect(fake.callsOf('PushNotifications', 'register')).toHaveLength(1);
    // The fake still reports "prompt" here and the never-ask record is gone, so the refusal comes
    // from the flag set by the request itself.
    expect(await shouldAskPush('u1')).toBe(false);
  });

  it('refused by the system: answers false without registering', async () => {
    // The permission check still says "prompt", so the system request is really made and its
    // answer decides.
    fake.setAnswer('PushNotifications.requestPermissions', { receive: 'denied' });
    expect(await requestPushPermission('u1')).toBe(false);
    expect(fake.callsOf('PushNotifications', 'register')).toHaveLength(0);
  });

  it('already denied: opens the app notification settings instead of asking', async () => {
    // Here the check itself says "denied", which branches off to the settings before any system
    // request.
    fake.setAnswer('PushNotifications.checkPermissions', { receive: 'denied' });
    expect(await requestPushPermission('u1')).toBe(false);
    expect(fake.callsOf('PushNotifications', 'requestPermissions')).toHaveLength(0);
    expect(fake.callsOf('NativeSettings', 'open')).toEqual([
      expect.objectContaining({ args: { optionAndroid: 'app_notification', optionIOS: 'app' } }),
    ]);
  });

  it('a failing request is logged and answers false', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.setAnswer('PushNotifications.requestPermissions', new Error('boom'));
    expect(await requestPushPermission('u1')).toBe(false);
    expect(warn).toHaveBeenCalledWith('[push] permission request failed', expect.any(Error));
    warn.mockRestore();
  });
});

describe('unregisterPush', () => {
  it('without a stored token sends no DELETE but still unregisters', async () => {
    await unregisterPush();
    expect(apiFetch).not.toHaveBeenCalled();
    expect(fake.callsOf('PushNotifications', 'unregister')).toHaveLength(1);
  });

  it('withdraws the stored token; a failing DELETE still forgets it and unregisters', async () => {
    localStorage.setItem('kovira_push_token', 'tok-9');
    // The failed DELETE is swallowed, so the removal of the stored token and the plugin call after
    // it still run.
    apiFetch.mockRejectedValueOnce(new Error('offline'));
    await unregisterPush();
    expect(apiFetch).toHaveBeenCalledWith('/notifications/push-token', {
      method: 'DELETE',
      body: JSON.stringify({ token: 'tok-9' }),
    });
    expect(localStorage.getItem('kovira_push_token')).toBeNull();
    expect(fake.callsOf('PushNotifications', 'unregister')).toHaveLength(1);
  });
});
