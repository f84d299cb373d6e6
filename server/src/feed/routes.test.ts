/*
 * Runs the feed's routes for posts, memes, votes, reactions, likes, comments and picture uploads
 * against a real test server, over HTTP and sockets. One server and two standing users, made
 * before the first test, serve nearly the whole run, so rows pile up from test to test. For that
 * reason tests make their own items and find them by id, and take a new user where coins are
 * counted. Where a route would be slow or could not set a time, tests call the query functions or
 * the database directly with the server's own context, then read the result back through the
 * routes. The demo campus test starts a second server, so its seeded rows stay out of the shared
 * feed.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_PICTURES, startTestServer, type SignedIn, type TestServer } from '../testing.js';
import { decodeCursor, encodeCursor } from './cursor.js';
import {
  addComment,
  ANONYMOUS_COST,
  COMMENTS_LIMIT,
  COIN_CATEGORY_MEME_REWARD,
  createPost,
  POSTS_PAGE_SIZE,
  toggleMemeLike,
} from './queries.js';

/**
 * Filled in by beforeAll, so these can be read only inside hooks and tests. The it.each tables are
 * built earlier, while tests are being collected, and must not touch them.
 */
let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
/**
 * Shared by freshUser and the likers helper, and only ever raised, so no two generated email
 * addresses collide on the one database.
 */
let counter = 0;

/**
 * Signs in, saves the names through the profile route, then writes the picture straight into the
 * users row. The returned object is the sign-in answer, taken before the names were saved, so
 * tests that compare names repeat them as literals.
 */
async function named(email: string, fullName: string, username: string): Promise<SignedIn> {
  const user = await server.signIn(email);
  const saved = await server.api('/api/user/profile', {
    method: 'PUT',
    token: user.token,
    body: { fullName, username },
  });
  expect(saved.status).toBe(200);
  // A picture the profile route would take only as an upload; the feed just carries it.
  server.db
    .prepare('UPDATE users SET profile_image = ? WHERE id = ?')
    .run(`https://pics.example/${username}.png`, user.user.id);
  return user;
}

async function freshUser(): Promise<SignedIn> {
  counter += 1;
  return named(`student${counter}@tarnwick.edu`, `Student Number${counter}`, `student_${counter}`);
}

/**
 * Error statuses come back as ordinary answers instead of being thrown, so a caller that needs
 * success has to check the status itself.
 */
function post(user: SignedIn, path: string, body?: unknown) {
  return server.api(path, { method: 'POST', token: user.token, body });
}

/**
 * Reads one user's coins in two ways, as the ledger's balance and as the sum of its entries. Tests
 * require both to agree, so a charge or reward that reached only one of them would show up.
 */
function coinsOf(userId: string) {
  return {
    coins: server.ctx.ledger.balance(userId),
    ledger: server.ctx.ledger.ledgerSum(userId),
  };
}

// Alice and Bob must carry exactly these names, usernames and pictures: later tests expect them in
// authors, or search answers for them to prove that they are absent.
beforeAll(async () => {
  server = await startTestServer();
  alice = await named('alice@tarnwick.edu', 'Alice Quillfeather', 'alice_q');
  bob = await named('bob@tarnwick.edu', 'Bob Marrowind', 'bob_m');
});

afterAll(async () => {
  await server.stop();
});

describe('cursors', () => {
  it('round-trips a position and refuses anything else', async () => {
    expect(decodeCursor(encodeCursor({ createdAt: 1_700_000_000_000, seq: 42 }))).toEqual({
      createdAt: 1_700_000_000_000,
      seq: 42,
    });
    // The last value is well-formed base64url, but its text has three parts, so it must be refused
    // for its shape and not for its encoding.
    for (const bad of ['', 'abc', '!!', Buffer.from('1.2.3').toString('base64url')]) {
      expect(decodeCursor(bad)).toBeNull();
    }
    // A bad cursor has to be an error. Falling back to the first page would make a client that
    // follows cursors start over without noticing.
    const answer = await server.api('/api/feed/posts?cursor=nonsense', { token: alice.token });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, error: 'Invalid cursor' });
  });

  it('asks for a signed-in user', async () => {
    expect((await server.api('/api/feed/posts')).status).toBe(401);
    expect((await server.api('/api/feed/memes')).status).toBe(401);
  });
});

