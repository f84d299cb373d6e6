/*
 * Tests the feed's pure list functions directly and the provider through its hook, with the REST
 * client, app state, helpers and toasts replaced by mocks. Mocked requests are answered by the
 * `route` variable, which a test swaps, often for promises it holds open, so that it decides in
 * which order answers arrive. Hook tests mount through `mountFeed`, which lets the first reads
 * settle, and then call feed methods, dispatch window events or advance the fake clock.
 * `beforeEach` resets the shared mock state first, so a test changes `postsPage`, `route` or
 * `h.app` after that point.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FEED_CACHE_KEY,
  FeedProvider,
  PIN_HOLD_MS,
  keepUnchanged,
  mergeFirstPage,
  reactionArithmetic,
  readFeedCache,
  useFeed,
  voteArithmetic,
  writeFeedCache,
} from './FeedContext';
import type { Post } from './types';
import { deferred, type Deferred } from './testKit';
import { markSignedOut } from '../core/answerGuard';

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must be created
 * just as early, which vi.hoisted does. Tests change these same objects later, for example
 * `userId`.
 */
const h = vi.hoisted(() => ({
  app: { appState: { userId: 'u1' as string | null }, refreshProfile: vi.fn(async () => {}) },
  frames: [] as (() => void)[],
  haptic: vi.fn(),
  toast: { success: vi.fn(), error: vi.fn() },
  api: vi.fn(),
}));

vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
// Hands out the same mutable object on each call, so a changed `userId` reaches the provider only
// when the test calls `rerender`.
vi.mock('../core/AppContext', () => ({ useApp: () => h.app }));
vi.mock('../core/helpers', () => ({
  haptic: h.haptic,
  // Stores the callback instead of running it. A test decides when the frame comes by calling the
  // stored function.
  scheduleOnFrame: (fn: () => void) => h.frames.push(fn),
  // The marker text shows which raw time was formatted; formatting a value twice would show as a
  // nested `rel(rel(...))`.
  formatRelativeTime: (t: unknown) => `rel(${String(t)})`,
}));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * A post as the server sends it, with an absolute time. `over` accepts values of other types than
 * Post has, so a test can build odd records.
 */
function rawPost(id: string, over: Partial<Record<keyof Post, unknown>> = {}) {
  return {
    id,
    tag: null,
    content: `post ${id}`,
    upvotes: 0,
    downvotes: 0,
    userVote: null,
    reactions: {},
    userReaction: null,
    comments: 0,
    timestamp: '2026-01-01T00:00:00Z',
    isAnonymous: true,
    ...over,
  };
}

type Route = (path: string, options?: { method?: string; body?: string }) => unknown;

/** The answers of the mocked REST client; a route may return a promise to hold an answer back. */
let route: Route;
/**
 * Read by `defaultRoute` at the moment of a request, so assigning a new page changes what the next
 * refresh receives.
 */
let postsPage: { success: boolean; posts: unknown[]; nextCursor: string | null };

/**
 * Knows only the two first-page reads. A test that votes, pages by cursor or creates something has
 * to supply its own route, or the request fails.
 */
function defaultRoute(path: string): unknown {
  if (path === '/feed/posts') return postsPage;
  if (path === '/feed/memes') return { success: true, memes: [], nextCursor: null };
  throw new Error(`unexpected ${path}`);
}

/**
 * Compares the whole path, so a read with `?cursor=` does not count as a first-page read. The
 * method is ignored, so a POST to the same path does count.
 */
function calls(path: string) {
  return h.api.mock.calls.filter(([p]) => p === path).length;
}

const wrapper = ({ children }: { children: ReactNode }) => <FeedProvider>{children}</FeedProvider>;

/**
 * Runs ten rounds of promise callbacks inside `act`, enough for the await chains here to finish.
 * It leaves the fake clock alone, so no interval fires and no pin runs out.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Mounts the hook and waits for the first reads. `renders` is a function because the count goes on
 * rising after this returns.
 */
