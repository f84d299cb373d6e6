/*
 * Exercises the admin routes for reports, memes, match profiles, dares, economy and the audit
 * trail against one running test server. Test data is made through the student routes where
 * possible, the moderator then acts over HTTP, and the outcome is read back from the answers, from
 * the database and from what students see. The server, its clock, its database and the moderator
 * account are shared by the whole run, so rows pile up from test to test. For that reason audit
 * checks compare a count taken before an action with one taken after it. The last two groups read
 * what the earlier ones left behind, so the order of the groups matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, SAMPLE_PICTURES, type SignedIn, type TestServer } from '../testing.js';
import { recentAuditEntries } from './audit.js';

let server: TestServer;
let moderator: SignedIn;
/**
 * Numbers the sign-in addresses, so that repeated names such as Ravi or Bela still become separate
 * accounts. The moderator takes 1, and the first student of the first test takes 2.
 */
let people = 0;

// One moderator performs the admin writes of the whole run, so the limit on admin actions is
// lifted; otherwise later tests could be refused for the writes of earlier ones.
beforeAll(async () => {
  server = await startTestServer({
    writeLimits: { adminActions: { max: Infinity, windowMs: 1 } },
  });
  // Has to follow the server start, because student signs in through it. The ADMIN role is what
  // lets this account's token past the admin guard without a passcode.
  moderator = await student('Mira Moderator', { role: 'ADMIN' });
});
afterAll(async () => {
  await server.stop();
});

/** A student with a name (and any other columns), with coins to post anonymously. */
async function student(name: string, fields: Record<string, unknown> = {}): Promise<SignedIn> {
  // Raised before the first await, so even overlapping calls would get different numbers.
  people += 1;
  const session = await server.signIn(`mod${people}@tarnwick.edu`);
  const columns = { full_name: name, ...fields };
  const set = Object.keys(columns)
    .map((c) => `${c} = @${c}`)
    .join(', ');
  // The id is spread in last, so it decides which row is updated even if the fields held an id of
  // their own.
  server.db
    .prepare(`UPDATE users SET ${set} WHERE id = @id`)
    .run({ ...columns, id: session.user.id });
  // The coins are granted through the ledger and not by setting the coins column: the economy test
  // expects the balances of all users to equal the sum of the ledger entries, and a direct update
  // would break that equality.
  server.ctx.ledger.post({
    userId: session.user.id,
    amount: 500,
    category: 'test_grant',
    description: 'test',
  });
  return session;
}

/**
 * Sends a request with the moderator's token. The answer comes back unchecked, because many tests
 * expect a refusal and judge the status themselves.
 */
const admin = (path: string, options: { method?: string; body?: unknown } = {}) =>
  server.api(path, { token: moderator.token, ...options });
/**
 * Sends a POST as the given student, with or without a body. Reads and deletions by a student go
 * through server.api directly.
 */
const as = (user: SignedIn, path: string, body?: unknown) =>
  server.api(path, { method: 'POST', token: user.token, body });

/**
 * Gives the id of the new post. A refused post would have no post in its answer, and the property
 * access would then throw in the setup.
 */
async function newPost(author: SignedIn, content = 'a post') {
  return (await as(author, '/api/feed/posts/public', { tag: null, content })).body.post
    .id as string;
}
/**
 * Uploads a real picture as a multipart form. Only the authorization header is set by hand,
 * because fetch adds the content type itself, together with the boundary the server needs to split
 * the parts.
 */
async function newMeme(author: SignedIn, isAnonymous = false, caption = 'a meme') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(SAMPLE_PICTURES.png)], { type: 'image/png' }), 'm');
  form.append('caption', caption);
  // Form fields travel as text, so the flag is sent as "true" or "false".
  form.append('isAnonymous', String(isAnonymous));
  const response = await fetch(`${server.url}/api/upload?bucket=memes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${author.token}` },
    body: form,
  });
  const body = (await response.json()) as { memeId: string };
  return body.memeId;
}
/**
 * Files a report and gives its id. A refusal fails here, with the server's answer as the message,
 * and not later as a puzzling undefined id.
 */
