/*
 * Checks that an access token is refused when its subject does not own the session it names, even
 * though its signature is valid. Two users sign in on one shared test server, and a token pairing
 * one user with the other's session is tried over two HTTP routes and a socket connection. Their
 * untouched tokens are tried last, which shows that the refusal did not end either session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

describe('access tokens and their sessions', () => {
  it('refuses a token whose subject is not the owner of the session it names', async () => {
    const alice = await server.signIn('owner@tarnwick.edu');
    const bob = await server.signIn('intruder@tarnwick.edu');
    const aliceSession = server.db
      .prepare('SELECT id FROM sessions WHERE user_id = ?')
      .pluck()
      .get(alice.user.id) as string;
    // Signed with the server's own key: only the pairing of subject and session is wrong.
    const { token } = await server.ctx.sessions.signAccessToken(bob.user, aliceSession);
    const me = await server.api('/api/auth/me', { token });
    expect(me).toMatchObject({ status: 401, body: { error: 'Invalid or expired token' } });
    const hosted = await server.api('/auth/v1/user', { token });
    expect(hosted.status).toBe(403);

    const socket = connect(server.url, { auth: { token }, reconnection: false });
    // Either event settles the promise, so an accepted token fails the assertion below as
    // 'connected' instead of waiting for the test to time out.
    const refused = await new Promise<string>((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', (error) => resolve(error.message));
    });
    socket.disconnect();
    expect(refused).toBe('Invalid or expired token');
    // The real pairs still work.
    expect((await server.api('/api/auth/me', { token: alice.token })).status).toBe(200);
    expect((await server.api('/api/auth/me', { token: bob.token })).status).toBe(200);
  });
});