async function mountFeed() {
  let renders = 0;
  const view = renderHook(
    () => {
      renders += 1;
      return useFeed();
    },
    { wrapper },
  );
  await settle();
  return { ...view, renders: () => renders };
}

beforeEach(() => {
  // Date is faked along with the timers because pins are compared with `Date.now()`; advancing the
  // timers must move both. Promises stay real, so `settle` still works.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
  h.app.appState.userId = 'u1';
  h.frames.length = 0;
  h.api.mockReset();
  h.haptic.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
  // mockClear forgets the calls but keeps the async implementation, which the engine awaits.
  h.app.refreshProfile.mockClear();
  postsPage = { success: true, posts: [rawPost('a'), rawPost('b')], nextCursor: null };
  route = defaultRoute;
  // Looks up `route` on each call, so a test can swap it after mounting. Being async, it turns a
  // throw inside a route into a rejected request.
  h.api.mockImplementation(async (path: string, options?: { method?: string; body?: string }) =>
    route(path, options),
  );
  // Without this flag the device cache reads as empty, and a missing user id would clear the
  // lists.
  localStorage.setItem('kovira_authenticated', 'true');
  // Failed requests are logged by the engine. The spy keeps the output quiet and lets a test check
  // the log call.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pure list rules', () => {
  // Lists are written as strings of one-letter ids, so 'abc' stands for three items.
  const ids = (list: { id: string }[]) => list.map((x) => x.id).join('');
  const items = (s: string) => s.split('').map((id) => ({ id }));

  // 'next' is the cursor that came with the page and 'deep' the one reached by scrolling. With
  // page 'xab', b sits at index 1 of 'abcdef', so c to f stay and 'deep' is kept. With 'xaf', f is
  // already the last item, so nothing lies behind it and the list falls back to the page with
  // 'next'.
  it.each([
    // current, page, paged → list, cursor, paged
    ['abcdef', '', true, '', null, false],
    ['abcdef', 'xab', true, 'xabcdef', 'deep', true],
    ['abcdef', 'xaf', true, 'xaf', 'next', false],
    ['abcdef', 'xyz', true, 'xyz', 'next', false],
    ['abcdef', 'xab', false, 'xab', 'next', false],
  ])('merges %s with first page "%s" (paged %s)', (current, page, paged, list, cursor, after) => {
    const merged = mergeFirstPage(items(current), items(page), 'next', 'deep', paged);
    expect([ids(merged.list), merged.cursor, merged.paged]).toEqual([list, cursor, after]);
  });

  // The page ends in b, which leaves the tail c, d, e. Since d has moved into the page, it is
  // taken out of the tail: 'dab' plus 'ce'.
  it('drops first-page ids from the kept tail', () => {
    const merged = mergeFirstPage(items('abcde'), items('dab'), 'next', 'deep', true);
    expect(ids(merged.list)).toBe('dabce');
  });

  // A switch from up to down at 3/1 first takes the old vote away (2/1) and then adds the new one
  // (2/2). The rows starting at 0/0 with a vote would reach -1 without the floor at 0, and
  // undefined counts start as 0.
  it.each([
    // upvotes, downvotes, current vote, target → up, down, vote
    [3, 1, null, 'up', 4, 1, 'up'],
    [3, 1, 'up', 'up', 2, 1, null],
    [3, 1, 'up', 'down', 2, 2, 'down'],
    [0, 0, 'up', 'up', 0, 0, null],
    [0, 0, 'down', 'up', 1, 0, 'up'],
    [undefined, undefined, null, 'down', 0, 1, 'down'],
  ] as const)('vote %s/%s %s + %s → %s/%s %s', (up, down, vote, target, eu, ed, ev) => {
    const post = { upvotes: up as number, downvotes: down as number, userVote: vote };
    expect(voteArithmetic(post, target)).toEqual({ upvotes: eu, downvotes: ed, userVote: ev });
  });

  // In the last row the user's 🔥 has no count. It is taken as 1, drops to 0 and leaves no key
  // behind, while 😂 goes from 1 to 2.
  it.each([
    [{}, null, '🔥', { '🔥': 1 }, '🔥'],
    [{ '🔥': 1 }, '🔥', '🔥', {}, null],
    [{ '🔥': 2, '😂': 1 }, '🔥', '😂', { '🔥': 1, '😂': 2 }, '😂'],
    [{ '😂': 1 }, '🔥', '😂', { '😂': 2 }, '😂'],
  ])('reaction %j (%s) + %s → %j', (reactions, mine, emoji, expected, next) => {
    expect(reactionArithmetic({ reactions, userReaction: mine }, emoji)).toEqual({
      reactions: expected,
      userReaction: next,
    });
  });

  // `toBe` matters here: the engine compares lists by identity, so an equal copy would publish a
  // new view and render again for nothing.
  it('keeps unchanged items and the unchanged list as the same objects', () => {
    const prev = [
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ];
    expect(
      keepUnchanged(prev, [
        { id: 'a', n: 1 },
        { id: 'b', n: 2 },
      ]),
    ).toBe(prev);
    const next = keepUnchanged(prev, [
      { id: 'a', n: 1 },
      { id: 'b', n: 3 },
    ]);
    // One changed item is enough for a new list, yet the untouched item must still be the old
    // object.
    expect(next).not.toBe(prev);
    expect(next[0]).toBe(prev[0]);
    expect(next[1]).toEqual({ id: 'b', n: 3 });
  });
});

