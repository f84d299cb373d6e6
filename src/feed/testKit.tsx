/** Test helpers for the feed screens: the feed and app contexts given directly, and posts. */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import {
  AppContext,
  initialAppState,
  type AppContextValue,
  type AppState,
} from '../core/AppContext';
import { FeedContext, type FeedContextValue } from './FeedContext';
import type { Post } from './types';

/**
 * Holds a promise together with the two functions that settle it, so a test can keep a call
 * pending, check the waiting state, and then finish it either way.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
}

/** A promise the test settles when it wants. */
export function deferred<T = unknown>(): Deferred<T> {
  // The `!` tells TypeScript that both variables are set before use. The Promise constructor runs
  // its callback at once, so they are filled before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `over` is spread last, so its fields win over the defaults. The merge is shallow: a given
 * `reactions` replaces the whole record.
 */
export function makePost(id: string, over: Partial<Post> = {}): Post {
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
    timestamp: '2h ago',
    isNew: false,
    isAnonymous: true,
    author: null,
    ...over,
  };
}

/**
 * Each call makes new `vi.fn` mocks, so recorded calls don't leak from one feed value to the next.
 * The async ones resolve at once; pass a `deferred` promise through `over` to hold one open.
 */
export function makeFeed(over: Partial<FeedContextValue> = {}): FeedContextValue {
  return {
    loadMorePosts: vi.fn(async () => {}),
    loadMoreMemes: vi.fn(async () => {}),
    hasMorePosts: false,
    hasMoreMemes: false,
    loadingMorePosts: false,
    loadingMoreMemes: false,
    posts: [],
    memes: [],
    addPost: vi.fn(async () => {}),
    addPublicPost: vi.fn(async () => {}),
    addMeme: vi.fn(async () => {}),
    clearNewFlags: vi.fn(),
    refreshFeed: vi.fn(async () => {}),
    upvotePost: vi.fn(async () => {}),
    downvotePost: vi.fn(async () => {}),
    reactToPost: vi.fn(async () => {}),
    likeMeme: vi.fn(async () => {}),
    ...over,
  };
}

/**
 * Only `appState` and `refreshProfile` exist at run time; the double cast hides the other members
 * from the type check, so code that reads one gets undefined. `state` comes last and can replace
 * the user id `u1`.
 */
export function makeApp(state: Partial<AppState> = {}): AppContextValue {
  return {
    appState: { ...initialAppState(), userId: 'u1', ...state },
    refreshProfile: vi.fn(async () => {}),
  } as unknown as AppContextValue;
}

/** The two contexts the feed screens read, around `children`. */
export function FeedTestProviders({
  feed,
  app,
  children,
}: {
  feed: FeedContextValue;
  app: AppContextValue;
  children: ReactNode;
}) {
  // Both values are passed on unchanged. To show the screens a different state, render again with
  // a new object, since mutating the old one causes no re-render.
  return (
    <AppContext.Provider value={app}>
      <FeedContext.Provider value={feed}>{children}</FeedContext.Provider>
    </AppContext.Provider>
  );
}
