/*
 * Tests the data copy and the account deletion through the HTTP routes of a running test server,
 * and checks the results in its database, mailbox, file store and sockets. One server serves the
 * whole file, so rows, mails and the test clock carry over from test to test. The helpers
 * therefore sign in new students for each test, and anything a test swaps on the server, such as
 * the mailer or the log, is put back in a finally block.
 */
import fs from 'node:fs';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listReports } from '../reports/queries.js';
import { openConversation } from '../chat/queries.js';
import type { Db } from '../db.js';
import type { MailboxEntry } from '../mail.js';
import { SAMPLE_PICTURES, startTestServer, type SignedIn, type TestServer } from '../testing.js';
import { appDate, DELETE_FAILED, EXPORT_INTERVAL_MS, EXPORT_TEXTS } from './queries.js';

let server: TestServer;
/**
 * Numbers the addresses and usernames. Signing in with an address already used opens another
 * session of the same account, so a repeated number would mix up two tests.
 */
let counter = 0;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => {
  // splice(0) hands over the sockets and empties the shared list in one step, so the next test
  // starts with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/**
 * Signs in, then saves a profile: a new account has an empty full name, and the tests look for
 * names in the copy and in the report queue.
 */
async function student(fullName: string): Promise<SignedIn> {
  counter += 1;
  const user = await server.signIn(`leaver${counter}@tarnwick.edu`);
  const saved = await server.api('/api/user/profile', {
    method: 'PUT',
    token: user.token,
    body: { fullName, username: `leaver_${counter}` },
  });
  expect(saved.status).toBe(200);
  return user;
}

/**
 * Checks the status here, with the path and the answer as the failure text, so a broken setup step
 * shows at its own call and not as a puzzling mismatch later.
 */
async function post(user: SignedIn, p: string, body?: unknown) {
  const answer = await server.api(p, { method: 'POST', token: user.token, body });
  expect(answer.status, `${p}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body;
}

/**
 * Goes through the multipart upload, so the server stores a real file for the deletion tests to
 * look for; memes posted with an imageUrl only point elsewhere. No content type is set by hand,
 * because fetch has to add the form's boundary itself.
 */
async function uploadMeme(user: SignedIn, caption: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(SAMPLE_PICTURES.png)], { type: 'image/png' }), 'm');
  form.append('caption', caption);
  form.append('isAnonymous', 'true');
  const response = await fetch(`${server.url}/api/upload?bucket=memes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body: form,
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { memeId: string; url: string };
}

/**
 * Resolves once connected and rejects on a refused connection. Reconnection is off, so a
 * disconnect by the server is final. The socket joins the list before the outcome is known, so a
 * failed one is cleaned up too.
 */
function socketOf(token: string): Promise<Socket> {
  const socket = connect(server.url, { auth: { token }, reconnection: false });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

const mailsTo = async (email: string) =>
  (await server.api<{ messages: MailboxEntry[] }>(`/api/dev/mailbox?email=${email}`)).body.messages;

/** Every column of every table that refers to `users` by a foreign key. */
function userReferences(db: Db) {
  // Table names come from the schema itself, so a new table with a foreign key to users is covered
  // without a change here.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return tables.flatMap((table) =>
    (db.pragma(`foreign_key_list("${table}")`) as { table: string; from: string }[])
      .filter((fk) => fk.table === 'users')
      .map((fk) => ({ table, column: fk.from })),
  );
}

/** `table.column` of each row that still points at the user. */
function rowsPointingAt(db: Db, userId: string): string[] {
  return userReferences(db).flatMap(({ table, column }) => {
    const n = db
      .prepare(`SELECT COUNT(*) FROM "${table}" WHERE "${column}" = ?`)
      .pluck()
      .get(userId);
    // A count of zero gives an empty list, which flatMap drops; two rows in sessions.user_id would
    // give "sessions.user_id: 2", so a failure names the place.
    return n ? [`${table}.${column}: ${n}`] : [];
  });
}

/** `table.column` of each text that still mentions the id (the audit trail keeps plain ids). */
function mentionsOf(db: Db, userId: string): string[] {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'admin_audit'",
    )
    .pluck()
    .all() as string[];
  // Searches each column as text, which also finds an id inside a longer value, such as a JSON
  // list, or in a column without a foreign key. instr gives the position counted from 1 and 0 when
  // absent; a NULL column gives NULL and is not counted.
  return tables.flatMap((table) =>
    (db.pragma(`table_info("${table}")`) as { name: string }[]).flatMap(({ name }) => {
      const n = db
        .prepare(`SELECT COUNT(*) FROM "${table}" WHERE instr(CAST("${name}" AS TEXT), ?) > 0`)
        .pluck()
        .get(userId);
      return n ? [`${table}.${name}: ${n}`] : [];
    }),
  );
}

/**
 * Compares tables by size: an added or removed row shows, a changed value does not.
 */
function rowCounts(db: Db): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]),
  );
}

