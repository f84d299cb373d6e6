/**
 * The home feed alone on a page, for the `home` bench case: the feed and app contexts are
 * given directly, and `window.__bench` mounts, changes and measures the list.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { domAnimation, LazyMotion } from 'motion/react';
import { AppContext, initialAppState, type AppContextValue } from '../../src/core/AppContext';
import { FeedContext, type FeedContextValue } from '../../src/feed/FeedContext';
import { HomeFeedScreen } from '../../src/feed/HomeFeedScreen';
import type { Post } from '../../src/feed/types';

const TAGS = [null, 'general', 'academics', 'confession', 'events', 'spotted'];
const EMOJIS = ['😂', '\u2764\uFE0F', '🔥', '😮', '😢', '👍', '💀'];
const WORDS =
  'the library canteen exam hostel lab notes assignment friday professor campus wifi match fest club football night quiet coffee deadline'.split(
    ' ',
  );

/** A post as the feed context holds it: varied text, tags, authors and reactions. */
function makePost(n: number): Post {
  const reactions: Record<string, number> = {};
  for (let k = 0; k < n % 6; k++)
    reactions[EMOJIS[(n + k) % EMOJIS.length]] = ((n * 7 + k) % 9) + 1;
  const length = 8 + ((n * 13) % 40);
  const content = Array.from({ length }, (_, i) => WORDS[(n + i * 3) % WORDS.length]).join(' ');
  const named = n % 3 !== 0;
  return {
    id: `post-${n}`,
    tag: TAGS[n % TAGS.length],
    content: `${content}.`,
    upvotes: (n * 5) % 40,
    downvotes: (n * 3) % 7,
    userVote: n % 11 === 0 ? 'up' : null,
    reactions,
    userReaction: n % 9 === 0 ? EMOJIS[n % EMOJIS.length] : null,
    comments: n % 13,
    timestamp: `${(n % 23) + 1}h ago`,
    isNew: false,
    isAnonymous: !named,
    author: named
      ? { name: `Student ${n}`, avatar: `http://bench.local/avatar/${n % 20}.svg` }
      : null,
  };
}

const app = {
  appState: {
    ...initialAppState(),
    userId: 'bench-user',
    name: 'Bench Student',
    coins: 500,
    profileImage: 'http://bench.local/avatar/me.svg',
  },
  refreshProfile: async () => {},
} as unknown as AppContextValue;

/** A fresh context value, as the provider makes when its state changes: new functions too. */
function feedValue(posts: Post[]): FeedContextValue {
  const done = async () => {};
  return {
    loadMorePosts: done,
    loadMoreMemes: done,
    hasMorePosts: false,
    hasMoreMemes: false,
    loadingMorePosts: false,
    loadingMoreMemes: false,
    posts,
    memes: [],
    addPost: async () => {},
    addPublicPost: async () => {},
    addMeme: async () => {},
    clearNewFlags: () => {},
    refreshFeed: done,
    upvotePost: async () => {},
    downvotePost: async () => {},
    reactToPost: async () => {},
    likeMeme: async () => {},
  };
}

const container = document.getElementById('root')!;
let root: Root | null = null;
let posts: Post[] = [];
let made = 0;
/** When the last timed draw began. */
let lastStart = 0;
const changes = new MutationObserver(() => undefined);

function draw(list: Post[]) {
  root!.render(
    <AppContext.Provider value={app}>
      <FeedContext.Provider value={feedValue(list)}>
        <LazyMotion features={domAnimation}>
          <div style={{ maxWidth: '28rem', margin: '0 auto', background: 'var(--kovira-bg)' }}>
            <HomeFeedScreen onDaresClick={() => {}} onWalletClick={() => {}} />
          </div>
        </LazyMotion>
      </FeedContext.Provider>
    </AppContext.Provider>,
  );
}

function more(count: number): Post[] {
  const list = Array.from({ length: count }, (_, i) => makePost(made + i));
  made += count;
  return list;
}

/** Draws the list and lays the page out; gives the time and the cards whose DOM changed. */
function timed(list: Post[]): { ms: number; changedCards: number } {
  changes.takeRecords();
  const start = performance.now();
  lastStart = start;
  flushSync(() => draw(list));
  void document.body.offsetHeight;
  const ms = performance.now() - start;
  const cards = new Set<Element>();
  for (const record of changes.takeRecords()) {
    const target = record.target instanceof Element ? record.target : record.target.parentElement;
    const card = target?.closest('[data-post-id]');
    if (card) cards.add(card);
  }
  return { ms, changedCards: cards.size };
}

const bench = {
  /** Mounts the screen with `count` posts; the time of the first render. */
  mount(count: number): number {
    made = 0;
    posts = more(count);
    root = createRoot(container);
    changes.observe(container, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    return timed(posts).ms;
  },
  /**
   * Waits until every post of the list has its card (the screen may draw the first screenful
   * first and the rest right after); the time from the start of the last draw, layout included.
   */
  whenWhole(): Promise<number> {
    return new Promise((resolve) => {
      const check = () => {
        if (container.querySelectorAll('[data-post-id]').length >= posts.length) {
          void document.body.offsetHeight;
          resolve(performance.now() - lastStart);
        } else setTimeout(check, 0);
      };
      check();
    });
  },
  /** One more reaction on the card in the middle. */
  changeOne() {
    const at = Math.floor(posts.length / 2);
    const post = posts[at];
    posts = posts.slice();
    posts[at] = {
      ...post,
      reactions: { ...post.reactions, '🔥': (post.reactions['🔥'] ?? 0) + 1 },
    };
    return timed(posts);
  },
  /** A refresh that changes nothing: a new list of the same posts and new callbacks. */
  refreshSame() {
    posts = posts.slice();
    return timed(posts);
  },
  append(count: number) {
    posts = posts.concat(more(count));
    return timed(posts);
  },
  unmount() {
    changes.disconnect();
    root?.unmount();
    root = null;
    window.scrollTo(0, 0);
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
