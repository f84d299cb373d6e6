/*
 * Drives the admin routes over HTTP on test servers: passcode login and lockout, staff roles,
 * dashboard counts, push broadcasts and the audit trail. A test gets its server from `start`,
 * signs users in with `student`, calls as a session, as a passcode holder or as both, and then
 * compares the answers with the outbox and with audit rows read straight from the database. Time
 * windows are crossed by advancing the server's clock. `servers` and `logged` are shared by the
 * whole module and emptied after each test, so these tests must not run concurrently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appDayStart } from '../appDay.js';
import type { ServerConfig } from '../config.js';
import { startTestServer, type TestServer } from '../testing.js';
import { ADMIN_TEXTS } from './access.js';
import { recentAuditEntries, writeAuditEntry } from './audit.js';

/**
 * Holds capital letters on purpose: the login test lowercases it to get a wrong passcode, which
 * would equal the right one if it had no letters.
 */
const PASSCODE = 'LIBRARY-OWL-7Q2M';
const servers: TestServer[] = [];
/**
 * Replaced, not cleared, between tests. The `log` callback looks the variable up on each call, so
 * later lines land in the new array.
 */
let logged: string[] = [];

/**
 * `overrides` are spread last and so win over the passcode and the log collector; a test that
 * passes its own `log` leaves `logged` empty.
 */
async function start(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const server = await startTestServer({
    adminPasscode: PASSCODE,
    log: (line) => logged.push(line),
    ...overrides,
  });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test's
  // cleanup does not stop them a second time.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
  // Reset after the servers have stopped, so that lines logged during shutdown do not reach the
  // next test.
  logged = [];
});

/**
 * Signs in first, because the row must exist before its name and role can be set by SQL. The
 * session dates from before that update, so tests take the id and token from it, not the name or
 * role.
 */
async function student(server: TestServer, name: string, role = 'USER') {
  const session = await server.signIn(`${name.toLowerCase()}@tarnwick.edu`);
  server.db
    .prepare('UPDATE users SET full_name = ?, role = ? WHERE id = ?')
    .run(name, role, session.user.id);
  return session;
}

/**
 * `masterKey` is `unknown` so that malformed values can be sent too. Without a token the caller is
 * known only by the passcode.
 */
const login = (server: TestServer, masterKey: unknown, token?: string) =>
  server.api('/api/admin/auth/key-login', { body: { masterKey }, token });

/**
 * A fragment of request options, spread together with `token` where a caller presents both the key
 * and a session.
 */
const withKey = (value: string) => ({ headers: { 'x-admin-key': value } });

/**
 * Entries come newest first, so expected lists read backwards from the order of the actions.
 */
const audit = (server: TestServer) =>
  recentAuditEntries(server.db, 100).map((e) => ({
    action: e.action_type,
    admin: e.admin_name,
    via: e.admitted_by,
  }));

