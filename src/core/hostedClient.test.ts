import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const loads = vi.hoisted(() => ({ auth: 0, rest: 0, storage: 0 }));

vi.mock('@supabase/auth-js', async (original) => {
  const real = await original<typeof import('@supabase/auth-js')>();
  loads.auth += 1;
  return real;
});
vi.mock('@supabase/postgrest-js', async (original) => {
  loads.rest += 1;
  return original();
});
vi.mock('@supabase/storage-js', async (original) => {
  loads.storage += 1;
  return original();
});

import { createHostedClient } from './hostedClient';

/** A storage key of its own per test: every test makes a client of its own. */
let tests = 0;
let SETTINGS = { url: 'https://hosted.test', key: 'sb_publishable_test', storageKey: '' };
/** An unsigned token of the shape the session part reads (it only looks at `exp`). */
function token(sub: string): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub, exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
}
const ACCESS = token('u1');
const SESSION = {
  access_token: ACCESS,
  refresh_token: 'refresh-1',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: {
    id: 'u1',
    aud: 'authenticated',
    email: 'a@tarnwick.edu',
    app_metadata: {},
    user_metadata: {},
    created_at: '',
  },
};

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  tests += 1;
  SETTINGS = { ...SETTINGS, storageKey: `kv-auth-${tests}` };
  localStorage.clear();
  loads.auth = loads.rest = loads.storage = 0;
  vi.resetModules();
  fetchMock = vi.fn(
    async () =>
      new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } }),
  );
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function fresh() {
  const mod = await import('./hostedClient');
  return mod.createHostedClient(SETTINGS);
}

describe('the hosted client loads its parts on use', () => {
  it('answers "no session" on a device without a stored one, loading nothing', async () => {
    const { client } = await fresh();
    await expect(client.auth.getSession()).resolves.toEqual({
      data: { session: null },
      error: null,
    });
    expect(loads).toEqual({ auth: 0, rest: 0, storage: 0 });
  });

  it('reads a stored session through the session part, with the page options', async () => {
    localStorage.setItem(SETTINGS.storageKey, JSON.stringify(SESSION));
    const { client, loadAuth } = await fresh();
    const { data } = await client.auth.getSession();
    expect(data.session?.access_token).toBe(ACCESS);
    expect(loads.auth).toBe(1);
    expect(await loadAuth()).toMatchObject({
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey: SETTINGS.storageKey,
    });
  });

  it('attaches listeners made before the load, and never one ended before it', async () => {
    const { client, loadAuth } = await fresh();
    const kept = vi.fn();
    const ended = vi.fn();
    client.auth.onAuthStateChange(kept);
    client.auth.onAuthStateChange(ended).data.subscription.unsubscribe();
    expect(loads.auth).toBe(0);

    await loadAuth();
    const { error } = await client.auth.setSession({
      access_token: ACCESS,
      refresh_token: SESSION.refresh_token,
    });
    // The token is unexpired, so the install asks the server for the user once.
    expect(error).toBeNull();
    await vi.waitFor(() => expect(kept).toHaveBeenCalledWith('SIGNED_IN', expect.anything()));
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('the database and storage parts', () => {
  it('run a recorded table read when awaited, with the key and the session token', async () => {
    localStorage.setItem(SETTINGS.storageKey, JSON.stringify(SESSION));
    const { client } = await fresh();
    const chain = client.from('profiles').select('id').eq('referral_code', 'ABCDE12345');
    expect(loads.rest).toBe(0);
    const { data, error } = await chain.maybeSingle();
    expect({ data, error }).toEqual({ data: null, error: null });
    expect(loads).toMatchObject({ rest: 1, storage: 0 });

    const [url, init] = fetchMock.mock.calls.at(-1)!;
    expect(String(url)).toBe(
      'https://hosted.test/rest/v1/profiles?select=id&referral_code=eq.ABCDE12345',
    );
    const headers = new Headers(init.headers);
    expect(headers.get('apikey')).toBe('sb_publishable_test');
    expect(headers.get('authorization')).toBe(`Bearer ${ACCESS}`);
  });

  it('removes a stored object and falls back to the key without a session', async () => {
    fetchMock.mockResolvedValue(json([{ name: 'u1/a.jpg' }]));
    const { client } = await fresh();
    const { data, error } = await client.storage.from('avatars').remove(['u1/a.jpg']);
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'u1/a.jpg' }]);
    expect(loads).toMatchObject({ rest: 0, storage: 1 });

    const [url, init] = fetchMock.mock.calls.at(-1)!;
    expect(String(url)).toBe('https://hosted.test/storage/v1/object/avatars');
    expect(init.method).toBe('DELETE');
    expect(JSON.parse(init.body)).toEqual({ prefixes: ['u1/a.jpg'] });
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer sb_publishable_test');
  });

  it('hands a refusal back to the awaiting caller', async () => {
    fetchMock.mockResolvedValue(json({ message: 'Invalid or expired token' }, 401));
    const { client } = createHostedClient(SETTINGS);
    const { data, error } = await client.from('profiles').select('id').eq('referral_code', 'X');
    expect(data).toBeNull();
    expect(error?.message).toBe('Invalid or expired token');
  });
});
