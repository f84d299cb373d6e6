/*
 * Checks the matchmaking endpoints over HTTP and sockets against one test server that all tests
 * share, except the write-limit test, which starts its own. Students are created straight in the
 * user table with a ready session, then act through the API as the app would. Because accounts
 * pile up in the shared database, tests that check exact decks or counts first switch Match off
 * for everybody else. Results are read back from answers, from socket events and from the tables
 * themselves. Where order matters, the server's clock is moved by hand between steps.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AdminCaller } from '../admin/access.js';
import { banStudent, unbanStudent } from '../admin/students.js';
import { conversationBetween, openConversation } from '../chat/queries.js';
import { startTestServer, type TestServer } from '../testing.js';
import type { UserRow } from '../users.js';

let server: TestServer;
/**
 * Grows across the whole run and is not reset between tests, so each address built from it stays
 * unique in the shared database.
 */
let people = 0;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none
  // and no socket is disconnected twice.
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(async () => {
  await server.stop();
});

interface Student {
  id: string;
  token: string;
  name: string;
}

/** A student on Match (unless told otherwise) with a token; fields are table columns. */
async function student(fields: Partial<UserRow> = {}): Promise<Student> {
  people += 1;
  const name = fields.full_name ?? `Student ${people}`;
  // The given fields come after the defaults and override them: `match_enabled: 0` yields a
  // student off Match, and `gender: '  '` one whose gender counts as missing.
  const user = server.ctx.users.create(`match${people}@tarnwick.edu`, {
    full_name: name,
    gender: 'Female',
    preferred_gender: 'Everyone',
    match_enabled: 1,
    ...fields,
  });
  // The session is started directly, without the e-mailed code, so the token works at once.
  const { accessToken } = await server.ctx.sessions.start(user);
  return { id: user.id, token: accessToken, name };
}

/** Every test works among its own students: the others leave Match. */
function onlyThese(...students: Student[]) {
  // Call this after the last student of the test is created: an account made later is on Match
  // again by default. It leaves the rows of the kept students alone, so one created with Match off
  // stays off.
  const keep = new Set(students.map((s) => s.id));
  const off = server.db.prepare('UPDATE users SET match_enabled = 0 WHERE id = ?');
  for (const { id } of server.db.prepare('SELECT id FROM users').all() as { id: string }[]) {
    if (!keep.has(id)) off.run(id);
  }
}

/**
 * An undefined cursor leaves the parameter out, while an empty string still sends `?cursor=`. The
 * two differ: the first asks for the first page, the second is refused.
 */
const discover = (token: string, cursor?: string) =>
  server.api(`/api/matchmaking/discover${cursor === undefined ? '' : `?cursor=${cursor}`}`, {
    token,
  });
/**
 * Target and action are typed unknown so a test may send values the app would not.
 */
const swipe = (token: string, targetUserId: unknown, action: unknown = 'like') =>
  server.api('/api/matchmaking/swipe', { token, body: { targetUserId, action } });
const ids = (profiles: { id: string }[]) => profiles.map((p) => p.id);
const passed = async (token: string) =>
  ids((await server.api('/api/matchmaking/rejected', { token })).body.profiles);
const count = async (token: string) =>
  (await server.api('/api/matchmaking/active-count', { token })).body.count as number;
/**
 * Reads the stored counter from the users table, not the number of match rows, so tests using it
 * notice a counter that drifts from the matches.
 */
const matchesCount = (id: string) => server.ctx.users.get(id)!.matches_count;

/**
 * Opens a student's live connection and records every event from the start. The listener is
 * attached before the connection is up, so early events are not missed. Await `ready` before
 * causing an event; `of` then gives the payloads of one event name in order of arrival.
 * Reconnection is off so a failed connect rejects `ready` instead of being retried.
 */
function open(token: string) {
  const socket = connect(server.url, { auth: { token }, reconnection: false });
  sockets.push(socket);
  const heard: Array<[string, any]> = [];
  socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  const ready = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const of = (event: string) => heard.filter(([e]) => e === event).map(([, p]) => p);
  return { socket, ready, of };
}
/** Events sent to the socket before now have arrived once this returns. */
const settle = (socket: Socket) => socket.emitWithAck('checkPresence', {});