describe('passcode login', () => {
  it('accepts only the exact passcode and records who used it', async () => {
    const server = await start();
    const asha = await student(server, 'Asha');
    // Trimming or ignoring case would let one of the first three in. Four wrong tries also stay
    // one below the lockout at five, so the right passcode still works afterwards.
    const refused = [PASSCODE.toLowerCase(), `${PASSCODE} `, ` ${PASSCODE}`, 'nope'];
    for (const wrong of refused) {
      expect(await login(server, wrong)).toMatchObject({
        status: 401,
        body: { success: false, error: ADMIN_TEXTS.wrongPasscode },
      });
    }
    // An empty key is refused as malformed and is not counted as a wrong try: as the fifth it
    // would make the next login answer 429.
    expect((await login(server, '')).status).toBe(400);

    expect(await login(server, PASSCODE)).toMatchObject({ status: 200, body: { success: true } });
    expect((await login(server, PASSCODE, asha.token)).status).toBe(200);
    // Asha's role is USER, so even with her token she is admitted by the key; the token only adds
    // her name to the entry. The refused tries leave log lines but no entries.
    expect(audit(server)).toEqual([
      { action: 'ADMIN_KEY_LOGIN', admin: 'Asha (passcode)', via: 'KEY' },
      { action: 'ADMIN_KEY_LOGIN', admin: 'Passcode holder', via: 'KEY' },
    ]);
    expect(logged.filter((l) => l.startsWith('[admin]'))).toEqual(
      refused.map(() => '[admin] wrong passcode from 127.0.0.1'),
    );
  });

  it('locks out after five wrong passcodes in 15 minutes, the right one too, until the window passes', async () => {
    const server = await start();
    // Wrong keys on guarded routes count toward the same limit as wrong logins.
    for (const wrong of ['a', 'b', 'c']) await login(server, wrong);
    // Three wrong logins and two wrong headers make five, and each of the five still gets 401. The
    // lock shows from the sixth request on.
    for (const wrong of ['d', 'e']) {
      expect((await server.api('/api/admin/dashboard', withKey(wrong))).status).toBe(401);
    }
    const locked = { status: 429, body: { success: false, error: ADMIN_TEXTS.lockedOut } };
    expect(await login(server, 'f')).toMatchObject(locked);
    expect(await login(server, PASSCODE)).toMatchObject(locked);
    expect(await server.api('/api/admin/dashboard', withKey(PASSCODE))).toMatchObject(locked);
    // Three requests were refused while locked, yet the lockout is recorded once. `via` is null
    // because nobody was admitted.
    expect(audit(server)).toEqual([
      { action: 'PASSCODE_LOCKOUT', admin: 'Passcode holder', via: null },
    ]);

    // 14 minutes are still inside the window; one more minute and a millisecond pass it. The
    // success then also shows that requests refused during the lock do not extend it.
    server.clock.advance(14 * 60_000);
    expect((await login(server, PASSCODE)).status).toBe(429);
    server.clock.advance(60_000 + 1);
    expect(await login(server, PASSCODE)).toMatchObject({ status: 200, body: { success: true } });

    // Nothing the server logged holds the passcode or a presented key.
    const keys = [PASSCODE, ...'abcdef'.split('').map((k) => `from ${k}`)];
    // The one-letter keys are searched for as `from a` and so on, since a bare `a` would match
    // ordinary text such as `[admin]`.
    for (const line of logged) for (const k of keys) expect(line).not.toContain(k);
  });

  it('locks every client out after too many wrong passcodes from all', async () => {
    // The client limit of 100 is out of reach, so the refusal of the fourth request can only come
    // from the shared limit of 3.
    const server = await start({
      adminPasscodeLimits: {
        client: { max: 100, windowMs: 15 * 60_000 },
        all: { max: 3, windowMs: 60 * 60_000 },
      },
    });
    for (const wrong of ['a', 'b', 'c']) expect((await login(server, wrong)).status).toBe(401);
    expect((await login(server, PASSCODE)).status).toBe(429);
    server.clock.advance(60 * 60_000 + 1);
    expect((await login(server, PASSCODE)).status).toBe(200);
  });
});

describe('admin check', () => {
  it('answers the role and the user of each kind of admitted caller', async () => {
    const server = await start();
    const mod = await student(server, 'Meera', 'MODERATOR');
    const asha = await student(server, 'Asha');
    const check = (options: Parameters<TestServer['api']>[1]) =>
      server.api('/api/admin/auth/check', options).then((a) => a.body);

    expect(await check({ token: mod.token })).toEqual({
      success: true,
      isAdmin: true,
      role: 'MODERATOR',
      user: { id: mod.user.id, name: 'Meera' },
    });
    expect(await check(withKey(PASSCODE))).toEqual({
      success: true,
      isAdmin: true,
      role: 'ADMIN',
      user: null,
    });
    // A student holding the passcode is an administrator by the passcode, not by name.
    expect(await check({ ...withKey(PASSCODE), token: asha.token })).toMatchObject({
      role: 'ADMIN',
      user: null,
    });
    // A moderator holding it too stays themselves.
    expect(await check({ ...withKey(PASSCODE), token: mod.token })).toMatchObject({
      role: 'MODERATOR',
      user: { name: 'Meera' },
    });
  });

  it('gives the listed addresses their role at start and at sign-in', async () => {
    const server = await start();
    // Signs in before any list names this address, so its role can only come from the restart. The
    // other accounts are created after it and get theirs at sign-in.
    const early = await server.signIn('dean@tarnwick.edu');
    await server.restart({
      adminEmails: ['dean@tarnwick.edu', 'both@tarnwick.edu'],
      moderatorEmails: ['warden@tarnwick.edu', 'both@tarnwick.edu'],
    });
    // Reads `server.db` on each call, so no database handle from before the restart is kept.
    const role = (id: string) =>
      server.db.prepare('SELECT role FROM users WHERE id = ?').pluck().get(id);
    expect(role(early.user.id)).toBe('ADMIN');
    const warden = await server.signIn('warden@tarnwick.edu');
    const both = await server.signIn('both@tarnwick.edu');
    const other = await server.signIn('student@tarnwick.edu');
    // `both` is on the two lists and ends as ADMIN, because `grantStaffRoles` skips a moderator
    // address that is also an admin's.
    expect([role(warden.user.id), role(both.user.id), role(other.user.id)]).toEqual([
      'MODERATOR',
      'ADMIN',
      'USER',
    ]);
    expect((await server.api('/api/admin/dashboard', { token: warden.token })).status).toBe(200);
  });
});