async function report(by: SignedIn, contentType: string, contentId: string, reason = 'spam') {
  const answer = await as(by, '/api/reports', { contentType, contentId, reason });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.report.id as string;
}
/**
 * Reads just the columns that a resolution fills in, so a test can compare the whole row with
 * toEqual. Gives undefined when no report has the id.
 */
const reportRow = (id: string) =>
  server.db
    .prepare(
      'SELECT status, resolution_action, resolution_note, resolved_by FROM reports WHERE id = ?',
    )
    .get(id);
/**
 * Counts by listing, so it is exact only while the trail holds no more than 100,000 entries.
 */
const auditCount = () => recentAuditEntries(server.db, 100_000).length;
/**
 * Entries with the same time are ordered by their sequence number, so this finds the latest one
 * even when the test clock has not moved between two actions.
 */
const newestAudit = () => recentAuditEntries(server.db, 1)[0];
/**
 * Runs a query that yields a single number; pluck gives the bare value of the first column in
 * place of a row object. The economy test uses it for sums too.
 */
const count = (sql: string, ...args: unknown[]) =>
  server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

describe('the reports queue', () => {
  it('filters by status and content type, newest first, and refuses other filters', async () => {
    const author = await student('Asha Author');
    const reporter = await student('Ravi Reporter');
    const post = await newPost(author);
    const first = await report(reporter, 'POST', post);
    // Moves the clock between the two reports so their times differ and newest first has one clear
    // answer.
    server.clock.advance(1000);
    const second = await report(reporter, 'PROFILE', author.user.id, 'fake');

    const pending = await admin('/api/admin/reports?status=PENDING&contentType=ALL');
    expect(pending.status).toBe(200);
    const ids = pending.body.reports.map((r: { id: string }) => r.id);
    // Compares positions, not the whole list, so other pending reports in the queue would not
    // disturb the check.
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
    expect(pending.body.reports.find((r: { id: string }) => r.id === second)).toMatchObject({
      id: second,
      content_type: 'PROFILE',
      content_id: author.user.id,
      status: 'PENDING',
      reason: 'fake',
      description: null,
      created_at: expect.any(String),
      reporterName: 'Ravi Reporter',
    });
    const posts = await admin('/api/admin/reports?status=ALL&contentType=POST');
    expect(posts.body.reports.every((r: { content_type: string }) => r.content_type === 'POST'));
    // An unknown status, an unsupported content type and a lower-case spelling must each give 400:
    // filter values are matched exactly, and a wrong one is not quietly treated as ALL.
    for (const query of ['status=OPEN', 'contentType=COMMENT', 'status=pending']) {
      const refused = await admin(`/api/admin/reports?${query}`);
      expect(refused.status).toBe(400);
      expect(refused.body.success).toBe(false);
    }
  });

  it('removes a reported post with its votes, reactions and comments, resolving every pending report on it', async () => {
    const author = await student('Asha Author');
    const [b, c] = [await student('Bela'), await student('Chen')];
    const post = await newPost(author);
    await as(b, `/api/feed/posts/${post}/upvote`);
    await as(c, `/api/feed/posts/${post}/react`, { emoji: '🔥' });
    await as(c, `/api/feed/posts/${post}/comments`, { content: 'hm', isAnonymous: false });
    // Two students report the same post, but only the first report is resolved below. The second
    // must be closed along with it.
    const [mine, theirs] = [await report(b, 'POST', post), await report(c, 'POST', post)];
    const before = auditCount();

    const resolved = await admin(`/api/admin/reports/${mine}/resolve`, {
      method: 'POST',
      body: { actionType: 'DELETE_CONTENT', reason: '  Spam, twice  ' },
    });
    expect(resolved.status, JSON.stringify(resolved.body)).toBe(200);
    expect(resolved.body.success).toBe(true);
    // Each string holds a table and the column that names the post, completing a query such as
    // "SELECT COUNT(*) FROM comments WHERE post_id = ?". It also serves as the failure message, to
    // show which table kept rows.
    for (const table of [
      'posts WHERE id',
      'post_votes WHERE post_id',
      'post_reactions WHERE post_id',
      'comments WHERE post_id',
    ]) {
      expect(count(`SELECT COUNT(*) FROM ${table} = ?`, post), table).toBe(0);
    }
    // Both reports carry the same outcome, and the note is stored without the spaces that
    // surrounded the reason in the request.
    for (const id of [mine, theirs]) {
      expect(reportRow(id)).toEqual({
        status: 'RESOLVED',
        resolution_action: 'DELETE_CONTENT',
        resolution_note: 'Spam, twice',
        resolved_by: moderator.user.id,
      });
    }
    // One moderator action is one audit entry, even though it closed two reports.
    expect(auditCount()).toBe(before + 1);
    expect(newestAudit()).toMatchObject({
      action_type: 'DELETE_CONTENT',
      admin_name: 'Mira Moderator',
      target_name: 'Post by Asha Author',
      reason: 'Spam, twice',
    });
    const feed = await server.api('/api/feed/posts', { token: b.token });
    expect(feed.body.posts.map((p: { id: string }) => p.id)).not.toContain(post);

    // The second report was never handled by its own request, yet it now counts as handled: both
    // routes answer 409, and the unchanged audit count afterwards shows that a refusal records
    // nothing.
    for (const path of ['resolve', 'dismiss']) {
      const again = await admin(`/api/admin/reports/${theirs}/${path}`, {
        method: 'POST',
        body: path === 'resolve' ? { actionType: 'DELETE_CONTENT', reason: 'x' } : undefined,
      });
      expect(again).toMatchObject({
        status: 409,
        body: { success: false, error: 'This report was already handled' },
      });
    }
    expect(auditCount()).toBe(before + 1);
  });

  it('resolves a report whose content is already gone, and bans the author of an item or a profile', async () => {
    const author = await student('Dev Author');
    const profile = await student('Priya Profile');
    const reporter = await student('Ravi');
    const meme = await newMeme(author);
    const onMeme = await report(reporter, 'MEME', meme);
    const onProfile = await report(reporter, 'PROFILE', profile.user.id);
    const gone = await report(reporter, 'POST', await newPost(author));
    // Removes the post behind the server's back. Deleting it through the admin route would have
    // resolved the report as well, and there would be no pending report on missing content to
    // test.
    server.db.prepare('DELETE FROM posts WHERE user_id = ?').run(author.user.id);

    const resolveGone = await admin(`/api/admin/reports/${gone}/resolve`, {
      method: 'POST',
      body: { actionType: 'DELETE_CONTENT', reason: 'Resolved by admin' },
    });
    expect(resolveGone.status).toBe(200);
    expect(reportRow(gone)).toMatchObject({ status: 'RESOLVED' });

    // A refused removal must leave the report pending. The loop below depends on that, since it
    // resolves this same report with a ban.
    const removeProfile = await admin(`/api/admin/reports/${onProfile}/resolve`, {
      method: 'POST',
      body: { actionType: 'DELETE_CONTENT', reason: 'x' },
    });
    expect(removeProfile).toMatchObject({
      status: 400,
      body: { error: 'A profile cannot be removed; ban the user instead' },
    });
    expect(reportRow(onProfile)).toMatchObject({ status: 'PENDING' });

    // Pairs each report with the account that must be banned: for the meme its uploader, for the
    // profile the reported student. The reporter is never the one affected.
    for (const [id, banned] of [
      [onMeme, author],
      [onProfile, profile],
    ] as const) {
      // Taken anew in each round, so each ban has to add exactly one entry of its own.
      const before = auditCount();
      const done = await admin(`/api/admin/reports/${id}/resolve`, {
        method: 'POST',
        body: { actionType: 'BAN_USER', reason: 'Repeated abuse' },
      });
      expect(done.status, JSON.stringify(done.body)).toBe(200);
      expect(server.ctx.users.get(banned.user.id)?.status).toBe('BANNED');
      expect(reportRow(id)).toMatchObject({ status: 'RESOLVED', resolution_action: 'BAN_USER' });
      expect(auditCount()).toBe(before + 1);
      expect(newestAudit()).toMatchObject({ action_type: 'BAN_USER', reason: 'Repeated abuse' });
    }
    // The banned author's meme stays (a ban is no removal).
    expect(count('SELECT COUNT(*) FROM memes WHERE id = ?', meme)).toBe(1);
  });

  it('dismisses a pending report once, and answers 404 for an unknown one', async () => {
    const reporter = await student('Ravi');
    const id = await report(reporter, 'PROFILE', (await student('Some One')).user.id);
    const before = auditCount();
    const dismissed = await admin(`/api/admin/reports/${id}/dismiss`, { method: 'POST' });
    expect(dismissed.status).toBe(200);
    expect(reportRow(id)).toMatchObject({ status: 'DISMISSED', resolved_by: moderator.user.id });
    expect(auditCount()).toBe(before + 1);
    expect(newestAudit().action_type).toBe('DISMISS_REPORT');
    // A report that exists but is closed gives 409, while an id that was never issued gives 404
    // below.
    expect((await admin(`/api/admin/reports/${id}/dismiss`, { method: 'POST' })).status).toBe(409);
    // The resolve request carries a valid body, so the 404 can only stem from the unknown id and
    // not from the check of the body.
    for (const path of ['dismiss', 'resolve']) {
      expect(
        await admin(`/api/admin/reports/nope/${path}`, {
          method: 'POST',
          body: path === 'resolve' ? { actionType: 'BAN_USER', reason: 'x' } : undefined,
        }),
      ).toMatchObject({ status: 404, body: { error: 'Report not found' } });
    }
  });

  it('names a reporter whose account is gone "Deleted user"', async () => {
    const reporter = await student('Gone Soon');
    // The moderator's profile serves as a target that outlives the reporter. The report must stay
    // in the queue after its author's account is deleted.
    const id = await report(reporter, 'PROFILE', moderator.user.id);
    const erased = await server.api('/api/user/account', {
      method: 'DELETE',
      token: reporter.token,
    });
    expect(erased.status, JSON.stringify(erased.body)).toBe(200);
    const queue = await admin('/api/admin/reports?status=ALL');
    const entry = queue.body.reports.find((r: { id: string }) => r.id === id);
    expect(entry.reporterName).toBe('Deleted user');
  });
});