describe('paging', () => {
  it('pages newest first without gaps or repeats while posts arrive', async () => {
    const writer = await freshUser();
    const start = server.clock.now();
    const existing: string[] = [];
    // Ten posts share one time, so the order inside a time has to hold too.
    for (let i = 0; i < 2 * POSTS_PAGE_SIZE + 5; i++) {
      // Posts are made oldest first, directly, because each needs a chosen time. Posts 0 to 9 all
      // get start - 1,000,000, and post 10 gets ten milliseconds more. The count of two pages plus
      // five forces the walk below over at least two page borders.
      existing.push(
        createPost(server.ctx, {
          userId: writer.user.id,
          tag: null,
          content: `old ${i}`,
          anonymous: false,
          createdAt: start - 1_000_000 + (i < 10 ? 0 : i),
        }),
      );
    }
    // Remembers the first page as it stood before any new post was made. A post in the walk that
    // was not seeded here is acceptable only if it is in this set.
    const before = new Set<string>();
    const first = await server.api('/api/feed/posts', { token: alice.token });
    for (const p of first.body.posts) before.add(p.id);

    const seen: string[] = [];
    let cursor: string | null = null;
    let page = 0;
    do {
      // The first pass has no cursor and asks for the plain path; later passes continue from the
      // position the previous answer gave.
      const path: string = cursor
        ? `/api/feed/posts?cursor=${encodeURIComponent(cursor)}`
        : '/api/feed/posts';
      const answer = await server.api(path, { token: alice.token });
      expect(answer.status).toBe(200);
      expect(answer.body.posts.length).toBeLessThanOrEqual(POSTS_PAGE_SIZE);
      seen.push(...answer.body.posts.map((p: { id: string }) => p.id));
      cursor = answer.body.nextCursor;
      // New posts arrive between the pages.
      server.clock.advance(10);
      // Every pass adds a post, the last one included, so `page` ends as the number of new posts.
      // After three passes they are "new 0", "new 1" and "new 2". With paging by offset, each of
      // them would push an already seen post onto the next page.
      await post(bob, '/api/feed/posts/public', { tag: 'general', content: `new ${page++}` });
    } while (cursor);

    // A post delivered on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    // The seeded ids were collected oldest first, so the reversed list is the full expected order.
    // Among the ten posts with one shared time, the later made must come first: "old 9" down to
    // "old 0".
    const newestFirst = [...existing].reverse();
    expect(seen.filter((id) => existing.includes(id))).toEqual(newestFirst);
    // Posts that arrived during the walk are newer than the cursor and must not slip into later
    // pages.
    expect(seen.filter((id) => !existing.includes(id)).every((id) => before.has(id))).toBe(true);

    const again = await server.api('/api/feed/posts', { token: alice.token });
    // A new read from the top does show the arrivals, latest first: with three passes, "new 2",
    // "new 1", "new 0".
    expect(again.body.posts.slice(0, page).map((p: { content: string }) => p.content)).toEqual(
      Array.from({ length: page }, (_, i) => `new ${page - 1 - i}`),
    );
  });
});

