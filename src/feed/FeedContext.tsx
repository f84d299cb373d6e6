/**
 * The campus feed of the whole app: posts for the home feed and memes for the reel.
 *
 * Both lists page from the server by an opaque cursor. Their first pages are re-read on a
 * clock, on focus, on request and when the server announces a new item, and merged into
 * what is loaded without dropping pages the user has scrolled into. Votes, reactions and
 * likes show at once, go to the server one at a time per item, only the latest answer
 * counts, and a failed request puts the item back.
 *
 * The list arithmetic is kept in pure functions below so that it can be measured and
 * tested without React.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { toast } from 'sonner';
import { answerGuard } from '../core/answerGuard';
import { apiFetch } from '../core/apiFetch';
import { errorText } from '../core/errorText';
import { requireSuccess } from '../core/requireSuccess';
import { useApp } from '../core/AppContext';
import { formatRelativeTime, haptic, scheduleOnFrame } from '../core/helpers';
import { isRecord, readJSON, readString, removeKey, writeJSON } from '../core/storage';
import type { FeedItemId, Meme, Post, Vote } from './types';
import { KEYS } from '../core/storageKeys';

export const FEED_CACHE_KEY = KEYS.feedCache;
/**
 * Applies to each list separately, when the cache is written.
 */
export const FEED_CACHE_LIMIT = 50;
export const FEED_REFRESH_INTERVAL_MS = 10_000;
/**
 * Counted from the moment a post's last outstanding vote or reaction settles. Until then, and
 * while requests are outstanding, refreshes and socket updates do not change the post's vote and
 * reaction fields.
 */
export const PIN_HOLD_MS = 2_500;

/**
 * Only the stored text 'true' counts as signed in.
 */
const AUTHENTICATED_KEY = KEYS.authenticated;

/** Post id (as text) → time in ms until which the post's own vote and reaction fields win. */
export type Pins = Map<string, number>;

interface Identified {
  id: FeedItemId;
}

/** A record as the server sends it: an id and a server time, plus whatever else it holds. */
type RawItem = Record<string, unknown> & Identified;

/**
 * The server may send an id as a number and an event may carry it as text, so ids are compared as
 * text: 7 and '7' are the same item.
 */
function sameId(a: FeedItemId, b: FeedItemId): boolean {
  return String(a) === String(b);
}

/**
 * Checks nothing but the type of the id. The other fields pass through unchecked and are read with
 * care where they are used.
 */
function isRawItem(value: unknown): value is RawItem {
  if (!value || typeof value !== 'object') return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
}

/**
 * Turns a server value into a usable count: '7' gives 7, while undefined, negative, infinite and
 * non-numeric values give 0.
 */