describe('memes', () => {
  it('lists the real uploader of an anonymous meme with its reports, and finds by caption or uploader', async () => {
    const author = await student('Zara Quillfeather');
    const reporter = await student('Ravi');
    const meme = await newMeme(author, true, 'finals week mood');
    await report(reporter, 'MEME', meme);
    const listed = await admin('/api/admin/memes?search=');
    // The new meme is expected in first place although an earlier test left another one, so the
    // order of the list matters here. The uploader's name and id appear despite the anonymous
    // flag.
    expect(listed.body.memes[0]).toEqual({
      id: meme,
      imageUrl: expect.stringMatching(new RegExp(`/api/feed/memes/${meme}/picture$`)),
      caption: 'finals week mood',
      isAnonymous: true,
      creatorName: 'Zara Quillfeather',
      userId: author.user.id,
      createdAt: expect.any(String),
      reportsCount: 1,
    });
    // Searches ignore case and match part of the text: QUILLFEATHER finds the uploader Zara
    // Quillfeather, and Week Mood finds the caption "finals week mood".
    for (const search of ['QUILLFEATHER', 'Week Mood']) {
      const found = await admin(`/api/admin/memes?search=${encodeURIComponent(search)}`);
      expect(found.body.memes.map((m: { id: string }) => m.id)).toEqual([meme]);
    }
    // %25 is the encoded percent sign. As an SQL LIKE pattern it would match everything, so the
    // empty result shows that it is searched for literally.
    expect((await admin('/api/admin/memes?search=%25')).body.memes).toEqual([]);
  });

  it('deletes a meme with its picture, likes and comments, resolving its reports; then 404', async () => {
    const author = await student('Kabir');
    const fan = await student('Fan');
    const meme = await newMeme(author);
    await as(fan, `/api/feed/memes/${meme}/like`);
    await as(fan, `/api/feed/memes/${meme}/comments`, { content: 'lol', isAnonymous: false });
    const reported = await report(fan, 'MEME', meme);
    // The address is taken from the list before the deletion, since the meme is no longer listed
    // afterwards. Loading it once with success gives the later 404 its meaning.
    const picture = (await admin('/api/admin/memes?search=')).body.memes.find(
      (m: { id: string }) => m.id === meme,
    ).imageUrl as string;
    expect((await fetch(picture)).status).toBe(200);
    const before = auditCount();

    const deleted = await admin(`/api/admin/memes/${meme}`, { method: 'DELETE' });
    expect(deleted.status, JSON.stringify(deleted.body)).toBe(200);
    expect((await fetch(picture)).status).toBe(404);
    expect(count('SELECT COUNT(*) FROM meme_likes WHERE meme_id = ?', meme)).toBe(0);
    expect(count('SELECT COUNT(*) FROM comments WHERE meme_id = ?', meme)).toBe(0);
    // The total of likes kept on the uploader's own row must drop together with the like rows;
    // here the fan's single like leaves 0.
    expect(server.ctx.users.get(author.user.id)?.meme_likes).toBe(0);
    // Deleting from the meme list closes the report with DELETE_CONTENT, the same outcome as
    // resolving it in the queue, whereas the audit entry below uses the separate type DELETE_MEME.
    expect(reportRow(reported)).toMatchObject({
      status: 'RESOLVED',
      resolution_action: 'DELETE_CONTENT',
    });
    expect(auditCount()).toBe(before + 1);
    expect(newestAudit()).toMatchObject({
      action_type: 'DELETE_MEME',
      target_name: 'Meme by Kabir',
    });
    const reel = await server.api('/api/feed/memes', { token: fan.token });
    expect(reel.body.memes.map((m: { id: string }) => m.id)).not.toContain(meme);

    expect(await admin(`/api/admin/memes/${meme}`, { method: 'DELETE' })).toMatchObject({
      status: 404,
      body: { success: false, error: 'Meme not found' },
    });
  });
});