describe('dashboard', () => {
  it('counts users, reports, content and coins, with 0 for families not landed', async () => {
    const server = await start();
    const db = server.db;
    const dayStart = appDayStart(server.clock.now());
    const made = ['a', 'b', 'c', 'd'].map((n) => server.ctx.users.create(`${n}@tarnwick.edu`));
    const setCreated = db.prepare('UPDATE users SET created_at = ? WHERE id = ?');
    // The two sides of the boundary: one millisecond before the day's start is not today, the
    // start itself is, as the count uses `created_at >= ?`.
    setCreated.run(dayStart - 1, made[0].id);
    setCreated.run(dayStart - 86_400_000, made[1].id);
    setCreated.run(dayStart, made[2].id);
    db.prepare("UPDATE users SET status = 'BANNED' WHERE id = ?").run(made[1].id);
    const insertMeme = db.prepare(
      `INSERT INTO memes (id, user_id, image_url, is_anonymous, created_at) VALUES (?, ?, '/x.png', 0, 1)`,
    );
    insertMeme.run('m1', made[0].id);
    insertMeme.run('m2', made[0].id);

    const metrics = async () =>
      (await server.api('/api/admin/dashboard', withKey(PASSCODE))).body.metrics;
    // Today's two are `c`, set to the day's start, and `d`, left at its creation time. The banned
    // `b` still counts among the 4 users, and each new account holds 500 coins.
    expect(await metrics()).toEqual({
      users: { totalUsers: 4, newUsersToday: 2, bannedUsers: 1 },
      moderation: { pendingReports: 0, totalReports: 0, reportedUsers: 0, reportedContent: 0 },
      content: { totalMemes: 2, totalDares: 0 },
      economy: { totalCoinsInCirculation: 4 * 500 },
    });

    // One report per reporter and item: the same item reported twice comes from two students.
    const report = db.prepare(
      `INSERT INTO reports (id, reporter, content_type, content_id, reason, status, created_at)
       VALUES (?, ?, ?, ?, 'spam', ?, 1)`,
    );
    const rows: [string, string, string][] = [
      ['PROFILE', made[2].id, 'PENDING'],
      ['PROFILE', made[2].id, 'PENDING'],
      ['PROFILE', made[3].id, 'DISMISSED'],
      ['POST', 'p1', 'PENDING'],
      ['MEME', 'm1', 'PENDING'],
      ['MEME', 'm1', 'PENDING'],
      ['MEME', 'm2', 'RESOLVED'],
    ];
    // Reporters rotate through the four accounts, so rows 0 and 1 come from `a` and `b`, and so do
    // rows 4 and 5; no reporter repeats an item.
    rows.forEach(([type, id, status], i) =>
      report.run(`r${i}`, made[i % made.length].id, type, id, status),
    );
    // Pending are rows 0, 1, 3, 4 and 5. Their profiles are all `c`, giving 1 user; their content
    // is `p1` and `m1`, giving 2, as `m2` is already resolved.
    expect((await metrics()).moderation).toEqual({
      pendingReports: 5,
      totalReports: 7,
      reportedUsers: 1,
      reportedContent: 2,
    });
  });

  // The app day turns at 18:30 UTC, which is midnight at UTC+5:30. The cases take the last
  // millisecond before the turn, the turn itself and a moment well inside the day.
  it.each([
    ['2024-01-01T18:29:59.999Z', '2023-12-31T18:30:00.000Z'],
    ['2024-01-01T18:30:00.000Z', '2024-01-01T18:30:00.000Z'],
    ['2024-01-02T05:00:00.000Z', '2024-01-01T18:30:00.000Z'],
  ])('the app day of %s begins at %s', (at, begins) => {
    expect(new Date(appDayStart(Date.parse(at))).toISOString()).toBe(begins);
  });
});