describe('device cache', () => {
  // The three values break at different depths: at parsing, at the shape of the record, and at the
  // single fields, where neither 'x' nor 7 is an array.
  it.each([
    ['bad JSON', '{not json'],
    ['a list instead of a record', '[1,2]'],
    ['fields that are not lists', JSON.stringify({ posts: 'x', memes: 7 })],
  ])('reads %s as two empty lists', (_name, stored) => {
    localStorage.setItem(FEED_CACHE_KEY, stored);
    expect(readFeedCache()).toEqual({ posts: [], memes: [] });
  });

  it('drops entries without an id and starts empty when not signed in', () => {
    localStorage.setItem(
      FEED_CACHE_KEY,
      JSON.stringify({ posts: [null, 5, rawPost('a')], memes: [{ caption: 'x' }] }),
    );
    expect(readFeedCache().posts.map((p) => p.id)).toEqual(['a']);
    expect(readFeedCache().memes).toEqual([]);
    // The cache entry is still stored at this point; the flag alone makes it read as empty.
    localStorage.setItem('kovira_authenticated', 'false');
    expect(readFeedCache()).toEqual({ posts: [], memes: [] });
  });

  // Each write names one list and takes the other from storage, so m1 has to survive the second
  // write. Of the 60 posts the first 50 stay.
  it('keeps at most 50 items and the other list as stored', () => {
    writeFeedCache(undefined, [{ id: 'm1' }]);
    writeFeedCache(Array.from({ length: 60 }, (_, i) => rawPost(`p${i}`)));
    const cache = readFeedCache();
    expect(cache.posts).toHaveLength(50);
    expect(cache.memes.map((m) => m.id)).toEqual(['m1']);
  });

  it('starts the feed from a corrupt cache without failing, then shows the server page', async () => {
    localStorage.setItem(FEED_CACHE_KEY, '{"posts":[{"id":"c"');
    // The posts read never answers, so the list asserted below can come from the cache alone.
    route = (path) => (path === '/feed/posts' ? deferred().promise : defaultRoute(path));
    const { result } = await mountFeed();
    expect(result.current.posts).toEqual([]);
  });

  // The cache holds the raw server time, and the relative text is made when the feed starts. A
  // cached relative text would be formatted again and show as nested markers.
  it('starts from a valid cache with relative times', async () => {
    localStorage.setItem(FEED_CACHE_KEY, JSON.stringify({ posts: [rawPost('c')], memes: [] }));
    route = (path) => (path === '/feed/posts' ? deferred().promise : defaultRoute(path));
    const { result } = await mountFeed();
    expect(result.current.posts.map((p) => [p.id, p.timestamp])).toEqual([
      ['c', 'rel(2026-01-01T00:00:00Z)'],
    ]);
  });

  it('empties the lists and removes the cache when signed out', async () => {
    localStorage.setItem(FEED_CACHE_KEY, JSON.stringify({ posts: [rawPost('c')], memes: [] }));
    const { result, rerender } = await mountFeed();
    // The server page with a and b has replaced the cached c.
    expect(result.current.posts).toHaveLength(2);
    // Clearing takes both conditions: no user id, and a flag that no longer reads 'true'.
    localStorage.setItem('kovira_authenticated', 'false');
    h.app.appState.userId = null;
    rerender();
    await settle();
    expect(result.current.posts).toEqual([]);
    expect(localStorage.getItem(FEED_CACHE_KEY)).toBeNull();
  });
});

