/*
 * Checks the write limits at three levels: the limiter alone on a hand-moved clock, the parser of
 * the settings text, and the real routes and socket of a started server. The limiter tests build a
 * fresh limiter per case, so their times can be worked out exactly. The route tests share one
 * server with small limits and rely on windows being separate per user and kind, so that one case
 * does not use up the allowance of another.
 */
import Fastify from 'fastify';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConversation } from './chat/queries.js';
import { installErrorHandler, restErrorBody } from './http.js';
import { parseWriteLimits, WriteLimiter, type WriteKind, type WriteRule } from './limits.js';
import { createClock, pngOfSize, startTestServer, uploadFile, type TestServer } from './testing.js';

const HOUR = 3600_000;
const MB = 1024 * 1024;

/**
 * The clock starts at 0 and is moved with advance, so entry times and waits are exact. Kinds
 * missing from the rules keep their defaults.
 */
function limiter(rules: Partial<Record<WriteKind, WriteRule>> = {}) {
  const clock = createClock(0);
  return { clock, writes: new WriteLimiter(rules, clock.now) };
}

describe('the write limiter', () => {
  // Columns: label, kind, how many takes fill the window, the amount of each take, and the
  // expected text. For bytes, 200 takes of 1 MB reach the cap of 200 MB and the 201st is refused.
  it.each<[string, WriteKind, number, number, string]>([
    ['posts', 'posts', 30, 1, 'You have reached the limit of 30 posts in an hour.'],
    ['reports', 'reports', 30, 1, 'You have reached the limit of 30 reports in an hour.'],
    ['uploads', 'uploads', 120, 1, 'You have reached the limit of 120 uploads in an hour.'],
    ['upload bytes', 'uploadBytes', 200, MB, 'You have reached the limit of 200 MB of uploads'],
  ])('takes %s up to the default limit and refuses one more', (_case, kind, times, size, text) => {
    const { writes } = limiter();
    for (let i = 0; i < times; i++) expect(writes.take(kind, 'u1', size).ok).toBe(true);
    const refused = writes.take(kind, 'u1', size);
    expect(refused).toMatchObject({ ok: false, status: 429 });
    expect(!refused.ok && refused.error).toContain(text);
    // Every student has a window of their own.
    expect(writes.take(kind, 'u2', size).ok).toBe(true);
  });

  it('slides: a write fits again once the oldest has left the window, and says when', () => {
    // One write at minute 0 and two at minute 20 fill the window. At minute 30 the oldest has 30
    // minutes left in it, hence the wait of 1800 seconds.
    const { clock, writes } = limiter({ posts: { max: 3, windowMs: HOUR } });
    writes.take('posts', 'u');
    clock.advance(20 * 60_000);
    writes.take('posts', 'u');
    writes.take('posts', 'u');
    clock.advance(10 * 60_000);
    const refused = writes.take('posts', 'u');
    expect(refused).toMatchObject({ ok: false, retryAfterSec: 30 * 60 });
    expect(!refused.ok && refused.error).toBe(
      'You have reached the limit of 3 posts in an hour. Please try again in 30 minutes.',
    );
    // Refused writes are not counted.
    clock.advance(30 * 60_000 - 1);
    // One millisecond before the hour the write made at 0 still counts. Had the refused attempts
    // been logged, the next take would fail as well.
    expect(writes.take('posts', 'u').ok).toBe(false);
    // At exactly one hour the write made at 0 drops out, since an entry as old as the window no
    // longer counts.
    clock.advance(1);
    expect(writes.take('posts', 'u').ok).toBe(true);
    // The two writes of minute 20 and the one just taken fill the three places again.
    expect(writes.take('posts', 'u').ok).toBe(false);
  });

  it('weighs bytes: a file that would pass the day cap waits until enough has left', () => {
    const { clock, writes } = limiter({ uploadBytes: { max: 10 * MB, windowMs: 24 * HOUR } });
    expect(writes.take('uploadBytes', 'u', 6 * MB).ok).toBe(true);
    clock.advance(HOUR);
    expect(writes.take('uploadBytes', 'u', 3 * MB).ok).toBe(true);
    expect(writes.take('uploadBytes', 'u', MB).ok).toBe(true);
    // The window holds 6 + 3 + 1 = 10 MB. Dropping the oldest entry leaves 4 MB, enough room for 2
    // more, so the wait ends when the 6 MB turn 24 hours old, 23 hours from now.
    const refused = writes.take('uploadBytes', 'u', 2 * MB);
    expect(refused).toMatchObject({ ok: false, retryAfterSec: 23 * 3600 });
    expect(!refused.ok && refused.error).toContain('10 MB of uploads in a day');
  });

  it('switches a kind off with Infinity and forgets passed windows on a sweep', () => {
    const { clock, writes } = limiter({ votes: { max: Infinity, windowMs: HOUR } });
    // A kind with an infinite limit is let through before any log is made, so these 5000 takes
    // leave nothing in memory and the post below makes the single log that the sweep must remove.
    for (let i = 0; i < 5000; i++) expect(writes.take('votes', 'u').ok).toBe(true);
    writes.take('posts', 'u');
    clock.advance(HOUR);
    writes.sweep();
    // The map is private, so the cast opens it to the test; nothing public tells how many logs are
    // held.
    expect((writes as unknown as { logs: Map<string, unknown> }).logs.size).toBe(0);
  });

  it('refuses a route over its limit with 429, a clear error and Retry-After', async () => {
    const { writes } = limiter({ comments: { max: 2, windowMs: 60_000 } });
    const app = Fastify();
    app.decorateRequest('user', null);
    installErrorHandler(app, restErrorBody, () => {});
    app.post(
      '/comment',
      {
        preHandler: [
          async (req) => {
            // Takes the place of the sign-in check. It must come before the limiter's pre-handler,
            // which answers 401 when the request has no user.
            req.user = { id: String(req.headers['x-user'] ?? '') } as never;
          },
          writes.route('comments'),
        ],
      },
      async () => ({ success: true }),
    );
    const post = (user: string) =>
      app.inject({ method: 'POST', url: '/comment', headers: { 'x-user': user } });
    expect((await post('a')).statusCode).toBe(200);
    expect((await post('a')).statusCode).toBe(200);
    const third = await post('a');
    expect(third.statusCode).toBe(429);
    // The clock has not moved since the first comment, so the whole window of 60 seconds is still
    // to wait.
    expect(third.headers['retry-after']).toBe('60');
    expect(third.json()).toEqual({
      success: false,
      error: 'You have reached the limit of 2 comments in a minute. Please try again in 1 minute.',
    });
    expect((await post('b')).statusCode).toBe(200);
    await app.close();
  });
});

