/*
 * Pins how the app picks its addresses and its hosted sign-in settings. The resolvers take build
 * values, page facts and defaults as arguments, so their cases hand in plain objects and need no
 * real page or build. The last test works differently: it loads the real session part through
 * `loadHostedAuth`, set up when `./settings` was imported, and reads back the options it holds.
 */
import { describe, expect, it } from 'vitest';
import {
  cartoonAvatarUrl,
  isLocalDevHost,
  loadHostedAuth,
  resolveEndpoints,
  resolveHostedSettings,
  type PageInfo,
} from './settings';

/**
 * Passed in place of the module's own defaults, so the expected addresses don't shift with the
 * build values. An API or socket address containing `kovira.example` counts as unset.
 */
const constants = {
  DEFAULT_API_ORIGIN: 'https://api.example.test',
  WEB_APP_ORIGIN: 'https://app.example.test',
  OWN_WEB_DOMAIN: 'kovira.example',
};

/**
 * An ordinary browser page unless told otherwise; `extra` is spread last, so its fields win.
 */
function page(hostname: string, extra: Partial<PageInfo> = {}): PageInfo {
  return { hasWindow: true, native: false, hostname, origin: `https://${hostname}`, ...extra };
}

describe('resolveEndpoints', () => {
  it.each([
    {
      name: 'API_URL wins on a private 192.168 page',
      values: { API_URL: 'https://rest.test/api' },
      page: page('192.168.1.20'),
      api: 'https://rest.test/api',
      socket: 'https://rest.test',
    },
    {
      name: 'a trailing /api/ is removed for the socket',
      values: { API_URL: 'https://rest.test/api/' },
      page: page('campus.test'),
      api: 'https://rest.test/api/',
      socket: 'https://rest.test',
    },
    {
      name: 'an API_URL under the own domain counts as unset (ordinary page)',
      values: { API_URL: 'https://x.kovira.example/api' },
      page: page('campus.test'),
      api: 'https://api.example.test/api',
      socket: 'https://api.example.test',
    },
    {
      name: 'an API_URL under the own domain counts as unset (development page)',
      values: { API_URL: 'https://x.kovira.example/api' },
      page: page('localhost'),
      api: 'http://localhost:5001/api',
      socket: 'http://localhost:5001',
    },
    {
      name: 'SOCKET_URL set is used as is',
      values: { API_URL: 'https://rest.test/api', SOCKET_URL: 'https://live.test' },
      page: page('campus.test'),
      api: 'https://rest.test/api',
      socket: 'https://live.test',
    },
    {
      name: 'nothing set on an ordinary page',
      values: {},
      page: page('campus.test'),
      api: 'https://api.example.test/api',
      socket: 'https://api.example.test',
    },
  ])('$name', ({ values, page: p, api, socket }) => {
    // Both addresses are checked together because an unset socket address follows the API one: an
    // ignored API address has to drop out of both.
    const e = resolveEndpoints(values, p, constants);
    expect(e.apiBaseUrl).toBe(api);
    expect(e.socketBaseUrl).toBe(socket);
  });

  it.each([
    {
      name: 'native shell',
      page: page('localhost', { native: true }),
      origin: 'https://app.example.test',
    },
    { name: 'development page', page: page('127.0.0.1'), origin: 'https://app.example.test' },
    { name: 'ordinary web host', page: page('campus.test'), origin: 'https://campus.test' },
    {
      name: 'no window',
      page: { hasWindow: false, native: false, hostname: '', origin: '' },
      origin: 'https://app.example.test',
    },
  ])('shared links on a $name carry $origin', ({ page: p, origin }) => {
    expect(resolveEndpoints({}, p, constants).publicWebOrigin).toBe(origin);
  });

  it('a native page is never a development page', () => {
    // The host `localhost` alone would select port 5001; the native flag rules that out first.
    const e = resolveEndpoints({}, page('localhost', { native: true }), constants);
    expect(e).toMatchObject({
      isNative: true,
      isLocalDev: false,
      apiBaseUrl: 'https://api.example.test/api',
    });
  });
});

describe('cartoonAvatarUrl', () => {
  it('encodes its seed, so a name with "&" or spaces stays one seed', () => {
    // Left unencoded, the `&` would end the seed after `Tom ` and start a second parameter, so
    // parsing the address back would give two pairs.
    const url = new URL(cartoonAvatarUrl('Tom & Jerry=1'));
    expect(url.pathname).toBe('/7.x/avataaars/svg');
    expect([...url.searchParams]).toEqual([['seed', 'Tom & Jerry=1']]);
  });
});

describe('isLocalDevHost', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['192.168.0.4', true],
    ['printer.local', true],
    ['localhost.campus.test', false],
    ['mylocal.test', false],
    ['10.0.0.2', false],
  ])('%s → %s', (host, expected) => {
    // The suffix test includes its dot and looks only at the end, so `mylocal.test` fails it, and
    // `localhost` must match whole.
    expect(isLocalDevHost(host)).toBe(expected);
  });
});

describe('resolveHostedSettings', () => {
  const builtIn = { url: 'http://built.in', key: 'sb_publishable_x' };
  it('takes the build value, then the environment, then the built-in', () => {
    expect(
      resolveHostedSettings({ SUPABASE_URL: 'https://b' }, { SUPABASE_URL: 'https://e' }, builtIn)
        .url,
    ).toBe('https://b');
    expect(resolveHostedSettings({}, { SUPABASE_URL: 'https://e' }, builtIn).url).toBe('https://e');
    expect(resolveHostedSettings({}, undefined, builtIn)).toEqual(builtIn);
  });
  it('stops the load when an address or key is empty', () => {
    // Empty text falls through each `||` like a missing value, so an empty built-in leaves nothing
    // and throws.
    expect(() => resolveHostedSettings({}, undefined, { url: '', key: 'k' })).toThrow(
      'Missing Supabase environment variables',
    );
    expect(() => resolveHostedSettings({}, {}, { url: 'http://u', key: '' })).toThrow(
      'Missing Supabase environment variables',
    );
  });
});

describe('backendClient', () => {
  it('refreshes and keeps its session under kovira-auth, and never reads one from the address', async () => {
    // The client exists only once its package has been imported, hence the await; the cast names
    // the instance fields to compare.
    const auth = (await loadHostedAuth()) as unknown as {
      autoRefreshToken: boolean;
      persistSession: boolean;
      detectSessionInUrl: unknown;
      storageKey: string;
    };
    expect(auth).toMatchObject({
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey: 'kovira-auth',
    });
  });
});
