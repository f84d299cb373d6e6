/**
 * Every route of the admin families, read from the server's route table (so routes added
 * later join by themselves), and one unknown path under each prefix, called once per kind of
 * credential. A refused call changes nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.js';
import { startTestServer, type ApiOptions, type TestServer } from '../testing.js';
import { ADMIN_TEXTS, isAdminPath, KEY_LOGIN_PATH } from './access.js';

/** A valid body for the routes that take one ("METHOD pattern"); others are sent none. */
const SAMPLE_BODIES: Record<string, unknown> = {
  'POST /api/admin/push-broadcast': { title: 'Exams', message: 'Good luck!', testOnly: false },
  'POST /api/admin/users/:id/ban': { reason: 'Spam' },
  'POST /api/admin/users/:id/unban': { reason: 'Unbanned by administrator' },
  'POST /api/admin/bonus-coins': { userId: 'no-such-id', amount: 100, reason: 'Event reward' },
  'POST /api/admin/reports/:id/resolve': { actionType: 'DELETE_CONTENT', reason: 'Spam' },
  'POST /api/admin/matchmaking/:userId/toggle-visibility': { enabled: false },
};

/**
 * The route table cannot supply these. They check that the guard answers before the router reports
 * an unknown path, and that it judges the decoded path, since %61 is the letter a.
 */
const UNKNOWN_PATHS = [
  { method: 'GET', url: '/api/admin/no-such-tool' },
  { method: 'POST', url: '/api/moderation/no-such-tool' },
  // A known route spelled with an escaped letter.
  { method: 'GET', url: '/api/%61dmin/dashboard' },
];

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * The passcode login is left out because it must be reachable without a credential. Pattern and
 * method pick the sample body before the parameters are replaced: "POST /api/admin/users/:id/ban"
 * is called as /api/admin/users/no-such-id/ban with the reason Spam.
 */
function guardedCalls(server: TestServer): Call[] {
  const routes = server.routes.filter((r) => isAdminPath(r.url) && r.url !== KEY_LOGIN_PATH);
  return [...routes, ...UNKNOWN_PATHS].map((r) => ({
    method: r.method,
    // Path parameters get an id that names nothing.
    path: r.url.replace(/:[A-Za-z]+/g, 'no-such-id'),
    body: SAMPLE_BODIES[`${r.method} ${r.url}`],
  }));
}

/** Row counts of every table, every balance and the push outbox. */
function snapshot(server: TestServer) {
  // Table names come from the schema, so a new table is counted without a change here. Balances
  // are read in full because an UPDATE of coins leaves the row counts as they were.
  const db = server.db;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return {
    counts: Object.fromEntries(
      tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get()]),
    ),
    balances: db.prepare('SELECT id, coins FROM users ORDER BY id').all(),
    outbox: server.ctx.push.outbox?.read().length,
  };
}

/**
 * Contains letters, so that the lower-cased variant in the rows really is a different key.
 */
const PASSCODE = 'CAMPUS-KEY-2F9QX';
const servers: TestServer[] = [];

const BASE: Partial<ServerConfig> = {
  adminPasscode: PASSCODE,
  // Generous limits, so that the rows of wrong keys never lock the passcode out.
  adminPasscodeLimits: {
    client: { max: 100_000, windowMs: 60_000 },
    all: { max: 100_000, windowMs: 60_000 },
  },
};

/**
 * The merge is shallow: a row that overrides adminPasscodeLimits replaces both the client and the
 * overall limit.
 */
async function start(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const server = await startTestServer({ ...BASE, ...overrides });
  servers.push(server);
  return server;
}

/**
 * The role is written after the token was issued, so the admitted rows pass only if the guard
 * looks up the role at the time of the call.
 */