describe('push broadcast', () => {
  // The admin has two phones and Asha one, so a count of 2 means the caller's own devices and 3
  // means everyone's.
  async function withPhones() {
    const server = await start();
    const admin = await student(server, 'Dean', 'ADMIN');
    const asha = await student(server, 'Asha');
    const register = (token: string, device: string) =>
      server.api('/api/notifications/push-token', { token, body: { token: device } });
    await register(admin.token, 'dean-phone');
    await register(admin.token, 'dean-tablet');
    await register(asha.token, 'asha-phone');
    const outbox = () =>
      server.ctx.push.outbox!.read().map((m) => `${m.token}: ${m.title} / ${m.body}`);
    const send = (body: unknown, options: Parameters<TestServer['api']>[1] = {}) =>
      server.api('/api/admin/push-broadcast', { ...options, body });
    return { server, admin, asha, outbox, send };
  }

  it('reports its status and the project', async () => {
    const { server } = await withPhones();
    expect((await server.api('/api/admin/push-status', withKey(PASSCODE))).body).toEqual({
      success: true,
      enabled: true,
      devices: 3,
      project: 'kovira-campus',
    });
  });

  it('sends a test to the caller’s own phones and a broadcast to all, each audited', async () => {
    const { server, admin, outbox, send } = await withPhones();
    expect(
      (await send({ title: ' Hi ', message: ' Test ', testOnly: true }, { token: admin.token }))
        .body,
    ).toEqual({ success: true, sent: 2, devices: 2, failed: 0, errors: [] });
    expect(outbox()).toEqual(['dean-tablet: Hi / Test', 'dean-phone: Hi / Test']);

    // A caller known only by the passcode has no phones of its own.
    expect(
      (await send({ title: 'T', message: 'M', testOnly: true }, withKey(PASSCODE))).body,
    ).toMatchObject({ success: true, sent: 0, devices: 0 });

    expect(
      (await send({ title: 'Fest', message: 'Tonight' }, { token: admin.token })).body,
    ).toEqual({ success: true, sent: 3, devices: 3, failed: 0, errors: [] });
    // The outbox is read newest first and still holds the two test messages, so the first three
    // are the broadcast. Sorting keeps the test independent of the order of devices.
    expect(outbox().slice(0, 3).sort()).toEqual([
      'asha-phone: Fest / Tonight',
      'dean-phone: Fest / Tonight',
      'dean-tablet: Fest / Tonight',
    ]);
    // The passcode holder's test reached no device but is audited all the same.
    expect(audit(server)).toEqual([
      { action: 'PUSH_BROADCAST', admin: 'Dean', via: 'ROLE' },
      { action: 'PUSH_TEST', admin: 'Passcode holder', via: 'KEY' },
      { action: 'PUSH_TEST', admin: 'Dean', via: 'ROLE' },
    ]);
  });

  it.each([
    [{ title: '  ', message: 'M' }, 'Enter a title'],
    [{ title: 'T', message: '' }, 'Enter a message'],
    [{ title: 'x'.repeat(81), message: 'M' }, 'A title is at most 80 characters'],
    // An emoji counts as two characters, as the console counts them.
    [{ title: '🔥'.repeat(41), message: 'M' }, 'A title is at most 80 characters'],
    [{ title: 'T', message: 'x'.repeat(301) }, 'A message is at most 300 characters'],
    [{ title: 'T', message: 'M', testOnly: 'yes' }, 'testOnly must be true or false'],
  ])('refuses %j', async (body, error) => {
    const { server, outbox, send } = await withPhones();
    expect(await send(body, withKey(PASSCODE))).toMatchObject({ status: 400, body: { error } });
    expect(outbox()).toEqual([]);
    // A refused body leaves neither a message nor an audit entry.
    expect(audit(server)).toEqual([]);
  });

  it('takes the longest title and message', async () => {
    const { send } = await withPhones();
    // Exactly at both limits: 40 emoji of two UTF-16 units each make 80.
    const answer = await send(
      { title: '🔥'.repeat(40), message: 'x'.repeat(300) },
      withKey(PASSCODE),
    );
    expect(answer.body).toMatchObject({ success: true, sent: 3 });
  });

  it('counts sends against the limit, per admin and per passcode holder', async () => {
    const server = await start({ writeLimits: { pushSends: { max: 2, windowMs: 3600_000 } } });
    const admin = await student(server, 'Dean', 'ADMIN');
    const send = (options: Parameters<TestServer['api']>[1]) =>
      server.api('/api/admin/push-broadcast', {
        ...options,
        body: { title: 'T', message: 'M', testOnly: true },
      });
    // The admin uses up both sends and is refused before the passcode holder starts, whose two
    // successes prove a separate counter. The four audit entries are the accepted sends; refused
    // ones add none.
    for (const options of [{ token: admin.token }, withKey(PASSCODE)]) {
      expect((await send(options)).status).toBe(200);
      expect((await send(options)).status).toBe(200);
      const refused = await send(options);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBeTruthy();
    }
    expect(audit(server)).toHaveLength(4);
  });

  it('answers 503 without a push service', async () => {
    const server = await start({ pushOutbox: false });
    expect((await server.api('/api/admin/push-status', withKey(PASSCODE))).body).toMatchObject({
      enabled: false,
    });
    expect(
      await server.api('/api/admin/push-broadcast', {
        ...withKey(PASSCODE),
        body: { title: 'T', message: 'M' },
      }),
    ).toMatchObject({ status: 503, body: { error: 'Push is not set up on the server yet' } });
    expect((await server.api('/api/dev/push-outbox')).status).toBe(404);
    expect(audit(server)).toEqual([]);
  });

  it('shows the outbox to this machine', async () => {
    const { server, send } = await withPhones();
    await send({ title: 'Fest', message: 'Tonight' }, withKey(PASSCODE));
    const answer = await server.api('/api/dev/push-outbox');
    expect(answer.body.messages).toHaveLength(3);
    expect(answer.body.messages[0]).toMatchObject({ title: 'Fest', body: 'Tonight' });
  });
});