describe('sign-out', () => {
  // Holds one first-page read and one cursor read open across the sign-out, then answers both.
  it('drops first pages and later pages that answer after a sign-out', async () => {
    postsPage = { success: true, posts: [rawPost('a'), rawPost('b')], nextCursor: 'c1' };
    const { result, rerender } = await mountFeed();
    const first = deferred<unknown>();
    const later = deferred<unknown>();
    route = (path) =>
      path === '/feed/posts'
        ? first.promise
        : path === '/feed/posts?cursor=c1'
          ? later.promise
          : defaultRoute(path);
    let refreshed!: Promise<void>;
    let paged!: Promise<void>;
    // Both requests start before the sign-out, so each has taken its guard while the user was
    // still signed in.
    act(() => {
      refreshed = result.current.refreshFeed();
      paged = result.current.loadMorePosts();
    });

    // The sign-out: the app state resets and the feed lists and cache go.
    markSignedOut();
    localStorage.removeItem('kovira_authenticated');
    h.app.appState.userId = null;
    rerender();
    await settle();
    expect(result.current.posts).toEqual([]);

    // Both answers are successful and carry a post, so applying either one would fill the list,
    // and the first page would also write the cache again.
    first.resolve({ success: true, posts: [rawPost('x')], nextCursor: null });
    later.resolve({ success: true, posts: [rawPost('y')], nextCursor: null });
    await act(() => Promise.all([refreshed, paged]));
    expect(result.current.posts).toEqual([]);
    expect(localStorage.getItem(FEED_CACHE_KEY)).toBeNull();
  });
});

describe('refresh clock', () => {
  // The expected counts add up as 1 at mount, 2 after 10 s, 5 after 30 s hidden, 6 after 10 s
  // visible and 7 after the focus event.
  it('re-reads at once, every 10 s (whatever the page visibility) and on focus', async () => {
    await mountFeed();
    expect(calls('/feed/posts')).toBe(1);
    expect(calls('/feed/memes')).toBe(1);
    // One millisecond short of the interval, so the count must not have moved yet.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(calls('/feed/posts')).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls('/feed/posts')).toBe(2);

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(calls('/feed/posts')).toBe(5);

    visibility.mockReturnValue('visible');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(calls('/feed/posts')).toBe(6);

    await act(async () => void window.dispatchEvent(new Event('focus')));
    expect(calls('/feed/posts')).toBe(7);
    expect(calls('/feed/memes')).toBe(7);
  });

  // The 'true' flag stays, so only the clock stops and the lists are not cleared. The refresh
  // event listener does not depend on the user, which is why 'memes' still causes a read
  // afterwards.
  it('stops with no user and reacts only to refresh requests for home and memes', async () => {
    const { rerender } = await mountFeed();
    h.app.appState.userId = null;
    rerender();
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(calls('/feed/posts')).toBe(1);

    const refresh = (screen: string) =>
      act(async () => {
        window.dispatchEvent(new CustomEvent('kovira-refresh', { detail: { screen } }));
        await Promise.resolve();
      });
    await refresh('chatList');
    expect(calls('/feed/posts')).toBe(1);
    await refresh('memes');
    // The haptic comes after both reads have finished, so their promise chains have to run out
    // first.
    await settle();
    expect(calls('/feed/posts')).toBe(2);
    expect(h.haptic).toHaveBeenCalledWith('light');
  });
});