describe('match profiles', () => {
  // The moderator's switch: false hides a profile and true restores it. It is distinct from the
  // student's own switch below, and the tests check how the two affect each other.
  const toggle = (user: SignedIn, enabled: boolean) =>
    admin(`/api/admin/matchmaking/${user.user.id}/toggle-visibility`, {
      method: 'POST',
      body: { enabled },
    });
  const ownSwitch = (user: SignedIn, matchEnabled: boolean) =>
    as(user, '/api/user/matchmaking/toggle', { matchEnabled });
  // Finds the student's entry in the admin list, or undefined when there is none.
  const record = async (user: SignedIn) =>
    (await admin('/api/admin/matchmaking')).body.matchmakingUsers.find(
      (r: { userId: string }) => r.userId === user.user.id,
    );
  // Reads the stored flag, which is 1 or 0 and not a boolean.
  const matchOn = (user: SignedIn) => server.ctx.users.get(user.user.id)?.match_enabled;
  // Column values written straight to the user row, so a profile starts out switched on without
  // going through the student's own switch.
  const onMatch = { match_enabled: 1, gender: 'Female', preferred_gender: 'Male', age: 21 };

  it('hides a profile out of the deck until a restore; the student cannot undo the hide', async () => {
    const asha = await student('Asha', onMatch);
    expect(await record(asha)).toMatchObject({
      name: 'Asha',
      matchmakingEnabled: true,
      gender: 'Female',
      age: 21,
      lookingFor: 'Male',
      photos: [],
    });
    const before = auditCount();
    const hidden = await toggle(asha, false);
    expect(hidden.body).toMatchObject({
      success: true,
      message: 'Profile hidden from matchmaking.',
    });
    expect(matchOn(asha)).toBe(0);
    expect((await record(asha)).matchmakingEnabled).toBe(false);
    // Hiding a profile that is already hidden is a conflict, not a silent success.
    expect((await toggle(asha, false)).status).toBe(409);

    const refused = await ownSwitch(asha, true);
    expect(refused).toMatchObject({
      status: 403,
      body: {
        error: 'A moderator has hidden your match profile. Contact support to restore it.',
      },
    });
    expect(matchOn(asha)).toBe(0);

    const restored = await toggle(asha, true);
    expect(restored.body).toMatchObject({
      success: true,
      message: 'Profile restored to matchmaking.',
    });
    expect(matchOn(asha)).toBe(1);
    // Two entries for the hide and the restore. The repeated hide and the student's refused
    // attempt in between add none.
    expect(auditCount()).toBe(before + 2);
    expect(newestAudit()).toMatchObject({
      action_type: 'RESTORE_MATCH_PROFILE',
      target_name: 'Asha',
    });
  });

  // The flag goes 1, then 0 on the hide. Switching off while hidden is accepted and remembered, so
  // the restore succeeds but leaves 0. In the previous test no such choice was made, and the
  // restore brought back 1.
  it('gives back the choice the student had: off stays off, and a profile turned off by its student is refused', async () => {
    const bela = await student('Bela', onMatch);
    await toggle(bela, false);
    // Turning off while hidden is the student's choice, kept for the restore.
    expect((await ownSwitch(bela, false)).status).toBe(200);
    expect((await toggle(bela, true)).status).toBe(200);
    expect(matchOn(bela)).toBe(0);

    // The hide has already been lifted, so there is nothing left to restore. The flag is off by
    // the student's choice, which a moderator cannot override.
    const again = await toggle(bela, true);
    expect(again).toMatchObject({
      status: 409,
      body: { error: 'Bela turned Match off themselves; only they can turn it on.' },
    });
    expect((await ownSwitch(bela, true)).status).toBe(200);
    expect(matchOn(bela)).toBe(1);
    expect(
      (
        await admin('/api/admin/matchmaking/nobody/toggle-visibility', {
          method: 'POST',
          body: { enabled: false },
        })
      ).status,
    ).toBe(404);
  });
});