describe('audit trail', () => {
  it('keeps its entries as written', async () => {
    const server = await start();
    // Leaves one entry to attack with SQL; SQLite triggers run per row, so on an empty table the
    // statements below would not throw.
    await login(server, PASSCODE);
    const [entry] = recentAuditEntries(server.db, 1);
    expect(() =>
      server.db.prepare("UPDATE admin_audit SET admin_name = 'someone else'").run(),
    ).toThrow('admin_audit is append-only');
    expect(() => server.db.prepare('DELETE FROM admin_audit').run()).toThrow(
      'admin_audit is append-only',
    );
    expect(recentAuditEntries(server.db, 10)).toEqual([entry]);
  });

  it('is written inside the action’s transaction and rolls back with it', async () => {
    const server = await start();
    const actor = { via: 'KEY' as const, user: null };
    const entry = { actionType: 'TEST_ACTION' };
    expect(() => writeAuditEntry(server.db, 1, actor, entry)).toThrow(
      'An audit entry is written inside the transaction of its action',
    );
    expect(() =>
      server.db.transaction(() => {
        // This write succeeds, so the empty trail at the end shows that the rollback took the
        // entry away with the failed action.
        writeAuditEntry(server.db, 1, actor, entry);
        throw new Error('the action failed');
      })(),
    ).toThrow('the action failed');
    expect(recentAuditEntries(server.db, 10)).toEqual([]);
  });

  it('outlives the accounts it names', async () => {
    const server = await start();
    const asha = await student(server, 'Asha', 'ADMIN');
    await server.api('/api/admin/push-broadcast', {
      token: asha.token,
      body: { title: 'T', message: 'M', testOnly: true },
    });
    // The entry carries its own copy of the admin's id and name, so both remain readable once the
    // account's row is gone.
    server.db.prepare('DELETE FROM users WHERE id = ?').run(asha.user.id);
    expect(recentAuditEntries(server.db, 10)).toMatchObject([
      { action_type: 'PUSH_TEST', admin_id: asha.user.id, admin_name: 'Asha' },
    ]);
  });
});
