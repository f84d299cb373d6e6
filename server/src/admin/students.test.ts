/*
 * Exercises the student directory, bans and bonus coins over HTTP against a running test server,
 * with live sockets where an event has to arrive. Each test starts its own server through start,
 * which also lists it for afterEach to stop. Students are mostly put straight into the database,
 * while admins and students who need a token sign in first. Requests carry the passcode unless a
 * test passes other options. Time is the server's test clock, moved by hand. Answers are checked
 * together with what they leave behind: the user row, the ledger and the audit trail.
 */
import crypto from 'node:crypto';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.js';
import { startTestServer, type ApiOptions, type TestServer } from '../testing.js';
import { WELCOME_NOTIFICATION, type UserRow } from '../users.js';
import { recentAuditEntries } from './audit.js';

const PASSCODE = 'QUAD-LANTERN-55K';
const servers: TestServer[] = [];
const sockets: Socket[] = [];

async function start(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const server = await startTestServer({ adminPasscode: PASSCODE, ...overrides });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // Clients are closed before their servers stop. splice(0) empties each list as it reads it, so
  // the next test starts with none.
  for (const s of sockets.splice(0)) s.disconnect();
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

const asPasscode: ApiOptions = { headers: { 'x-admin-key': PASSCODE } };

/** A student made directly in the database (no sign-in), created `ageMinutes` ago. */
function addStudent(
  server: TestServer,
  fields: Partial<UserRow> & { email: string },
  ageMinutes = 0,
) {
  // The creation time is overwritten after the insert, and the row is read again so that the
  // returned record carries the new time. An age of 2 puts it 120,000 ms before the server's
  // clock; a larger age sorts later in a newest-first list.
  const { email, ...rest } = fields;
  const row = server.ctx.users.create(email, rest);
  const at = server.clock.now() - ageMinutes * 60_000;
  server.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(at, row.id);
  return server.ctx.users.get(row.id)!;
}

async function admin(server: TestServer, name = 'Dean') {
  const session = await server.signIn(`${name.toLowerCase()}@tarnwick.edu`);
  server.db
    .prepare("UPDATE users SET role = 'ADMIN', full_name = ? WHERE id = ?")
    .run(name, session.user.id);
  return session;
}

const directory = (server: TestServer, query: string, options: ApiOptions = asPasscode) =>
  server.api(`/api/admin/users${query}`, options);

/**
 * Keeps the order of the answer, because the tests check the sorting too. The status is checked
 * first, with the query as the message, so a refused query is named and does not fail on a missing
 * list.
 */
const names = async (server: TestServer, query: string) => {
  const answer = await directory(server, query);
  expect(answer.status, query).toBe(200);
  return (answer.body.users as { name: string }[]).map((u) => u.name);
};

/**
 * Method and body come after the spread, so the options cannot replace them. Passing {} as options
 * sends no credential at all, as the sign-in calls below need.
 */
const post = (server: TestServer, path: string, body: unknown, options: ApiOptions = asPasscode) =>
  server.api(path, { ...options, method: 'POST', body });

const standing = (server: TestServer, id: string) =>
  server.db
    .prepare('SELECT status, ban_reason, banned_at, banned_by FROM users WHERE id = ?')
    .get(id);

/**
 * Entries come newest first, so expected lists read backwards in time. The 500 is well above the
 * 100 entries of the largest test, so nothing is cut off.
 */
const audit = (server: TestServer) =>
  recentAuditEntries(server.db, 500).map((e) => ({
    action: e.action_type,
    admin: e.admin_name,
    target: e.target_id,
    reason: e.reason,
  }));

/**
 * Reconnection is off so that a refused or closed socket stays that way instead of trying again
 * during the test. The socket is listed before it connects, so it is cleaned up even when the
 * promise rejects.
 */
function socketOf(server: TestServer, token: string): Promise<Socket> {
  const socket = connect(server.url, { auth: { token }, reconnection: false });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

describe('the student directory', () => {
  // The ages of 1 to 6 minutes fix the newest-first order as written. The names hold the awkward
  // cases: a percent sign, an underscore and an accented capital, plus one banned and one
  // suspended student.
  async function campus() {
    const server = await start();
    const s = {
      riya: addStudent(
        server,
        {
          email: 'riya@tarnwick.edu',
          full_name: 'Riya Sharma',
          username: 'riya_s',
          branch: 'CSE',
          batch: '3',
        },
        1,
      ),
      percent: addStudent(
        server,
        { email: 'pct@tarnwick.edu', full_name: '100% Done', branch: 'ECE' },
        2,
      ),
      under: addStudent(
        server,
        { email: 'under@tarnwick.edu', full_name: 'Snake_Case', branch: 'ME' },
        3,
      ),
      elodie: addStudent(
        server,
        {
          email: 'elodie@tarnwick.edu',
          full_name: 'Élodie Brun',
          username: 'ebrun',
          branch: 'Civil',
        },
        4,
      ),
      kabir: addStudent(
        server,
        {
          email: 'kabir.m@tarnwick.edu',
          full_name: 'Kabir Mehta',
          username: 'kabirm',
          branch: 'Physics',
          status: 'BANNED',
        },
        5,
      ),
      tara: addStudent(
        server,
        {
          email: 'tara@tarnwick.edu',
          full_name: 'Tara Iyer',
          branch: 'Chemistry',
          status: 'SUSPENDED',
        },
        6,
      ),
    };
    return { server, s };
  }

  it('matches name, username, e-mail, id and branch in any case, % and _ literally, newest first', async () => {
    const { server, s } = await campus();
    // Treated as wildcards, % and _ would match all six students; taken literally, _ finds only
    // Snake_Case and the username riya_s. The id case uses nine characters from the middle of
    // Tara's id in upper case. The letters o and y do not occur in hexadecimal, so a random id
    // cannot add a match to those searches. Kabir answers to y through his branch, Physics.
    const cases: [string, string[]][] = [
      ['', ['Riya Sharma', '100% Done', 'Snake_Case', 'Élodie Brun', 'Kabir Mehta', 'Tara Iyer']],
      ['?search=RIYA', ['Riya Sharma']],
      ['?search=%25', ['100% Done']],
      ['?search=_', ['Riya Sharma', 'Snake_Case']],
      ['?search=kabir.m%40', ['Kabir Mehta']],
      [`?search=${s.tara.id.slice(9, 18).toUpperCase()}`, ['Tara Iyer']],
      ['?search=physics', ['Kabir Mehta']],
      ['?search=%C3%A9LODIE', ['Élodie Brun']],
      ['?search=%40ebrun', ['Élodie Brun']],
      ['?search=%20%20iyer%20', ['Tara Iyer']],
      ['?search=nobody', []],
      ['?status=BANNED', ['Kabir Mehta']],
      ['?status=SUSPENDED&search=', ['Tara Iyer']],
      ['?status=ACTIVE&search=o', ['100% Done', 'Élodie Brun']],
      ['?status=&search=tara', ['Tara Iyer']],
      ['?status=ALL&search=y', ['Riya Sharma', 'Kabir Mehta', 'Tara Iyer']],
    ];
    for (const [query, expected] of cases)
      expect(await names(server, query), query).toEqual(expected);
  });

  it("answers each student's record, with the reports against them", async () => {
    const { server, s } = await campus();
    const at = server.clock.now();
    // The post is anonymous, yet reports on it must still count against its author.
    server.db
      .prepare(
        "INSERT INTO posts (id, user_id, content, is_anonymous, created_at) VALUES ('p1', ?, 'hi', 1, ?)",
      )
      .run(s.riya.id, at);
    server.db
      .prepare(
        "INSERT INTO memes (id, user_id, image_url, is_anonymous, created_at) VALUES ('m1', ?, 'https://x.test/a.png', 0, ?)",
      )
      .run(s.riya.id, at);
    // Riya's count comes to 4: one on her profile, two on post p1 and one on meme m1. Kabir has 1.
    // Tara filed five of the reports and has none against her, and the report on "gone" names no
    // existing post, so it counts for nobody.
    const report = server.db.prepare(
      "INSERT INTO reports (id, reporter, content_type, content_id, reason, created_at) VALUES (?, ?, ?, ?, 'spam', ?)",
    );
    // One report per reporter and item: the post reported twice is reported by two students.
    for (const [type, id, reporter] of [
      ['PROFILE', s.riya.id, s.tara.id],
      ['POST', 'p1', s.tara.id],
      ['POST', 'p1', s.kabir.id],
      ['MEME', 'm1', s.tara.id],
      ['PROFILE', s.kabir.id, s.tara.id],
      ['POST', 'gone', s.tara.id],
    ]) {
      report.run(crypto.randomUUID(), reporter, type, id, at);
    }

    const answer = await directory(server, '?search=r');
    // Keyed by name, so this test does not depend on the order or on who else matches the search.
    const byName = Object.fromEntries(
      (answer.body.users as { name: string }[]).map((u) => [u.name, u]),
    );
    // The whole record is compared, so an added field such as the e-mail address would fail here.
    // The batch column comes out as year, and the creation time as an ISO string.
    expect(byName['Riya Sharma']).toEqual({
      user_id: s.riya.id,
      name: 'Riya Sharma',
      username: 'riya_s',
      avatar_url: null,
      branch: 'CSE',
      year: '3',
      bio: null,
      status: 'ACTIVE',
      role: 'USER',
      coins: 500,
      reportsCount: 4,
      created_at: new Date(s.riya.created_at).toISOString(),
    });
    expect(byName['Kabir Mehta']).toMatchObject({ status: 'BANNED', reportsCount: 1 });
    expect(byName['Tara Iyer']).toMatchObject({ reportsCount: 0, username: null });
  });

  it('gives at most 200, the newest', async () => {
    const server = await start();
    // Student i is i minutes old, so S0 is the newest. Of the 205, the cut drops the five oldest,
    // S200 to S204, and leaves S199 last.
    for (let i = 0; i < 205; i++)
      addStudent(server, { email: `s${i}@tarnwick.edu`, full_name: `S${i}` }, i);
    const listed = await names(server, '');
    expect(listed).toHaveLength(200);
    expect(listed.slice(0, 2)).toEqual(['S0', 'S1']);
    expect(listed.at(-1)).toBe('S199');
  });

  it.each([
    ['?status=active', 'status must be ALL, ACTIVE, BANNED or SUSPENDED'],
    ['?status=DELETED', 'status must be ALL, ACTIVE, BANNED or SUSPENDED'],
    [`?search=${'x'.repeat(101)}`, 'A search is at most 100 characters'],
    ['?page=2', undefined],
  ])('refuses %s', async (query, error) => {
    const server = await start();
    const answer = await directory(server, query);
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
    // The case without an error text checks only that an unknown parameter is refused, not how the
    // refusal is worded.
    if (error) expect(answer.body.error).toBe(error);
  });

  it('takes a search of 100 characters, an emoji counting as two', async () => {
    const server = await start();
    expect((await directory(server, `?search=${'x'.repeat(100)}`)).status).toBe(200);
    // Each of these emoji takes two UTF-16 units, so 50 of them make exactly 100 and pass; one
    // more letter makes 101 and is refused. A count of code points would see only 51 and let it
    // through.
    const emoji = encodeURIComponent(`${'😀'.repeat(50)}`);
    expect((await directory(server, `?search=${emoji}`)).status).toBe(200);
    expect((await directory(server, `?search=${emoji}x`)).status).toBe(400);
  });
});

describe('ban and unban', () => {
  it('bans with the reason, time and admin, refuses what does not apply, and lifts the ban', async () => {
    const server = await start();
    const dean = await admin(server);
    const asha = addStudent(server, { email: 'asha@tarnwick.edu', full_name: 'Asha Rao' });
    const byDean: ApiOptions = { token: dean.token };
    // The default reason has blanks around it, so the stored "Spam links" proves the trimming.
    // Encoding the id keeps "../etc/passwd" within one path segment; its slashes would otherwise
    // lead to a different route.
    const ban = (id: string, body: unknown = { reason: '  Spam links  ' }, as = byDean) =>
      post(server, `/api/admin/users/${encodeURIComponent(id)}/ban`, body, as);
    const unban = (id: string, as = byDean) =>
      post(
        server,
        `/api/admin/users/${encodeURIComponent(id)}/unban`,
        { reason: 'Unbanned by administrator' },
        as,
      );

    // The requests all start while this list is built and are only awaited in the loop below. That
    // is fine because each one is refused and changes nothing, so their order does not matter.
    const refusals: [Promise<{ status: number; body: { error: string } }>, number, string][] = [
      [ban(asha.id, { reason: '   ' }), 400, 'Enter a reason for the ban'],
      [ban(asha.id, { reason: 'x'.repeat(501) }), 400, 'A reason is at most 500 characters'],
      [ban(asha.id, {}), 400, 'reason is required'],
      [ban(crypto.randomUUID()), 404, 'Student not found'],
      [ban('../etc/passwd'), 404, 'Student not found'],
      [ban(dean.user.id), 400, 'You cannot ban your own account'],
      [unban(asha.id), 409, 'Asha Rao is not banned'],
    ];
    for (const [answer, status, error] of refusals) {
      expect(await answer).toMatchObject({ status, body: { success: false, error } });
    }
    expect(standing(server, asha.id)).toMatchObject({ status: 'ACTIVE', ban_reason: null });
    // A refused attempt leaves no trace in the audit trail, whether it failed on the body, the id
    // or the student's standing.
    expect(audit(server)).toEqual([]);

    const banned = await ban(asha.id);
    expect(banned).toMatchObject({
      status: 200,
      body: { success: true, user: { user_id: asha.id, status: 'BANNED' } },
    });
    // banned_at can be compared exactly because the clock has not been advanced since the ban.
    expect(standing(server, asha.id)).toEqual({
      status: 'BANNED',
      ban_reason: 'Spam links',
      banned_at: server.clock.now(),
      banned_by: dean.user.id,
    });
    // A second ban is refused even from a different administrator, so the first reason, time and
    // admin stay in place.
    expect(await ban(asha.id, { reason: 'again' }, asPasscode)).toMatchObject({
      status: 409,
      body: { error: 'Asha Rao is already banned' },
    });
    expect(await names(server, '?status=BANNED')).toEqual(['Asha Rao']);

    expect((await unban(asha.id, asPasscode)).body).toMatchObject({
      success: true,
      user: { status: 'ACTIVE' },
    });
    // Lifting the ban clears the reason, time and admin together; what happened remains readable
    // only in the audit entries below.
    expect(standing(server, asha.id)).toEqual({
      status: 'ACTIVE',
      ban_reason: null,
      banned_at: null,
      banned_by: null,
    });
    // Two entries only, newest first: the refused second ban added none. The unban was sent with
    // the passcode and no token, so it is listed under "Passcode holder".
    expect(audit(server)).toEqual([
      {
        action: 'UNBAN_USER',
        admin: 'Passcode holder',
        target: asha.id,
        reason: 'Unbanned by administrator',
      },
      { action: 'BAN_USER', admin: 'Dean', target: asha.id, reason: 'Spam links' },
    ]);
  });

  it("ends a banned student's sessions and sign-in until the ban is lifted", async () => {
    const server = await start();
    const email = 'bilal@tarnwick.edu';
    const bilal = await server.signIn(email);
    server.clock.advance(61_000);
    // A second session for the same student, so that the ban is seen to end both and not just the
    // latest.
    const other = await server.signIn(email);
    const socket = await socketOf(server, bilal.token);
    // The listener has to be attached before the ban; the disconnect could otherwise fire unheard
    // and the await below would hang.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    // A code asked for before the ban cannot be used after it.
    server.clock.advance(61_000);
    expect((await post(server, '/api/auth/otp/send', { email }, {})).status).toBe(200);
    // Read before the ban, so the code is a real one and the 403 below is owed to the ban, not to
    // a wrong code.
    const code = await server.readCode(email);

    const banned = await post(server, `/api/admin/users/${bilal.user.id}/ban`, {
      reason: 'Harassment',
    });
    expect(banned.status).toBe(200);
    // This is the reason Socket.IO gives when the server closes the connection on purpose; a
    // dropped network connection reports a different one.
    expect(await closed).toBe('io server disconnect');

    const BANNED = { success: false, error: 'This account has been banned. Contact support.' };
    expect(await post(server, '/api/auth/otp/send', { email }, {})).toMatchObject({
      status: 403,
      body: BANNED,
    });
    expect(await post(server, '/api/auth/otp/verify', { email, code }, {})).toMatchObject({
      status: 403,
      body: BANNED,
    });
    for (const session of [bilal, other]) {
      expect((await server.api('/api/auth/me', { token: session.token })).status).toBe(401);
      // The refresh token is tried as well, because one that still worked would give the banned
      // student a new access token.
      const refreshed = await post(
        server,
        '/auth/v1/token?grant_type=refresh_token',
        { refresh_token: session.refreshToken },
        {},
      );
      expect(refreshed.status).toBe(400);
    }
    // An old token must not open a new socket either; the refusal arrives as connect_error, which
    // makes socketOf reject.
    await expect(socketOf(server, bilal.token)).rejects.toThrow('Invalid or expired token');

    expect(
      (await post(server, `/api/admin/users/${bilal.user.id}/unban`, { reason: 'Appeal accepted' }))
        .status,
    ).toBe(200);
    server.clock.advance(61_000);
    const again = await server.signIn(email);
    // The same id shows that the student gets the old account back and not a new one under the
    // same address.
    expect((await server.api('/api/auth/me', { token: again.token })).body.user.id).toBe(
      bilal.user.id,
    );
  });
});

describe('bonus coins', () => {
  const grant = (server: TestServer, body: unknown, options: ApiOptions = asPasscode) =>
    post(server, '/api/admin/bonus-coins', body, options);

  it('refuses a bad amount, reason or student and changes nothing', async () => {
    const server = await start();
    const asha = addStudent(server, { email: 'asha@tarnwick.edu', full_name: 'Asha' });
    const ok = { userId: asha.id, amount: 50, reason: 'Quiz night' };
    // Each case but the last changes one field of a valid grant, so the error can come only from
    // that field. The emoji reason is 100 times two units plus one letter, 201 in all, one over
    // the limit.
    const cases: [unknown, number, string][] = [
      [{ ...ok, amount: 0 }, 400, 'Please enter a valid coin amount greater than 0.'],
      [{ ...ok, amount: -5 }, 400, 'Please enter a valid coin amount greater than 0.'],
      [{ ...ok, amount: 1_000_001 }, 400, 'Maximum bonus limit is 1,000,000 coins per grant.'],
      [{ ...ok, amount: 2.5 }, 400, 'amount must be a whole number'],
      [{ ...ok, amount: '50' }, 400, 'amount must be a whole number'],
      [{ ...ok, reason: '  ' }, 400, 'Enter a reason for the bonus'],
      [{ ...ok, reason: 'r'.repeat(201) }, 400, 'A reason is at most 200 characters'],
      [{ ...ok, reason: '🎉'.repeat(100) + 'x' }, 400, 'A reason is at most 200 characters'],
      [{ ...ok, userId: crypto.randomUUID() }, 404, 'Student not found'],
      [{ ...ok, userId: 'not-an-id' }, 404, 'Student not found'],
      [{ amount: 50, reason: 'x' }, 400, 'userId is required'],
    ];
    for (const [body, status, error] of cases) {
      expect(await grant(server, body), JSON.stringify(body)).toMatchObject({
        status,
        body: { success: false, error },
      });
    }
    // 500 is the balance a new student starts with, so no refused grant has moved any coins.
    expect(server.ctx.ledger.balance(asha.id)).toBe(500);
    expect(audit(server)).toEqual([]);
  });

  it('credits the wallet through the ledger, audits it and notifies the student live', async () => {
    const server = await start();
    const dean = await admin(server);
    const mira = await server.signIn('mira@tarnwick.edu');
    server.db.prepare("UPDATE users SET full_name = 'Mira' WHERE id = ?").run(mira.user.id);
    const socket = await socketOf(server, mira.token);
    // Listening starts before the grant is sent, since the event may arrive before the HTTP answer
    // does.
    const pushed = new Promise<unknown>((resolve) => socket.once('notification', resolve));

    // Uses the largest amount allowed, which shows that the limit itself is accepted. The blanks
    // around the reason must be gone in the notice, the wallet and the audit entry.
    const answer = await grant(
      server,
      { userId: mira.user.id, amount: 1_000_000, reason: '  Hackathon winner ' },
      { token: dean.token },
    );
    expect(answer).toMatchObject({
      status: 200,
      body: {
        success: true,
        message: 'Granted 1,000,000 coins to Mira.',
        amount: 1_000_000,
        targetUser: { id: mira.user.id, name: 'Mira', previousBalance: 500, newBalance: 1_000_500 },
      },
    });
    // The notice gives the amount without separators, 1000000, while the answer to the admin
    // writes 1,000,000.
    expect(await pushed).toMatchObject({
      event: 'INSERT',
      notification: {
        type: 'BONUS',
        title: 'Bonus coins! 🎁',
        message: 'You received 1000000 coins: Hackathon winner',
        is_read: false,
      },
    });
    const wallet = await server.api('/api/user/transactions', { token: mira.token });
    expect(wallet.body.transactions[0]).toMatchObject({
      type: 'credit',
      category: 'moderation_adjustment',
      amount: 1_000_000,
      description: 'Hackathon winner',
    });
    expect(audit(server)).toEqual([
      { action: 'BONUS_COINS', admin: 'Dean', target: mira.user.id, reason: 'Hackathon winner' },
    ]);
  });

  it('keeps the ledger and the audit trail whole under 100 concurrent grants', async () => {
    const server = await start();
    const students = ['a', 'b', 'c', 'd'].map((n) =>
      addStudent(server, { email: `${n}@tarnwick.edu`, full_name: n.toUpperCase() }),
    );
    // Request i gives i + 1 coins to student i % 4, so each student gets 25 grants, all in flight
    // together.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        grant(server, { userId: students[i % 4].id, amount: i + 1, reason: `Grant ${i}` }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(100).fill(200));
    for (const [index, student] of students.entries()) {
      // After the filter, k counts the grants of one student, and the k-th is worth k * 4 + index
      // + 1. The first student gets 1 + 5 + ... + 97 = 1225 coins and so ends at 1725.
      const given = answers
        .filter((_, i) => i % 4 === index)
        .reduce((sum, _a, k) => sum + k * 4 + index + 1, 0);
      expect(server.ctx.ledger.balance(student.id)).toBe(500 + given);
      // The balance and the sum of the ledger entries are checked separately, since a coin change
      // without its entry would show in only one of them.
      expect(server.ctx.ledger.ledgerSum(student.id)).toBe(500 + given);
    }
    // Per student, the answers' balances follow one another without a gap or an overlap.
    for (const student of students) {
      // Answers are collected in the order of sending, which need not be the order of crediting.
      // As each amount is above zero, sorting by the balance before restores the order of
      // crediting.
      const steps = answers
        .map((a) => a.body.targetUser)
        .filter((t) => t.id === student.id)
        .sort((x, y) => x.previousBalance - y.previousBalance);
      expect(steps[0].previousBalance).toBe(500);
      for (let j = 1; j < steps.length; j++) {
        // Had two grants read the same balance and one overwritten the other, two steps would
        // start at the same number and this chain would break.
        expect(steps[j].previousBalance).toBe(steps[j - 1].newBalance);
      }
    }
    const entries = recentAuditEntries(server.db, 500);
    expect(entries).toHaveLength(100);
    // Each reason holds the number of its request, so 100 different reasons mean that no grant was
    // recorded twice or left out.
    expect(new Set(entries.map((e) => e.reason)).size).toBe(100);
    // One notice per grant, besides each student's welcome notice.
    expect(
      server.db
        .prepare("SELECT COUNT(*) FROM notifications WHERE type = 'BONUS' AND title <> ?")
        .pluck()
        .get(WELCOME_NOTIFICATION.title),
    ).toBe(100);
  });

  it('counts grants against the admin action limit', async () => {
    // All three grants come from the passcode holder at one address, so they share one counter and
    // the third goes over the limit of 2.
    const server = await start({ writeLimits: { adminActions: { max: 2, windowMs: 3600_000 } } });
    const asha = addStudent(server, { email: 'asha@tarnwick.edu', full_name: 'Asha' });
    const body = { userId: asha.id, amount: 10, reason: 'Thanks' };
    expect((await grant(server, body)).status).toBe(200);
    expect((await grant(server, body)).status).toBe(200);
    const refused = await grant(server, body);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/limit of 2 admin actions/);
    // Two grants of 10 on top of 500: the refused third one credited nothing.
    expect(server.ctx.ledger.balance(asha.id)).toBe(520);
  });
});