describe('dares', () => {
  async function dare(creator: SignedIn, title = 'Sing in the canteen') {
    const made = await as(creator, '/api/dares', {
      title,
      description: 'One whole song.',
      prizeCoins: 100,
      timeLimitHours: 6,
      difficulty: 'Easy',
    });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    return made.body.dare.id as string;
  }
  // Counts refund entries in the ledger for one dare. A double payment shows up as 2 here,
  // whatever else has changed the balances.
  const refunds = (id: string) =>
    count(
      "SELECT COUNT(*) FROM coin_ledger WHERE ref_type = 'dare' AND ref_id = ? AND category = 'dare_refund'",
      id,
    );

  it('cancels a dare in play with its refund and no penalty, once', async () => {
    const creator = await student('Cara Creator');
    const acceptor = await student('Ajay Acceptor');
    const id = await dare(creator);
    await as(acceptor, `/api/dares/${id}/accept`);
    // Read after the dare was created and accepted, so the comparison further down isolates the
    // cancel: the creator must gain exactly the prize of 100 and the acceptor must neither gain
    // nor lose.
    const [creatorBefore, acceptorBefore] = [creator, acceptor].map((u) =>
      server.ctx.ledger.balance(u.user.id),
    );
    const listed = (await admin('/api/admin/dares')).body.dares.find(
      (d: { id: string }) => d.id === id,
    );
    expect(listed).toMatchObject({
      title: 'Sing in the canteen',
      prizeCoins: 100,
      participantStatus: 'In progress',
      creatorName: 'Cara Creator',
      acceptorName: 'Ajay Acceptor',
    });
    const before = auditCount();

    const cancelled = await admin(`/api/admin/dares/${id}`, { method: 'DELETE' });
    expect(cancelled.body).toMatchObject({
      success: true,
      message: 'Dare cancelled and coins refunded.',
    });
    expect(server.ctx.ledger.balance(creator.user.id)).toBe(creatorBefore + 100);
    expect(server.ctx.ledger.balance(acceptor.user.id)).toBe(acceptorBefore);
    expect(auditCount()).toBe(before + 1);
    expect(newestAudit()).toMatchObject({
      action_type: 'CANCEL_DARE',
      target_name: 'Sing in the canteen',
    });
    const after = (await admin('/api/admin/dares')).body.dares.find(
      (d: { id: string }) => d.id === id,
    );
    expect(after.participantStatus).toBe('Cancelled by moderator');
    // The acceptor's own list shows the status aborted with a penalty of 0, while the admin list
    // words the same dare as cancelled by a moderator.
    const own = await server.api('/api/dares', { token: acceptor.token });
    const card = own.body.dares.find((d: { id: string }) => d.id === id);
    expect(card).toMatchObject({ status: 'aborted', penaltyCoins: 0 });

    expect(await admin(`/api/admin/dares/${id}`, { method: 'DELETE' })).toMatchObject({
      status: 409,
      body: { error: 'This dare is already closed; nothing was refunded.' },
    });
    // Checked after the second cancel was refused: still one refund and one audit entry.
    expect(refunds(id)).toBe(1);
    expect(auditCount()).toBe(before + 1);
    expect((await admin('/api/admin/dares/nope', { method: 'DELETE' })).status).toBe(404);
  });

  it('pays one refund when a cancel races the creator’s own abort', async () => {
    const creator = await student('Racer');
    // Either request may win, so the race is repeated with a fresh dare each round, and the test
    // does not care which side succeeds.
    for (let round = 0; round < 5; round += 1) {
      const id = await dare(creator, `Race ${round}`);
      const answers = await Promise.all([
        admin(`/api/admin/dares/${id}`, { method: 'DELETE' }),
        as(creator, `/api/dares/${id}/abort`),
      ]);
      // Exactly one answer may report success. Two would mean both sides believed they had closed
      // the dare, and none would leave it open.
      expect(answers.filter((a) => a.body.success === true)).toHaveLength(1);
      expect(refunds(id)).toBe(1);
    }
  });
});