describe('WRITE_LIMITS', () => {
  // The second text shows that spaces around entries and signs are ignored, that MB multiplies by
  // 1024 * 1024, and that a number before the period multiplies it: 10m is 10 * 60,000 ms. The
  // hour beside Infinity has no effect on takes, which return before reading it.
  it.each<[string, Partial<Record<WriteKind, WriteRule>>]>([
    ['posts=10/hour', { posts: { max: 10, windowMs: HOUR } }],
    [
      ' uploadBytes = 50MB/day , chatMessages=60/10m',
      {
        uploadBytes: { max: 50 * MB, windowMs: 24 * HOUR },
        chatMessages: { max: 60, windowMs: 10 * 60_000 },
      },
    ],
    ['votes=off', { votes: { max: Infinity, windowMs: HOUR } }],
    ['', {}],
  ])('reads %j', (text, rules) => {
    expect(parseWriteLimits(text)).toEqual(rules);
  });

  // The entries fail at different points: without a slash the pattern does not match, "week"
  // matches but is no known period, and 0 matches but is below the minimum of 1.
  it.each([
    ['an unknown kind', 'likes=5/hour', 'unknown kind "likes"'],
    ['no period', 'posts=5', 'posts=<number>/<second|minute|hour|day>'],
    ['an unknown period', 'posts=5/week', 'posts=<number>/<second|minute|hour|day>'],
    ['zero', 'posts=0/hour', 'posts=<number>/<second|minute|hour|day>'],
  ])('names the entry with %s', (_case, text, message) => {
    expect(() => parseWriteLimits(text)).toThrow(message);
  });
});

