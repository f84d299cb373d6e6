/*
 * Exercises the realtime channel end to end: real Socket.IO clients, and one raw WebSocket,
 * connect to a test server that the tests also drive directly. Most tests share one server and its
 * adjustable clock, so time moved forward in one test stays moved for the next; the connection-cap
 * test starts its own. The small promise helpers turn socket events into awaited results, and have
 * to be listening before the action that triggers the event.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Reconnection is off, so a refused or closed socket stays down and one handshake gives one
 * outcome. An undefined token leaves the field out of `auth` altogether.
 */
function open(token: unknown): Socket {
  const socket = connect(server.url, {
    auth: token === undefined ? {} : { token },
    reconnection: false,
  });
  sockets.push(socket);
  return socket;
}

function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/**
 * The mirror of `connected`: a successful handshake rejects, so a wrongly admitted client fails
 * the test at once instead of waiting for its timeout.
 */
function refusal(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => reject(new Error('connected')));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

/**
 * Call this before triggering the event: the listener is attached immediately, but an event that
 * arrived earlier is lost. It has no timeout of its own.
 */
function next<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

describe('the realtime channel', () => {
  it.each([
    ['no token', undefined, 'Authentication token missing'],
    ['a bad token', 'not-a-token', 'Invalid or expired token'],
  ])('refuses a handshake with %s and says why', async (_case, token, message) => {
    expect(await refusal(open(token))).toBe(message);
  });

  it('refuses an expired token', async () => {
    const { token } = await server.signIn('late@tarnwick.edu');
    // Moves the server's clock 3,601 seconds on without waiting; the token is then refused with
    // the same text as a malformed one.
    server.clock.advance(3601_000);
    expect(await refusal(open(token))).toBe('Invalid or expired token');
  });

  it("delivers a user's events to that user's connections only", async () => {
    const a = await server.signIn('alice@tarnwick.edu');
    const b = await server.signIn('bilal@tarnwick.edu');
    const a1 = open(a.token);
    const a2 = open(a.token);
    const b1 = open(b.token);
    await Promise.all([connected(a1), connected(a2), connected(b1)]);
    expect(server.ctx.realtime.isOnline(a.user.id)).toBe(true);

    let bGot = false;
    b1.on('unreadCountUpdate', () => {
      bGot = true;
    });
    // Two connections of one user share a user room, so a single publish must reach both.
    const got = Promise.all([next(a1, 'unreadCountUpdate'), next(a2, 'unreadCountUpdate')]);
    server.publish(a.user.id, 'unreadCountUpdate', { totalUnread: 3 });
    expect(await got).toEqual([{ totalUnread: 3 }, { totalUnread: 3 }]);

    const inserted = next<{ event: string; notification: Record<string, unknown> }>(
      a1,
      'notification',
    );
    // `notify` both stores a row and pushes it: the pushed record must equal the returned one, and
    // the count below must find exactly one row.
    const record = server.notify(a.user.id, {
      type: 'MATCH',
      title: 'New match',
      message: 'You matched!',
    });
    const pushed = await inserted;
    expect(pushed).toEqual({ event: 'INSERT', notification: record });
    expect(record).toMatchObject({
      id: expect.any(String),
      type: 'MATCH',
      title: 'New match',
      message: 'You matched!',
      is_read: false,
      user_id: a.user.id,
      created_at: expect.any(String),
    });
    expect(
      server.db
        .prepare("SELECT COUNT(*) FROM notifications WHERE user_id = ? AND type = 'MATCH'")
        .pluck()
        .get(a.user.id),
    ).toBe(1);
    // A round trip on b's socket proves b's events have arrived by now.
    await new Promise((resolve) => b1.emit('setPresencePrivacy', { hideLastSeen: false }, resolve));
    expect(bGot).toBe(false);
  });

  it('closes the connections of a session that ends and keeps those of the others', async () => {
    const first = await server.signIn('twice@tarnwick.edu');
    server.clock.advance(61_000);
    const second = await server.signIn('twice@tarnwick.edu');
    const s1 = open(first.token);
    const s2 = open(second.token);
    await Promise.all([connected(s1), connected(s2)]);

    // Attached before the logout request, because the server may close the socket before the
    // response is read.
    const closed = new Promise((resolve) => s1.once('disconnect', resolve));
    const out = await server.api('/auth/v1/logout?scope=local', {
      method: 'POST',
      token: first.token,
    });
    expect(out.status).toBe(204);
    // The client reports this reason when the server disconnects it deliberately; a merely dropped
    // transport gives another.
    expect(await closed).toBe('io server disconnect');
    // The second socket has the same user but another session, so ending the first session must
    // leave it receiving events.
    const got = next(s2, 'unreadCountUpdate');
    server.publish(second.user.id, 'unreadCountUpdate', { totalUnread: 1 });
    expect(await got).toEqual({ totalUnread: 1 });
    expect(s2.connected).toBe(true);

    // A refresh token presented again after its reuse window ends its session, and that
    // session's connection too.
    const refresh = (token: string) =>
      server.api('/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });
    expect((await refresh(second.refreshToken)).status).toBe(200);
    server.clock.advance(10_001);
    const closedToo = new Promise((resolve) => s2.once('disconnect', resolve));
    expect((await refresh(second.refreshToken)).status).toBe(400);
    expect(await closedToo).toBe('io server disconnect');
  });

  it('stores setPresencePrivacy per user and refuses a malformed one', async () => {
    const c = await server.signIn('private@tarnwick.edu');
    const socket = open(c.token);
    await connected(socket);
    const hidden = () =>
      server.db.prepare('SELECT hide_last_seen FROM users WHERE id = ?').pluck().get(c.user.id);
    expect(await socket.emitWithAck('setPresencePrivacy', { hideLastSeen: true })).toEqual({
      success: true,
      hideLastSeen: true,
    });
    expect(hidden()).toBe(1);
    expect(await socket.emitWithAck('setPresencePrivacy', { hideLastSeen: 'yes' })).toMatchObject({
      success: false,
    });
    // Still 1: the string 'yes' fails validation before the update runs.
    expect(hidden()).toBe(1);
    // Without an acknowledgement, as the app sends it.
    socket.emit('setPresencePrivacy', { hideLastSeen: false });
    // With no acknowledgement to await, the stored value is polled until the update lands.
    await expect.poll(hidden).toBe(0);
  });
});

describe('who may hold a realtime connection', () => {
  it.each(['websocket', 'polling'])(
    'admits only the allowed origins over %s',
    async (transport) => {
      const { token } = await server.signIn(`origin-${transport}@tarnwick.edu`);
      // Connects directly because `open` sets neither transport nor origin. The token is valid in
      // both cases, so the origin alone decides the outcome.
      const from = (origin: string) => {
        const socket = connect(server.url, {
          auth: { token },
          transports: [transport],
          extraHeaders: { origin },
          reconnection: false,
        });
        sockets.push(socket);
        return socket;
      };
      await expect(connected(from('https://evil.example'))).rejects.toThrow();
      await connected(from('https://app.kovira.app'));
    },
  );

  it('tells a connection without a valid token why and closes it at once', async () => {
    const url = `${server.url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`;
    // In the wire format, 4 is an Engine.IO message and the 0 after it a Socket.IO connect; the
    // second packet also carries a token.
    for (const connectPacket of ['40', '40{"token":"forged"}']) {
      const ws = new WebSocket(url);
      const heard: string[] = [];
      ws.on('message', (data) => {
        const text = String(data);
        heard.push(text);
        // Answer the server's opening packet the way a client joins: with or without a token.
        if (text.startsWith('0{')) ws.send(connectPacket);
      });
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
      await closed;
      // `heard[0]` is the server's opening packet, so the refusal comes second: 44 is a message
      // holding a connect error. Hearing it before the close shows that the reason went out first.
      expect(heard[1]).toMatch(
        /^44\{"message":"(Authentication token missing|Invalid or expired token)"\}$/,
      );
    }
    await expect.poll(() => server.ctx.realtime.io.engine.clientsCount).toBe(0);
  });

  it('caps the connections one client address may hold', async () => {
    // A separate server, so that the low cap of 2 cannot affect the other tests.
    const capped = await startTestServer({ socketMaxPerClient: 2 });
    const opened: Socket[] = [];
    const open2 = (token: string) => {
      const socket = connect(capped.url, { auth: { token }, reconnection: false });
      opened.push(socket);
      return socket;
    };
    try {
      const { token } = await capped.signIn('many@tarnwick.edu');
      const [a, b] = [open2(token), open2(token)];
      await Promise.all([connected(a), connected(b)]);
      // Two connections are held and 2 is not below 2, so the third is refused despite its valid
      // token.
      await expect(connected(open2(token))).rejects.toThrow();
      a.disconnect();
      // The server notices the disconnect a little later; connecting before its count falls to 1
      // could still meet the cap.
      await expect.poll(() => capped.ctx.realtime.io.engine.clientsCount).toBe(1);
      await connected(open2(token));
    } finally {
      // These sockets are not in the shared list, so they are closed here, even after a failed
      // expectation.
      for (const s of opened) s.disconnect();
      await capped.stop();
    }
  });
});
