/*
 * Runs the notification endpoints end to end: students sign in on a running test server,
 * `server.notify` puts notices in, and the outcome is read back over HTTP, through the unread
 * count of the bootstrap answer and from socket pushes. The first three groups share one server,
 * so tests that sign students in use addresses of their own; the demo campus group starts a
 * second, seeded server. Tests about pushes connect first, then act, then await `settle` before
 * they look at what was collected.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing.js';

let server: TestServer;
/**
 * Raised before each use, so the addresses run reader1, reader2 and so on, and no two calls of
 * `student` share an account on the common server.
 */
let people = 0;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // The readers sign up after the campus's first hundred: the welcome is their one sign-up
  // notice (an Early Joinee would have a badge notice too).
  for (let i = 0; i < 100; i++) server.ctx.users.create(`early${i}@tarnwick.edu`);
});
// `splice(0)` empties the shared array while handing over its old content, so each socket is
// closed once and the next test starts with none.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(async () => {
  await server.stop();
});

const student = (): Promise<SignedIn> => server.signIn(`reader${++people}@tarnwick.edu`);

const list = async (token: string) =>
  (await server.api('/api/notifications', { token })).body.notifications as any[];

/**
 * The count comes from the bootstrap answer rather than from the list, so a test that checks both
 * notices when they disagree.
 */
const unread = async (token: string) =>
  (await server.api('/api/bootstrap', { token })).body.unreadNotifications as number;

const read = (token: string, body: unknown) =>
  server.api('/api/notifications/read', { token, method: 'POST', body });

const readAll = (token: string) =>
  server.api('/api/notifications/read-all', { token, method: 'POST' });

/** A connection of the student that keeps the `notification` pushes it hears. */
async function listen(token: string) {
  // Without reconnection a refused connection rejects the promise below once, and no socket comes
  // back by itself after a test has closed it.
  const socket = connect(server.url, { auth: { token }, reconnection: false });
  // Kept before the connection is awaited, so the cleanup after the test reaches the socket even
  // when connecting fails.
  sockets.push(socket);
  const pushes: any[] = [];
  // Attached before the wait for `connect`, so a push sent right after the connection opens is not
  // missed.
  socket.on('notification', (payload: unknown) => pushes.push(payload));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // A round trip: every push sent before it has arrived once it returns.
  const settle = () => socket.emitWithAck('checkPresence', {});
  // `pushes` is the live array, not a copy: a test keeps one reference and sees later entries
  // after another `settle()`.
  return { pushes, settle };
}

describe('the notification list', () => {
  it("lists only the signed-in user's notifications, newest first", async () => {
    const me = await server.signIn('listed@tarnwick.edu');
    const other = await server.signIn('other.listed@tarnwick.edu');
    server.notify(me.user.id, { type: 'SYSTEM', title: 'First', message: 'one' });
    server.notify(other.user.id, { type: 'SYSTEM', title: 'Not mine', message: 'x' });
    server.notify(me.user.id, { type: 'DARE', title: 'Second', message: 'two' });

    const answer = await server.api('/api/notifications', { token: me.token });
    expect(answer.status).toBe(200);
    const titles = answer.body.notifications.map((n: { title: string }) => n.title);
    // Only the first two titles are compared because the welcome notice follows them. If both
    // inserts fall in the same millisecond, the descending rowid still puts 'Second' first.
    expect(titles.slice(0, 2)).toEqual(['Second', 'First']);
    expect(titles).not.toContain('Not mine');
    expect(answer.body.notifications[0]).toMatchObject({ type: 'DARE', is_read: false });
  });

  it('needs a signed-in user', async () => {
    const answer = await server.api('/api/notifications');
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('Invalid or expired token');
  });

  it('greets a new student with the welcome bonus notice, once', async () => {
    const me = await student();
    const expected = {
      type: 'BONUS',
      title: 'Welcome to Kovira!',
      message: '500 welcome coins are in your wallet',
      is_read: false,
      user_id: me.user.id,
    };
    // Comparing with a one-element array also proves that sign-up left no other notice, which the
    // counts in later tests rely on.
    expect(await list(me.token)).toEqual([expect.objectContaining(expected)]);
    expect(await unread(me.token)).toBe(1);

    // Signing in again is no new account: no second welcome.
    const again = await server.signIn(me.user.email);
    expect(await list(again.token)).toHaveLength(1);
  });
});