describe('toggles', () => {
  // Checks the status here, so a failed creation is reported as such and not as a puzzling vote
  // result later on.
  async function freshPost(): Promise<string> {
    const made = await post(alice, '/api/feed/posts/public', { tag: null, content: 'vote on me' });
    expect(made.status).toBe(200);
    return made.body.post.id;
  }

  // A second tap on the same side takes the vote back, and a tap on the other side replaces it. In
  // the last row the counts go from 0 up and 1 down to 0 and 0, then to 1 and 0.
  it.each([
    // the user's taps → up, down, userVote
    [['up'], 1, 0, 'up'],
    [['up', 'up'], 0, 0, null],
    [['up', 'down'], 0, 1, 'down'],
    [['down', 'down', 'up'], 1, 0, 'up'],
  ] as const)('votes %j end at %i up, %i down, %s', async (taps, up, down, vote) => {
    const id = await freshPost();
    let last: any;
    // The taps must run one after another, since each toggle depends on the state the previous one
    // left. Only the last answer is judged.
    for (const tap of taps) last = (await post(bob, `/api/feed/posts/${id}/${tap}vote`)).body;
    expect(last).toMatchObject({ success: true, upvotes: up, downvotes: down, userVote: vote });
    expect(last).toHaveProperty('reactions');
  });

  it('counts one vote per user and shows each user their own', async () => {
    const id = await freshPost();
    await post(alice, `/api/feed/posts/${id}/upvote`);
    await post(bob, `/api/feed/posts/${id}/downvote`);
    // Bob's second downvote clears his own vote only. Alice's upvote stays, which gives 1 up and 0
    // down, with a null userVote because the answer describes Bob.
    const mine = (await post(bob, `/api/feed/posts/${id}/downvote`)).body;
    expect(mine).toMatchObject({ upvotes: 1, downvotes: 0, userVote: null });
    const list = await server.api('/api/feed/posts', { token: alice.token });
    expect(list.body.posts.find((p: { id: string }) => p.id === id)).toMatchObject({
      upvotes: 1,
      downvotes: 0,
      userVote: 'up',
    });
  });

  it("shows each change in the next page read, with every viewer's own marks", async () => {
    const id = await freshPost();
    // Looks at the first page only. That is enough because the post was made a moment ago and the
    // feed is newest first.
    const seen = async (who: typeof alice) =>
      (await server.api('/api/feed/posts', { token: who.token })).body.posts.find(
        (p: { id: string }) => p.id === id,
      );
    // Read twice each: the second read of the same page comes from what the first worked out.
    for (const who of [alice, bob, alice, bob]) {
      expect(await seen(who)).toMatchObject({ upvotes: 0, userVote: null, reactions: {} });
    }
    // These two changes come after both users have read the page, so totals remembered from those
    // reads would now be stale.
    await post(bob, `/api/feed/posts/${id}/upvote`);
    await post(bob, `/api/feed/posts/${id}/react`, { emoji: '🔥' });
    // Alice sees the new total but no marks of her own, while Bob sees the same total with his
    // vote and reaction. Shared counts and personal marks must therefore be kept apart for each
    // viewer.
    expect(await seen(alice)).toMatchObject({ upvotes: 1, userVote: null, userReaction: null });
    expect(await seen(bob)).toMatchObject({
      upvotes: 1,
      userVote: 'up',
      userReaction: '🔥',
      reactions: { '🔥': 1 },
    });
    // A new post must also appear at once at the top of a page that has been read before.
    const newer = await freshPost();
    expect((await server.api('/api/feed/posts', { token: alice.token })).body.posts[0].id).toBe(
      newer,
    );
  });

  // A user has at most one reaction per post: the same emoji again removes it, another one
  // replaces it. In the last row the heart gives way to the party emoji and then returns, so its
  // count ends at 1, not 2.
  it.each([
    // the user's taps → reactions, userReaction
    [['🔥'], { '🔥': 1 }, '🔥'],
    [['🔥', '🔥'], {}, null],
    [['🔥', '😂'], { '😂': 1 }, '😂'],
    [['❤️', '🎉', '❤️'], { '❤️': 1 }, '❤️'],
  ])('reactions %j end at %j', async (taps, reactions, mine) => {
    const id = await freshPost();
    let last: any;
    for (const emoji of taps)
      last = (await post(bob, `/api/feed/posts/${id}/react`, { emoji })).body;
    // The upvote count stays 0, as reactions are not votes.
    expect(last).toMatchObject({ success: true, reactions, userReaction: mine, upvotes: 0 });
  });

  it('adds up reactions of several users and refuses unknown ones', async () => {
    const id = await freshPost();
    await post(alice, `/api/feed/posts/${id}/react`, { emoji: '🔥' });
    const both = (await post(bob, `/api/feed/posts/${id}/react`, { emoji: '🔥' })).body;
    expect(both.reactions).toEqual({ '🔥': 2 });
    // An emoji outside the accepted set is a bad request (400), whereas a post id that does not
    // exist is a 404.
    const odd = await post(bob, `/api/feed/posts/${id}/react`, { emoji: '<b>x</b>' });
    expect(odd.status).toBe(400);
    expect(odd.body.error).toBe('Unknown reaction');
    const missing = await post(bob, '/api/feed/posts/nope/upvote');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toBe('Post not found');
  });

  it('toggles a meme like and keeps the creator count', async () => {
    const made = await post(alice, '/api/feed/memes', {
      imageUrl: 'https://pics.example/meme.png',
      caption: 'exam week',
      isAnonymous: false,
    });
    const id = made.body.meme.id;
    // Alice is shared with other tests, so the creator's total is compared with its value at this
    // point and not with zero.
    const likedBefore = server.ctx.users.get(alice.user.id)!.meme_likes;
    expect((await post(bob, `/api/feed/memes/${id}/like`)).body).toEqual({
      success: true,
      likes: 1,
      liked: true,
    });
    expect(server.ctx.users.get(alice.user.id)!.meme_likes).toBe(likedBefore + 1);
    expect((await post(bob, `/api/feed/memes/${id}/like`)).body).toEqual({
      success: true,
      likes: 0,
      liked: false,
    });
    expect(server.ctx.users.get(alice.user.id)!.meme_likes).toBe(likedBefore);
    expect((await post(bob, '/api/feed/memes/nope/like')).status).toBe(404);
  });

  describe('creator rewards', () => {
    /** Students who only like: made straight in the database, many at once. */
    const likers = (n: number) =>
      Array.from({ length: n }, () => {
        // These users never sign in and have no token, so they can like only through
        // toggleMemeLike, not through the route.
        counter += 1;
        return server.ctx.users.create(`liker${counter}@tarnwick.edu`).id;
      });
    // Returns the reward rows in the order they were written, each with the id it refers to, so a
    // test can check both the order of the tiers and which meme was paid for.
    const rewardsOf = (userId: string) =>
      server.db
        .prepare(
          'SELECT amount, ref_id FROM coin_ledger WHERE user_id = ? AND category = ? ORDER BY rowid',
        )
        .all(userId, COIN_CATEGORY_MEME_REWARD) as { amount: number; ref_id: string }[];

    it('pays a named meme’s creator once per tier, on the like that reaches it', async () => {
      const creator = await freshUser();
      const made = await post(creator, '/api/feed/memes', {
        imageUrl: 'https://pics.example/rich.png',
        caption: 'going viral',
        isAnonymous: false,
      });
      const id = made.body.meme.id as string;
      const crowd = likers(100);
      const paidAt: Record<number, number> = {};
      // The balance is read before and after each single like, so a reward is tied to the exact
      // like that caused it. The index starts at 0, which makes i = 24 the 25th like.
      for (const [i, liker] of crowd.entries()) {
        const before = server.ctx.ledger.balance(creator.user.id);
        if (i === 24) {
          // The 25th like comes through the route, as a student's would.
          const answer = await post(bob, `/api/feed/memes/${id}/like`);
          expect(answer.body).toMatchObject({ success: true, likes: 25, liked: true });
        } else {
          toggleMemeLike(server.ctx, liker, id);
        }
        const gained = server.ctx.ledger.balance(creator.user.id) - before;
        // Only likes that changed the balance are recorded. Finding exactly the keys 25, 50 and
        // 100 thus also proves that the other 97 likes paid nothing.
        if (gained !== 0) paidAt[i + 1] = gained;
      }
      expect(paidAt).toEqual({ 25: 100, 50: 250, 100: 500 });

      // Unlike and like again across every tier: nothing more is paid.
      const last = crowd[99];
      // crowd[99] gave the 100th like. Taking it back leaves 99, and liking again reaches 100 a
      // second time without a second payment.
      toggleMemeLike(server.ctx, last, id);
      expect(toggleMemeLike(server.ctx, last, id)).toMatchObject({ likes: 100, liked: true });
      // Indexes 49 to 98 are 50 likers, so this loop lowers the count from 100 to 50 and the
      // identical one after it raises it to 100 again. Toggling twice restores each like.
      for (const liker of crowd.slice(49, 99)) toggleMemeLike(server.ctx, liker, id);
      for (const liker of crowd.slice(49, 99)) toggleMemeLike(server.ctx, liker, id);
      expect(rewardsOf(creator.user.id)).toEqual([
        { amount: 100, ref_id: id },
        { amount: 250, ref_id: id },
        { amount: 500, ref_id: id },
      ]);
      expect(coinsOf(creator.user.id).coins).toBe(coinsOf(creator.user.id).ledger);
    });

    it('never pays for an anonymous meme', async () => {
      const creator = await freshUser();
      const made = await post(creator, '/api/feed/memes', {
        imageUrl: 'https://pics.example/hidden.png',
        caption: 'who made this',
        isAnonymous: true,
      });
      const id = made.body.meme.id as string;
      // Read after the meme is made, because posting it anonymously already cost coins and that
      // charge must not be mistaken for an effect of the likes.
      const after = server.ctx.ledger.balance(creator.user.id);
      // 25 likes reach the first tier, where a named meme would have brought its creator 100
      // coins.
      for (const liker of likers(25)) toggleMemeLike(server.ctx, liker, id);
      expect(server.ctx.ledger.balance(creator.user.id)).toBe(after);
      expect(rewardsOf(creator.user.id)).toEqual([]);
      expect(coinsOf(creator.user.id).coins).toBe(coinsOf(creator.user.id).ledger);
    });
  });

  // The first row shows that spaces alone count as empty, and the 501 characters are one more than
  // a post may have.
  it.each([
    [{ tag: null, content: '   ' }, 'Please write something'],
    [{ tag: 'nonsense', content: 'x' }, 'Unknown tag'],
    [{ tag: null, content: 'x'.repeat(501) }, 'A post is at most 500 characters'],
    // A public post that asks to be anonymous is refused, not quietly published with a name.
    [{ tag: null, content: 'x', isAnonymous: true }, 'Unknown field: isAnonymous'],
  ])('refuses the post %j', async (body, error) => {
    const answer = await post(bob, '/api/feed/posts/public', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(error);
  });

  // The picture address is passed on to other users' browsers, so a string that merely parses as
  // an address is not enough: its scheme has to be http or https.
  it('refuses a meme picture that is no http address', async () => {
    const answer = await post(bob, '/api/feed/memes', {
      imageUrl: 'javascript:alert(1)',
      isAnonymous: false,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('imageUrl must be an http or https address');
  });
});

describe('anonymous items cost coins', () => {
  it('charges 100 coins per anonymous post and refuses below 100', async () => {
    const poor = await freshUser();
    const start = coinsOf(poor.user.id);
    expect(start.coins).toBe(start.ledger);
    // Worked out from the real starting balance, so the test does not depend on how many coins a
    // new user gets. With 250 coins, for instance, two posts succeed, 50 coins remain and the
    // third is refused.
    const posts = Math.floor(start.coins / ANONYMOUS_COST);
    for (let i = 0; i < posts; i++) {
      const made = await post(poor, '/api/feed/posts', {
        tag: 'confession',
        content: `secret ${i}`,
      });
      expect(made.status).toBe(200);
      // The answer carries the balance after the charge, which falls by one full price with each
      // post.
      expect(made.body.coins).toBe(start.coins - (i + 1) * ANONYMOUS_COST);
    }
    // Counts rows directly in the database, so a refused post that was stored all the same would
    // be noticed.
    const mine = () =>
      server.ctx.db
        .prepare('SELECT COUNT(*) FROM posts WHERE user_id = ?')
        .pluck()
        .get(poor.user.id);
    expect(mine()).toBe(posts);

    const refused = await post(poor, '/api/feed/posts', { tag: null, content: 'one more' });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({
      success: false,
      error: 'Not enough coins: an anonymous post costs 100 coins',
    });
    expect(mine()).toBe(posts);
    // Anonymous memes are held to the same limit as anonymous posts.
    const meme = await post(poor, '/api/feed/memes', {
      imageUrl: 'https://pics.example/m.png',
      caption: '',
      isAnonymous: true,
    });
    expect(meme.status).toBe(400);

    const end = coinsOf(poor.user.id);
    // Only the successful posts may have been charged; neither refused attempt took anything.
    expect(end.coins).toBe(start.coins - posts * ANONYMOUS_COST);
    expect(end.ledger).toBe(end.coins);
    // Named posts and memes cost nothing.
    expect(
      (await post(poor, '/api/feed/posts/public', { tag: null, content: 'free' })).status,
    ).toBe(200);
    // The user cannot afford an anonymous item at this point, so success here shows that named
    // items do not depend on the balance.
    const free = await post(poor, '/api/feed/memes', {
      imageUrl: 'https://pics.example/m.png',
      caption: 'free',
      isAnonymous: false,
    });
    expect(free.status).toBe(200);
    expect(coinsOf(poor.user.id).coins).toBe(end.coins);
  });
});

describe('anonymous items never show their author', () => {
  // Lists the strings that would give a person away. The last one must match the picture address
  // that the `named` helper writes.
  function identityOf(user: SignedIn, name: string, username: string) {
    return [user.user.id, user.user.email, name, username, `https://pics.example/${username}.png`];
  }

  // The event listener is attached before the connection is up, so nothing that arrives is missed.
  // Reconnecting is off, so a failed connection rejects `ready` instead of being retried. Callers
  // must await `ready` before they trigger events, and must disconnect the socket themselves.
  function connect(user: SignedIn) {
    const events: { event: string; payload: unknown }[] = [];
    const socket: Socket = io(server.url, {
      auth: { token: user.token },
      transports: ['websocket'],
      reconnection: false,
    });
    socket.onAny((event, payload) => events.push({ event, payload }));
    const ready = new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    return { socket, events, ready };
  }

  // Checks every 20 ms for about two seconds, then returns without an error even if the condition
  // never held. The expectations after the call have to catch that case.
  async function until(check: () => boolean) {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  }

  it('keeps the author out of every answer and event other users get', async () => {
    const secret = await named('carol@tarnwick.edu', 'Carol Veilstone', 'carol_v');
    const leaks = identityOf(secret, 'Carol Veilstone', 'carol_v');
    // Bob watches because what matters is what users other than the author receive.
    const watcher = connect(bob);
    await watcher.ready;
    try {
      const made = await post(secret, '/api/feed/posts', { tag: 'confession', content: 'hush' });
      expect(made.body.post).toMatchObject({ isAnonymous: true, author: null });
      const meme = await post(secret, '/api/feed/memes', {
        imageUrl: 'https://pics.example/hush.png',
        caption: 'who made this',
        isAnonymous: true,
      });
      // Even the maker's own answer has no userId; isOwner alone tells the maker that the meme is
      // theirs.
      expect(meme.body.meme).toMatchObject({
        isAnonymous: true,
        author: null,
        userId: null,
        isOwner: true,
      });
      await post(bob, `/api/feed/posts/${made.body.post.id}/upvote`);
      await post(bob, `/api/feed/posts/${made.body.post.id}/react`, { emoji: '😮' });
      await post(bob, `/api/feed/memes/${meme.body.meme.id}/like`);
      // Events travel separately from the HTTP answers, so they may arrive later. Two
      // post_reaction_updated events are expected, one for the vote and one for the reaction.
      await until(
        () =>
          watcher.events.some((e) => e.event === 'newMeme') &&
          watcher.events.filter((e) => e.event === 'post_reaction_updated').length >= 2,
      );

      const posts = await server.api('/api/feed/posts', { token: bob.token });
      const memes = await server.api('/api/feed/memes', { token: bob.token });
      const seenPost = posts.body.posts.find((p: { id: string }) => p.id === made.body.post.id);
      const seenMeme = memes.body.memes.find((m: { id: string }) => m.id === meme.body.meme.id);
      expect(seenPost).toMatchObject({ isAnonymous: true, author: null, content: 'hush' });
      expect(seenMeme).toMatchObject({
        isAnonymous: true,
        author: null,
        userId: null,
        isOwner: false,
      });

      expect(watcher.events.map((e) => e.event)).toEqual(
        expect.arrayContaining(['newPost', 'newMeme', 'post_reaction_updated']),
      );
      // `find` takes the first such event to arrive, which is expected to show the single upvote.
      expect(
        watcher.events.find((e) => e.event === 'post_reaction_updated')?.payload,
      ).toMatchObject({
        postId: made.body.post.id,
        upvotes: 1,
        downvotes: 0,
      });
      // Turning everything Bob received into one string lets the search find a leak in a nested or
      // unexpected field too, which checking known fields would miss.
      const seen = JSON.stringify([seenPost, seenMeme, watcher.events]);
      for (const leak of leaks) expect(seen).not.toContain(leak);
    } finally {
      // Runs even when an expectation fails, so no open socket is carried into later tests.
      watcher.socket.disconnect();
    }
  });

  // The counterpart to the test above: a feed that hid every author would pass that one but fail
  // here.
  it('shows the author of a named post and meme', async () => {
    const made = await post(alice, '/api/feed/posts/public', {
      tag: 'events',
      content: 'hello all',
    });
    expect(made.body.post).toMatchObject({
      isAnonymous: false,
      author: { name: 'Alice Quillfeather', avatar: 'https://pics.example/alice_q.png' },
    });
    const meme = await post(alice, '/api/feed/memes', {
      imageUrl: 'https://pics.example/named.png',
      caption: 'mine',
      isAnonymous: false,
    });
    const list = await server.api('/api/feed/memes', { token: bob.token });
    expect(list.body.memes.find((m: { id: string }) => m.id === meme.body.meme.id)).toMatchObject({
      author: { name: 'Alice Quillfeather' },
      userId: alice.user.id,
      isOwner: false,
    });
  });
});

describe('comments', () => {
  async function freshItems() {
    const postId = (await post(alice, '/api/feed/posts/public', { tag: null, content: 'talk' }))
      .body.post.id as string;
    const memeId = (
      await post(alice, '/api/feed/memes', {
        imageUrl: 'https://pics.example/talk.png',
        caption: 'talk',
        isAnonymous: false,
      })
    ).body.meme.id as string;
    // The keys equal the kind names, so a test that runs for both kinds can pick its item with
    // ids[kind].
    return { post: postId, meme: memeId };
  }

  // The kind plus "s" serves as both path and field name: "meme" reads /api/feed/memes and looks
  // in body.memes. An item that is not on the first page gives undefined, which fails a comparison
  // with 0 instead of passing as "no comments".
  const countOf = async (kind: 'post' | 'meme', id: string) => {
    const list = await server.api(`/api/feed/${kind}s`, { token: bob.token });
    return list.body[`${kind}s`].find((item: { id: string }) => item.id === id)?.comments;
  };

  it.each(['post', 'meme'] as const)(
    'lists the comments of a %s newest first, stored as written, and counts them in the feed',
    async (kind) => {
      const ids = await freshItems();
      const id = ids[kind];
      expect(await countOf(kind, id)).toBe(0);
      const path = `/api/feed/${kind}s/${id}/comments`;
      // Outer spaces are expected to be cut off, while the markup, the ampersand and the quotes
      // come back unescaped. Whatever displays a comment therefore has to treat it as plain text.
      const written = '  <b>first</b> & "quoted"  ';
      const first = await post(bob, path, { content: written });
      expect(first.status).toBe(200);
      expect(first.body).toEqual({
        success: true,
        comment: {
          id: expect.any(String),
          content: '<b>first</b> & "quoted"',
          isAnonymous: false,
          author: {
            name: 'Bob Marrowind',
            username: 'bob_m',
            avatar: 'https://pics.example/bob_m.png',
          },
          timestamp: new Date(server.clock.now()).toISOString(),
        },
      });
      // Moved on only after the timestamp check above, which compares with the clock's current
      // value. The step gives the second comment a later time.
      server.clock.advance(1000);
      await post(alice, path, { content: 'second', isAnonymous: false });
      const listed = await server.api(path, { token: bob.token });
      expect(listed.body.success).toBe(true);
      expect(listed.body.comments.map((c: { content: string }) => c.content)).toEqual([
        'second',
        '<b>first</b> & "quoted"',
      ]);
      expect(await countOf(kind, id)).toBe(2);
      // The other kind of item with the same id has none: comments keep to their item.
      const other = kind === 'post' ? 'meme' : 'post';
      expect(
        (await server.api(`/api/feed/${other}s/${id}/comments`, { token: bob.token })).status,
      ).toBe(404);
    },
  );

  it('returns the newest 200 of a long thread', async () => {
    const { post: id } = await freshItems();
    const start = server.clock.now();
    // Comments are written directly to give them chosen times. With a limit of 200 this makes c0
    // to c204, where c0 and c1 share the start time and c4 and c5 are both 2 ms later.
    for (let i = 0; i < COMMENTS_LIMIT + 5; i++) {
      addComment(server.ctx, {
        userId: bob.user.id,
        target: 'post',
        itemId: id,
        content: `c${i}`,
        anonymous: false,
        // Two comments share each time, so the order within a time holds too.
        createdAt: start + Math.floor(i / 2),
      });
    }
    const listed = await server.api(`/api/feed/posts/${id}/comments`, { token: alice.token });
    const contents = listed.body.comments.map((c: { content: string }) => c.content);
    expect(contents).toHaveLength(COMMENTS_LIMIT);
    // The newest comment comes first and the five oldest, c0 to c4, are left out. The cut falls
    // between c4 and c5, which share one time, so the order within a time decides which of them
    // stays.
    expect(contents[0]).toBe(`c${COMMENTS_LIMIT + 4}`);
    expect(contents.at(-1)).toBe('c5');
    // The feed counts the whole thread, not just the comments the list returns.
    expect(await countOf('post', id)).toBe(COMMENTS_LIMIT + 5);
  });

  it('shows no author of an anonymous comment, to anyone', async () => {
    const { post: id } = await freshItems();
    const path = `/api/feed/posts/${id}/comments`;
    const made = await post(bob, path, { content: 'quietly', isAnonymous: true });
    expect(made.body.comment).toMatchObject({ isAnonymous: true, author: null });
    // Bob, who wrote the comment, is checked as well: even he gets nothing back that identifies
    // him. Searching for "bob_m" also covers his picture address, which contains it.
    for (const reader of [alice, bob]) {
      const listed = await server.api(path, { token: reader.token });
      const text = JSON.stringify(listed.body);
      for (const leak of [bob.user.id, bob.user.email, 'Bob Marrowind', 'bob_m']) {
        expect(text).not.toContain(leak);
      }
    }
  });

  it('falls back to the username, then "Student", for the author name', async () => {
    const { post: id } = await freshItems();
    // Signs in without the `named` helper, so this user has no picture, and the expected avatar is
    // null.
    const plain = await server.signIn('plain.student@tarnwick.edu');
    const path = `/api/feed/posts/${id}/comments`;
    // A full name of spaces must count as missing, just like the null username, leaving only
    // "Student".
    server.db
      .prepare("UPDATE users SET full_name = '  ', username = NULL WHERE id = ?")
      .run(plain.user.id);
    const unnamed = await post(plain, path, { content: 'hi' });
    expect(unnamed.body.comment.author).toEqual({ name: 'Student', username: null, avatar: null });
    // The username is set after the comment was written and still shows in the list. The author's
    // name is therefore looked up on reading and not fixed when the comment is stored.
    server.db.prepare("UPDATE users SET username = 'plainone' WHERE id = ?").run(plain.user.id);
    const listed = await server.api(path, { token: alice.token });
    expect(listed.body.comments[0].author.name).toBe('plainone');
  });

  // Blank and absent content get the same message, 1001 characters is one over the limit, the
  // string "yes" is not accepted as a boolean, and unknown fields are refused instead of ignored.
  it.each([
    [{ content: '   ' }, 'Please write a comment'],
    [{}, 'Please write a comment'],
    [{ content: 'x'.repeat(1001) }, 'A comment is at most 1000 characters'],
    [{ content: 'x', isAnonymous: 'yes' }, 'isAnonymous must be true or false'],
    [{ content: 'x', author: 'someone' }, 'Unknown field: author'],
  ])('refuses the comment %j', async (body, error) => {
    const { post: id } = await freshItems();
    const answer = await post(bob, `/api/feed/posts/${id}/comments`, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, error });
    // A refused comment must leave no trace in the feed's count.
    expect(await countOf('post', id)).toBe(0);
  });

  it('accepts exactly 1000 characters and answers unknown items with 404', async () => {
    const { post: id } = await freshItems();
    const long = await post(bob, `/api/feed/posts/${id}/comments`, { content: 'y'.repeat(1000) });
    expect(long.status).toBe(200);
    // Reading and writing must give the same error for an unknown item, so a comment cannot be
    // attached to something that does not exist.
    for (const [path, error] of [
      ['/api/feed/posts/nope/comments', 'Post not found'],
      ['/api/feed/memes/nope/comments', 'Meme not found'],
    ]) {
      expect((await server.api(path, { token: bob.token })).body).toEqual({
        success: false,
        error,
      });
      const write = await post(bob, path, { content: 'hello' });
      expect(write.status).toBe(404);
      expect(write.body.error).toBe(error);
    }
    // Without a token the answer is 401, even though the post exists.
    expect((await server.api(`/api/feed/posts/${id}/comments`)).status).toBe(401);
    expect(
      (await server.api(`/api/feed/posts/${id}/comments`, { body: { content: 'x' } })).status,
    ).toBe(401);
  });

  it('removes the comments with their post or meme', async () => {
    const ids = await freshItems();
    await post(bob, `/api/feed/posts/${ids.post}/comments`, { content: 'on the post' });
    await post(bob, `/api/feed/memes/${ids.meme}/comments`, { content: 'on the meme' });
    // Counts the comments of both items together, so the expected steps are 2, 1 and 0. The 1 in
    // the middle shows that deleting the post leaves the meme's comment alone.
    const left = () =>
      server.db
        .prepare('SELECT COUNT(*) FROM comments WHERE post_id = ? OR meme_id = ?')
        .pluck()
        .get(ids.post, ids.meme);
    expect(left()).toBe(2);
    // The rows are deleted with plain SQL, so no route code runs and the comments have to be
    // removed by the database itself.
    server.db.prepare('DELETE FROM posts WHERE id = ?').run(ids.post);
    expect(left()).toBe(1);
    server.db.prepare('DELETE FROM memes WHERE id = ?').run(ids.meme);
    expect(left()).toBe(0);
  });
});

describe('memes posted by picture upload', () => {
  // Sends the picture as a multipart form with fetch. No content type is set by hand, because
  // fetch must add the boundary that separates the parts. Form fields are text, which is why
  // isAnonymous is passed as "true" or "false".
  async function uploadMeme(user: SignedIn, fields: Record<string, string>) {
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(SAMPLE_PICTURES.png)], { type: 'image/png' }),
      'm',
    );
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    const response = await fetch(`${server.url}/api/upload?bucket=memes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}` },
      body: form,
    });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  }

  const memesOfUser = (userId: string) =>
    server.ctx.db.prepare('SELECT COUNT(*) FROM memes WHERE user_id = ?').pluck().get(userId);

  it('posts the meme of the composer form, charging an anonymous one through the ledger', async () => {
    const maker = await freshUser();
    const start = coinsOf(maker.user.id);
    const made = await uploadMeme(maker, { caption: '  exams & me  ', isAnonymous: 'true' });
    expect(made.status).toBe(200);
    expect(made.body.memeId).toEqual(expect.any(String));
    expect(coinsOf(maker.user.id)).toEqual({
      coins: start.coins - ANONYMOUS_COST,
      ledger: start.coins - ANONYMOUS_COST,
    });
    // Inside this test the name `named` means this answer and hides the helper function. A caption
    // of spaces becomes "Untitled meme", and the balance checked next stays where the anonymous
    // meme left it.
    const named = await uploadMeme(maker, { caption: '   ', isAnonymous: 'false' });
    expect(named.status).toBe(200);
    expect(coinsOf(maker.user.id).coins).toBe(start.coins - ANONYMOUS_COST);

    const list = await server.api('/api/feed/memes', { token: bob.token });
    const byId = (id: string) => list.body.memes.find((m: { id: string }) => m.id === id);
    const anonymous = byId(made.body.memeId);
    expect(anonymous).toMatchObject({ caption: 'exams & me', isAnonymous: true, author: null });
    expect(byId(named.body.memeId)).toMatchObject({
      caption: 'Untitled meme',
      isAnonymous: false,
      userId: maker.user.id,
    });
    // The stored picture's own address names the uploader; the anonymous meme's does not.
    expect(JSON.stringify(anonymous)).not.toContain(maker.user.id);
    expect(byId(named.body.memeId).imageUrl).toContain(maker.user.id);
    // The substitute address has to work as a picture too: it is fetched without a token and must
    // return the very bytes that were uploaded.
    const picture = await fetch(anonymous.imageUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).equals(SAMPLE_PICTURES.png)).toBe(true);
  });

  it('hides the own-storage address of an anonymous meme made from an uploaded picture', async () => {
    const maker = await freshUser();
    // With no form fields, the upload only stores the picture and returns its address; no meme is
    // made, so memeId is absent.
    const bare = await uploadMeme(maker, {});
    expect(bare.body.memeId).toBeUndefined();
    // Here the maker supplies the picture's address, which may contain their id, in a separate
    // request. The address has to be hidden on this path as well, not only when the upload itself
    // makes the meme.
    const made = await post(maker, '/api/feed/memes', {
      imageUrl: bare.body.url,
      caption: 'quiet',
      isAnonymous: true,
    });
    expect(made.status).toBe(200);
    const list = await server.api('/api/feed/memes', { token: bob.token });
    const seen = list.body.memes.find((m: { id: string }) => m.id === made.body.meme.id);
    expect(JSON.stringify(seen)).not.toContain(maker.user.id);
    expect((await fetch(seen.imageUrl)).status).toBe(200);
  });

  // The first column only fills in the test title. The caption of 201 characters is one over the
  // limit.
  it.each([
    ['a wrong isAnonymous', { isAnonymous: 'yes' }, 400],
    ['a caption over 200 characters', { caption: 'x'.repeat(201), isAnonymous: 'false' }, 400],
  ])('refuses %s and stores nothing', async (_label, fields, status) => {
    const maker = await freshUser();
    const refused = await uploadMeme(maker, fields);
    expect(refused.status).toBe(status);
    expect(memesOfUser(maker.user.id)).toBe(0);
  });

  it('refuses an anonymous meme the user cannot pay for, storing no meme and no picture', async () => {
    const poor = await freshUser();
    const balance = coinsOf(poor.user.id).coins;
    // Brings the balance to one coin below the price. From 250 coins, for example, the amount is
    // -(250 - 99) = -151, which leaves 99. Posting through the ledger keeps balance and entries in
    // step.
    server.ctx.ledger.post({
      userId: poor.user.id,
      amount: -(balance - (ANONYMOUS_COST - 1)),
      category: 'test',
      description: 'spend down',
    });
    // Counts the pictures stored for this user. Upload and payment belong to one request, so a
    // refusal must leave neither a meme row nor an orphaned picture.
    const objects = () =>
      server.ctx.db
        .prepare('SELECT COUNT(*) FROM storage_objects WHERE owner = ?')
        .pluck()
        .get(poor.user.id);
    const refused = await uploadMeme(poor, { caption: 'no', isAnonymous: 'true' });
    expect(refused).toEqual({
      status: 400,
      body: { success: false, error: 'Not enough coins: an anonymous meme costs 100 coins' },
    });
    expect(memesOfUser(poor.user.id)).toBe(0);
    expect(objects()).toBe(0);
    // The refused attempt charged nothing, so the 99 coins are still there.
    expect(coinsOf(poor.user.id).coins).toBe(ANONYMOUS_COST - 1);
  });
});

