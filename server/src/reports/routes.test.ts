/*
 * Drives the reports endpoint over HTTP against one running test server, then reads the database
 * and the moderators' list to check what was kept. The server, three accounts, one post and one
 * meme are made once and shared, so reports pile up from test to test. Tests that look at stored
 * rows therefore narrow them to one content id. A reporter may report a given item once, so tests
 * that need a fresh start create a new post instead of reusing the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing.js';
import { DELETED_REPORTER_NAME, listReports } from './queries.js';

let server: TestServer;
let author: SignedIn;
let reporter: SignedIn;
let other: SignedIn;
let postId: string;
let memeId: string;

/**
 * The body is typed as unknown so that tests can send malformed reports as well as good ones.
 */
function report(user: SignedIn, body: unknown) {
  return server.api('/api/reports', { method: 'POST', token: user.token, body });
}

beforeAll(async () => {
  server = await startTestServer();
  author = await server.signIn('author@tarnwick.edu');
  reporter = await server.signIn('reporter@tarnwick.edu');
  other = await server.signIn('other@tarnwick.edu');
  // The queue test expects this full name beside the report, so it has to be set before that test
  // runs.
  await server.api('/api/user/profile', {
    method: 'PUT',
    token: reporter.token,
    body: { fullName: 'Rhea Tallowmere', username: 'rhea_t' },
  });
  postId = (
    await server.api('/api/feed/posts/public', {
      token: author.token,
      body: { tag: null, content: 'reported post' },
    })
  ).body.post.id;
  memeId = (
    await server.api('/api/feed/memes', {
      token: author.token,
      body: { imageUrl: 'https://pics.example/r.png', caption: 'reported', isAnonymous: false },
    })
  ).body.meme.id;
});

afterAll(async () => {
  await server.stop();
});