describe('marking one notification read', () => {
  it('turns the own one read once: one UPDATE push, then nothing more', async () => {
    const me = await student();
    const { pushes, settle } = await listen(me.token);
    const note = server.notify(me.user.id, { type: 'MATCH', title: 'Match', message: 'Hi' });
    await settle();
    expect(pushes).toEqual([{ event: 'INSERT', notification: note }]);
    // The welcome notice and the match make 2; reading the match below brings it to 1.
    expect(await unread(me.token)).toBe(2);

    expect(await read(me.token, { id: note.id })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    await settle();
    // The first entry is the INSERT checked above. The UPDATE must carry the whole record,
    // differing from the inserted one in `is_read` alone.
    expect(pushes.slice(1)).toEqual([
      { event: 'UPDATE', notification: { ...note, is_read: true } },
    ]);
    expect((await list(me.token)).find((n) => n.id === note.id)).toMatchObject({ is_read: true });
    expect(await unread(me.token)).toBe(1);

    // Already read: still a success, but the bell must not drop again.
    expect((await read(me.token, { id: note.id })).body).toEqual({ success: true });
    await settle();
    expect(pushes).toHaveLength(2);
    expect(await unread(me.token)).toBe(1);
  });

  it("refuses another student's notification and an unknown id alike, changing nothing", async () => {
    const owner = await student();
    const intruder = await student();
    const { pushes, settle } = await listen(owner.token);
    const note = server.notify(owner.user.id, { type: 'SYSTEM', title: 'Mine', message: 'x' });

    // The first id exists but belongs to the owner, the second exists nowhere. Both queries behind
    // the route also match on the user id, so both cases end in the same 404 and the answer does
    // not tell whether an id is in use.
    for (const id of [note.id, 'no-such-notification']) {
      expect(await read(intruder.token, { id })).toMatchObject({
        status: 404,
        body: { success: false, error: 'Notification not found' },
      });
    }
    await settle();
    expect(pushes.map((p) => p.event)).toEqual(['INSERT']);
    expect((await list(owner.token)).find((n) => n.id === note.id)).toMatchObject({
      is_read: false,
    });
  });

  // The route turns a missing body into an empty object, so the first two cases fail alike. The
  // empty string passes the type check and fails the minimum length; 7 fails the type check. Each
  // path has to give the same message.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['an id that is no text', { id: 7 }],
  ])('answers 400 "id is required" for %s', async (_case, body) => {
    const me = await student();
    expect(await read(me.token, body)).toMatchObject({
      status: 400,
      body: { success: false, error: 'id is required' },
    });
  });
});

describe('marking all read', () => {
  it('turns every unread one read, pushes one UPDATE each and leaves the bell at 0', async () => {
    const me = await student();
    const other = await student();
    const first = server.notify(me.user.id, { type: 'DARE', title: 'A', message: 'a' });
    const second = server.notify(me.user.id, { type: 'like', title: 'B', message: 'b' });
    // Done before `listen`, so the pushes for this notice are over and the socket collects only
    // those of the read-all call.
    await read(me.token, { id: first.id });
    const { pushes, settle } = await listen(me.token);

    // The welcome notice and the second one were still unread.
    expect((await readAll(me.token)).body).toEqual({ success: true, updated: 2 });
    await settle();
    // Both sides are sorted because the rows of an `UPDATE ... RETURNING` come in no promised
    // order.
    expect(pushes.map((p) => [p.event, p.notification.id, p.notification.is_read]).sort()).toEqual(
      [
        ['UPDATE', second.id, true],
        ['UPDATE', (await list(me.token)).find((n) => n.type === 'BONUS').id, true],
      ].sort(),
    );
    expect(await unread(me.token)).toBe(0);
    expect((await list(me.token)).every((n) => n.is_read)).toBe(true);

    // With nothing left unread no row is updated, so the count is 0 and the two earlier pushes
    // stay the only ones.
    expect((await readAll(me.token)).body).toEqual({ success: true, updated: 0 });
    await settle();
    expect(pushes).toHaveLength(2);
    expect(await unread(other.token)).toBe(1);
  });
});

describe('the demo campus', () => {
  let demo: TestServer;
  beforeAll(async () => {
    demo = await startTestServer({ seedDemo: true });
  });
  afterAll(async () => {
    await demo.stop();
  });

  it('gives each demo student about eight notices of every kind, today and earlier', async () => {
    // Each student is paired with the other's full name, since the seeded match notice names the
    // partner.
    for (const [email, partner] of [
      ['riya@tarnwick.edu', 'Kabir Mehta'],
      ['kabir@tarnwick.edu', 'Riya Sharma'],
    ]) {
      const { token } = await demo.signIn(email);
      const notes: any[] = (await demo.api('/api/notifications', { token })).body.notifications;
      expect(notes.length).toBeGreaterThanOrEqual(8);
      expect(new Set(notes.map((n) => n.type))).toEqual(
        new Set(['MATCH', 'MESSAGE', 'BADGE', 'BONUS', 'SYSTEM', 'DARE', 'like']),
      );
      const ages = notes.map((n) => demo.clock.now() - Date.parse(n.created_at));
      // The seeded message is 35 minutes old, 2,100,000 ms, which is under the hour; the campus
      // update at 26 hours, 93,600,000 ms, is past the day checked next.
      expect(ages.some((age) => age < 3_600_000)).toBe(true);
      expect(ages.some((age) => age > 86_400_000)).toBe(true);
      const readCount = notes.filter((n) => n.is_read).length;
      expect(readCount).toBeGreaterThan(0);
      expect(readCount).toBeLessThan(notes.length / 2);
      // The dare notices name the seeded dares.
      const dares: any[] = (await demo.api('/api/dares', { token })).body.dares;
      // The set of types checked above contains DARE, so this loop has at least one notice to look
      // at.
      for (const dare of notes.filter((n) => n.type === 'DARE')) {
        expect(dares.map((d) => d.id)).toContain(dare.payload.dareId);
      }

      // The match comes with the partner's picture, served by this server.
      const match = notes.find((n) => n.type === 'MATCH');
      expect(match).toMatchObject({ userName: partner, is_read: false });
      // The seed stores only a path beginning with a slash; the list route puts the request's
      // origin before it.
      expect(match.avatar.startsWith(`${demo.url}/`)).toBe(true);
      // Fetched without a token, so the picture has to be served to requests that carry no
      // sign-in.
      const picture = await fetch(match.avatar);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toContain('image/');
    }
  });
});