describe('who is shown', () => {
  it('offers other students on Match with nothing missing, whose gender and preference fit both ways', async () => {
    // Ana is a woman who looks for men; Ben a man open to everyone.
    const ana = await student({ gender: 'Female', preferred_gender: 'Male' });
    const ben = await student({ gender: 'Male', preferred_gender: 'Everyone' });
    // The two booleans say whether the candidate belongs in Ana's deck and in Ben's. A fit needs
    // both directions: the man who looks for women suits Ana, but not Ben, who is open to everyone
    // yet is not a woman himself. Rows that name no preference get Everyone from the helper, so
    // only the tested field decides.
    const cases: Array<
      [label: string, fields: Partial<UserRow>, forAna: boolean, forBen: boolean]
    > = [
      ['a man open to everyone', { gender: 'Male', preferred_gender: 'Everyone' }, true, true],
      ['a man with no preference', { gender: 'Male', preferred_gender: '' }, true, true],
      ['a man who looks for women', { gender: 'Male', preferred_gender: 'Female' }, true, false],
      ['a man who looks for men', { gender: 'Male', preferred_gender: 'Male' }, false, true],
      ['a woman open to everyone', { gender: 'Female', preferred_gender: 'Everyone' }, false, true],
      [
        'a woman who looks for women',
        { gender: 'Female', preferred_gender: 'Female' },
        false,
        false,
      ],
      ['someone of another gender', { gender: 'Other', preferred_gender: 'Everyone' }, false, true],
      ['a man without an age', { gender: 'Male', age: null }, true, true],
      ['a man of 18', { gender: 'Male', age: 18 }, true, true],
      ['a man of 40', { gender: 'Male', age: 40 }, true, true],
      ['a man of 17', { gender: 'Male', age: 17 }, false, false],
      ['a man of 41', { gender: 'Male', age: 41 }, false, false],
      ['a man with Match off', { gender: 'Male', match_enabled: 0 }, false, false],
      ['someone without a gender', { gender: '  ' }, false, false],
      ['a banned man', { gender: 'Male', status: 'BANNED' }, false, false],
      ['a suspended man', { gender: 'Male', status: 'SUSPENDED' }, false, false],
    ];
    const candidates: Student[] = [];
    for (const [label, fields] of cases) {
      candidates.push(await student({ full_name: label, ...fields }));
    }
    // Ana and Ben stay on Match too, which is why each of them must turn up in the other's deck.
    onlyThese(ana, ben, ...candidates);

    // The viewer number is the position in a case's tuple: 2 reads the column for Ana, 3 the one
    // for Ben.
    const expected = (viewer: 2 | 3) =>
      cases.flatMap((c, i) => (c[viewer] ? [candidates[i].name] : [])).sort();
    // Both sides are sorted by name, so this test checks who is shown and leaves the deck's order
    // to the paging tests. At most nine names are expected, which fits on one page of ten.
    const names = async (token: string) =>
      ((await discover(token)).body.profiles as { name: string }[]).map((p) => p.name).sort();
    // The two of them fit each other as well.
    expect(await names(ana.token)).toEqual([...expected(2), ben.name].sort());
    expect(await names(ben.token)).toEqual([...expected(3), ana.name].sort());
    // The count uses the same fitting rule as the deck. Six cases suit Ana, and Ben makes seven;
    // eight suit Ben, and Ana makes nine.
    expect(await count(ana.token)).toBe(expected(2).length + 1);
    expect(await count(ben.token)).toBe(expected(3).length + 1);
  });

  it('leaves out students already liked or passed, whom the count still holds', async () => {
    const me = await student();
    const [a, b, c] = [await student(), await student(), await student()];
    onlyThese(me, a, b, c);
    expect((await swipe(me.token, a.id, 'like')).status).toBe(200);
    expect((await swipe(me.token, b.id, 'reject')).status).toBe(200);
    expect(ids((await discover(me.token)).body.profiles)).toEqual([c.id]);
    // The count query has no condition on swipes, so the liked, the passed and the untouched
    // student all count.
    expect(await count(me.token)).toBe(3);
    expect(await passed(me.token)).toEqual([b.id]);
  });

  it('drops a banned student from the deck, the passed list and the count until the unban', async () => {
    const me = await student();
    const [passedOne, fresh] = [await student(), await student()];
    onlyThese(me, passedOne, fresh);
    expect((await swipe(me.token, passedOne.id, 'reject')).status).toBe(200);
    // A caller identified by key has no user account behind it, so the ban needs no moderator
    // account in the database.
    const moderator: AdminCaller = { via: 'KEY', user: null, role: 'ADMIN' };

    // One target has been passed and one not, so the ban is seen through both lists. Deck, passed
    // list and count share the condition that a student's status is ACTIVE.
    for (const target of [passedOne, fresh]) banStudent(server.ctx, moderator, target.id, 'Spam');
    expect(ids((await discover(me.token)).body.profiles)).toEqual([]);
    expect(await passed(me.token)).toEqual([]);
    expect(await count(me.token)).toBe(0);

    // The ban hides the students without touching the swipe. After the unban the passed student
    // therefore returns to the passed list and not to the deck.
    for (const target of [passedOne, fresh]) unbanStudent(server.ctx, moderator, target.id, 'Ok');
    expect(ids((await discover(me.token)).body.profiles)).toEqual([fresh.id]);
    expect(await passed(me.token)).toEqual([passedOne.id]);
    expect(await count(me.token)).toBe(2);
  });

  it('gives each card exactly the fields of a candidate', async () => {
    const me = await student();
    // One photo is a full address and one a server path. Only the path, which starts with a slash,
    // gets the server's origin put in front.
    const other = await student({
      full_name: 'Noor Ali',
      batch: '2025',
      branch: 'CSE',
      bio: 'Hi there',
      profile_image: 'https://pics.example/noor.jpg',
      photos: JSON.stringify(['https://pics.example/1.jpg', '/api/matchmaking/demo-photos/1.svg']),
      hobbies: JSON.stringify(['Music']),
      lifestyle: 'Reader',
      interests: JSON.stringify(['Poetry']),
      age: 20,
    });
    onlyThese(me, other);
    const answer = await discover(me.token);
    // The whole body is compared, so a field added to the card by mistake fails as well. The age
    // set above, for instance, must not be sent.
    expect(answer.body).toEqual({
      success: true,
      nextCursor: null,
      profiles: [
        {
          id: other.id,
          name: 'Noor Ali',
          image: 'https://pics.example/noor.jpg',
          matchPhotos: [
            'https://pics.example/1.jpg',
            `${server.url}/api/matchmaking/demo-photos/1.svg`,
          ],
          branch: 'CSE',
          year: '2025',
          bio: 'Hi there',
          hobbies: ['Music'],
          lifestyle: 'Reader',
          interests: ['Poetry'],
        },
      ],
    });
  });

  it('refuses the deck, swipes and the passed list while Match is off, but counts', async () => {
    const off = await student({ match_enabled: 0 });
    const other = await student();
    for (const answer of [
      await discover(off.token),
      await swipe(off.token, other.id),
      await server.api('/api/matchmaking/rejected', { token: off.token }),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ success: false, error: 'Turn on Match to see people' });
    }
    // The count stays open to a student with Match off; its value depends on accounts left by
    // other tests, so only its type is checked.
    expect((await server.api('/api/matchmaking/active-count', { token: off.token })).body).toEqual({
      success: true,
      count: expect.any(Number),
    });
    // Without a signed-in student the answer is 401, distinct from the 403 a signed-in student
    // with Match off receives.
    expect((await discover('')).status).toBe(401);
    expect((await server.api('/api/matchmaking/matches')).status).toBe(401);
  });
});