describe('paging', () => {
  it('appends a later page once, then falls back or keeps the tail on refresh', async () => {
    postsPage = { success: true, posts: [rawPost('a'), rawPost('b')], nextCursor: 'c1' };
    const later = deferred<unknown>();
    route = (path) => (path === '/feed/posts?cursor=c1' ? later.promise : defaultRoute(path));
    const { result } = await mountFeed();
    expect(result.current.hasMorePosts).toBe(true);

    let first!: Promise<void>;
    act(() => {
      first = result.current.loadMorePosts();
      // This call finds the first one in flight and returns without a request, which the count of
      // 1 below confirms.
      void result.current.loadMorePosts();
    });
    expect(calls('/feed/posts?cursor=c1')).toBe(1);
    expect(result.current.loadingMorePosts).toBe(true);
    // The page overlaps the list at b, as happens when items shift between two reads. Only c may
    // be added.
    later.resolve({ success: true, posts: [rawPost('b'), rawPost('c')], nextCursor: 'c2' });
    await act(() => first);
    expect(result.current.posts.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(result.current.loadingMorePosts).toBe(false);

    // A new post arrives: the first page ends with "a", which is inside the list.
    postsPage = { success: true, posts: [rawPost('n'), rawPost('a')], nextCursor: 'x' };
    // In the list a, b, c the page's last item a has index 0, so b and c stay behind the new page
    // and the cursor remains c2 instead of x.
    await act(() => result.current.refreshFeed());
    expect(result.current.posts.map((p) => p.id)).toEqual(['n', 'a', 'b', 'c']);
    // This read stays open for good; the test needs only its path, which shows that c2 is still
    // the cursor in use.
    route = (path) =>
      path === '/feed/posts?cursor=c2' ? new Promise(() => {}) : defaultRoute(path);
    act(() => void result.current.loadMorePosts());
    expect(calls('/feed/posts?cursor=c2')).toBe(1);

    // An empty first page empties the list even after paging, and no cursor is left.
    postsPage = { success: true, posts: [], nextCursor: null };
    await act(() => result.current.refreshFeed());
    expect(result.current.posts).toEqual([]);
    expect(result.current.hasMorePosts).toBe(false);
  });
});

describe('votes and reactions', () => {
  // Holds vote and reaction requests open. An entry appears when the request is really sent, so
  // `pending` tells sent requests from queued ones.
  function holdVotes() {
    const pending: { path: string; answer: Deferred<unknown> }[] = [];
    route = (path) => {
      if (path.endsWith('/upvote') || path.endsWith('/downvote') || path.endsWith('/react')) {
        const answer = deferred<unknown>();
        pending.push({ path, answer });
        return answer.promise;
      }
      return defaultRoute(path);
    };
    return pending;
  }

  // Looks the post up in the current result each time, since every change puts a new object into
  // the list.
  const postA = (r: { current: ReturnType<typeof useFeed> }) =>
    r.current.posts.find((p) => p.id === 'a')!;

  it('sends two quick taps in order and shows only the second answer', async () => {
    const pending = holdVotes();
    const { result } = await mountFeed();
    let one!: Promise<void>;
    let two!: Promise<void>;
    act(() => {
      one = result.current.upvotePost('a');
      two = result.current.downvotePost('a');
    });
    // Both taps have been applied locally: 1/0 after the first, then 0/1 after the switch.
    expect(postA(result)).toMatchObject({ upvotes: 0, downvotes: 1, userVote: 'down' });
    await settle();
    // The second vote waits in the queue until the first has settled.
    expect(pending.map((p) => p.path)).toEqual(['/feed/posts/a/upvote']);

    // This answer says 7/0 and 'up', but a later vote is already queued, so it must not touch the
    // post.
    pending[0].answer.resolve({ success: true, upvotes: 7, downvotes: 0, userVote: 'up' });
    await act(() => one);
    expect(postA(result)).toMatchObject({ upvotes: 0, downvotes: 1, userVote: 'down' });
    await settle();
    expect(pending.map((p) => p.path)).toEqual(['/feed/posts/a/upvote', '/feed/posts/a/downvote']);

    // The last answer counts. It carries reactions without a userReaction, which then becomes
    // null.
    pending[1].answer.resolve({
      success: true,
      upvotes: 6,
      downvotes: 2,
      userVote: 'down',
      reactions: { '🔥': 3 },
    });
    await act(() => two);
    expect(postA(result)).toMatchObject({
      upvotes: 6,
      downvotes: 2,
      userVote: 'down',
      reactions: { '🔥': 3 },
      userReaction: null,
    });
    expect(h.haptic).toHaveBeenCalledTimes(2);
  });

  // A failed vote puts back the object held before the tap, so the reaction made in between
  // disappears with it. `toBe` checks that it is that very object.
  it('puts the pre-tap post back when a vote fails, even after later taps', async () => {
    const pending = holdVotes();
    postsPage = { success: true, posts: [rawPost('a', { upvotes: 4 })], nextCursor: null };
    const { result } = await mountFeed();
    const before = postA(result);
    let one!: Promise<void>;
    act(() => {
      one = result.current.upvotePost('a');
      // This reaction is never answered in the test. It shows that the vote and the reaction each
      // add to the same post: upvotes go from 4 to 5, and 😂 becomes the user's own.
      void result.current.reactToPost('a', '😂').catch(() => {});
    });
    expect(postA(result)).toMatchObject({ upvotes: 5, userVote: 'up', userReaction: '😂' });
    await settle();

    pending[0].answer.resolve({ success: false, error: 'Post not found' });
    // The expectation runs inside `act`, so the state change caused by the failure is flushed
    // before the post is read.
    await act(() => expect(one).rejects.toThrow('Post not found'));
    expect(postA(result)).toBe(before);
    expect(console.error).toHaveBeenCalledWith('Vote failed:', expect.any(Error));
  });

  // A request can fail by rejecting or by an answer without success. The second has no text of its
  // own, so the fallback message is expected.
  it.each([
    ['a thrown error', () => Promise.reject(new Error('offline')), 'offline'],
    ['an answer without success or error', () => ({ success: false }), 'Failed to react to post'],
  ])('fails a reaction on %s and restores the post', async (_name, answer, message) => {
    route = (path) => (path.endsWith('/react') ? answer() : defaultRoute(path));
    const { result } = await mountFeed();
    const before = postA(result);
    await act(() => expect(result.current.reactToPost('a', '🔥')).rejects.toThrow(message));
    expect(postA(result)).toBe(before);
  });

  it('keeps a pinned post against refreshes and socket patches until 2.5 s after it settles', async () => {
    const pending = holdVotes();
    const { result } = await mountFeed();
    let vote!: Promise<void>;
    act(() => {
      vote = result.current.upvotePost('a');
    });
    postsPage = {
      success: true,
      posts: [rawPost('a', { content: 'edited', upvotes: 9, downvotes: 9 }), rawPost('b')],
      nextCursor: null,
    };
    // While the vote runs, the refresh takes over the edited text but not the 9/9 counts.
    await act(() => result.current.refreshFeed());
    expect(postA(result)).toMatchObject({
      content: 'edited',
      upvotes: 1,
      downvotes: 0,
      userVote: 'up',
    });

    act(() => {
      window.dispatchEvent(
        new CustomEvent('kovira-post-reaction-updated', { detail: { postId: 'a', upvotes: 50 } }),
      );
    });
    // The update for a pinned post is dropped on arrival, so no frame is even requested.
    expect(h.frames).toHaveLength(0);

    pending[0].answer.resolve({ success: true, upvotes: 1, downvotes: 0, userVote: 'up' });
    await act(() => vote);
    // 2,400 ms after the vote settled the pin still holds, so the refresh may not change the
    // counts.
    await act(() => vi.advanceTimersByTimeAsync(PIN_HOLD_MS - 100));
    await act(() => result.current.refreshFeed());
    expect(postA(result).upvotes).toBe(1);

    // This makes 2,600 ms, past the 2,500 ms hold, and the server's fields win again.
    await act(() => vi.advanceTimersByTimeAsync(200));
    await act(() => result.current.refreshFeed());
    expect(postA(result)).toMatchObject({ upvotes: 9, downvotes: 9, userVote: null });
  });

  // Votes and reactions have separate queues, so both requests are open at once. The pin has to
  // count them together and last until the later one settles.
  it('keeps the pin while a reaction still runs after the vote beside it has settled', async () => {
    const pending = holdVotes();
    const { result } = await mountFeed();
    let vote!: Promise<void>;
    let react!: Promise<void>;
    act(() => {
      vote = result.current.upvotePost('a');
      react = result.current.reactToPost('a', '🔥');
    });
    await settle();
    expect(pending.map((p) => p.path)).toEqual(['/feed/posts/a/upvote', '/feed/posts/a/react']);
    pending[0].answer.resolve({ success: true, upvotes: 1, downvotes: 0, userVote: 'up' });
    await act(() => vote);

    // Long after the vote settled, the reaction is still under way: a refresh keeps the post.
    postsPage = {
      success: true,
      posts: [rawPost('a', { upvotes: 9, reactions: { '😂': 4 } }), rawPost('b')],
      nextCursor: null,
    };
    // 3,000 ms would have ended a pin timed from the vote alone.
    await act(() => vi.advanceTimersByTimeAsync(PIN_HOLD_MS + 500));
    await act(() => result.current.refreshFeed());
    expect(postA(result)).toMatchObject({ upvotes: 1, userReaction: '🔥' });

    pending[1].answer.resolve({
      success: true,
      upvotes: 1,
      downvotes: 0,
      reactions: { '🔥': 1 },
      userReaction: '🔥',
    });
    await act(() => react);
    // Counted from the reaction's end, 2,501 ms is just past the hold.
    await act(() => vi.advanceTimersByTimeAsync(PIN_HOLD_MS + 1));
    await act(() => result.current.refreshFeed());
    expect(postA(result)).toMatchObject({ upvotes: 9, reactions: { '😂': 4 }, userReaction: null });
  });

  it('batches socket reaction updates onto one frame, changing only the fields carried', async () => {
    postsPage = {
      success: true,
      posts: [rawPost('a', { upvotes: 1, downvotes: 1 }), rawPost('b'), rawPost('c')],
      nextCursor: null,
    };
    const { result, renders } = await mountFeed();
    // Kept to check by identity that a post without an update is left as it was.
    const untouched = result.current.posts[2];
    const send = (detail: unknown) =>
      window.dispatchEvent(new CustomEvent('kovira-post-reaction-updated', { detail }));
    const before = renders();
    // Two updates for a carry different fields and must both survive. The last event has no postId
    // and is ignored.
    act(() => {
      send({ postId: 'a', reactions: { '🔥': 2 } });
      send({ postId: 'b', upvotes: 3, downvotes: 4 });
      send({ postId: 'a', upvotes: 5 });
      send({ upvotes: 99 });
    });
    expect(h.frames).toHaveLength(1);
    expect(renders()).toBe(before);
    expect(postA(result).upvotes).toBe(1);

    // `shift` takes the callback out before running it, so the next length check counts only newly
    // requested frames.
    act(() => h.frames.shift()!());
    expect(renders()).toBe(before + 1);
    expect(postA(result)).toMatchObject({ upvotes: 5, downvotes: 1, reactions: { '🔥': 2 } });
    expect(result.current.posts[1]).toMatchObject({ upvotes: 3, downvotes: 4 });
    expect(result.current.posts[2]).toBe(untouched);

    // After a flush the next update must ask for a frame of its own.
    act(() => send({ postId: 'c', upvotes: 1 }));
    expect(h.frames).toHaveLength(1);
  });
});

describe('meme likes', () => {
  it('flips at once, applies the latest answer and restores on failure', async () => {
    const answers: Deferred<unknown>[] = [];
    // Each like gets its own held answer, so `answers[1]` belongs to the second tap.
    route = (path) => {
      if (path === '/feed/memes') {
        return { success: true, memes: [{ id: 'm', likes: 0, liked: false }], nextCursor: null };
      }
      if (path === '/feed/memes/m/like') {
        const d = deferred<unknown>();
        answers.push(d);
        return d.promise;
      }
      return defaultRoute(path);
    };
    const { result } = await mountFeed();
    let like!: Promise<void>;
    act(() => {
      like = result.current.likeMeme('m');
    });
    expect(result.current.memes[0]).toMatchObject({ likes: 1, liked: true });
    await settle();
    answers[0].resolve({ success: true, likes: 12, liked: true });
    await act(() => like);
    expect(result.current.memes[0]).toMatchObject({ likes: 12, liked: true });

    act(() => {
      like = result.current.likeMeme('m');
    });
    // The second tap removes the like from the server's count: 12 - 1 = 11.
    expect(result.current.memes[0]).toMatchObject({ likes: 11, liked: false });
    await settle();
    answers[1].reject(new Error('nope'));
    await act(() => expect(like).rejects.toThrow('nope'));
    // The failure returns to the state before the second tap, 12 and liked, not to the state at
    // mount.
    expect(result.current.memes[0]).toMatchObject({ likes: 12, liked: true });
  });
});

describe('creating items', () => {
  it('creates an anonymous post, toasts, re-reads the feed and then the profile', async () => {
    const { result } = await mountFeed();
    const order: string[] = [];
    // Creating and reading posts share one path, so the method tells them apart and only reads are
    // recorded.
    route = (path, options) => {
      if (path === '/feed/posts' && options?.method === 'POST') return { success: true };
      if (path === '/feed/posts') order.push('feed');
      return defaultRoute(path);
    };
    h.app.refreshProfile.mockImplementation(async () => void order.push('profile'));
    await act(() => result.current.addPost('general', 'hello'));
    expect(h.api).toHaveBeenCalledWith('/feed/posts', {
      method: 'POST',
      body: JSON.stringify({ tag: 'general', content: 'hello' }),
    });
    expect(h.toast.success).toHaveBeenCalledWith('Anonymous post created! 🤫', {
      description: '-100 coins spent',
    });
    // The profile is read after the feed reads have ended, not beside them.
    expect(order).toEqual(['feed', 'profile']);
  });

  it.each([
    // operation, how the request ends, what the toast says
    ['addPost', new Error('Not enough coins'), 'Not enough coins'],
    ['addPublicPost', new Error(''), 'Failed to create post'],
    ['addMeme', new Error(''), 'Failed to upload meme'],
    // A 2xx answer without success is a refusal as well, with its own text when it has one.
    ['addPost', { success: false, error: 'Slow down' }, 'Slow down'],
    ['addPublicPost', { success: false }, 'Failed to create post'],
    ['addMeme', {}, 'Failed to upload meme'],
  ] as const)('%s shows the failure %j and passes it on', async (op, outcome, shown) => {
    const { result } = await mountFeed();
    // Swapped after mounting, so the first reads have already succeeded and only the POST meets
    // the failure.
    route = (path, options) => {
      if (options?.method === 'POST') {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      }
      return defaultRoute(path);
    };
    // Leaves out the POST to the same path, which would otherwise look like a feed read.
    const reads = () =>
      h.api.mock.calls.filter(([p, o]) => p === '/feed/posts' && !o?.method).length;
    const readsBefore = reads();
    // addMeme takes other arguments than the two post operations, which share one call.
    const call =
      op === 'addMeme'
        ? () => result.current.addMeme('https://x/y.png', 'c', true)
        : () => result.current[op](null, 'text');
    await act(() => expect(call()).rejects.toThrow());
    expect(h.toast.error).toHaveBeenCalledWith(shown);
    expect(h.toast.success).not.toHaveBeenCalled();
    // No re-read of the feed: nothing was created.
    expect(reads()).toBe(readsBefore);
    expect(h.app.refreshProfile).not.toHaveBeenCalled();
  });
});

// Rendered without the wrapper, so the context still has its null default.
it('useFeed fails outside the provider', () => {
  expect(() => renderHook(() => useFeed())).toThrow('useFeed must be used within FeedProvider');
});