/** Every balance equals the sum of its ledger rows. */
function ledgerMismatches(db: Db) {
  // COALESCE turns the missing sum of a user without ledger rows into 0. With NULL the comparison
  // would be NULL too, and such a user would never be listed, whatever their balance.
  return db
    .prepare(
      `SELECT u.id FROM users u
       WHERE u.coins <> (SELECT COALESCE(SUM(amount), 0) FROM coin_ledger l WHERE l.user_id = u.id)`,
    )
    .all();
}

describe('data export', () => {
  it('mails one document with all of a student’s data and nothing of anyone else', async () => {
    // The two students act on each other's items, and each text is distinct, so a search of the
    // finished copy can tell whose content got in.
    const me = await student('Mira Export');
    const other = await student('Oskar Other');
    const mine = await post(me, '/api/feed/posts', { tag: null, content: 'my hush' });
    const theirs = await post(other, '/api/feed/posts', { tag: null, content: 'his hush' });
    await post(me, `/api/feed/posts/${theirs.post.id}/upvote`);
    const meme = await post(other, '/api/feed/memes', {
      imageUrl: 'https://pics.example/his.png',
      caption: 'his meme',
      isAnonymous: false,
    });
    await post(me, `/api/feed/memes/${meme.meme.id}/like`);
    await post(me, `/api/feed/posts/${theirs.post.id}/comments`, { content: 'nice hush' });
    await post(me, `/api/feed/memes/${meme.meme.id}/comments`, {
      content: 'quiet laugh',
      isAnonymous: true,
    });
    await post(other, `/api/feed/posts/${mine.post.id}/comments`, { content: 'his comment' });
    await post(me, '/api/reports', {
      contentType: 'PROFILE',
      contentId: other.user.id,
      reason: 'fake',
      description: 'not a student',
    });
    // A recognisable token, searched for in the copy further down.
    await post(me, '/api/notifications/push-token', { token: 'phone-token-secret-1' });
    server.notify(me.user.id, { type: 'SYSTEM', title: 'Hello there', message: 'Welcome aboard' });
    const chat = openConversation(server.ctx, me.user.id, other.user.id);
    await post(other, '/api/chat/send', { conversationId: chat.id, content: 'hi mira' });
    await post(me, '/api/user/feedback', { message: 'Mira here', rating: 5, category: 'UI' });
    await post(other, '/api/user/feedback', { message: 'Oskar notes', rating: 2, category: 'Bug' });
    const signInCode = await server.readCode(me.user.email);

    const answer = await server.api('/api/user/data-export', { method: 'POST', token: me.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, email: me.user.email });

    // The sign-in mail lies in the same mailbox; the copy was sent later and is expected first.
    const [mail] = await mailsTo(me.user.email);
    expect(mail).toMatchObject({ subject: 'Your Kovira data', to: me.user.email });
    expect(mail.code).toBeUndefined();
    // The name carries the campus date, so at 20:00 UTC it already shows the next day. The test
    // clock has not moved since the request, so both sides use the same moment.
    const fileName = `kovira-data-${appDate(server.clock.now())}.json`;
    expect(mail.text).toContain(fileName);
    expect(mail.attachments).toEqual([
      { filename: fileName, contentType: 'application/json', content: expect.any(String) },
    ]);
    const text = mail.attachments![0].content;
    const doc = JSON.parse(text);
    // Asks the registry for its families, so a newly registered one must show up in the copy as
    // well. The general fields app and exportedAt may stand beside them.
    expect(Object.keys(doc)).toEqual(
      expect.arrayContaining(server.ctx.userData.families.map((f) => f.name)),
    );
    expect(doc.account).toMatchObject({
      id: me.user.id,
      email: me.user.email,
      name: 'Mira Export',
    });
    // The whole list is compared, not just searched: a second entry, such as the other student's
    // post, would fail.
    expect(doc.feed.posts).toEqual([
      expect.objectContaining({ id: mine.post.id, content: 'my hush', anonymous: true }),
    ]);
    expect(doc.feed.votes).toEqual([expect.objectContaining({ postId: theirs.post.id })]);
    expect(doc.feed.likes).toEqual([expect.objectContaining({ memeId: meme.meme.id })]);
    expect(doc.comments).toEqual([
      expect.objectContaining({ on: 'post', itemId: theirs.post.id, content: 'nice hush' }),
      expect.objectContaining({ on: 'meme', itemId: meme.meme.id, anonymous: true }),
    ]);
    // A reported profile by its name only.
    expect(doc.reports).toEqual([
      expect.objectContaining({
        contentType: 'PROFILE',
        profile: 'Oskar Other',
        reason: 'fake',
        status: 'PENDING',
      }),
    ]);
    // The opening 500 coins less one charge of 100 leave 400, so the balance agrees with the
    // listed transactions.
    expect(doc.coins.balance).toBe(400);
    expect(doc.coins.transactions.map((t: { amount: number }) => t.amount)).toEqual([500, -100]);
    expect(doc.notifications).toContainEqual(
      expect.objectContaining({ title: 'Hello there', message: 'Welcome aboard', read: false }),
    );
    expect(doc.pushDevices).toEqual([expect.objectContaining({ platform: 'android' })]);
    expect(doc.sessions).toHaveLength(1);
    expect(doc.feedback).toEqual([
      expect.objectContaining({ category: 'UI', rating: 5, message: 'Mira here' }),
    ]);
    // The counterpart of a chat appears by name only.
    expect(doc.chat.conversations).toEqual([
      expect.objectContaining({
        with: 'Oskar Other',
        messages: [expect.objectContaining({ from: 'Oskar Other', content: 'hi mira' })],
      }),
    ]);

    // Searches the raw text and not single fields, so a leak in a place no other check looks at is
    // found. The other student's name is not in the list, because it rightly appears in the chat
    // and the report.
    for (const foreign of [
      other.user.id,
      other.user.email,
      'his hush',
      'his meme',
      'his comment',
      'Oskar notes',
    ]) {
      expect(text).not.toContain(foreign);
    }
    const secrets = [
      me.token,
      me.refreshToken,
      'phone-token-secret-1',
      signInCode,
      server.ctx.secrets.jwtSecret,
    ];
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Catches key names as well as values, in any letter case. Test content that contains the word
    // hash would therefore fail here too.
    expect(text).not.toMatch(/hash|"token"/i);
  });

  it('refuses a second copy within ten minutes, and a failed send does not count', async () => {
    const me = await student('Tess Timer');
    const ask = () => server.api('/api/user/data-export', { method: 'POST', token: me.token });

    const send = server.ctx.mailer.send;
    // The mailer is shared by the whole server, and sign-in codes are mailed as well, so the real
    // send must come back even when the check fails.
    server.ctx.mailer.send = () => Promise.reject(new Error('SMTP is down'));
    try {
      expect(await ask()).toMatchObject({
        status: 502,
        body: { success: false, error: EXPORT_TEXTS.sendFailed },
      });
    } finally {
      server.ctx.mailer.send = send;
    }
    // The sign-in mail is still the only one: the failed copy left nothing in the mailbox.
    expect(await mailsTo(me.user.email)).toEqual([
      expect.objectContaining({ code: expect.any(String) }),
    ]);

    // Works at once, with no wait: the failed send ended the running copy but recorded no time for
    // it.
    expect((await ask()).status).toBe(200);
    // One second short of the ten minutes, 599 s after the copy, is refused. One more second makes
    // it exactly 600 s, which is no longer less than the interval, so the next request passes; the
    // refused one in between did not restart the wait.
    server.clock.advance(EXPORT_INTERVAL_MS - 1000);
    expect(await ask()).toMatchObject({
      status: 429,
      body: { success: false, error: EXPORT_TEXTS.tooSoon },
    });
    server.clock.advance(1000);
    expect((await ask()).status).toBe(200);
    // Counts just the mails with attachments, which leaves out the sign-in mail.
    expect((await mailsTo(me.user.email)).filter((m) => m.attachments)).toHaveLength(2);

    expect((await server.api('/api/user/data-export', { method: 'POST' })).status).toBe(401);
    // A copy went out a moment ago, yet the answer is 400 and not 429, so the unexpected body is
    // refused before the interval is looked at.
    expect(
      (await server.api('/api/user/data-export', { token: me.token, body: { all: true } })).status,
    ).toBe(400);
  });
});

