/**
 * The meme reel alone on a page, for the `reel` bench case: the feed and app contexts are
 * given directly, the feed's like flips the meme in a new list as the feed context does, and
 * `window.__bench` mounts, moves, likes, appends and measures.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { domAnimation, LazyMotion } from 'motion/react';
import { AppContext, initialAppState, type AppContextValue } from '../../src/core/AppContext';
import { FeedContext, type FeedContextValue } from '../../src/feed/FeedContext';
import { MemeReelsScreen } from '../../src/feed/MemeReelsScreen';
import type { FeedItemId, Meme } from '../../src/feed/types';

const CAPTIONS = [
  'When the professor says the exam will be easy',
  'Hostel mess food at night hits different',
  'Me explaining my CGPA to my parents',
  'Campus wifi during endsem week',
  'When your crush replies haha',
];
const TAGS = [null, 'exams', 'hostel', 'college', 'crush', 'others'];

function makeMeme(n: number): Meme {
  const named = n % 4 !== 0;
  return {
    id: `meme-${n}`,
    imageUrl: `http://bench.local/meme/${n}.png`,
    caption: `${CAPTIONS[n % CAPTIONS.length]} #${n}`,
    isAnonymous: !named,
    author: named
      ? { name: `Student ${n}`, avatar: `http://bench.local/avatar/${n % 20}.svg` }
      : null,
    likes: (n * 7) % 30,
    liked: n % 9 === 0,
    comments: n % 11,
    timestamp: `${(n % 23) + 1}h ago`,
    tag: TAGS[n % TAGS.length],
    userId: named ? `user-${n}` : null,
  };
}

const app = {
  appState: { ...initialAppState(), userId: 'bench-user', coins: 500, dailyAnswered: true },
  refreshProfile: async () => {},
} as unknown as AppContextValue;

const container = document.getElementById('root')!;
let root: Root | null = null;
let memes: Meme[] = [];
let made = 0;
const changes = new MutationObserver(() => undefined);

async function likeMeme(id: FeedItemId) {
  // As the feed context: the meme flipped at once in a new list, the request answered later.
  memes = memes.map((m) =>
    m.id === id ? { ...m, liked: !m.liked, likes: m.likes + (m.liked ? -1 : 1) } : m,
  );
  draw(memes);
}

function feedValue(list: Meme[]): FeedContextValue {
  const done = async () => {};
  return {
    loadMorePosts: done,
    loadMoreMemes: done,
    hasMorePosts: false,
    hasMoreMemes: false,
    loadingMorePosts: false,
    loadingMoreMemes: false,
    posts: [],
    memes: list,
    addPost: done,
    addPublicPost: done,
    addMeme: done,
    clearNewFlags: () => {},
    refreshFeed: done,
    upvotePost: done,
    downvotePost: done,
    reactToPost: done,
    likeMeme,
  };
}

function draw(list: Meme[]) {
  root!.render(
    <AppContext.Provider value={app}>
      <FeedContext.Provider value={feedValue(list)}>
        <LazyMotion features={domAnimation}>
          <MemeReelsScreen onUploadMemeClick={() => {}} onDailyClick={() => {}} />
        </LazyMotion>
      </FeedContext.Provider>
    </AppContext.Provider>,
  );
}

function more(count: number): Meme[] {
  const list = Array.from({ length: count }, (_, i) => makeMeme(made + i));
  made += count;
  return list;
}

const scroller = () => document.querySelector<HTMLElement>('.kv-reel__scroller')!;

/** Pages whose DOM changed since the last call. */
function changedPages(): number {
  const pages = new Set<Element>();
  for (const record of changes.takeRecords()) {
    const target = record.target instanceof Element ? record.target : record.target.parentElement;
    const page = target?.closest('[data-meme-id]');
    if (page) pages.add(page);
  }
  return pages.size;
}

const bench = {
  mount(count: number): void {
    made = 0;
    memes = more(count);
    root = createRoot(container);
    changes.observe(container, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    flushSync(() => draw(memes));
  },
  /**
   * Scrolls to page `index` and resolves once the reel has committed it as the active page:
   * the time from the scroll event (the scroll's end) to that commit.
   */
  moveTo(index: number): Promise<number> {
    const el = scroller();
    return new Promise((resolve) => {
      let scrolledAt = 0;
      const onScroll = () => {
        if (!scrolledAt) scrolledAt = performance.now();
      };
      el.addEventListener('scroll', onScroll, { capture: true });
      const watch = new MutationObserver(() => {
        if (el.dataset.activeMeme !== memes[index]?.id) return;
        const ms = performance.now() - scrolledAt;
        watch.disconnect();
        el.removeEventListener('scroll', onScroll, { capture: true });
        resolve(ms);
      });
      watch.observe(el, { attributes: true, attributeFilter: ['data-active-meme'] });
      el.scrollTop = index * el.clientHeight;
    });
  },
  /** Likes the active page through its button; the time and the pages whose DOM changed. */
  likeActive(): { ms: number; changedPages: number } {
    changes.takeRecords();
    const button = document.querySelector<HTMLButtonElement>(
      '.kv-reel__page--active button[aria-label="Like"]',
    )!;
    const start = performance.now();
    flushSync(() => button.click());
    void document.body.offsetHeight;
    return { ms: performance.now() - start, changedPages: changedPages() };
  },
  append(count: number): { ms: number; changedPages: number } {
    changes.takeRecords();
    memes = memes.concat(more(count));
    const start = performance.now();
    flushSync(() => draw(memes));
    void document.body.offsetHeight;
    return { ms: performance.now() - start, changedPages: changedPages() };
  },
  /** Bytes of the decoded pictures in the page (width × height × 4 of each loaded one). */
  decodedPictureBytes(): number {
    let bytes = 0;
    for (const img of Array.from(document.images)) {
      if (img.complete && img.naturalWidth > 0) bytes += img.naturalWidth * img.naturalHeight * 4;
    }
    return bytes;
  },
  unmount() {
    changes.disconnect();
    root?.unmount();
    root = null;
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