function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A cursor as the app holds it: non-empty text, else none. */
export function normaliseCursor(value: unknown): string | null {
  // Tested by type, not by truthiness, so the number 0 becomes the cursor '0' instead of ending
  // the paging.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

// ---------------------------------------------------------------------------------------
// Device cache

export interface FeedCache {
  /**
   * Records keep their server time here, because a stored relative text would be outdated by the
   * next start.
   */
  posts: RawItem[];
  memes: RawItem[];
}

/**
 * Drops single bad entries rather than the whole list; a value that is not an array gives an empty
 * list.
 */
function cachedList(value: unknown): RawItem[] {
  return Array.isArray(value) ? value.filter(isRawItem) : [];
}

/** Both cached first pages, as the server sent them; empty when not signed in or unreadable. */
export function readFeedCache(): FeedCache {
  if (readString(AUTHENTICATED_KEY) !== 'true') return { posts: [], memes: [] };
  const stored = readJSON<Record<string, unknown> | null>(FEED_CACHE_KEY, isRecord, null);
  if (!stored) return { posts: [], memes: [] };
  return { posts: cachedList(stored.posts), memes: cachedList(stored.memes) };
}

/** Stores the given first pages (the stored ones where none is given), each cut to the limit. */
export function writeFeedCache(posts?: unknown[], memes?: unknown[]): void {
  // The list that is not passed in is read back first, so writing posts does not lose the cached
  // memes and the other way round. When the flag is not 'true', that list reads as empty and is
  // stored so.
  const stored = readFeedCache();
  writeJSON(FEED_CACHE_KEY, {
    posts: (posts ?? stored.posts).slice(0, FEED_CACHE_LIMIT),
    memes: (memes ?? stored.memes).slice(0, FEED_CACHE_LIMIT),
    savedAt: Date.now(),
  });
}

// ---------------------------------------------------------------------------------------
// Pure list arithmetic

/** The item as held: its server time replaced by the relative text. */
export function toFeedItem<T>(raw: unknown): T {
  const item = raw as Record<string, unknown>;
  const time = item.timestamp;
  // A time of another type, such as null, gives an empty text instead of reaching the formatter.
  const text = typeof time === 'string' || typeof time === 'number' ? formatRelativeTime(time) : '';
  return { ...item, timestamp: text } as T;
}

/**
 * `cursor` is where the next later page starts, null when there is none. `paged` tells whether the
 * list still holds items from beyond the first page.
 */
export interface PageMerge<T> {
  list: T[];
  cursor: string | null;
  paged: boolean;
}

/**
 * Merges a freshly read first page into the current list. After paging, when the page's last
 * item sits inside the list (not in its last place), the scrolled-in items behind it stay and
 * paging goes on from the deeper cursor; otherwise the list falls back to the first page.
 */
export function mergeFirstPage<T extends Identified>(
  current: T[],
  page: T[],
  nextCursor: string | null,
  cursor: string | null,
  paged: boolean,
): PageMerge<T> {
  // An empty first page means an empty feed, so even scrolled-in items go.
  if (page.length === 0) return { list: [], cursor: null, paged: false };
  // The page's last item is the joint between page and list. With current 'abcdef' and page 'xab',
  // b is found at index 1, so the tail is 'cdef' and the result 'xabcdef'. If the joint is not
  // found, the distance between the two is unknown and the page alone is taken.
  const lastId = String(page[page.length - 1].id);
  const position = current.findIndex((item) => String(item.id) === lastId);
  if (paged && position >= 0 && position < current.length - 1) {
    // An item may have moved up into the page since it was loaded. With 'abcde' and page 'dab' the
    // tail 'cde' loses d, which keeps ids unique in the result.
    const inPage = new Set(page.map((item) => String(item.id)));
    const tail = current.slice(position + 1).filter((item) => !inPage.has(String(item.id)));
    // The old cursor stays because it belongs to the end of the tail. The page's own cursor would
    // start again behind the first page and re-read items already held.
    return { list: page.concat(tail), cursor, paged };
  }
  return { list: page, cursor: nextCursor, paged: false };
}

/** Pinned posts keep their own vote and reaction fields; everything else comes from `merged`. */
export function applyPins(merged: Post[], current: Post[], pins: Pins, now: number): Post[] {
  if (pins.size === 0) return merged;
  const pinned = new Set<string>();
  // Pins that have run out are skipped here and stay in the map; this function does not change
  // `pins`.
  for (const [id, until] of pins) if (until > now) pinned.add(id);
  if (pinned.size === 0) return merged;
  // The values to protect come from the list on show, where taps have already been applied. A
  // pinned post that the merged list lacks is not added back.
  const held = new Map<string, Post>();
  for (const post of current) {
    const id = String(post.id);
    if (pinned.has(id)) held.set(id, post);
  }
  if (held.size === 0) return merged;
  return merged.map((post) => {
    const mine = held.get(String(post.id));
    if (!mine) return post;
    return {
      ...post,
      reactions: mine.reactions,
      userReaction: mine.userReaction,
      upvotes: mine.upvotes,
      downvotes: mine.downvotes,
      userVote: mine.userVote,
    };
  });
}

/** Keeps every unchanged item as the previous object, and the previous list when nothing changed. */
export function keepUnchanged<T extends Identified>(previous: T[], next: T[]): T[] {
  // Items are matched by id, so one that has moved can still be kept as the same object.
  const byId = new Map<string, T>();
  for (const item of previous) byId.set(String(item.id), item);
  const kept = next.map((item) => {
    const old = byId.get(String(item.id));
    if (!old || old === item) return item;
    // Compares the JSON text, so a new relative time or another order of keys makes an item count
    // as changed.
    return JSON.stringify(old) === JSON.stringify(item) ? old : item;
  });
  // The positions are compared too: the same items in a new order give a new list.
  if (kept.length === previous.length && kept.every((item, i) => item === previous[i])) {
    return previous;
  }
  return kept;
}

/** One first page of server records applied to the held list: the whole refresh step. */
export function applyFirstPage<T extends Identified>(
  current: T[],
  rawPage: unknown[],
  nextCursor: string | null,
  cursor: string | null,
  paged: boolean,
  pins: Pins | null,
  now: number,
): PageMerge<T> {
  // Records are brought into the held form before merging, since `keepUnchanged` can find them
  // equal to the current items only when both carry relative times.
  const page = rawPage.filter(isRawItem).map((raw) => toFeedItem<T>(raw));
  const merged = mergeFirstPage(current, page, nextCursor, cursor, paged);
  let list = merged.list;
  // Pins come before the identity check. A pinned post that differs from the server's only in its
  // votes then equals the held one and stays the same object.
  if (pins)
    list = applyPins(
      list as unknown as Post[],
      current as unknown as Post[],
      pins,
      now,
    ) as unknown as T[];
  return { ...merged, list: keepUnchanged(current, list) };
}

/** Appends the records of a later page whose ids are not held yet. */
export function appendPage<T extends Identified>(current: T[], rawPage: unknown[]): T[] {
  // Starts with the ids already held and grows with each added record, so a record that occurs
  // twice in the page is added once.
  const seen = new Set(current.map((item) => String(item.id)));
  const added: T[] = [];
  for (const raw of rawPage) {
    if (!isRawItem(raw) || seen.has(String(raw.id))) continue;
    seen.add(String(raw.id));
    added.push(toFeedItem<T>(raw));
  }
  // Returning the same list when nothing is new lets the engine's `set` see that the list did not
  // change.
  return added.length === 0 ? current : current.concat(added);
}

/** What the server pushes when a post's counts change. */
export interface ReactionPatch {
  postId: FeedItemId;
  upvotes?: number;
  downvotes?: number;
  reactions?: Record<string, number>;
}

/** Applies every patch of one frame in one pass; the list itself is kept when nothing matched. */
export function applyReactionPatches(posts: Post[], patches: ReactionPatch[]): Post[] {
  if (patches.length === 0) return posts;
  // Collects the patches per post, field by field, the later one winning. {upvotes: 3} followed by
  // {upvotes: 5, downvotes: 1} gives 5 and 1.
  const byId = new Map<string, Partial<Post>>();
  for (const patch of patches) {
    const id = String(patch.postId);
    const fields = byId.get(id) ?? {};
    if (patch.upvotes !== undefined) fields.upvotes = patch.upvotes;
    if (patch.downvotes !== undefined) fields.downvotes = patch.downvotes;
    if (patch.reactions !== undefined) fields.reactions = patch.reactions;
    byId.set(id, fields);
  }
  let changed = false;
  const next = posts.map((post) => {
    const fields = byId.get(String(post.id));
    // A patch that names no field is no change, so the post keeps its identity.
    if (!fields || Object.keys(fields).length === 0) return post;
    changed = true;
    return { ...post, ...fields };
  });
  return changed ? next : posts;
}

/** The same vote a second time clears it, a switch moves one count, no count goes below 0. */
export function voteArithmetic(
  post: Pick<Post, 'upvotes' | 'downvotes' | 'userVote'>,
  target: Vote,
): Pick<Post, 'upvotes' | 'downvotes' | 'userVote'> {
  // Works in two steps: take the current vote away, then add the new one. From 3/1 with 'up', a
  // tap on 'down' gives 2/1 and then 2/2; a tap on 'up' stops at 2/1 with no vote.
  let up = count(post.upvotes);
  let down = count(post.downvotes);
  const current = post.userVote ?? null;
  if (current === 'up') up -= 1;
  if (current === 'down') down -= 1;
  const vote: Vote | null = current === target ? null : target;
  if (vote === 'up') up += 1;
  if (vote === 'down') down += 1;
  // The floor covers a held vote whose count is already 0, where taking it away would give -1.
  return { upvotes: Math.max(up, 0), downvotes: Math.max(down, 0), userVote: vote };
}

/** The same emoji a second time removes the user's reaction; another emoji moves it. */
export function reactionArithmetic(
  post: Pick<Post, 'reactions' | 'userReaction'>,
  emoji: string,
): Pick<Post, 'reactions' | 'userReaction'> {
  // Works on a copy, because the held post must stay intact for a possible restore.
  const reactions: Record<string, number> = { ...(post.reactions ?? {}) };
  const current = post.userReaction ?? null;
  if (current) {
    // A reaction without a count is treated as 1, so removing it leaves 0. The key is deleted at
    // 0, so no emoji is left with an empty count.
    const left = Math.max(0, (reactions[current] ?? 1) - 1);
    if (left === 0) delete reactions[current];
    else reactions[current] = left;
  }
  const next = current === emoji ? null : emoji;
  // Runs after the removal, so a move from 🔥 2, 😂 1 gives 🔥 1, 😂 2.
  if (next) reactions[next] = (reactions[next] ?? 0) + 1;
  return { reactions, userReaction: next };
}

/**
 * The caller awaits `result` and then asks `isLatest`, since a later request may have been queued
 * while it waited.
 */
export interface QueuedRequest<T> {
  result: Promise<T>;
  /** True while no later request has been queued under the same key. */
  isLatest: () => boolean;
}

/** One queue of requests per key: each starts after every earlier one has settled. */
export function createRequestQueue() {
  // `n` counts the requests ever queued under a key. Entries are kept for the life of the queue.
  const chains = new Map<string, { chain: Promise<unknown>; n: number }>();
  return function enqueueRequest<T>(key: string, request: () => Promise<T>): QueuedRequest<T> {
    const entry = chains.get(key) ?? { chain: Promise.resolve(), n: 0 };
    entry.n += 1;
    const mine = entry.n;
    // A failed predecessor is swallowed here, so it does not block the queue; its own caller still
    // sees the rejection through `result`. Even the first request starts in a later microtask, not
    // inside this call.
    const result = entry.chain.catch(() => undefined).then(request);
    entry.chain = result;
    chains.set(key, entry);
    // Compares with the shared entry, so the answer changes over time: request 1 is the latest
    // until request 2 raises `n` to 2.
    return { result, isLatest: () => entry.n === mine };
  };
}

// ---------------------------------------------------------------------------------------
// The engine behind the provider

interface FeedView {
  /**
   * What the provider renders. Lists are replaced and never changed in place, since changes are
   * detected by identity.
   */
  posts: Post[];
  memes: Meme[];
  hasMorePosts: boolean;
  hasMoreMemes: boolean;
  loadingMorePosts: boolean;
  loadingMoreMemes: boolean;
}

/**
 * Fields are unknown because nothing has checked the server's answer yet; each is tested or
 * converted before use.
 */
interface PageAnswer {
  success?: boolean;
  posts?: unknown;
  memes?: unknown;
  nextCursor?: unknown;
}

interface ItemAnswer {
  success?: boolean;
  error?: unknown;
  upvotes?: unknown;
  downvotes?: unknown;
  userVote?: unknown;
  reactions?: unknown;
  userReaction?: unknown;
  likes?: unknown;
  liked?: unknown;
}

type ListKind = 'posts' | 'memes';

/**
 * Prefers the server's own message when it is non-empty text.
 */
function failure(answer: ItemAnswer | null | undefined, fallback: string): Error {
  const text = typeof answer?.error === 'string' && answer.error ? answer.error : fallback;
  return new Error(text);
}

function asVote(value: unknown): Vote | null {
  return value === 'up' || value === 'down' ? value : null;
}

/**
 * Only the outer shape is checked; the single counts are taken as they come.
 */
function asReactions(value: unknown): Record<string, number> {
  return isRecord(value) ? (value as Record<string, number>) : {};
}

/**
 * Holds the feed state outside React. Actions read and replace `view` at once and then publish it,
 * so two taps before the next render build on each other instead of both starting from the same
 * rendered state.
 */
function createFeedEngine(
  initial: FeedView,
  publish: (view: FeedView) => void,
  refreshProfile: () => Promise<unknown> | unknown,
) {
  let view = initial;
  // Null both before the first page has been read and when no further page exists; `loadMore` does
  // nothing in either case.
  const cursors: Record<ListKind, string | null> = { posts: null, memes: null };
  const paged: Record<ListKind, boolean> = { posts: false, memes: false };
  const inFlight: Record<ListKind, boolean> = { posts: false, memes: false };
  // A post with requests outstanding is pinned until infinity, and gets a real end time when the
  // last one settles.
  const pins: Pins = new Map();
  /** Requests queued or running per post; the pin ends 2.5 s after the last one settles. */
  const outstanding = new Map<string, number>();
  const enqueueRequest = createRequestQueue();
  // Socket updates wait here for the next frame; `flushPlanned` keeps it to one scheduled flush at
  // a time.
  let pendingPatches: ReactionPatch[] = [];
  let flushPlanned = false;

  // Compares by identity and publishes only a real change, so a refresh that brought nothing new
  // causes no render. `view` is replaced before publishing, so code that runs next already sees
  // the new state.
  function set(patch: Partial<FeedView>) {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof FeedView)[]) {
      if (view[key] !== patch[key]) changed = true;
    }
    if (!changed) return;
    view = { ...view, ...patch };
    publish(view);
  }

  // Gives the changed post a new object and leaves the others as they are. If the post has left
  // the list in the meantime, nothing is published.
  function updatePost(id: FeedItemId, change: (post: Post) => Post) {
    let found = false;
    const next = view.posts.map((post) => {
      if (!sameId(post.id, id)) return post;
      found = true;
      return change(post);
    });
    if (found) set({ posts: next });
  }

  function updateMeme(id: FeedItemId, change: (meme: Meme) => Meme) {
    let found = false;
    const next = view.memes.map((meme) => {
      if (!sameId(meme.id, id)) return meme;
      found = true;
      return change(meme);
    });
    if (found) set({ memes: next });
  }

  // Called once per tap, before its request is queued, and paired with one `release`.
  function hold(id: FeedItemId) {
    const key = String(id);
    pins.set(key, Number.POSITIVE_INFINITY);
    outstanding.set(key, (outstanding.get(key) ?? 0) + 1);
  }

  function release(id: FeedItemId) {
    const key = String(id);
    // After a vote and a reaction the count is 2. The first to settle leaves 1 and the pin stays
    // endless; the second leaves 0 and starts the 2.5 s.
    const left = Math.max(0, (outstanding.get(key) ?? 1) - 1);
    outstanding.set(key, left);
    if (left === 0) pins.set(key, Date.now() + PIN_HOLD_MS);
  }

  function applyFirst(kind: ListKind, answer: PageAnswer | null) {
    try {
      const raw = answer?.[kind];
      // A failed read arrives as null. Neither that nor an answer without success or a list may
      // empty what is on show, so lists, cursors and cache stay as they are.
      if (!answer?.success || !Array.isArray(raw)) return;
      // Stores the raw page before merging, so the cache holds server times and never the
      // scrolled-in tail.
      if (kind === 'posts') writeFeedCache(raw, undefined);
      else writeFeedCache(undefined, raw);
      // Read when the answer arrives, not when the request started, so taps made in between are
      // part of the merge.
      const current = view[kind] as Identified[];
      const merged = applyFirstPage(
        current,
        raw,
        normaliseCursor(answer.nextCursor),
        cursors[kind],
        paged[kind],
        kind === 'posts' ? pins : null,
        Date.now(),
      );
      // Cursor and paging state come from the same merge as the list and have to change with it,
      // or the next page would not join the list's end.
      cursors[kind] = merged.cursor;
      paged[kind] = merged.paged;
      if (kind === 'posts') {
        set({ posts: merged.list as Post[], hasMorePosts: merged.cursor !== null });
      } else {
        set({ memes: merged.list as Meme[], hasMoreMemes: merged.cursor !== null });
      }
    } catch (err) {
      console.error('Failed to refresh posts/memes feed:', err);
    }
  }

  async function refreshFeed(): Promise<void> {
    // An answer that arrives after a sign-out neither refills the lists nor the device cache.
    const live = answerGuard();
    // Each failure is turned into null on its own, so one list can refresh while the other's read
    // fails.
    const posts = apiFetch<PageAnswer>('/feed/posts').catch(() => null);
    const memes = apiFetch<PageAnswer>('/feed/memes').catch(() => null);
    // Each list is applied as soon as its own answer is there; the returned promise waits for
    // both, which lets `create` read the profile afterwards.
    await Promise.all([
      posts.then((answer) => live() && applyFirst('posts', answer)),
      memes.then((answer) => live() && applyFirst('memes', answer)),
    ]);
  }

  async function loadMore(kind: ListKind): Promise<void> {
    const cursor = cursors[kind];
    // The in-flight flag is set before the first await, so a second call in the same tick, as
    // scrolling can cause, ends here.
    if (cursor === null || inFlight[kind]) return;
    inFlight[kind] = true;
    const loadingKey = kind === 'posts' ? 'loadingMorePosts' : 'loadingMoreMemes';
    set({ [loadingKey]: true });
    // Taken before the request, so it can tell whether a sign-out happened while the answer was on
    // its way.
    const live = answerGuard();
    try {
      // The cursor is opaque text and may hold characters with a meaning in a URL, hence the
      // encoding.
      const answer = await apiFetch<PageAnswer>(
        `/feed/${kind}?cursor=${encodeURIComponent(cursor)}`,
      );
      const raw = answer?.[kind];
      if (live() && answer?.success && Array.isArray(raw)) {
        // Appends to the list as it is now, which may have been refreshed or voted on during the
        // request.
        const list = appendPage(view[kind] as Identified[], raw);
        cursors[kind] = normaliseCursor(answer.nextCursor);
        // Set only after a successful page. After a failure the cursor is unchanged too, so the
        // next call asks for the same page again.
        paged[kind] = true;
        const more = cursors[kind] !== null;
        if (kind === 'posts') set({ posts: list as Post[], hasMorePosts: more });
        else set({ memes: list as Meme[], hasMoreMemes: more });
      }
    } catch (err) {
      console.error(
        kind === 'posts' ? 'Failed to load more posts:' : 'Failed to load more memes:',
        err,
      );
    } finally {
      // Runs on success, failure and a dropped answer alike; otherwise paging would stay blocked.
      inFlight[kind] = false;
      set({ [loadingKey]: false });
    }
  }

  // Shows the vote at once, queues the request, and then either takes over the server's values or
  // puts the post back. It rejects on failure, so the caller has to handle that.
  async function vote(id: FeedItemId, target: Vote): Promise<void> {
    haptic('light');
    hold(id);
    // The snapshot has to be taken before the local change below, as it is what a failure
    // restores.
    const before = view.posts.find((post) => sameId(post.id, id));
    updatePost(id, (post) => ({ ...post, ...voteArithmetic(post, target) }));
    // The key has its own prefix for votes. Two votes on one post run one after the other, while a
    // vote and a reaction, queued under 'p:', can run side by side.
    const { result, isLatest } = enqueueRequest(`v:${id}`, () => {
      pins.set(String(id), Number.POSITIVE_INFINITY);
      return apiFetch<ItemAnswer>(`/feed/posts/${id}/${target === 'up' ? 'upvote' : 'downvote'}`, {
        method: 'POST',
      });
    });
    try {
      const answer = await result;
      // Thrown inside the try, so a refusal by the server takes the same restore path as a network
      // error.
      if (!answer?.success) throw failure(answer, 'Failed to save');
      // An older answer would overwrite the effect of a later tap that is already on show.
      if (isLatest()) {
        updatePost(id, (post) => {
          const next: Post = {
            ...post,
            upvotes: count(answer.upvotes),
            downvotes: count(answer.downvotes),
            userVote: asVote(answer.userVote),
          };
          // Reactions are replaced only when the answer carries them; without them, a reaction
          // still under way keeps its local state.
          if (answer.reactions !== undefined) {
            next.reactions = asReactions(answer.reactions);
            next.userReaction =
              typeof answer.userReaction === 'string' ? answer.userReaction : null;
          }
          return next;
        });
      }
    } catch (err) {
      // Puts the whole earlier object back, so changes made to this post since the tap are undone
      // as well.
      if (before) updatePost(id, () => before);
      console.error('Vote failed:', err);
      throw err;
    } finally {
      release(id);
    }
  }

  // Follows the same steps as `vote`, with the emoji in the body and a queue of its own.
  async function reactToPost(id: FeedItemId, emoji: string): Promise<void> {
    haptic('light');
    hold(id);
    const before = view.posts.find((post) => sameId(post.id, id));
    updatePost(id, (post) => ({ ...post, ...reactionArithmetic(post, emoji) }));
    const { result, isLatest } = enqueueRequest(`p:${id}`, () => {
      pins.set(String(id), Number.POSITIVE_INFINITY);
      return apiFetch<ItemAnswer>(`/feed/posts/${id}/react`, {
        method: 'POST',
        body: JSON.stringify({ emoji }),
      });
    });
    try {
      const answer = await result;
      if (!answer?.success) throw failure(answer, 'Failed to react to post');
      // The answer has to carry the counts, because `count` turns a missing one into 0. The user's
      // vote is replaced only when the answer names it.
      if (isLatest()) {
        updatePost(id, (post) => {
          const next: Post = {
            ...post,
            reactions: asReactions(answer.reactions),
            userReaction: typeof answer.userReaction === 'string' ? answer.userReaction : null,
            upvotes: count(answer.upvotes),
            downvotes: count(answer.downvotes),
          };
          if (answer.userVote !== undefined) next.userVote = asVote(answer.userVote);
          return next;
        });
      }
    } catch (err) {
      if (before) updatePost(id, () => before);
      console.error('Reaction failed:', err);
      throw err;
    } finally {
      release(id);
    }
  }

  // Likes have no pin, so a refresh that answers during the request can replace the local state
  // until the like's own answer comes.
  async function likeMeme(id: FeedItemId): Promise<void> {
    haptic('light');
    const before = view.memes.find((meme) => sameId(meme.id, id));
    // The direction comes from the held state: 12 and liked becomes 11 and not liked. A second tap
    // before the answer flips it back, and both requests are sent in order.
    updateMeme(id, (meme) => {
      const liked = !meme.liked;
      return { ...meme, liked, likes: Math.max(0, count(meme.likes) + (liked ? 1 : -1)) };
    });
    const { result, isLatest } = enqueueRequest(`m:${id}`, () =>
      apiFetch<ItemAnswer>(`/feed/memes/${id}/like`, { method: 'POST' }),
    );
    try {
      const answer = await result;
      if (!answer?.success) throw failure(answer, 'Failed to like meme');
      if (isLatest()) {
        updateMeme(id, (meme) => ({ ...meme, likes: count(answer.likes), liked: !!answer.liked }));
      }
    } catch (err) {
      if (before) updateMeme(id, () => before);
      console.error('Liking meme failed:', err);
      throw err;
    }
  }

  // Shared by the three creating actions. A refusal shows a toast and is rethrown before any
  // re-read; the success path shows its toast first and then waits for the fresh lists.
  async function create(
    path: string,
    body: Record<string, unknown>,
    texts: { success: string; description?: string; failure: string },
    rereadProfile: boolean,
  ): Promise<void> {
    try {
      // An answer without `success` is a refusal too: the composer keeps its text.
      requireSuccess(await apiFetch(path, { method: 'POST', body: JSON.stringify(body) }));
    } catch (err) {
      toast.error(errorText(err, texts.failure));
      throw err;
    }
    toast.success(texts.success, texts.description ? { description: texts.description } : {});
    await refreshFeed();
    if (rereadProfile) {
      // The item exists by now, so a failed profile read is only logged and does not make the
      // creation look failed.
      try {
        await refreshProfile();
      } catch (err) {
        console.error('Failed to refresh profile:', err);
      }
    }
  }

  function onReactionUpdate(detail: unknown) {
    if (!isRecord(detail)) return;
    const postId = detail.postId;
    if (typeof postId !== 'string' && typeof postId !== 'number') return;
    // An update for a pinned post is dropped, not postponed; the next refresh after the pin ends
    // brings the server's values.
    if ((pins.get(String(postId)) ?? 0) > Date.now()) return;
    const patch: ReactionPatch = { postId };
    // Copies only the fields that are present, so an update with upvotes alone leaves downvotes
    // and reactions untouched.
    if (detail.upvotes !== undefined) patch.upvotes = count(detail.upvotes);
    if (detail.downvotes !== undefined) patch.downvotes = count(detail.downvotes);
    if (detail.reactions !== undefined) patch.reactions = asReactions(detail.reactions);
    pendingPatches.push(patch);
    // Three updates before the frame give three patches, one scheduled callback and at most one
    // published view.
    if (flushPlanned) return;
    flushPlanned = true;
    scheduleOnFrame(() => {
      // Flag and queue are reset before the patches are applied, so an update that arrives later
      // plans a new frame and lands in a new batch.
      flushPlanned = false;
      const batch = pendingPatches;
      pendingPatches = [];
      set({ posts: applyReactionPatches(view.posts, batch) });
    });
  }

  return {
    refreshFeed,
    loadMorePosts: () => loadMore('posts'),
    loadMoreMemes: () => loadMore('memes'),
    upvotePost: (id: FeedItemId) => vote(id, 'up'),
    downvotePost: (id: FeedItemId) => vote(id, 'down'),
    reactToPost,
    likeMeme,
    addPost: (tag: string | null, content: string) =>
      create(
        '/feed/posts',
        { tag, content },
        {
          success: 'Anonymous post created! 🤫',
          description: '-100 coins spent',
          failure: 'Failed to create anonymous post',
        },
        true,
      ),
    addPublicPost: (tag: string | null, content: string) =>
      create(
        '/feed/posts/public',
        { tag, content },
        { success: 'Post published! 📝', failure: 'Failed to create post' },
        true,
      ),
    addMeme: (imageUrl: string, caption: string, isAnonymous: boolean) =>
      create(
        '/feed/memes',
        { imageUrl, caption, isAnonymous },
        { success: 'Meme uploaded successfully! 🎭', failure: 'Failed to upload meme' },
        false,
      ),
    // Items already marked false keep their object; one with a missing or true flag gets a copy
    // with false.
    clearNewFlags: () =>
      set({
        posts: view.posts.map((post) => (post.isNew === false ? post : { ...post, isNew: false })),
        memes: view.memes.map((meme) => (meme.isNew === false ? meme : { ...meme, isNew: false })),
      }),
    clearLists: () => set({ posts: [], memes: [] }),
    onReactionUpdate,
  };
}