describe('paging', () => {
  it('skips the cards the app holds, ten at a time, in one stable order', async () => {
    const me = await student();
    const others: Student[] = [];
    for (let i = 0; i < 23; i++) {
      others.push(await student());
      // The deck sorts by creation time and then by id. A second between accounts makes the time
      // decide; with equal times the ids would, and the expected order below would not hold.
      server.clock.advance(1000);
    }
    onlyThese(me, ...others);
    const newestFirst = ids([...others].reverse());

    const first = (await discover(me.token)).body;
    expect(ids(first.profiles)).toEqual(newestFirst.slice(0, 10));
    // Only the presence of a cursor is checked, not its value: the next requests name the number
    // of cards to skip themselves.
    expect(first.nextCursor).toEqual(expect.any(String));
    expect(first.nextCursor).not.toBe('');
    const second = (await discover(me.token, '10')).body;
    expect(ids(second.profiles)).toEqual(newestFirst.slice(10, 20));
    const last = (await discover(me.token, '20')).body;
    expect(ids(last.profiles)).toEqual(newestFirst.slice(20));
    // The server reads up to eleven rows to learn whether more follow. After skipping 20 of 23 it
    // finds three, so there is no next page.
    expect(last.nextCursor).toBeNull();

    // Four cards swiped, six still held: the next page starts right after the first page.
    for (const id of newestFirst.slice(0, 4)) await swipe(me.token, id, 'reject');
    // Swiped students leave the deck, so the offset counts from the fifth-newest. Four gone plus
    // six skipped lands on index 10; a fixed offset of 10 would land on index 14 and lose four
    // students.
    expect(ids((await discover(me.token, '6')).body.profiles)).toEqual(newestFirst.slice(10, 20));
    // An offset past the end is a valid request with an empty page, not an error.
    expect((await discover(me.token, '500')).body).toEqual({
      success: true,
      profiles: [],
      nextCursor: null,
    });
  });

  // The empty string is refused although a missing cursor is fine. `1e3` is refused too, though
  // JavaScript's Number would read it as 1000: only plain digits pass.
  it.each(['-1', 'abc', '1.5', '', '1e3'])('refuses the cursor "%s"', async (cursor) => {
    const me = await student();
    const answer = await discover(me.token, cursor);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      success: false,
      error: 'cursor must be a whole number of 0 or more',
    });
  });
});