describe('demo campus', () => {
  it('seeds posts and memes whose pictures the server draws', async () => {
    const demo = await startTestServer({ seedDemo: true });
    try {
      const user = await demo.signIn('newcomer@tarnwick.edu');
      const posts = await demo.api('/api/feed/posts', { token: user.token });
      const memes = await demo.api('/api/feed/memes', { token: user.token });
      expect(posts.body.posts.length).toBeGreaterThanOrEqual(10);
      expect(posts.body.posts.some((p: { isAnonymous: boolean }) => p.isAnonymous)).toBe(true);
      expect(memes.body.memes.length).toBeGreaterThanOrEqual(5);
      // The address must begin with this server's own URL, so the demo pictures do not depend on
      // any outside host.
      const picture = memes.body.memes[0].imageUrl as string;
      expect(picture.startsWith(demo.url)).toBe(true);
      const drawn = await fetch(picture);
      expect(drawn.headers.get('content-type')).toContain('image/svg+xml');
      const svg = await drawn.text();
      expect(svg).toContain('<svg');
      // No element repeats an attribute (the browser would draw nothing).
      for (const tag of svg.match(/<[a-z]+\b[^>]*>/g) ?? []) {
        // Collects the attribute names of one tag. A tag with x="1" and x="2" gives two names but
        // a set of one, so the check fails and prints that tag.
        const names = [...tag.matchAll(/\s([a-z-]+)=/g)].map((m) => m[1]);
        expect(new Set(names).size, tag).toBe(names.length);
      }
      // A picture number outside the demo set must be a 404 and not an empty drawing.
      expect((await demo.api('/api/feed/demo-memes/99.svg')).status).toBe(404);
      // Demo threads: a few comments on posts and memes, one of them anonymous.
      const talked = posts.body.posts.filter((p: { comments: number }) => p.comments > 0);
      expect(talked.length).toBeGreaterThan(0);
      expect(memes.body.memes.some((m: { comments: number }) => m.comments > 0)).toBe(true);
      // Threads are read only for posts whose feed count is above zero, then merged, because the
      // anonymous and the named comment may sit under different posts.
      const threads = await Promise.all(
        talked.map((p: { id: string }) =>
          demo.api(`/api/feed/posts/${p.id}/comments`, { token: user.token }),
        ),
      );
      const comments = threads.flatMap((t) => t.body.comments);
      expect(comments.some((c: { isAnonymous: boolean }) => c.isAnonymous)).toBe(true);
      expect(comments.some((c: { isAnonymous: boolean }) => !c.isAnonymous)).toBe(true);
    } finally {
      // This server is separate from the shared one, so afterAll does not stop it; `finally` does
      // so even when an expectation fails.
      await demo.stop();
    }
  });
});