describe('the write limits on the routes', () => {
  // Posts are left out of the small limits on purpose of the cases below: the setup and the report
  // case create four posts for this user, which the default of 30 allows.
  const small = { max: 2, windowMs: HOUR };
  let server: TestServer;
  let token: string;
  let userId: string;
  let postId: string;
  beforeAll(async () => {
    server = await startTestServer({
      writeLimits: {
        votes: small,
        memes: small,
        uploads: small,
        edits: small,
        chatMessages: small,
        readMarks: small,
        comments: small,
        reports: small,
        notificationReads: small,
        uploadBytes: { max: 3 * 1024, windowMs: HOUR },
      },
    });
    ({
      token,
      user: { id: userId },
    } = await server.signIn('writer@tarnwick.edu'));
    const made = await server.api('/api/feed/posts/public', { token, body: { content: 'hi' } });
    postId = made.body.post.id;
  });
  afterAll(async () => {
    await server.stop();
  });

  // At 100 bytes a file, three uploads stay far below the 3 KB cap, so the third is refused for
  // the number of uploads and not for their size.
  const upload = (bytes: number) =>
    uploadFile(server, { bucket: 'avatars', token, bytes: pngOfSize(bytes), type: 'image/png' });

  // The writes are functions because the table is built before beforeAll has set the server, token
  // and postId; they read them when the test runs.
  it.each<[string, () => Promise<{ status: number; body: any; headers: Headers }>, string]>([
    ['votes', () => server.api(`/api/feed/posts/${postId}/upvote`, { token, body: {} }), 'votes'],
    [
      'memes',
      () =>
        server.api('/api/feed/memes', {
          token,
          body: { imageUrl: 'https://pics.example/m.png', isAnonymous: false },
        }),
      'memes',
    ],
    [
      'profile changes',
      () => server.api('/api/user/profile', { token, method: 'PUT', body: { bio: 'x' } }),
      'changes',
    ],
    ['uploads', () => upload(100), 'uploads'],
    [
      'comments',
      () => server.api(`/api/feed/posts/${postId}/comments`, { token, body: { content: 'hi' } }),
      'comments',
    ],
    [
      'reports',
      async () => {
        // Each report names another post: one report per item is the rule.
        const made = await server.api('/api/feed/posts/public', { token, body: { content: 'r' } });
        return server.api('/api/reports', {
          token,
          body: { contentType: 'POST', contentId: made.body.post.id, reason: 'spam' },
        });
      },
      'reports',
    ],
    [
      'notification read marks',
      () => server.api('/api/notifications/read-all', { token, method: 'POST' }),
      'notifications marked read',
    ],
  ])('takes two %s and refuses the third with 429', async (_case, write, words) => {
    expect((await write()).status).toBe(200);
    expect((await write()).status).toBe(200);
    // Each kind has its own window, so this third write is refused whatever the other cases have
    // used.
    const refused = await write();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.body.success).toBe(false);
    expect(refused.body.error).toContain(`limit of 2 ${words}`);
  });

  it('counts chat messages over the socket and over REST against one limit', async () => {
    const friend = await server.signIn('friend@tarnwick.edu');
    const { id } = openConversation(server.ctx, userId, friend.user.id);
    // Without reconnection a failed connect is final, and the promise below rejects with its
    // error.
    const socket = connect(server.url, { auth: { token }, reconnection: false });
    try {
      await new Promise((resolve, reject) => {
        socket.once('connect', () => resolve(undefined));
        socket.once('connect_error', reject);
      });
      // Resolves with the server's acknowledgement, so a refusal arrives as a value to inspect and
      // not as a rejected promise.
      const emit = () => socket.emitWithAck('sendMessage', { matchId: id, encryptedContent: 'hi' });
      expect(await emit()).toMatchObject({ success: true });
      expect(
        (await server.api('/api/chat/send', { token, body: { conversationId: id, content: 'yo' } }))
          .status,
      ).toBe(200);
      // One message went over the socket and one over REST; this third is refused only if both
      // paths count in the same window.
      const refused = await emit();
      expect(refused).toMatchObject({ success: false, retryAfter: expect.any(Number) });
      expect(refused.error).toContain('limit of 2 messages');
      // Read marks are counted apart from messages, so two still pass although the message limit
      // is used up.
      const marks = () => server.api('/api/chat/read', { token, body: { conversationId: id } });
      expect((await marks()).status).toBe(200);
      expect((await marks()).status).toBe(200);
      expect((await marks()).body.error).toContain('limit of 2 conversations marked read');
    } finally {
      // In finally, so a failed expectation does not leave the connection open.
      socket.disconnect();
    }
  });

  it('counts the bytes of uploads too: the day cap passes, one byte more is refused', async () => {
    // A new user starts with an empty window, untouched by the uploads of the table above.
    const { token: other } = await server.signIn('bytes@tarnwick.edu');
    const send = (bytes: number) =>
      uploadFile(server, {
        bucket: 'avatars',
        token: other,
        bytes: pngOfSize(bytes),
        type: 'image/png',
      });
    expect((await send(2048)).status).toBe(200);
    // 2048 + 1025 = 3073 bytes, one more than the cap of 3072. It is just the second upload, so
    // the limit of two files cannot be what refuses it.
    const over = await send(1025);
    expect(over.status).toBe(429);
    expect(over.body.error).toContain('3 KB of uploads');
  });

  it('holds the default of 30 posts an hour per student', async () => {
    const { token: poster } = await server.signIn('poster@tarnwick.edu');
    const post = () =>
      server.api('/api/feed/posts/public', { token: poster, body: { content: 'a' } });
    // The server was started without a rule for posts, so the built-in default applies here.
    for (let i = 0; i < 30; i++) expect((await post()).status).toBe(200);
    const refused = await post();
    expect(refused.status).toBe(429);
    // Waits are worded in minutes up to 119 and in hours from 120 on, hence "60 minutes" and not
    // an hour.
    expect(refused.body.error).toBe(
      'You have reached the limit of 30 posts in an hour. Please try again in 60 minutes.',
    );
    // The window slides: an hour later the student posts again.
    server.clock.advance(HOUR);
    // The window belongs to the user id and not to the token: signing in again frees no place, the
    // passed hour does.
    const { token: later } = await server.signIn('poster@tarnwick.edu');
    const again = await server.api('/api/feed/posts/public', {
      token: later,
      body: { content: 'b' },
    });
    expect(again.status).toBe(200);
  });
});
