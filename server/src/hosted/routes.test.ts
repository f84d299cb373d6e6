/*
 * Runs a real test server and checks its hosted-auth endpoints over HTTP, first with plain
 * requests and then through the official Supabase client. One server and one adjustable clock
 * serve the whole run, so time moved forward in one test stays moved for the next. Tests that sign
 * in use their own email addresses, which keeps their sessions apart. Session endings are checked
 * from both sides: the refresh token must be refused and the access token must stop working.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_PICTURES, startTestServer, uploadFile, type TestServer } from '../testing.js';

/**
 * Assigned before the first test, so it may be used inside tests and helpers but not while the
 * suites are being declared.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Makes a client that holds its session in memory only and does not refresh on its own, so tokens
 * change only when a test asks for it. The `ws` package supplies the socket for the realtime part,
 * and the cast bridges the differing types.
 */
function hostedClient(): SupabaseClient {
  return createClient(server.url, 'sb_publishable_kovira-local-standin-key-000001', {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: 'kovira-auth',
    },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Returns the answer whatever its status, so tests can inspect refusals as well as successes.
 */
const refresh = (refreshToken: string) =>
  server.api('/auth/v1/token?grant_type=refresh_token', {
    body: { refresh_token: refreshToken },
    headers: { 'x-supabase-api-version': '2024-01-01' },
  });

describe('refresh tokens', () => {
  it('rotate: each is good once, one reused after its window is refused and ends its session', async () => {
    const first = await server.signIn('rotate@tarnwick.edu');
    const rotated = await refresh(first.refreshToken);
    expect(rotated.status).toBe(200);
    expect(rotated.body).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      user: { id: first.user.id, email: 'rotate@tarnwick.edu', aud: 'authenticated' },
    });
    // Rotation must hand out a new refresh token, not extend the old one.
    expect(rotated.body.refresh_token).not.toBe(first.refreshToken);
    expect(rotated.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // The new access token has to work on the app's own API too, not just on the hosted-auth
    // paths.
    const me = await server.api('/api/auth/me', { token: rotated.body.access_token });
    expect(me.status).toBe(200);

    // One millisecond past the 10 second window in which a used token may be repeated.
    server.clock.advance(10_001);
    const reused = await refresh(first.refreshToken);
    expect(reused.status).toBe(400);
    expect(reused.body).toEqual({
      code: 'refresh_token_already_used',
      msg: 'Invalid Refresh Token: Already Used',
    });
    // The copied pair's whole session is over.
    expect((await refresh(rotated.body.refresh_token)).body.code).toBe('refresh_token_not_found');
    // The access token was issued for 3600 seconds and only about ten have passed, so this 401
    // comes from the ended session, not from expiry.
    expect((await server.api('/api/auth/me', { token: rotated.body.access_token })).status).toBe(
      401,
    );
  });

  it('answer a token used again within 10 s with the same successor, so two tabs stay signed in', async () => {
    const first = await server.signIn('two-tabs@tarnwick.edu');
    // Sent together, so whichever request is handled second presents a token that has just been
    // used.
    const [a, b] = await Promise.all([refresh(first.refreshToken), refresh(first.refreshToken)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body.refresh_token).toBe(a.body.refresh_token);
    // Only the refresh token has to be the same in both answers; each access token is tried on its
    // own.
    for (const answer of [a, b]) {
      const me = await server.api('/api/auth/me', { token: answer.body.access_token });
      expect(me.status).toBe(200);
    }

    // One tab rotated once more; a late retry of the first token reaches the current one.
    server.clock.advance(4_000);
    const next = await refresh(a.body.refresh_token);
    server.clock.advance(5_000);
    // The first token was used at 0 s, its successor at 4 s, and this retry comes at 9 s, still
    // inside the first token's window. It must receive the newest refresh token, because the one
    // from the first rotation is itself used by now.
    const retried = await refresh(first.refreshToken);
    expect(retried.status).toBe(200);
    expect(retried.body.refresh_token).toBe(next.body.refresh_token);

    // Past the window the first token counts as copied: the session ends for every tab.
    server.clock.advance(1_001);
    // Now 4,000 + 5,000 + 1,001 = 10,001 ms after the first use. The refusal also shows that the
    // retry at 9 s did not start a new window.
    expect((await refresh(first.refreshToken)).body.code).toBe('refresh_token_already_used');
    expect((await refresh(next.body.refresh_token)).body.code).toBe('refresh_token_not_found');
    expect((await server.api('/api/auth/me', { token: retried.body.access_token })).status).toBe(
      401,
    );
  });

  // The two cases fail at different stages: `nope` has a valid form and fails at the lookup, while
  // the empty body already fails validation.
  it.each([
    ['an unknown token', { refresh_token: 'nope' }, 400, 'refresh_token_not_found'],
    ['no token', {}, 400, 'validation_failed'],
  ])('refuses %s', async (_case, body, status, code) => {
    const answer = await server.api('/auth/v1/token?grant_type=refresh_token', { body });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(answer.body.msg).toEqual(expect.any(String));
  });

  it('answers the hosted-auth preflight with the client headers allowed', async () => {
    const answer = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'apikey,authorization,content-type,x-client-info,x-supabase-api-version',
      },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const allowed = answer.headers.get('access-control-allow-headers') ?? '';
    // The last two names were not in the request above, so the server must list them itself and
    // cannot pass by echoing what was asked for.
    for (const header of [
      'apikey',
      'x-client-info',
      'x-supabase-api-version',
      'accept-profile',
      'x-admin-key',
    ]) {
      expect(allowed).toContain(header);
    }
    // A foreign origin gets no allow-origin header, and without it a browser keeps the answer from
    // the calling page.
    const foreign = await fetch(`${server.url}/api/health`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('logs out one session with scope local and every session with scope global', async () => {
    // Two sign-ins with one address give two separate sessions of the same user.
    const a = await server.signIn('sessions@tarnwick.edu');
    server.clock.advance(60_000);
    const b = await server.signIn('sessions@tarnwick.edu');
    const local = await server.api('/auth/v1/logout?scope=local', {
      method: 'POST',
      token: a.token,
    });
    expect(local.status).toBe(204);
    // Local scope ends only the session whose token was sent; the second session must survive it.
    expect((await server.api('/api/auth/me', { token: a.token })).status).toBe(401);
    expect((await server.api('/api/auth/me', { token: b.token })).status).toBe(200);
    await server.api('/auth/v1/logout?scope=global', { method: 'POST', token: b.token });
    expect((await server.api('/api/auth/me', { token: b.token })).status).toBe(401);
    // Signing out has to end the refresh token too, or the session could be revived with it.
    expect((await refresh(b.refreshToken)).body.code).toBe('refresh_token_not_found');
  });
});

describe('the official hosted-auth client against the server', () => {
  it('sets and reads the session, reads the user and a referral code, removes an avatar and signs out', async () => {
    const signed = await server.signIn('client@tarnwick.edu');
    const friend = await server.signIn('friend@tarnwick.edu');
    const friendCode = (await server.api('/api/auth/me', { token: friend.token })).body.user
      .referralCode as string;
    const client = hostedClient();
    const events: string[] = [];
    // Registered before the session is set, so the sign-in event cannot be missed.
    client.auth.onAuthStateChange((event) => {
      events.push(event);
    });

    const set = await client.auth.setSession({
      access_token: signed.token,
      refresh_token: signed.refreshToken,
    });
    expect(set.error).toBeNull();
    expect(set.data.session?.user.id).toBe(signed.user.id);
    expect(events).toContain('SIGNED_IN');

    const session = await client.auth.getSession();
    // The access token must be the one handed in, which shows that setting the session did not
    // rotate the pair.
    expect(session.data.session?.access_token).toBe(signed.token);

    // Unlike reading the session, this asks the server for the user.
    const user = await client.auth.getUser();
    expect(user.error).toBeNull();
    expect(user.data.user).toMatchObject({ id: signed.user.id, email: 'client@tarnwick.edu' });

    const found = await client
      .from('profiles')
      .select('id')
      .eq('referral_code', friendCode)
      .maybeSingle();
    expect(found.error).toBeNull();
    expect(found.data).toEqual({ id: friend.user.id });
    // The server answers an unknown code with an empty list, which `maybeSingle` turns into null
    // data without an error.
    const none = await client
      .from('profiles')
      .select('id')
      .eq('referral_code', 'ZZZZZZZZZZ')
      .maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });

    // Own avatar goes; another user's object stays whatever the path says.
    const mine = await uploadFile(server, {
      bucket: 'avatars',
      token: signed.token,
      bytes: SAMPLE_PICTURES.png,
      type: 'image/png',
    });
    const theirs = await uploadFile(server, {
      bucket: 'avatars',
      token: friend.token,
      bytes: SAMPLE_PICTURES.png,
      type: 'image/png',
    });
    // Cuts a public address down to the object's path inside the bucket, the form that removal
    // expects.
    const pathOf = (url: string) => url.split('/storage/v1/object/public/avatars/')[1];
    const removed = await client.storage.from('avatars').remove([pathOf(mine.body.url)]);
    expect(removed.error).toBeNull();
    expect(removed.data).toHaveLength(1);
    expect(removed.data?.[0]).toMatchObject({ name: pathOf(mine.body.url), bucket_id: 'avatars' });
    expect((await fetch(mine.body.url)).status).toBe(404);
    // Naming another user's object is not an error. The answer just lists nothing as removed, so
    // the file itself is fetched to prove it is still there.
    const refused = await client.storage.from('avatars').remove([pathOf(theirs.body.url)]);
    expect(refused.data).toEqual([]);
    expect((await fetch(theirs.body.url)).status).toBe(200);

    // A forced refresh rotates the pair through the same client.
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const newRefresh = refreshed.data.session?.refresh_token as string;
    expect(newRefresh).not.toBe(signed.refreshToken);
    expect(events).toContain('TOKEN_REFRESHED');

    const out = await client.auth.signOut();
    expect(out.error).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    // The client has forgotten its session here; the next two checks prove that the server has
    // ended it as well.
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect((await refresh(newRefresh)).body.code).toBe('refresh_token_not_found');
    const after = await server.api('/api/auth/me', { token: refreshed.data.session?.access_token });
    expect(after).toMatchObject({ status: 401, body: { error: 'Invalid or expired token' } });
  });

  it('refuses the profiles read and the removal without a signed-in user', async () => {
    const client = hostedClient();
    const read = await client
      .from('profiles')
      .select('id')
      .eq('referral_code', 'AAAAAAAAAA')
      .maybeSingle();
    // The exact message matters, since it shows that the client can read the server's error body.
    expect(read.error?.message).toBe('Invalid or expired token');
    const removal = await client.storage.from('avatars').remove(['x/y.png']);
    expect(removal.error).not.toBeNull();
  });
});
