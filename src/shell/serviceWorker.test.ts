/*
 * Checks when the service worker is registered, using a stub in place of `navigator.serviceWorker`
 * and a fake native platform. Both are undone after each test, so the cases don't affect one
 * another.
 */
import { vi } from 'vitest';
import { createFakeNative } from '../core/fakeNative';
import { setNativePlatform } from '../core/native';
import { registerServiceWorker } from './serviceWorker';

describe('registerServiceWorker', () => {
  const register = vi.fn(() => Promise.resolve({}));

  beforeEach(() => {
    register.mockClear();
    // `configurable` is required: without it the `delete` in the cleanup and the next redefinition
    // would throw.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register },
    });
  });
  afterEach(() => {
    setNativePlatform(null);
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it('registers the worker on the web once the page has loaded', () => {
    // The call is expected at once, which works because the test document has already finished
    // loading.
    registerServiceWorker({ enabled: true });
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each([
    ['in a development build', false, false],
    ['inside the native shell', true, true],
  ])('does nothing %s', (_name, enabled, native) => {
    if (native) setNativePlatform(createFakeNative());
    registerServiceWorker({ enabled });
    expect(register).not.toHaveBeenCalled();
  });

  it('reports a failed registration to the console only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    register.mockImplementationOnce(() => Promise.reject(new Error('blocked')));
    registerServiceWorker({ enabled: true });
    // A zero timer lets the rejected promise reach its `catch` before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('[sw] registration failed', expect.any(Error));
    warn.mockRestore();
  });
});