type FeedEngine = ReturnType<typeof createFeedEngine>;

// ---------------------------------------------------------------------------------------
// Provider

export interface FeedContextValue {
  loadMorePosts: () => Promise<void>;
  loadMoreMemes: () => Promise<void>;
  hasMorePosts: boolean;
  hasMoreMemes: boolean;
  loadingMorePosts: boolean;
  loadingMoreMemes: boolean;
  posts: Post[];
  memes: Meme[];
  /**
   * The three creating actions reject when the server refuses, after the toast has been shown.
   * Votes, reactions and likes reject as well, after restoring the item, but show no toast.
   */
  addPost: (tag: string | null, content: string) => Promise<void>;
  addPublicPost: (tag: string | null, content: string) => Promise<void>;
  addMeme: (imageUrl: string, caption: string, isAnonymous: boolean) => Promise<void>;
  clearNewFlags: () => void;
  refreshFeed: () => Promise<void>;
  upvotePost: (id: FeedItemId) => Promise<void>;
  downvotePost: (id: FeedItemId) => Promise<void>;
  reactToPost: (id: FeedItemId, emoji: string) => Promise<void>;
  likeMeme: (id: FeedItemId) => Promise<void>;
}

/**
 * The null default is how `useFeed` recognises a missing provider.
 */