describe('swipes', () => {
  // A string must equal the error exactly, while a pattern only has to match part of it. The
  // unknown action is sent with a target that does not exist and still expects 400, not 404: the
  // shape of the request is judged before the student is looked up.
  it.each<[string, unknown, number, string | RegExp]>([
    ['no target', { action: 'like' }, 400, 'targetUserId is required'],
    ['a blank target', { targetUserId: '  ', action: 'like' }, 400, /targetUserId/],
    ['a number as target', { targetUserId: 7, action: 'like' }, 400, /targetUserId/],
    ['an unknown action', { targetUserId: 'x', action: 'superlike' }, 400, /action/],
    ['no body', 'null', 400, /./],
    ['an unknown student', { targetUserId: 'nobody', action: 'like' }, 404, 'Profile not found'],
  ])('refuses %s', async (_case, body, status, error) => {
    const me = await student();
    // The body goes out as it stands instead of through the swipe helper, which would put both
    // keys into it and could not send a body without a target.
    const answer = await server.api('/api/matchmaking/swipe', { token: me.token, body });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    if (typeof error === 'string') expect(answer.body.error).toBe(error);
    else expect(answer.body.error).toMatch(error);
  });

  it('refuses a like of a student banned while their card was on screen, and makes no match', async () => {
    const me = await student();
    const other = await student();
    onlyThese(me, other);
    // The other student likes first, so the like that follows would complete a match if the ban
    // did not stop it.
    expect((await swipe(other.token, me.id, 'like')).status).toBe(200);
    banStudent(server.ctx, { via: 'KEY', user: null, role: 'ADMIN' }, other.id, 'Spam');

    const liked = await swipe(me.token, other.id, 'like');
    expect(liked.status).toBe(409);
    expect(liked.body).toEqual({ success: false, error: 'This student is no longer on Match' });
    expect(matchesCount(me.id)).toBe(0);
    // The status is checked before the transaction that stores the swipe, so the refused like must
    // leave no row behind.
    const rows = server.db
      .prepare('SELECT 1 FROM swipes WHERE student_id = ? AND target_id = ?')
      .all(me.id, other.id);
    expect(rows).toEqual([]);
    // A pass of the same card is harmless and stays possible.
    expect((await swipe(me.token, other.id, 'reject')).status).toBe(200);
  });

  it('refuses a swipe on oneself', async () => {
    const me = await student();
    const answer = await swipe(me.token, me.id);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('You cannot swipe on yourself');
  });

  it('keeps one choice per pair: a pass liked later from the passed list leaves that list', async () => {
    const me = await student();
    const [a, b] = [await student(), await student()];
    onlyThese(me, a, b);
    await swipe(me.token, a.id, 'reject');
    // The passed list sorts by the time of the latest choice; without this step both passes could
    // carry the same time and the ids would decide.
    server.clock.advance(1000);
    await swipe(me.token, b.id, 'reject');
    expect(await passed(me.token)).toEqual([b.id, a.id]);

    // The like replaces the stored pass in the same row. It makes no match because the other
    // student has not liked back.
    const liked = await swipe(me.token, a.id, 'like');
    expect(liked.body).toEqual({ success: true, isMatch: false });
    expect(await passed(me.token)).toEqual([b.id]);
    const rows = server.db
      .prepare('SELECT action FROM swipes WHERE student_id = ? AND target_id = ?')
      .all(me.id, a.id);
    expect(rows).toEqual([{ action: 'like' }]);

    // A passed student who leaves Match leaves the passed list too.
    server.db.prepare('UPDATE users SET match_enabled = 0 WHERE id = ?').run(b.id);
    // The passed list applies the deck's fitting rule at reading time, so leaving Match takes
    // effect without any change to the swipes.
    expect(await passed(me.token)).toEqual([]);
  });

  it('makes one match of two likes: one conversation, both told, the first liker notified', async () => {
    const first = await student({ full_name: 'Isha Rao' });
    const second = await student({ full_name: 'Kiran Das' });
    const s1 = open(first.token);
    const s2 = open(second.token);
    // Both connections must be up before the swipes, or the events of the match could be sent
    // while nobody listens.
    await Promise.all([s1.ready, s2.ready]);

    expect((await swipe(first.token, second.id)).body).toEqual({ success: true, isMatch: false });
    const match = await swipe(second.token, first.id);
    expect(match.body).toEqual({
      success: true,
      isMatch: true,
      conversationId: expect.any(String),
    });
    const conversationId = match.body.conversationId as string;
    // The id in the answer must be that of the conversation the chat side finds for the pair, not
    // merely some string.
    expect(conversationBetween(server.db, first.id, second.id)?.id).toBe(conversationId);
    expect([matchesCount(first.id), matchesCount(second.id)]).toEqual([1, 1]);

    // The round trip on each socket lets earlier events arrive first, so the checks below see
    // everything the match sent.
    await Promise.all([settle(s1.socket), settle(s2.socket)]);
    // Each side gets the same conversation, with the other student as partner.
    expect(s1.of('conversationCreate')).toEqual([
      expect.objectContaining({
        id: conversationId,
        partner: { id: second.id, name: 'Kiran Das', avatar: '' },
      }),
    ]);
    expect(s2.of('conversationCreate')).toEqual([
      expect.objectContaining({
        id: conversationId,
        partner: { id: first.id, name: 'Isha Rao', avatar: '' },
      }),
    ]);
    // Beside them, badge notices (these accounts skip the sign-in that gives Early Joinee).
    const notices = (socket: typeof s1) =>
      socket.of('notification').filter((n) => (n as any).notification.type !== 'BADGE');
    expect(notices(s1)).toEqual([
      {
        event: 'INSERT',
        notification: expect.objectContaining({
          type: 'MATCH',
          title: "It's a Match! 💘",
          message: 'You and Kiran Das liked each other',
          is_read: false,
        }),
      },
    ]);
    // The second liker learns of the match from the answer to the swipe and gets no notice of it.
    expect(notices(s2)).toEqual([]);

    const matchesOf = async (token: string) =>
      (await server.api('/api/matchmaking/matches', { token })).body;
    expect(await matchesOf(first.token)).toEqual({
      success: true,
      matches: [
        {
          matchId: conversationId,
          user: { id: second.id, name: 'Kiran Das', username: '', avatar: '' },
        },
      ],
    });
    expect((await matchesOf(second.token)).matches).toEqual([
      expect.objectContaining({
        matchId: conversationId,
        user: expect.objectContaining({ id: first.id }),
      }),
    ]);

    // Liking a matched partner again creates nothing.
    expect((await swipe(first.token, second.id)).body).toEqual({ success: true, isMatch: false });
    // A pass after the match only changes the stored choice; the match row stays. The next like is
    // mutual again, but the existing row stops a second conversation, a second notice and another
    // count.
    expect((await swipe(second.token, first.id, 'reject')).body.isMatch).toBe(false);
    expect((await swipe(second.token, first.id)).body).toEqual({ success: true, isMatch: false });
    // Settling again matters for the counts that follow: a wrongly sent second event might
    // otherwise still be on its way and go unnoticed.
    await Promise.all([settle(s1.socket), settle(s2.socket)]);
    expect(s1.of('conversationCreate')).toHaveLength(1);
    expect(notices(s1)).toHaveLength(1);
    expect([matchesCount(first.id), matchesCount(second.id)]).toEqual([1, 1]);
    expect((await matchesOf(first.token)).matches).toHaveLength(1);
  });

  it('makes one match of two likes sent at the same instant', async () => {
    const a = await student();
    const b = await student();
    // Each swipe is stored and checked against the other within one transaction, so whichever runs
    // second sees the first like. Which of the two that is remains open, so the test counts
    // matches instead of naming the student who gets one.
    const answers = await Promise.all([swipe(a.token, b.id), swipe(b.token, a.id)]);
    expect(answers.map((x) => x.status)).toEqual([200, 200]);
    expect(answers.filter((x) => x.body.isMatch)).toHaveLength(1);
    // Both columns accept either id, so the pair is found whichever way round the conversation
    // stores it.
    const rows = server.db
      .prepare('SELECT COUNT(*) FROM conversations WHERE user_a IN (?, ?) AND user_b IN (?, ?)')
      .pluck()
      .get(a.id, b.id, a.id, b.id);
    expect(rows).toBe(1);
    expect([matchesCount(a.id), matchesCount(b.id)]).toEqual([1, 1]);
  });

  it('makes no match while the first liker is off Match, and one once they are back', async () => {
    const a = await student();
    const b = await student();
    await swipe(a.token, b.id);
    server.db.prepare('UPDATE users SET match_enabled = 0 WHERE id = ?').run(a.id);
    // The like is accepted and stored, but the first liker's Match setting is read at that moment
    // and blocks the match.
    expect((await swipe(b.token, a.id)).body.isMatch).toBe(false);
    expect(conversationBetween(server.db, a.id, b.id)).toBeUndefined();
    server.db.prepare('UPDATE users SET match_enabled = 1 WHERE id = ?').run(a.id);
    // Coming back does not create the match by itself. The stored like of the first student still
    // counts, and the repeated like of the second runs the check again.
    expect((await swipe(b.token, a.id)).body.isMatch).toBe(true);
  });

  it('takes the conversation a pair already has as their match', async () => {
    const a = await student();
    const b = await student();
    // The pair talks before any like, so the match has to point at this conversation and not open
    // another.
    const { id } = openConversation(server.ctx, a.id, b.id);
    await swipe(a.token, b.id);
    expect((await swipe(b.token, a.id)).body).toEqual({
      success: true,
      isMatch: true,
      conversationId: id,
    });
    // The students' counters follow the match, not the conversation, so both go up although
    // nothing new was opened.
    expect([matchesCount(a.id), matchesCount(b.id)]).toEqual([1, 1]);
  });
});