describe('economy', () => {
  it('holds circulation = earned − spent, equal to the sums of the database', async () => {
    const answer = await admin('/api/admin/economy');
    const { economy } = answer.body;
    // The expected values come from two sources, the balances on the user rows and the entries of
    // the ledger. For example, entries of 500 and -100 mean 500 earned, 100 spent and 400 in
    // circulation.
    expect(economy.totalCoinsInCirculation).toBe(count('SELECT SUM(coins) FROM users'));
    expect(economy.totalCoinsEarned).toBe(
      count('SELECT SUM(amount) FROM coin_ledger WHERE amount > 0'),
    );
    // Spending is stored as negative amounts, so the sum is negated to compare it with a positive
    // total.
    expect(economy.totalCoinsSpent).toBe(
      count('SELECT -SUM(amount) FROM coin_ledger WHERE amount < 0'),
    );
    expect(economy.totalCoinsInCirculation).toBe(
      economy.totalCoinsEarned - economy.totalCoinsSpent,
    );
    expect(economy.recentTransactions.length).toBeLessThanOrEqual(50);
    // Direction and size are reported apart: a ledger amount of -100 would be listed as a debit of
    // 100. Hence the amount must be above zero whichever type the newest entry has.
    const [newest] = economy.recentTransactions;
    expect(newest).toEqual({
      id: expect.any(String),
      userName: expect.any(String),
      type: expect.stringMatching(/^(credit|debit)$/),
      amount: expect.any(Number),
      description: expect.any(String),
      category: expect.any(String),
      created_at: expect.any(String),
    });
    expect(newest.amount).toBeGreaterThan(0);
  });
});

describe('audit trail', () => {
  it('lists the newest first with who did what to whom', async () => {
    const logs = (await admin('/api/admin/audit')).body.logs;
    // Nothing is recorded in this test, so it relies on the entries written by the groups above.
    expect(logs.length).toBeGreaterThan(3);
    expect(logs[0]).toEqual({
      id: expect.any(String),
      actionType: expect.any(String),
      adminName: 'Mira Moderator',
      targetName: expect.any(String),
      reason: expect.any(String),
      timestamp: expect.any(String),
    });
    const times = logs.map((l: { timestamp: string }) => Date.parse(l.timestamp));
    // Sorts a copy, because sort works in place: sorting times itself would compare the array with
    // itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});