export const FeedContext = createContext<FeedContextValue | null>(null);

/**
 * Shows the cached first pages until the server answers. Cursors are not cached, so no further
 * page is offered before the first read.
 */
function initialView(): FeedView {
  const cache = readFeedCache();
  return {
    posts: cache.posts.map((raw) => toFeedItem<Post>(raw)),
    memes: cache.memes.map((raw) => toFeedItem<Meme>(raw)),
    hasMorePosts: false,
    hasMoreMemes: false,
    loadingMorePosts: false,
    loadingMoreMemes: false,
  };
}

/**
 * Refresh requests name a screen; those for other screens are ignored.
 */
const FEED_SCREENS = new Set(['home', 'memes']);

export function FeedProvider({ children }: { children: ReactNode }) {
  const { appState, refreshProfile } = useApp();
  const userId = appState.userId;
  // The engine is created once and would otherwise keep the `refreshProfile` of the first render.
  // The ref gives it the current one.
  const refreshProfileRef = useRef(refreshProfile);
  useEffect(() => {
    refreshProfileRef.current = refreshProfile;
  }, [refreshProfile]);

  const [view, setView] = useState<FeedView>(initialView);
  // Built once, from the view of the first render. From then on the engine's own `view` leads and
  // React's state follows through `setView`, so nothing else may set that state.
  const [engine] = useState<FeedEngine>(() =>
    createFeedEngine(view, setView, () => refreshProfileRef.current()),
  );

  // These listeners depend on the engine alone and so stay in place when the user changes.
  useEffect(() => {
    const onRefresh = (event: Event) => {
      const screen = (event as CustomEvent<{ screen?: unknown } | undefined>).detail?.screen;
      if (typeof screen !== 'string' || !FEED_SCREENS.has(screen)) return;
      // The haptic marks the end of the refresh, after both lists have been dealt with.
      void engine.refreshFeed().finally(() => haptic('light'));
    };
    const onNewItem = () => void engine.refreshFeed();
    const onReaction = (event: Event) => engine.onReactionUpdate((event as CustomEvent).detail);
    window.addEventListener('kovira-refresh', onRefresh);
    window.addEventListener('kovira-new-post', onNewItem);
    window.addEventListener('kovira-new-meme', onNewItem);
    window.addEventListener('kovira-post-reaction-updated', onReaction);
    return () => {
      window.removeEventListener('kovira-refresh', onRefresh);
      window.removeEventListener('kovira-new-post', onNewItem);
      window.removeEventListener('kovira-new-meme', onNewItem);
      window.removeEventListener('kovira-post-reaction-updated', onReaction);
    };
  }, [engine]);

  useEffect(() => {
    if (!userId) {
      // A missing user id alone does not clear anything: while the flag still reads 'true', the
      // cached lists stay on show.
      if (readString(AUTHENTICATED_KEY) !== 'true') {
        engine.clearLists();
        removeKey(FEED_CACHE_KEY);
      }
      return;
    }
    // Reads at once, because the interval first fires after 10 s. A changed user id runs the
    // cleanup below and starts again here.
    void engine.refreshFeed();
    const timer = setInterval(() => void engine.refreshFeed(), FEED_REFRESH_INTERVAL_MS);
    const onFocus = () => void engine.refreshFeed();
    window.addEventListener('focus', onFocus);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [engine, userId]);

  // The engine's functions keep their identity, so the value changes only when a new view is
  // published. `onReactionUpdate` and `clearLists` are left out and stay internal to the provider.
  const value = useMemo<FeedContextValue>(
    () => ({
      loadMorePosts: engine.loadMorePosts,
      loadMoreMemes: engine.loadMoreMemes,
      hasMorePosts: view.hasMorePosts,
      hasMoreMemes: view.hasMoreMemes,
      loadingMorePosts: view.loadingMorePosts,
      loadingMoreMemes: view.loadingMoreMemes,
      posts: view.posts,
      memes: view.memes,
      addPost: engine.addPost,
      addPublicPost: engine.addPublicPost,
      addMeme: engine.addMeme,
      clearNewFlags: engine.clearNewFlags,
      refreshFeed: engine.refreshFeed,
      upvotePost: engine.upvotePost,
      downvotePost: engine.downvotePost,
      reactToPost: engine.reactToPost,
      likeMeme: engine.likeMeme,
    }),
    [engine, view],
  );

  return <FeedContext.Provider value={value}>{children}</FeedContext.Provider>;
}

export function useFeed(): FeedContextValue {
  const value = useContext(FeedContext);
  // Throws rather than returning null, so callers get a value without having to check it.
  if (!value) throw new Error('useFeed must be used within FeedProvider');
  return value;
}