describe('account deletion', () => {
  /** A student with a bit of everything, and another whose records point at them. */
  async function busyStudent() {
    const leaving = await student('Lea Leaving');
    const staying = await student('Sam Staying');
    await post(leaving, '/api/auth/referral/apply', {
      referralCode: server.ctx.users.get(staying.user.id)!.referral_code,
    });
    // A second session of the same account, so the deletion has more than one session and
    // connection to end.
    const second = await server.signIn(leaving.user.email);
    const named = await post(leaving, '/api/feed/posts/public', { tag: null, content: 'named' });
    await post(leaving, '/api/feed/posts', { tag: null, content: 'anon' });
    const meme = await uploadMeme(leaving, 'secret meme');
    const theirPost = await post(staying, '/api/feed/posts/public', { tag: null, content: 'sam' });
    await post(leaving, `/api/feed/posts/${theirPost.post.id}/downvote`);
    await post(leaving, `/api/feed/posts/${theirPost.post.id}/react`, { emoji: '🔥' });
    const theirMeme = await post(staying, '/api/feed/memes', {
      imageUrl: 'https://pics.example/sam.png',
      caption: 'sam meme',
      isAnonymous: false,
    });
    // Raises the staying student's meme_likes to 1, a counter on their own row that the deletion
    // has to bring down again.
    await post(leaving, `/api/feed/memes/${theirMeme.meme.id}/like`);
    await post(staying, `/api/feed/memes/${meme.memeId}/like`);
    await post(staying, `/api/feed/posts/${named.post.id}/upvote`);
    await post(leaving, `/api/feed/posts/${theirPost.post.id}/comments`, { content: 'hi sam' });
    await post(staying, `/api/feed/posts/${named.post.id}/comments`, { content: 'hi lea' });
    await post(leaving, '/api/reports', {
      contentType: 'POST',
      contentId: theirPost.post.id,
      reason: 'spam',
    });
    // One report of the leaving student's profile and one of their post: the first goes with the
    // account, the second stays in the queue.
    for (const contentType of ['PROFILE', 'POST'] as const) {
      await post(staying, '/api/reports', {
        contentType,
        contentId: contentType === 'PROFILE' ? leaving.user.id : named.post.id,
        reason: 'harassment',
      });
    }
    await post(leaving, '/api/notifications/push-token', { token: 'leaving-phone' });
    await post(leaving, '/api/user/feedback', {
      category: 'Data Deletion Request',
      rating: 0,
      message: 'Please remove my old posts.',
    });
    const chat = openConversation(server.ctx, leaving.user.id, staying.user.id);
    await post(leaving, '/api/chat/send', { conversationId: chat.id, content: 'bye sam' });
    await post(staying, '/api/chat/send', { conversationId: chat.id, content: 'bye lea' });
    // Writes the match settings straight into both rows, before the swipes that depend on the two
    // students' match profiles.
    server.db
      .prepare(
        "UPDATE users SET gender = 'Female', preferred_gender = 'Everyone', match_enabled = 1 WHERE id IN (?, ?)",
      )
      .run(leaving.user.id, staying.user.id);
    // A like in each direction makes the match, which sets matches_count to 1 on both sides.
    for (const [from, to] of [
      [leaving, staying],
      [staying, leaving],
    ]) {
      await post(from, '/api/matchmaking/swipe', { targetUserId: to.user.id, action: 'like' });
    }
    // The 150 coins are held from the staying student while the dare is open. The leaving student
    // accepts it, so the deletion has to close it and give the prize back.
    const dare = await post(staying, '/api/dares', {
      title: 'Run a lap',
      description: 'Around the quad.',
      prizeCoins: 150,
      timeLimitHours: 6,
      difficulty: 'Medium',
    });
    await post(leaving, `/api/dares/${dare.dare.id}/accept`);
    const picture = server.ctx.objects.find('memes', storedName(meme.url))!;
    // The ids the reports are about. The server is shared, so the queue is filtered by them to
    // leave out reports of other tests.
    const about = [leaving.user.id, named.post.id as string, theirPost.post.id as string];
    return { leaving, second, staying, picture, dareId: dare.dare.id as string, about };
  }

  // Takes the part after the bucket: a path ending in /public/memes/a1.png gives a1.png. Being a
  // const, it is set only when the describe body has run past it, which is before any test calls
  // busyStudent.
  const storedName = (url: string) => new URL(url).pathname.split('/public/memes/')[1];

  it('removes every row of the student and keeps everyone else whole', async () => {
    const { leaving, second, staying, picture, about } = await busyStudent();
    const id = leaving.user.id;
    // Read while the prize is still held, so the balance after the deletion must be exactly 150
    // higher.
    const stayingCoins = server.ctx.ledger.balance(staying.user.id);
    expect(server.ctx.users.get(staying.user.id)).toMatchObject({
      meme_likes: 1,
      matches_count: 1,
    });
    // The listeners are attached before the deletion, since a disconnect that came earlier would
    // be missed. The promises are awaited after it, so a connection that stays open ends in a
    // timeout.
    const closed = [await socketOf(leaving.token), await socketOf(second.token)].map(
      (socket) => new Promise<void>((resolve) => socket.once('disconnect', () => resolve())),
    );

    // The registered erases alone leave nothing pointing at the student: no family may rely on
    // the user row's cascades.
    let left: string[] | null = null;
    // Looks for leftovers inside the transaction, after the erases but before the user row goes,
    // then throws so that the real deletion below still finds everything.
    const tryErase = server.db.transaction(() => {
      server.ctx.userData.erase(id);
      left = rowsPointingAt(server.db, id);
      throw new Error('roll back');
    });
    expect(() => tryErase()).toThrow('roll back');
    expect(left).toEqual([]);
    // The rows are back after the rollback, which also shows that the empty list above was not
    // empty for want of data.
    expect(rowsPointingAt(server.db, id).length).toBeGreaterThan(0);

    const answer = await server.api('/api/user/account', {
      method: 'DELETE',
      token: leaving.token,
    });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });

    // Guards the next check: if the schema query found no foreign keys, the list of leftover rows
    // would be empty for any user.
    expect(userReferences(server.db).length).toBeGreaterThan(10);
    expect(rowsPointingAt(server.db, id)).toEqual([]);
    expect(mentionsOf(server.db, id)).toEqual([]);
    await Promise.all(closed);
    expect(fs.existsSync(path.join(server.ctx.objects.root, 'memes', picture.name))).toBe(false);
    expect(
      (await fetch(`${server.url}/storage/v1/object/public/memes/${picture.name}`)).status,
    ).toBe(404);

    // Both sessions are tried, not just the one that asked for the deletion.
    for (const token of [leaving.token, second.token]) {
      expect((await server.api('/api/bootstrap', { token })).status).toBe(401);
    }
    const refreshed = await server.api('/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: leaving.refreshToken },
    });
    expect(refreshed.status).toBe(400);

    // The other student: the held prize back, the like gone from the count, the referral kept.
    const sam = server.ctx.users.get(staying.user.id)!;
    expect(sam).toMatchObject({ meme_likes: 0, matches_count: 0 });
    // The held 150 coins are back, and the ledger check below makes sure the refund was booked as
    // a row and not only added to the balance.
    expect(sam.coins).toBe(stayingCoins + 150);
    expect(ledgerMismatches(server.db)).toEqual([]);
    const boot = await server.api('/api/bootstrap', { token: staying.token });
    // The message "bye sam" must no longer count as unread, since its sender is gone.
    expect(boot.body).toMatchObject({ unreadMessages: 0 });
    const notices = await server.api('/api/notifications', { token: staying.token });
    expect(notices.body.notifications.map((n: { title: string }) => n.title)).toContain(
      'Dare Closed',
    );
    const posts = (await server.api('/api/feed/posts', { token: staying.token })).body.posts;
    expect(posts.map((p: { content: string }) => p.content)).not.toContain('named');
    expect(posts.map((p: { content: string }) => p.content)).not.toContain('anon');
    // The downvote, the reaction and the comment on this post all came from the leaving student,
    // so its counts fall back to zero.
    expect(posts.find((p: { content: string }) => p.content === 'sam')).toMatchObject({
      upvotes: 0,
      downvotes: 0,
      reactions: {},
      comments: 0,
    });
    // Lea's report stays for the moderators without a name; the report of her profile went
    // with it, Sam's report of her post stays.
    const queue = listReports(server.ctx, { status: null, contentType: null }).filter((r) =>
      about.includes(r.content_id),
    );
    // Sorted by the joined pair, so the check does not depend on the order of the queue:
    // "POST,Deleted user" comes before "POST,Sam Staying".
    expect(
      queue
        .map((r) => [r.content_type, r.reporterName])
        .sort((a, b) => a.join().localeCompare(b.join())),
    ).toEqual([
      ['POST', 'Deleted user'],
      ['POST', 'Sam Staying'],
    ]);

    // The address is free again, but it opens a new account: another id, the opening 500 coins and
    // no name.
    const again = await server.signIn(leaving.user.email);
    expect(again.user.id).not.toBe(id);
    expect(server.ctx.users.get(again.user.id)).toMatchObject({ coins: 500, full_name: '' });
  });

  it('logs a file that cannot be removed, which is no longer served', async () => {
    const { leaving, picture } = await busyStudent();
    // A folder in the file's place: removing it as a file fails.
    const file = path.join(server.ctx.objects.root, 'memes', picture.name);
    fs.rmSync(file);
    fs.mkdirSync(path.join(file, 'stuck'), { recursive: true });
    const lines: string[] = [];
    const log = server.ctx.config.log;
    // The erase reads config.log when it runs, so a log swapped before the request receives its
    // lines.
    server.ctx.config.log = (line) => lines.push(line);
    try {
      const answer = await server.api('/api/user/account', {
        method: 'DELETE',
        token: leaving.token,
      });
      // Still a success: files are removed after the commit, so a failure there is logged and
      // cannot bring the account back.
      expect(answer.status).toBe(200);
    } finally {
      server.ctx.config.log = log;
    }
    // The whole list is compared, so any other line logged during the deletion would fail the
    // test.
    expect(lines).toEqual([expect.stringContaining(`could not remove ${file}`)]);
    const address = `${server.url}/storage/v1/object/public/memes/${picture.name}`;
    expect((await fetch(address)).status).toBe(404);
  });

  it('rolls everything back when one erase fails', async () => {
    const { leaving, picture } = await busyStudent();
    const before = rowCounts(server.db);
    // A family whose erase throws, so the deletion's transaction fails and the route answers with
    // the general error text.
    const unregister = server.ctx.userData.register({
      name: 'broken',
      exportOf: () => null,
      erase: () => {
        throw new Error('disk on fire');
      },
    });
    try {
      const answer = await server.api('/api/user/account', {
        method: 'DELETE',
        token: leaving.token,
      });
      expect(answer).toMatchObject({ status: 500, body: { success: false, error: DELETE_FAILED } });
    } finally {
      // Without this, each later deletion on the shared server would fail as well.
      unregister();
    }
    expect(rowCounts(server.db)).toEqual(before);
    // The file is still there because its removal waits for a commit that never came.
    expect(fs.existsSync(path.join(server.ctx.objects.root, 'memes', picture.name))).toBe(true);
    // The session outlived the failed deletion, so the student can go on with the same token.
    expect((await server.api('/api/bootstrap', { token: leaving.token })).status).toBe(200);
  });
});