async function signInAs(server: TestServer, name: string, role: string) {
  const session = await server.signIn(`${name}@tarnwick.edu`);
  server.db
    .prepare('UPDATE users SET role = ?, full_name = ? WHERE id = ?')
    .run(role, name, session.user.id);
  // One phone each, so that a broadcast that slipped through would show in the outbox.
  await server.api('/api/notifications/push-token', {
    token: session.token,
    body: { token: `device-${name}` },
  });
  return session;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

/**
 * Runs after the server is up, and restarted where the row asks for it. Each entry of the returned
 * list is tried on each guarded call.
 */
type Credential = (server: TestServer) => Promise<ApiOptions[]>;

const key = (value: string): ApiOptions => ({ headers: { 'x-admin-key': value } });

interface Row {
  credential: string;
  setup: Credential;
  overrides?: Partial<ServerConfig>;
  /** Restart on the same data with these settings before the calls. */
  restartWith?: Partial<ServerConfig>;
  expect: { status: number; error: string } | 'admitted';
}

const ROWS: Row[] = [
  {
    credential: 'none',
    // One empty set of options, not an empty list: with an empty list no call would be made and
    // the row would pass without testing anything.
    setup: async () => [{}],
    expect: { status: 401, error: ADMIN_TEXTS.required },
  },
  {
    credential: 'a wrong x-admin-key, also one differing only in case, length or a blank',
    setup: async () =>
      [
        'not-the-passcode',
        PASSCODE.toLowerCase(),
        PASSCODE.slice(0, -1),
        `${PASSCODE}X`,
        `X${PASSCODE}`,
        // HTTP drops spaces and tabs around a header value; other blanks arrive and count.
        `${PASSCODE}\u00a0`,
      ].map(key),
    expect: { status: 401, error: ADMIN_TEXTS.invalidKey },
  },
  {
    credential: 'the previous passcode after ADMIN_PASSCODE changed',
    restartWith: { adminPasscode: 'NEW-CAMPUS-KEY-88' },
    setup: async () => [key(PASSCODE)],
    expect: { status: 401, error: ADMIN_TEXTS.invalidKey },
  },
  {
    credential: 'a wrong or the right key after five wrong keys within 15 minutes',
    overrides: {
      adminPasscodeLimits: {
        client: { max: 5, windowMs: 15 * 60_000 },
        all: { max: 50, windowMs: 60 * 60_000 },
      },
    },
    setup: async (server) => {
      // These five use up the client limit of 5 while staying under the overall 50. The right key
      // is then refused as well, which shows that the lock is checked before the key is.
      for (let i = 0; i < 5; i++) {
        await server.api('/api/admin/dashboard', key(`wrong-${i}`));
      }
      return [key('wrong-6'), key(PASSCODE)];
    },
    expect: { status: 429, error: ADMIN_TEXTS.lockedOut },
  },
  {
    credential: "a student's valid token",
    setup: async (server) => [{ token: (await signInAs(server, 'student', 'USER')).token }],
    expect: { status: 403, error: ADMIN_TEXTS.required },
  },
  {
    credential: "a banned ADMIN's token",
    setup: async (server) => {
      const admin = await signInAs(server, 'banned', 'ADMIN');
      // Set directly in the database so that the session stays alive and the guard itself has to
      // notice the status. A ban through the route would end the session and give 401 instead.
      server.db.prepare("UPDATE users SET status = 'BANNED' WHERE id = ?").run(admin.user.id);
      return [{ token: admin.token }];
    },
    expect: { status: 403, error: ADMIN_TEXTS.required },
  },
  {
    credential: "an ADMIN's expired token, or one whose session ended",
    setup: async (server) => {
      const expired = await signInAs(server, 'admin', 'ADMIN');
      const ended = await signInAs(server, 'other', 'ADMIN');
      server.ctx.sessions.revokeUserSessions(ended.user.id);
      // The order matters. The first token is refused for its age alone, while the third is issued
      // after the clock moved, so only its ended session can be the cause.
      server.clock.advance(3601_000);
      const fresh = await signInAs(server, 'third', 'ADMIN');
      server.ctx.sessions.revokeUserSessions(fresh.user.id);
      return [{ token: expired.token }, { token: ended.token }, { token: fresh.token }];
    },
    expect: { status: 401, error: ADMIN_TEXTS.required },
  },
  {
    credential: "the passcode as x-admin-key; an ADMIN's or a MODERATOR's token",
    // The last entry pairs the passcode with a student's token: the key must admit the caller
    // although the token alone would get 403.
    setup: async (server) => [
      key(PASSCODE),
      { token: (await signInAs(server, 'admin', 'ADMIN')).token },
      { token: (await signInAs(server, 'mod', 'MODERATOR')).token },
      { ...key(PASSCODE), token: (await signInAs(server, 'student', 'USER')).token },
    ],
    expect: 'admitted',
  },
];

describe('the admin guard', () => {
  // Keeps the rows below from passing on an almost empty list, should the route table stop
  // yielding the admin routes.
  it('finds the admin routes in the route table', async () => {
    const server = await start();
    const urls = server.routes.map((r) => `${r.method} ${r.url}`);
    expect(urls).toEqual(
      expect.arrayContaining([
        'GET /api/admin/dashboard',
        'GET /api/admin/auth/check',
        'POST /api/admin/push-broadcast',
      ]),
    );
  });

  it.each(ROWS)('$credential', async (row) => {
    const server = await start(row.overrides);
    if (row.restartWith) {
      // Shows that the old passcode worked before the restart, so the later refusal comes from the
      // changed setting.
      expect((await server.api('/api/admin/dashboard', key(PASSCODE))).status).toBe(200);
      await server.restart(row.restartWith);
    }
    // Setup must come before the snapshot, because signing in and registering phones add rows of
    // their own.
    const credentials = await row.setup(server);
    const calls = guardedCalls(server);
    const before = snapshot(server);
    for (const credential of credentials) {
      for (const call of calls) {
        const answer = await server.api(call.path, {
          ...credential,
          method: call.method,
          body: call.body,
        });
        const where = `${call.method} ${call.path}`;
        if (row.expect === 'admitted') {
          // No exact status is asked for, since the ids name nothing and a 404 is a fair answer.
          // It is enough that the server does not fail and that none of the guard's refusals comes
          // back.
          expect(answer.status, where).toBeLessThan(500);
          if (call.path === '/api/admin/auth/check') {
            expect(answer.body).toMatchObject({ success: true, isAdmin: true });
          }
          expect([
            ADMIN_TEXTS.required,
            ADMIN_TEXTS.invalidKey,
            ADMIN_TEXTS.lockedOut,
          ]).not.toContain(answer.body.error);
        } else {
          // The whole body is compared, so an extra field in a refusal fails the test, and the
          // call's name is included to show which one failed.
          expect({ where, status: answer.status, body: answer.body }).toEqual({
            where,
            status: row.expect.status,
            body: { success: false, error: row.expect.error },
          });
        }
      }
    }
    // Admitted calls are left out because they do change things, such as the audit trail and the
    // outbox.
    if (row.expect !== 'admitted') expect(snapshot(server)).toEqual(before);
  });
});