describe('POST /api/reports', () => {
  // The ids are given as functions because this table is built while the tests are being
  // collected, before beforeAll has run. A plain postId here would still be undefined.
  it.each([
    ['POST', () => postId],
    ['MEME', () => memeId],
    ['PROFILE', () => author.user.id],
  ])(
    'files one report of a %s per reporter, and another reporter may report it too',
    async (type, id) => {
      const body = { contentType: type, contentId: id(), reason: 'spam' };
      const first = await report(reporter, body);
      expect(first.status).toBe(200);
      expect(first.body).toEqual({
        success: true,
        report: { id: expect.any(String), status: 'PENDING' },
      });
      // The second try changes the reason and adds a note, so the 409 shows that a duplicate is
      // judged by reporter and content, not by the whole body.
      const again = await report(reporter, { ...body, reason: 'other', description: 'still bad' });
      expect(again.status).toBe(409);
      expect(again.body).toEqual({
        success: false,
        error: 'You have already reported this content',
      });
      expect((await report(other, body)).status).toBe(200);
      // The answer of the endpoint carries just an id and a status, so the rows are read directly
      // to see who reported and why. Finding 'spam' for the first reporter also proves that the
      // refused second try changed nothing.
      const stored = server.db
        .prepare('SELECT reporter, reason FROM reports WHERE content_type = ? AND content_id = ?')
        .all(type, id());
      expect(stored).toEqual(
        expect.arrayContaining([
          { reporter: reporter.user.id, reason: 'spam' },
          { reporter: other.user.id, reason: 'spam' },
        ]),
      );
      // arrayContaining tolerates extra rows and any order; the length check rules out a third row
      // from the refused report.
      expect(stored).toHaveLength(2);
    },
  );

  // Rows with the id 'x' expect 400 although no such content was made, so the body must be checked
  // before the content is looked up. The note of 201 characters is one over the limit, and the
  // lowercase 'post' shows that types are case-sensitive.
  it.each([
    [{ contentType: 'COMMENT', contentId: 'x', reason: 'spam' }, 400, 'Unknown content type'],
    [{ contentType: 'post', contentId: 'x', reason: 'spam' }, 400, 'Unknown content type'],
    [{ contentType: 'POST', contentId: 'x', reason: 'rude' }, 400, 'Unknown reason'],
    [
      { contentType: 'POST', contentId: 'x', reason: 'spam', description: 'n'.repeat(201) },
      400,
      'A note is at most 200 characters',
    ],
    [
      { contentType: 'POST', contentId: 'x', reason: 'spam', extra: 1 },
      400,
      'Unknown field: extra',
    ],
    [
      { contentType: 'POST', contentId: 'gone', reason: 'spam' },
      404,
      'This content no longer exists',
    ],
    [
      { contentType: 'MEME', contentId: 'gone', reason: 'nsfw' },
      404,
      'This content no longer exists',
    ],
    [
      { contentType: 'PROFILE', contentId: 'gone', reason: 'fake' },
      404,
      'This content no longer exists',
    ],
  ])('refuses %j with %i', async (body, status, error) => {
    const answer = await report(reporter, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, error });
  });

  it('keeps a trimmed note, stores a blank one as none and asks for a signed-in user', async () => {
    const made = (
      await server.api('/api/feed/posts/public', {
        token: author.token,
        body: { tag: null, content: 'notes' },
      })
    ).body.post.id;
    // The note is sent as 2 + 200 + 2 = 204 characters and must still pass, which holds as long as
    // trimming comes before the length check.
    const spaced = await report(reporter, {
      contentType: 'POST',
      contentId: made,
      reason: 'harassment',
      description: `  ${'n'.repeat(200)}  `,
    });
    expect(spaced.status).toBe(200);
    // A different reporter is needed here, since the first one has already reported this post and
    // would get 409.
    const blank = await report(other, {
      contentType: 'POST',
      contentId: made,
      reason: 'other',
      description: '   ',
    });
    expect(blank.status).toBe(200);
    const notes = server.db
      .prepare('SELECT reporter, description FROM reports WHERE content_id = ?')
      .all(made);
    expect(notes).toEqual(
      expect.arrayContaining([
        { reporter: reporter.user.id, description: 'n'.repeat(200) },
        { reporter: other.user.id, description: null },
      ]),
    );
    // The body is valid, so the missing token is what leads to the 401.
    expect(
      (
        await server.api('/api/reports', {
          body: { contentType: 'POST', contentId: made, reason: 'spam' },
        })
      ).status,
    ).toBe(401);
  });
});

describe("the moderators' queue", () => {
  it("names the reporter, and keeps the report when the reporter's account goes", async () => {
    // A separate account is used because it is deleted below, while the shared ones must outlast
    // this test.
    const leaving = await server.signIn('leaving@tarnwick.edu');
    const target = (
      await server.api('/api/feed/posts/public', {
        token: author.token,
        body: { tag: null, content: 'queue' },
      })
    ).body.post.id;
    await report(reporter, {
      contentType: 'POST',
      contentId: target,
      reason: 'fake',
      description: 'made up',
    });
    await report(leaving, { contentType: 'POST', contentId: target, reason: 'spam' });
    server.db.prepare('DELETE FROM users WHERE id = ?').run(leaving.user.id);

    // Earlier tests left pending post reports of their own, so the list is cut down to this test's
    // post before counting.
    const queue = listReports(server.ctx, { status: 'PENDING', contentType: 'POST' }).filter(
      (r) => r.content_id === target,
    );
    expect(queue).toHaveLength(2);
    // The creation time is compared to the millisecond, so the test clock must not move between
    // filing and this check.
    expect(queue).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          content_type: 'POST',
          status: 'PENDING',
          reason: 'fake',
          description: 'made up',
          reporterName: 'Rhea Tallowmere',
          created_at: new Date(server.clock.now()).toISOString(),
        }),
        expect.objectContaining({ reason: 'spam', reporterName: DELETED_REPORTER_NAME }),
      ]),
    );
    // No test here moves a report out of PENDING, so the resolved list has to be empty.
    expect(listReports(server.ctx, { status: 'RESOLVED', contentType: null })).toEqual([]);
  });
});