describe('account data', () => {
  it("exports a student's own likes, passes and matches, and a deleted account takes them along", async () => {
    const leaver = await student({ full_name: 'Lea Ving' });
    const stays = await student({ full_name: 'Sam Stays' });
    const other = await student({ full_name: 'Oli Other' });
    await swipe(leaver.token, stays.id);
    await swipe(stays.token, leaver.id);
    // The pass comes before the other student's like, so that like finds no mutual choice. The
    // leaver ends with one match, two swipes given and two received.
    await swipe(leaver.token, other.id, 'reject');
    await swipe(other.token, leaver.id);
    expect(matchesCount(stays.id)).toBe(1);

    const exported = server.ctx.userData.exportOf(leaver.id).matchmaking as any;
    // The order is left open because swipes stored at the same time are exported in order of
    // target id, which the test does not control.
    expect(exported.swipes.map((s: any) => [s.student, s.action])).toEqual(
      expect.arrayContaining([
        ['Sam Stays', 'like'],
        ['Oli Other', 'reject'],
      ]),
    );
    // Two, not four: the likes received from the others are their data and stay out of the export.
    expect(exported.swipes).toHaveLength(2);
    expect(exported.matches).toEqual([{ with: 'Sam Stays', at: expect.any(String) }]);

    const deleted = await server.api('/api/user/account', {
      method: 'DELETE',
      token: leaver.token,
    });
    expect(deleted.status).toBe(200);
    // Each query has two placeholders for the same id, one per column, so rows count on whichever
    // side the deleted student stood.
    const left = (sqlText: string) =>
      server.db.prepare(sqlText).pluck().get(leaver.id, leaver.id) as number;
    expect(left('SELECT COUNT(*) FROM swipes WHERE student_id = ? OR target_id = ?')).toBe(0);
    expect(left('SELECT COUNT(*) FROM matches WHERE user_a = ? OR user_b = ?')).toBe(0);
    // Removing the match also has to lower the partner's stored counter, here from 1 to 0;
    // deleting the match row alone would leave it at 1.
    expect(matchesCount(stays.id)).toBe(0);
    expect(
      (await server.api('/api/matchmaking/matches', { token: stays.token })).body.matches,
    ).toEqual([]);
  });
});

