/*
 * Tests sign-in through the HTTP API: a code is requested, read back through the test server,
 * verified, and the resulting token used. Most tests share one server and its clock, which only
 * moves forward, so they use different e-mail addresses to keep their counts and pending codes
 * apart. Tests that need other settings start a server of their own and stop it in a `finally`
 * block, even after a failed expectation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const send = (email: unknown) => server.api('/api/auth/otp/send', { body: { email } });
const verify = (email: string, code: string) =>
  server.api('/api/auth/otp/verify', { body: { email, code } });

/**
 * A fixed wrong code could by chance be the one that was drawn, so this picks another whenever
 * `000000` is the real code.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('sign-in by campus e-mail code', () => {
  it('sends a code, verifies it once, creates the user and signs the token for the API', async () => {
    const email = 'anaya@tarnwick.edu';
    // Sent with spaces and capitals but looked up below in plain lower case, which shows that the
    // address is normalised before it is stored.
    const sent = await send('  Anaya@Tarnwick.EDU ');
    expect(sent).toMatchObject({ status: 200, body: { success: true } });
    const code = await server.readCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // Only a hash of the code is stored.
    const stored = server.db
      .prepare('SELECT code_hash FROM otp_codes WHERE email = ?')
      .get(email) as {
      code_hash: string;
    };
    expect(stored.code_hash).not.toContain(code);

    const verified = await verify(email, code);
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({
      success: true,
      isNewUser: true,
      user: { email },
      token: expect.any(String),
      refreshToken: expect.any(String),
    });
    // Decodes the middle part of the token just to read its claims; the signature plays no part
    // here. It is tested by the forged token further down.
    const claims = JSON.parse(
      Buffer.from(verified.body.token.split('.')[1], 'base64url').toString('utf8'),
    );
    expect(claims).toMatchObject({ sub: verified.body.user.id, email, aud: 'authenticated' });
    // Both claims are in seconds, so an access token lives for one hour.
    expect(claims.exp - claims.iat).toBe(3600);

    const me = await server.api('/api/auth/me', { token: verified.body.token });
    expect(me.body).toMatchObject({
      success: true,
      user: { id: verified.body.user.id, coins: 500, referralStatus: 'NOT_USED' },
    });
    expect(me.body.user.referralCode).toMatch(/^[A-Z0-9]{10}$/);

    // The code is used up.
    expect((await verify(email, code)).body.error).toBe('Invalid or expired verification code');

    // A second sign-in finds the same user.
    server.clock.advance(61_000);
    // The clock has moved 61 seconds, past the one-minute wait between two codes for the same
    // address.
    await send(email);
    const again = await verify(email, await server.readCode(email));
    expect(again.body).toMatchObject({ isNewUser: false, user: { id: verified.body.user.id } });
  });

  // Each address breaks the rule in its own way. The look-alike does end in `tarnwick.edu`, so a
  // check of the ending without the `@` would let it through, and the bare domain has nothing
  // before the `@`.
  it.each([
    ['another domain', 'someone@gmail.com'],
    ['the bare domain', '@tarnwick.edu'],
    ['a plus sign', 'a+b@tarnwick.edu'],
    ['a look-alike domain', 'a@eviltarnwick.edu'],
  ])('refuses %s', async (_case, email) => {
    const answer = await send(email);
    expect(answer).toMatchObject({
      status: 400,
      body: { success: false, error: 'Only @tarnwick.edu email addresses are allowed.' },
    });
  });

  it.each([
    ['no body', undefined, 'Email is required'],
    ['an e-mail that is not a text', { email: 42 }, 'Email is required'],
    ['an unknown field', { email: 'a@tarnwick.edu', extra: 1 }, 'Unknown field: extra'],
    ['a broken JSON body', '{"email":', 'The request body is not valid JSON'],
  ])('answers 400 for %s', async (_case, body, error) => {
    // Method and content type are given explicitly so that the row without a body is still a JSON
    // POST. The last row's body is a string that stops in the middle of the JSON.
    const answer = await server.api('/api/auth/otp/send', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer).toMatchObject({ status: 400, body: { success: false, error } });
  });

  // The count belongs to the address and not to a code: one wrong try, four more, and five against
  // the second code make ten, so the next try is refused.
  it('counts wrong codes per address across codes: the eleventh try in an hour is refused', async () => {
    const email = 'tries@tarnwick.edu';
    await send(email);
    const code = await server.readCode(email);
    expect((await verify(email, wrongCode(code))).body.error).toBe(
      'Invalid or expired verification code',
    );
    // Five digits are refused for their form and do not count. If they did, the last of the five
    // guesses at the second code would already be the eleventh try and get a 429.
    expect((await verify(email, '12345')).body.error).toBe('Enter the 6-digit code');

    // A new code brings no new guesses: ten wrong tries in all, then even the right code waits.
    for (let i = 0; i < 4; i++) expect((await verify(email, wrongCode(code))).status).toBe(400);
    // Clears the one-minute wait, so the second code can be sent while the first is still live.
    server.clock.advance(60_000);
    await send(email);
    const second = await server.readCode(email);
    for (let i = 0; i < 5; i++) expect((await verify(email, wrongCode(second))).status).toBe(400);
    // This is the correct code, so the 429 shows that the limit is applied before a match can sign
    // anyone in.
    const locked = await verify(email, second);
    expect(locked).toMatchObject({
      status: 429,
      body: { success: false, error: 'Too many attempts. Please try again later.' },
    });

    // An hour after the first wrong try a try is free again; the code itself has expired.
    server.clock.advance(3600_000 - 60_000);
    // The clock now stands 3600 seconds after the first tries. Those five have left the window and
    // the five made at 60 seconds remain, so a try is allowed again. The second code, sent at 60
    // seconds, ran out at 660.
    expect((await verify(email, second)).body.error).toBe('Invalid or expired verification code');
    await send(email);
    expect((await verify(email, await server.readCode(email))).status).toBe(200);
  });

  it('keeps a pending code valid when a new one is sent, up to three live codes', async () => {
    const email = 'often@tarnwick.edu';
    expect((await send(email)).status).toBe(200);
    const first = await server.readCode(email);
    // Sent at the same moment as the first, so the wait between two codes refuses it and not the
    // limit of three.
    const tooSoon = await send(email);
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.body.error.toLowerCase()).toContain('please wait');
    server.clock.advance(60_000);
    expect((await send(email)).status).toBe(200);
    server.clock.advance(60_000);
    expect((await send(email)).status).toBe(200);
    // Three codes are live; a fourth waits until the oldest expires (10 minutes after it).
    server.clock.advance(60_000);
    // The codes were sent at 0, 60 and 120 seconds and it is now 180. The oldest expires at 600,
    // which leaves the 420 seconds named in the message.
    const fourth = await send(email);
    expect(fourth).toMatchObject({
      status: 429,
      body: { error: 'Please wait 420 seconds before requesting a new code.' },
    });
    // Someone asking for codes did not void the student's first one, each lives 10 minutes.
    expect((await verify(email, first)).status).toBe(200);
    // The sign-in used up every pending code of the address.
    const [, older] = (
      await server.api<{ messages: { code: string }[] }>(`/api/dev/mailbox?email=${email}`)
    ).body.messages;
    // Of three messages the second is the middle one in either order, and it was sent two minutes
    // ago. It has not expired, so the refusal comes from the sign-in that used up the codes.
    expect((await verify(email, older.code)).status).toBe(400);
  });

  it('lets each code live for its own ten minutes', async () => {
    const email = 'expiry@tarnwick.edu';
    await send(email);
    const first = await server.readCode(email);
    server.clock.advance(6 * 60_000);
    await send(email);
    const second = await server.readCode(email);
    // Now 10 minutes and 1 millisecond after the first code but only just over 4 minutes after the
    // second, so exactly one of them has expired.
    server.clock.advance(4 * 60_000 + 1);
    expect((await verify(email, first)).body.error).toBe('Invalid or expired verification code');
    // The failed try with the expired code leaves the newer one usable.
    expect((await verify(email, second)).status).toBe(200);
  });
});

describe('limits per client and the development mailbox', () => {
  it('limits the codes one client may ask for', async () => {
    const limited = await startTestServer({ otpClientLimit: { max: 2, windowMs: 60_000 } });
    try {
      // Each request names a new address, so the wait per address cannot be what causes the 429;
      // only the count per client can.
      const ask = (email: string) => limited.api('/api/auth/otp/send', { body: { email } });
      expect((await ask('c1@tarnwick.edu')).status).toBe(200);
      expect((await ask('c2@tarnwick.edu')).status).toBe(200);
      const third = await ask('c3@tarnwick.edu');
      expect(third.status).toBe(429);
      expect(third.body.error.toLowerCase()).toContain('please wait');
      // One millisecond past the 60-second window, so the two counted requests no longer weigh on
      // the client.
      limited.clock.advance(60_001);
      expect((await ask('c3@tarnwick.edu')).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('hands out mailbox codes only to clients on this machine', async () => {
    await send('local@tarnwick.edu');
    // `inject` hands the request to the app without a network connection, which lets the test
    // choose the address it seems to come from.
    const read = (remoteAddress: string) =>
      server.app.inject({
        method: 'GET',
        url: '/api/dev/mailbox?email=local@tarnwick.edu',
        remoteAddress,
      });
    const remote = await read('10.1.2.3');
    expect(remote.statusCode).toBe(403);
    expect(remote.json()).toEqual({
      success: false,
      error: 'The development mailbox is local only',
    });
    const local = await read('127.0.0.1');
    expect(local.statusCode).toBe(200);
    expect(local.json().messages[0].code).toMatch(/^\d{6}$/);
  });

  // A proxy on the same machine connects over loopback, so the forwarding header is the only sign
  // that the client is elsewhere. The last row shows that a header naming a loopback address is
  // refused just the same.
  it.each<[string, Record<string, string>]>([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9;proto=https' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
    ['a forwarded loopback address', { 'x-forwarded-for': '127.0.0.1' }],
  ])(
    'refuses the mailbox to a request forwarded over loopback (%s), with or without TRUST_PROXY',
    async (_case, headers) => {
      const proxied = await startTestServer({ trustProxy: ['loopback'] });
      try {
        await proxied.api('/api/auth/otp/send', { body: { email: 'victim@tarnwick.edu' } });
        // The shared server has no proxy setting here and the other one trusts loopback; the
        // mailbox must refuse on both. The code was requested only on the second, so the first
        // refuses without any message for that address.
        for (const target of [server, proxied]) {
          const answer = await target.api('/api/dev/mailbox?email=victim@tarnwick.edu', {
            headers,
          });
          expect(answer).toMatchObject({
            status: 403,
            body: { error: 'The development mailbox is local only' },
          });
        }
        // The same mailbox read without the header does give the code, so the refusals above were
        // due to the header and not to an empty mailbox.
        const direct = await proxied.api('/api/dev/mailbox?email=victim@tarnwick.edu');
        expect(direct.body.messages[0].code).toMatch(/^\d{6}$/);
      } finally {
        await proxied.stop();
      }
    },
  );

  it('keys the code limit by the forwarded address only behind a trusted proxy', async () => {
    // With a limit of one, a second request counted for the same client is refused at once.
    const limit = { max: 1, windowMs: 60_000 };
    const direct = await startTestServer({ otpClientLimit: limit });
    const proxied = await startTestServer({ otpClientLimit: limit, trustProxy: ['127.0.0.1'] });
    try {
      const ask = (target: TestServer, email: string, client: string) =>
        target.api('/api/auth/otp/send', {
          body: { email },
          headers: { 'x-forwarded-for': client },
        });
      // Behind the proxy every client has its own count.
      expect((await ask(proxied, 'p1@tarnwick.edu', '198.51.100.1')).status).toBe(200);
      expect((await ask(proxied, 'p2@tarnwick.edu', '198.51.100.2')).status).toBe(200);
      // A new e-mail address but the client of the first request, so the count kept for that
      // forwarded address refuses it.
      expect((await ask(proxied, 'p3@tarnwick.edu', '198.51.100.1')).status).toBe(429);
      // Without it a forged header changes nothing: the connection's address counts.
      expect((await ask(direct, 'd1@tarnwick.edu', '198.51.100.1')).status).toBe(200);
      // The header names another client, yet both requests came over connections from the same
      // address and share one count.
      expect((await ask(direct, 'd2@tarnwick.edu', '198.51.100.2')).status).toBe(429);
    } finally {
      await direct.stop();
      await proxied.stop();
    }
  });

  it('has no mailbox endpoint when the development setting is off', async () => {
    const quiet = await startTestServer({ devMailbox: false });
    try {
      const answer = await quiet.api('/api/dev/mailbox?email=a@tarnwick.edu');
      expect(answer.status).toBe(404);
      // Without SMTP and without the mailbox a code cannot go anywhere: say so.
      const sent = await quiet.api('/api/auth/otp/send', { body: { email: 'a@tarnwick.edu' } });
      expect(sent.status).toBe(502);
      // The code that could not be delivered leaves no row, so it does not stay behind as a
      // pending code.
      expect(quiet.db.prepare('SELECT COUNT(*) FROM otp_codes').pluck().get()).toBe(0);
    } finally {
      await quiet.stop();
    }
  });
});

describe('access tokens', () => {
  it('answers 401 "Invalid or expired token" for a missing, forged or expired token', async () => {
    const { token } = await server.signIn('tokens@tarnwick.edu');
    // Header and claims are kept from a real token and only the signature is replaced, so a
    // refusal proves that the signature is verified.
    const [head, body] = token.split('.');
    const forged = `${head}.${body}.${'A'.repeat(43)}`;
    for (const bad of [null, 'not-a-jwt', forged]) {
      const answer = await server.api('/api/bootstrap', { token: bad });
      expect(answer).toMatchObject({
        status: 401,
        body: { success: false, error: 'Invalid or expired token' },
      });
    }
    // The untouched token works first, so the later 401 can only come from the clock.
    expect((await server.api('/api/bootstrap', { token })).status).toBe(200);
    // One second beyond the token's hour.
    server.clock.advance(3600_000 + 1000);
    const expired = await server.api('/api/bootstrap', { token });
    expect(expired).toMatchObject({ status: 401, body: { error: 'Invalid or expired token' } });
  });

  it('answers "User not found" for a deleted user', async () => {
    const { token, user } = await server.signIn('gone@tarnwick.edu');
    // Removes the row directly, while the token itself has not expired. `authenticate` looks for
    // the user before it looks at the session state, so the answer is the same whether or not the
    // session disappeared with the user.
    server.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    const answer = await server.api('/api/auth/me', { token });
    expect(answer).toMatchObject({ status: 401, body: { error: 'User not found' } });
  });
});
