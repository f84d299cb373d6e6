import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  FIRST_SCREEN_CARDS,
  GROUP_SIZE,
  groupPosts,
  HomeFeedScreen,
  PostCard,
  type PostCardProps,
} from './HomeFeedScreen';
import { FeedTestProviders, makeApp, makeFeed, makePost } from './testKit';
import type { FeedContextValue } from './FeedContext';
import type { Post } from './types';
import { cartoonAvatarUrl } from '../core/settings';

const h = vi.hoisted(() => ({
  toast: { success: vi.fn(), error: vi.fn(), loading: vi.fn() },
  haptic: vi.fn(),
  cardRenders: 0,
  api: vi.fn(),
}));

vi.mock('sonner', () => ({ toast: h.toast }));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('../core/helpers', async (original) => ({
  ...(await original<typeof import('../core/helpers')>()),
  haptic: h.haptic,
}));
vi.mock('../core/Card', async (original) => {
  const real = await original<typeof import('../core/Card')>();
  return {
    Card: (props: Parameters<typeof real.Card>[0]) => {
      h.cardRenders += 1;
      return real.Card(props);
    },
  };
});

/** A stand-in for the browser's intersection observer that the test drives. */
class FakeObserver {
  static made: FakeObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.made.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
  intersect(isIntersecting = true) {
    this.callback(
      [{ isIntersecting } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}

function setScroll(y: number) {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true, writable: true });
}

beforeEach(() => {
  h.toast.success.mockReset();
  h.toast.error.mockReset();
  h.haptic.mockReset();
  h.api.mockReset();
  h.cardRenders = 0;
  FakeObserver.made = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  setScroll(0);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function renderCard(over: Partial<PostCardProps> = {}) {
  const props: PostCardProps = {
    ...makePost('p1'),
    onUpvote: vi.fn(async () => {}),
    onDownvote: vi.fn(async () => {}),
    onReact: vi.fn(),
    ...over,
  };
  const view = render(
    <FeedTestProviders feed={makeFeed()} app={makeApp()}>
      <PostCard {...props} />
    </FeedTestProviders>,
  );
  const rerender = (next: Partial<PostCardProps>) =>
    view.rerender(
      <FeedTestProviders feed={makeFeed()} app={makeApp()}>
        <PostCard {...props} {...next} />
      </FeedTestProviders>,
    );
  return { props, view, rerender };
}

function renderHome(feed: FeedContextValue, props: Parameters<typeof HomeFeedScreen>[0] = {}) {
  const app = makeApp();
  const view = render(
    <FeedTestProviders feed={feed} app={app}>
      <HomeFeedScreen {...props} />
    </FeedTestProviders>,
  );
  return {
    ...view,
    update: (next: FeedContextValue) =>
      view.rerender(
        <FeedTestProviders feed={next} app={app}>
          <HomeFeedScreen {...props} />
        </FeedTestProviders>,
      ),
  };
}

const upButton = () => screen.getByRole('button', { name: 'Upvote' });
const downButton = () => screen.getByRole('button', { name: 'Downvote' });

describe('reaction chips', () => {
  const chipsShown = () =>
    Array.from(document.querySelectorAll('.kv-post__reaction')).map((chip) => chip.textContent);
  const restShown = () => document.querySelector('.kv-post__rest')?.textContent ?? null;

  it.each([
    [
      'four chips and the sum of the rest',
      { '😂': 5, '🔥': 4, '😮': 3, '😢': 2, '👍': 2, '🎉': 1 },
      4,
      '+3',
    ],
    ['a count of 0 shows no chip', { '😂': 2, '🔥': 0 }, 1, null],
    ['four or fewer emojis show no "+"', { '😂': 1, '🔥': 1, '😮': 1, '😢': 1 }, 4, null],
    ['a count given as text still counts', { '😂': '3' as unknown as number }, 1, null],
  ])('%s', (_case, reactions, chips, rest) => {
    renderCard({ reactions });
    expect(chipsShown()).toHaveLength(chips);
    expect(restShown()).toBe(rest);
  });

  it('orders by count, then equal counts by collation rather than code point', () => {
    renderCard({ reactions: { f: 2, é: 2, e: 2, z: 3 } });
    expect(chipsShown()).toEqual(['z3', 'e2', 'é2', 'f2']);
  });

  it('rings the chip of the own reaction', () => {
    renderCard({ reactions: { '😂': 2, '🔥': 1 }, userReaction: '🔥' });
    const mine = document.querySelector('.kv-post__reaction--mine');
    expect(mine?.textContent).toBe('🔥1');
  });
});

describe('votes on the card', () => {
  it.each([
    ['up', 'Failed to upvote post.'],
    ['down', 'Failed to downvote post.'],
  ] as const)(
    'a failed %s-vote shows at once, then restores the counts with "%s"',
    async (target, message) => {
      let fail!: (err: Error) => void;
      const pending = () => new Promise<void>((_, reject) => (fail = reject));
      renderCard({ upvotes: 3, downvotes: 1, onUpvote: pending, onDownvote: pending });
      fireEvent.click(target === 'up' ? upButton() : downButton());
      expect(upButton()).toHaveTextContent(target === 'up' ? '4' : '3');
      expect(downButton()).toHaveTextContent(target === 'up' ? '1' : '2');
      // While the vote runs both buttons wait.
      expect(upButton()).toBeDisabled();
      expect(downButton()).toBeDisabled();
      await act(async () => fail(new Error('nope')));
      expect(upButton()).toHaveTextContent('3');
      expect(downButton()).toHaveTextContent('1');
      expect(upButton()).toHaveAttribute('aria-pressed', 'false');
      expect(upButton()).toBeEnabled();
      expect(h.toast.error).toHaveBeenCalledWith(message);
    },
  );

  it('switches a vote and follows the post when the feed changes it', async () => {
    const { rerender } = renderCard({ upvotes: 2, downvotes: 0, userVote: 'up' });
    await act(async () => fireEvent.click(downButton()));
    expect(upButton()).toHaveTextContent('1');
    expect(downButton()).toHaveTextContent('1');
    expect(downButton()).toHaveAttribute('aria-pressed', 'true');
    rerender({ upvotes: 7, downvotes: 4, userVote: null });
    expect(upButton()).toHaveTextContent('7');
    expect(downButton()).toHaveTextContent('4');
    expect(downButton()).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('double tap on the text', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  });

  async function tap(gaps: number[]) {
    const text = screen.getByText('post p1');
    await act(async () => fireEvent.click(text));
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      await act(async () => fireEvent.click(text));
    }
  }

  it.each([
    // taps (the gaps between them, ms), the shown vote → double taps, up-votes sent
    ['2 quick taps', [100], null, 1, 1],
    ['2 taps 300 ms apart', [300], null, 0, 0],
    ['3 quick taps', [100, 100], null, 1, 1],
    // The second pair finds the post voted up already: only its burst.
    ['4 quick taps', [100, 100, 100], null, 2, 1],
    ['2 quick taps on a post voted up', [100], 'up', 1, 0],
    ['2 quick taps on a post voted down', [100], 'down', 1, 1],
  ] as const)('%s', async (_case, gaps, vote, doubles, upvotes) => {
    const { props } = renderCard({ userVote: vote, upvotes: vote === 'up' ? 1 : 0 });
    await tap([...gaps]);
    expect(h.haptic.mock.calls.filter(([style]) => style === 'medium')).toHaveLength(doubles);
    expect(props.onUpvote).toHaveBeenCalledTimes(upvotes);
    if (doubles > 0) expect(screen.getByTestId('vote-burst')).toBeInTheDocument();
    else expect(screen.queryByTestId('vote-burst')).toBeNull();
  });

  it('plays only the burst while a vote runs, and the burst goes after 750 ms', async () => {
    const onDownvote = vi.fn(() => new Promise<void>(() => {}));
    const { props } = renderCard({ onDownvote });
    fireEvent.click(downButton());
    await tap([50]);
    expect(screen.getByTestId('vote-burst')).toBeInTheDocument();
    expect(props.onUpvote).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(749));
    expect(screen.getByTestId('vote-burst')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('vote-burst')).toBeNull();
  });
});

describe('what the card shows', () => {
  it.each([
    [
      'a named post with its author',
      {
        isAnonymous: false,
        author: { name: 'Mira Solenne', avatar: 'https://pics.example/m.png' },
      },
      'https://pics.example/m.png',
    ],
    [
      'a named post whose picture is no http address',
      { isAnonymous: false, author: { name: 'Mira Solenne', avatar: 'javascript:window.__xss=1' } },
      cartoonAvatarUrl('student'),
    ],
    [
      'a named post without a picture',
      { isAnonymous: false, author: { name: 'Mira Solenne', avatar: null } },
      cartoonAvatarUrl('student'),
    ],
  ])('%s shows the author line', (_case, over, picture) => {
    renderCard(over);
    expect(screen.getByText('Mira Solenne')).toBeInTheDocument();
    expect(screen.getByText('Public Post')).toBeInTheDocument();
    const avatar = document.querySelector('.kv-post__avatar');
    expect(avatar).toHaveAttribute('src', picture);
    expect(avatar).toHaveAttribute('loading', 'lazy');
    expect(avatar).toHaveAttribute('decoding', 'async');
  });

  it.each([
    ['a named post without an author record', { isAnonymous: false, author: null }],
    [
      'a post without the anonymous flag',
      { isAnonymous: undefined, author: { name: 'Mira Solenne' } },
    ],
  ])('%s shows no author line', (_case, over) => {
    renderCard(over);
    expect(screen.queryByText('Public Post')).toBeNull();
    expect(screen.queryByText('Mira Solenne')).toBeNull();
  });

  it('shows the tag, "NEW", the time and draws markup in the text as text', () => {
    const content = '<img src=x onerror="window.__xss=1"> line one\nline two';
    renderCard({ tag: 'confession', isNew: true, content, timestamp: '5m ago' });
    expect(screen.getByRole('button', { name: '#CONFESSION' })).toBeInTheDocument();
    expect(screen.getByText('NEW')).toBeInTheDocument();
    expect(screen.getByText('5m ago')).toBeInTheDocument();
    const text = document.querySelector('.kv-post__text')!;
    expect(text.textContent).toBe(content);
    expect(text.querySelector('img')).toBeNull();
  });
});

describe('reactions through the picker', () => {
  it('offers the quick set, all fifteen after "+", and the quick set again after closing', () => {
    renderCard();
    const react = screen.getByRole('button', { name: 'React' });
    fireEvent.click(react);
    const menu = () => screen.getByRole('menu', { name: 'Reactions' });
    expect(within(menu()).getAllByRole('menuitem')).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: 'More reactions' }));
    expect(within(menu()).getAllByRole('menuitem')).toHaveLength(15);
    expect(screen.queryByRole('button', { name: 'More reactions' })).toBeNull();
    fireEvent.click(screen.getByTestId('picker-layer'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(react);
    expect(within(menu()).getAllByRole('menuitem')).toHaveLength(5);
  });

  it.each([
    [new Error('Slow down'), 'Slow down'],
    [new Error(''), "Couldn't save your reaction"],
  ])('sends the tapped emoji, closes, and shows a failure %s', async (err, shown) => {
    const reactToPost = vi.fn(async () => {
      throw err;
    });
    renderHome(makeFeed({ posts: [makePost('p1', { userReaction: '🔥' })], reactToPost }));
    fireEvent.click(screen.getByRole('button', { name: 'React' }));
    const picked = screen.getByRole('menuitem', { name: '🔥' });
    expect(picked).toHaveClass('kv-picker__emoji--on');
    await act(async () => fireEvent.click(picked));
    expect(reactToPost).toHaveBeenCalledWith('p1', '🔥');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(h.toast.error).toHaveBeenCalledWith(shown);
  });

  it('lifts the card out of the skipped drawing while an overlay is open', async () => {
    h.api.mockResolvedValue({ success: true, comments: [] });
    renderCard();
    const card = document.querySelector('[data-post-id="p1"]')!;
    expect(card).toHaveClass('cv-card');
    fireEvent.click(screen.getByRole('button', { name: 'React' }));
    expect(card).not.toHaveClass('cv-card');
    fireEvent.click(screen.getByTestId('picker-layer'));
    expect(card).toHaveClass('cv-card');
    fireEvent.click(screen.getByRole('button', { name: 'Comments' }));
    expect(card).not.toHaveClass('cv-card');
    // The sheet's code loads at this first opening.
    expect(
      await screen.findByRole('dialog', { name: 'Comments (0)' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // The sheet asks for its comments once it is drawn (an effect after the paint).
    await waitFor(() => expect(h.api).toHaveBeenCalledWith('/feed/posts/p1/comments'));
  });
});

describe('the home list', () => {
  it('redraws only the card whose post changed, and none for new callbacks', () => {
    const posts = ['a', 'b', 'c', 'd'].map((id) => makePost(id));
    const { update } = renderHome(makeFeed({ posts }));
    expect(h.cardRenders).toBe(4);

    h.cardRenders = 0;
    const changed = [posts[0], { ...posts[1], reactions: { '🔥': 1 } }, posts[2], posts[3]];
    update(makeFeed({ posts: changed }));
    expect(h.cardRenders).toBe(1);

    // A new context value with fresh functions and a new list of the same posts.
    h.cardRenders = 0;
    update(makeFeed({ posts: [...changed] }));
    expect(h.cardRenders).toBe(0);
  });

  it('mounts a post arriving at the head and redraws no other card', () => {
    const posts = Array.from({ length: 45 }, (_, i) => makePost(`p${i}`));
    const { update } = renderHome(makeFeed({ posts }));
    const fresh = makePost('fresh');
    h.cardRenders = 0;
    update(makeFeed({ posts: [fresh, ...posts] }));
    expect(h.cardRenders).toBe(1);
    h.cardRenders = 0;
    update(makeFeed({ posts: [fresh, ...posts, makePost('older')] }));
    expect(h.cardRenders).toBe(1);
  });

  it('shows the empty state, its button only with a way to write, and the dares banner', () => {
    const onCreatePostClick = vi.fn();
    const onDaresClick = vi.fn();
    const first = renderHome(makeFeed(), {});
    expect(screen.getByText('No posts yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Create a Post' })).toBeNull();
    expect(screen.queryByText('Challenge friends · Win coins')).toBeNull();
    first.unmount();

    renderHome(makeFeed(), { onCreatePostClick, onDaresClick });
    fireEvent.click(screen.getByRole('button', { name: 'Create a Post' }));
    fireEvent.click(screen.getByRole('button', { name: /Dares/ }));
    expect(onCreatePostClick).toHaveBeenCalledTimes(1);
    expect(onDaresClick).toHaveBeenCalledTimes(1);
  });

  it('opens on a long list with the first screenful, then the rest; the page end waits for it', async () => {
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = env.IS_REACT_ACT_ENVIRONMENT;
    // Outside act, so the step between the two draws can be seen.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    const cards = () => container.querySelectorAll('[data-post-id]');
    const loadMorePosts = vi.fn(async () => {});
    const posts = Array.from({ length: 30 }, (_, i) => makePost(`p${i}`));
    try {
      flushSync(() =>
        root.render(
          <FeedTestProviders
            feed={makeFeed({ posts, hasMorePosts: true, loadMorePosts })}
            app={makeApp()}
          >
            <HomeFeedScreen />
          </FeedTestProviders>,
        ),
      );
      expect(Array.from(cards(), (card) => card.getAttribute('data-post-id'))).toEqual(
        posts.slice(0, FIRST_SCREEN_CARDS).map((post) => post.id),
      );
      expect(container.querySelector('.kv-home__end')).toBeNull();
      await waitFor(() => expect(cards()).toHaveLength(30));
      expect(container.querySelector('.kv-home__end')).not.toBeNull();
      expect(FakeObserver.made).toHaveLength(1);
      expect(loadMorePosts).not.toHaveBeenCalled();
    } finally {
      root.unmount();
      container.remove();
      env.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('asks for the next page when the page end comes within 1,400 px, anew after each page', () => {
    const loadMorePosts = vi.fn(async () => {});
    const posts = [makePost('a'), makePost('b')];
    const { update } = renderHome(makeFeed({ posts, hasMorePosts: true, loadMorePosts }));
    expect(FakeObserver.made).toHaveLength(1);
    const [first] = FakeObserver.made;
    expect(first.options.rootMargin).toBe('1400px 0px 1400px 0px');
    expect(first.observed[0]).toHaveAttribute('aria-live', 'polite');
    first.intersect(false);
    expect(loadMorePosts).not.toHaveBeenCalled();
    first.intersect(true);
    expect(loadMorePosts).toHaveBeenCalledTimes(1);

    update(makeFeed({ posts: [...posts, makePost('c')], hasMorePosts: true, loadMorePosts }));
    expect(first.disconnected).toBe(true);
    expect(FakeObserver.made).toHaveLength(2);

    update(makeFeed({ posts: [...posts, makePost('c')], hasMorePosts: false, loadMorePosts }));
    expect(FakeObserver.made[1].disconnected).toBe(true);
    expect(document.querySelector('.kv-home__end')).toBeNull();
  });
});

describe('groups of cards', () => {
  function regroup(ids: string[], previous: Map<string, number>, next: { n: number }) {
    return groupPosts(
      ids.map((id) => makePost(id)),
      previous,
      () => (next.n += 1),
    );
  }
  const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
  const sizes = (groups: { posts: unknown[] }[]) => groups.map((g) => g.posts.length);

  it('keeps every post in its group as posts arrive at the head and pages at the foot', () => {
    const next = { n: 0 };
    const first = regroup(ids('a', 45), new Map(), next);
    expect(sizes(first.groups)).toEqual([GROUP_SIZE, GROUP_SIZE, 5]);

    const arrived = regroup([...ids('new', 3), ...ids('a', 45)], first.groupOf, next);
    expect(sizes(arrived.groups)).toEqual([3, 20, 20, 5]);
    const paged = regroup(
      [...ids('new', 3), ...ids('a', 45), ...ids('b', 20)],
      arrived.groupOf,
      next,
    );
    expect(sizes(paged.groups)).toEqual([3, 20, 20, 20, 5]);
    // Nobody moved: each post of the first list is in the group it started in.
    for (const [id, key] of first.groupOf) expect(paged.groupOf.get(id)).toBe(key);

    // Back to a first page: the groups shrink and keep their keys.
    const reset = regroup(ids('a', 20), paged.groupOf, next);
    expect(reset.groups.map((g) => g.key)).toEqual([first.groups[0].key]);
  });

  it('gives a post found apart from its run a group of its own, so no key repeats', () => {
    const next = { n: 0 };
    const first = regroup(['x', 'y', 'z'], new Map(), next);
    const moved = regroup(['x', 'q', 'y', 'z'], new Map([...first.groupOf, ['q', 99]]), next);
    const keys = moved.groups.map((g) => g.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(moved.groups.flatMap((g) => g.posts.map((p) => p.id))).toEqual(['x', 'q', 'y', 'z']);
  });
});

describe('the new-posts pill', () => {
  const pill = () => screen.queryByRole('button', { name: /new post/ });
  const heads = (n: number) => Array.from({ length: n }, (_, i) => makePost(`new${i}`));

  it.each([
    [299, 1, null],
    [300, 1, '↑ 1 new post'],
    [300, 3, '↑ 3 new posts'],
  ])('scrolled %i px, %i new posts at the head show %s', (y, n, text) => {
    const posts = [makePost('a'), makePost('b')];
    const { update } = renderHome(makeFeed({ posts }));
    setScroll(y);
    update(makeFeed({ posts: [...heads(n), ...posts] }));
    expect(pill()?.textContent ?? null).toBe(text);
  });

  it('goes when the reader scrolls back above 120 px, and a tap scrolls to the top', () => {
    const posts = [makePost('a')];
    const { update } = renderHome(makeFeed({ posts }));
    setScroll(800);
    const withNew = [...heads(2), ...posts];
    update(makeFeed({ posts: withNew }));
    fireEvent.click(pill()!);
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    setScroll(120);
    act(() => void window.dispatchEvent(new Event('scroll')));
    expect(pill()).not.toBeNull();
    setScroll(119);
    act(() => void window.dispatchEvent(new Event('scroll')));
    expect(pill()).toBeNull();

    // The anchor is now the newest post: one more arrival counts one.
    setScroll(800);
    update(makeFeed({ posts: [makePost('newest'), ...withNew] }));
    expect(pill()?.textContent).toBe('↑ 1 new post');
  });

  it('shows nothing once the anchor has left the list', () => {
    const posts: Post[] = [makePost('a'), makePost('b')];
    const { update } = renderHome(makeFeed({ posts }));
    setScroll(500);
    update(makeFeed({ posts: [...heads(2), makePost('b')] }));
    expect(pill()).toBeNull();
  });
});