describe('the write limit', () => {
  it('counts likes and passes against the limit of swipes', async () => {
    // The limit is set when a server starts, so this test runs its own with two swipes per hour
    // (3,600,000 ms) and leaves the shared one as it is.
    const limited = await startTestServer({
      writeLimits: { swipes: { max: 2, windowMs: 3600_000 } },
    });
    try {
      // The student helper above creates accounts on the shared server, whose tokens belong to
      // that server's sessions, so this one needs its own maker.
      const make = async (n: number) => {
        const user = limited.ctx.users.create(`limit${n}@tarnwick.edu`, {
          gender: 'Male',
          match_enabled: 1,
        });
        return { id: user.id, token: (await limited.ctx.sessions.start(user)).accessToken };
      };
      const me = await make(1);
      const [a, b, c] = [await make(2), await make(3), await make(4)];
      const send = (target: string, action: string) =>
        limited.api('/api/matchmaking/swipe', {
          token: me.token,
          body: { targetUserId: target, action },
        });
      expect((await send(a.id, 'like')).status).toBe(200);
      expect((await send(b.id, 'reject')).status).toBe(200);
      // One like and one pass have used up the limit of two together; the third swipe is refused
      // although it is only the second like.
      const refused = await send(c.id, 'like');
      expect(refused.status).toBe(429);
      expect(refused.body.error).toContain('limit of 2 likes and passes on Match');
    } finally {
      // Stopped in finally, so a failed check does not leave it running: the hook at the top stops
      // only the shared server.
      await limited.stop();
    }
  });
});
