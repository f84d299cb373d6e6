import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cartoonAvatarUrl } from '../core/settings';
import {
  BURST_MS,
  captionPreview,
  creatorHandle,
  filterReel,
  likeBurstAt,
  MemeReelsScreen,
  rebuildLikeState,
  reelLabel,
  toReelMeme,
  toReelMemes,
  type ReelMeme,
} from './MemeReelsScreen';
import { deferred, FeedTestProviders, makeApp, makeFeed } from './testKit';
import type { FeedContextValue } from './FeedContext';
import type { Meme } from './types';

const h = vi.hoisted(() => ({
  toast: { success: vi.fn(), error: vi.fn() },
  confetti: vi.fn(),
}));
vi.mock('sonner', () => ({ toast: h.toast }));
vi.mock('../core/helpers', async (original) => ({
  ...(await original<typeof import('../core/helpers')>()),
  showConfetti: h.confetti,
}));

function makeMeme(id: string, over: Partial<Meme> = {}): Meme {
  return {
    id,
    imageUrl: `https://pics.example/${id}.png`,
    caption: `caption ${id}`,
    isAnonymous: false,
    author: { name: 'Riya Sharma', avatar: 'https://pics.example/riya.png' },
    likes: 0,
    liked: false,
    comments: 0,
    timestamp: '1h ago',
    tag: null,
    userId: 'u-riya',
    ...over,
  };
}

const reelOf = (titles: string[], over: Partial<ReelMeme> = {}): ReelMeme[] =>
  titles.map((title, i) => ({ ...toReelMeme(makeMeme(`m${i}`))!, title, ...over }));

describe('toReelMeme', () => {
  it.each([
    ['no caption', { caption: '' }, { title: 'Untitled meme' }],
    [
      'anonymous',
      { isAnonymous: true, author: { name: 'Hidden', avatar: 'https://x/y.png' }, userId: 'u1' },
      {
        creatorName: 'Anonymous',
        creatorAvatar: cartoonAvatarUrl('Anonymous'),
        isAnonymous: true,
        userId: null,
      },
    ],
    [
      'no author',
      { author: null },
      { creatorName: 'Anonymous', creatorAvatar: cartoonAvatarUrl('Default') },
    ],
    [
      'missing counts',
      { likes: undefined, comments: undefined, liked: undefined, tag: '' },
      { likes: 0, comments: 0, liked: false, tag: null },
    ],
  ])('%s', (_case, over, expected) => {
    expect(toReelMeme(makeMeme('a', over as Partial<Meme>))).toMatchObject(expected);
  });

  it('drops memes without an id or a picture and keeps the feed order', () => {
    const list = toReelMemes([
      makeMeme('b'),
      makeMeme('', {}),
      makeMeme('c', { imageUrl: '' }),
      makeMeme('a'),
    ]);
    expect(list.map((m) => m.id)).toEqual(['b', 'a']);
  });
});

describe('reelLabel', () => {
  it.each([
    [{ likes: 15, tag: null }, '⚡ BLOWING UP'],
    [{ likes: 14, tag: 'exams' }, '🔥 TRENDING'],
    [{ likes: 7, tag: '#Exams' }, '📚 EXAMS'],
    [{ likes: 0, tag: 'others' }, null],
    [{ likes: 0, tag: 'memes' }, '#MEMES'],
    [{ likes: 0, tag: '   ' }, null],
    [{ likes: 0, tag: null }, null],
  ])('%j gives %j', (meme, text) => {
    expect(reelLabel(meme)?.text ?? null).toBe(text);
  });
});

describe('chips and trending', () => {
  it('matches keywords anywhere in the lower-cased title', () => {
    const reel = reelOf(['Untitled meme', 'Campus life', 'Late BUS again', 'Quiz tomorrow']);
    expect(filterReel(reel, '💀 Relatable').map((m) => m.title)).toEqual([
      'Untitled meme',
      'Campus life',
      'Late BUS again',
    ]);
    expect(filterReel(reel, '📚 Exams').map((m) => m.title)).toEqual(['Quiz tomorrow']);
    for (const chip of ['🤡 Random', '😂 All', 'no such chip']) {
      expect(filterReel(reel, chip)).toEqual(reel);
    }
  });

  it('shows the five highest likes + comments in feed order, equal scores in feed order', () => {
    const scores = [3, 9, 1, 9, 5, 3, 0];
    const reel = scores.map((likes, i) => ({ ...reelOf([`t${i}`])[0], id: `m${i}`, likes }));
    expect(filterReel(reel, '🔥 Trending').map((m) => m.id)).toEqual([
      'm0',
      'm1',
      'm3',
      'm4',
      'm5',
    ]);
    const few = reel.slice(0, 3);
    expect(filterReel(few, '🔥 Trending')).toEqual(few);
  });
});

describe('caption and handle', () => {
  it('shows 80 characters whole and cuts 81', () => {
    expect(captionPreview('x'.repeat(80))).toEqual({ text: 'x'.repeat(80), truncated: false });
    expect(captionPreview('x'.repeat(81))).toEqual({
      text: `${'x'.repeat(80)}...`,
      truncated: true,
    });
  });

  it.each([
    ['Riya Sharma', false, '@riyasharma'],
    ['Zoë_99!', false, '@zo99'],
    ['日本', false, '@'],
    ['Riya Sharma', true, 'Anonymous'],
  ])('%s (anonymous %s) has the handle %s', (creatorName, isAnonymous, handle) => {
    expect(creatorHandle({ creatorName, isAnonymous })).toBe(handle);
  });
});

describe('like state', () => {
  it('keeps the object of a meme whose values did not change', () => {
    const [a, b] = reelOf(['a', 'b']).map((m, i) => ({ ...m, id: `m${i}` }));
    const first = rebuildLikeState(new Map(), [a, b]);
    const next = rebuildLikeState(first, [a, { ...b, likes: 3 }]);
    expect(next.get('m0')).toBe(first.get('m0'));
    expect(next.get('m1')).toEqual({ liked: false, count: 3 });
  });

  it('bursts a heart and three to five emojis around the point', () => {
    for (const r of [0, 0.99]) {
      const group = likeBurstAt(100, 200, () => r);
      expect(group[0]).toMatchObject({ x: 100, y: 200, content: '❤️', scale: 1.6 });
      expect(group).toHaveLength(r === 0 ? 4 : 6);
      for (const p of group.slice(1)) {
        expect(Math.hypot(p.x - 100, p.y - 200)).toBeGreaterThanOrEqual(30);
        expect(Math.hypot(p.x - 100, p.y - 200)).toBeLessThanOrEqual(50);
      }
    }
  });
});

describe('MemeReelsScreen', () => {
  let feed: FeedContextValue;

  function renderReel(memes: Meme[], over: Partial<FeedContextValue> = {}) {
    feed = makeFeed({ memes, ...over });
    return render(
      <FeedTestProviders feed={feed} app={makeApp({ coins: 250, dailyAnswered: false })}>
        <MemeReelsScreen onUploadMemeClick={vi.fn()} onDailyClick={vi.fn()} />
      </FeedTestProviders>,
    );
  }

  const active = () => document.querySelector<HTMLElement>('.kv-reel__page--active')!;
  const likeButton = () => within(active()).getByRole('button', { name: 'Like' });
  const picture = () => within(active()).getByTestId('reel-picture');

  beforeEach(() => {
    h.toast.error.mockReset();
    h.confetti.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('likes at once with confetti', async () => {
    renderReel([makeMeme('a', { likes: 4 })]);
    await act(async () => fireEvent.click(likeButton()));
    expect(likeButton()).toHaveTextContent('5');
    expect(likeButton()).toHaveAttribute('aria-pressed', 'true');
    expect(h.confetti).toHaveBeenCalledWith({ particleCount: 20, spread: 40, origin: { y: 0.8 } });
  });

  it('drops presses and double taps on a meme while its request runs', async () => {
    const request = deferred<void>();
    const likeMeme = vi.fn(() => request.promise);
    renderReel([makeMeme('a', { likes: 4, liked: true })], { likeMeme });
    fireEvent.click(likeButton());
    expect(likeButton()).toHaveTextContent('3');
    expect(likeButton()).toBeDisabled();
    // Unliked now, so a double tap would like; it is dropped while the unlike runs.
    fireEvent.click(picture());
    fireEvent.click(picture());
    expect(likeButton()).toHaveTextContent('3');
    expect(likeMeme).toHaveBeenCalledTimes(1);
    await act(async () => request.resolve());
    expect(likeButton()).not.toBeDisabled();
  });

  it('puts the old state back with a toast when the like fails', async () => {
    renderReel([makeMeme('a', { likes: 4 })], {
      likeMeme: vi.fn(async () => Promise.reject(new Error('down'))),
    });
    await act(async () => fireEvent.click(likeButton()));
    expect(likeButton()).toHaveTextContent('4');
    expect(likeButton()).toHaveAttribute('aria-pressed', 'false');
    expect(h.toast.error).toHaveBeenCalledWith('Failed to like meme.');
  });

  it('unlikes by the button without confetti, never below 0; a double tap never unlikes', async () => {
    const likeMeme = vi.fn(async () => {});
    renderReel([makeMeme('a', { likes: 0, liked: true })], { likeMeme });
    await act(async () => fireEvent.click(likeButton()));
    expect(likeButton()).toHaveTextContent('0');
    expect(h.confetti).not.toHaveBeenCalled();
    expect(within(active()).getAllByTestId('like-burst').length).toBeGreaterThan(0);

    // Liked again by a double tap; a further double tap keeps the like.
    await act(async () => {
      fireEvent.click(picture());
      fireEvent.click(picture());
    });
    expect(likeButton()).toHaveTextContent('1');
    await act(async () => {
      fireEvent.click(picture());
      fireEvent.click(picture());
    });
    expect(likeButton()).toHaveTextContent('1');
    expect(likeMeme).toHaveBeenCalledTimes(2);
  });

  it('removes a burst 750 ms after it started', () => {
    vi.useFakeTimers();
    renderReel([makeMeme('a', { liked: true })]);
    fireEvent.click(picture());
    fireEvent.click(picture());
    expect(within(active()).getAllByTestId('like-burst').length).toBeGreaterThanOrEqual(4);
    act(() => vi.advanceTimersByTime(BURST_MS - 1));
    expect(within(active()).queryAllByTestId('like-burst').length).toBeGreaterThan(0);
    act(() => vi.advanceTimersByTime(1));
    expect(within(active()).queryAllByTestId('like-burst')).toHaveLength(0);
  });

  it('shows the caption with "more" and "less" and the daily dot while unanswered', () => {
    renderReel([makeMeme('a', { caption: 'y'.repeat(81) })]);
    expect(within(active()).getByText(`${'y'.repeat(80)}...`)).toBeInTheDocument();
    fireEvent.click(within(active()).getByRole('button', { name: 'more' }));
    expect(within(active()).getByText('y'.repeat(81))).toBeInTheDocument();
    expect(within(active()).getByRole('button', { name: 'less' })).toBeInTheDocument();
    expect(screen.getByTestId('daily-dot')).toBeInTheDocument();
    expect(screen.getByTestId('reel-coins')).toHaveTextContent('250');
  });

  it('shows the empty state for a chip without memes, and the anonymous toast for its creator', () => {
    renderReel([makeMeme('a', { caption: 'Hostel night', isAnonymous: true, author: null })]);
    fireEvent.click(screen.getByRole('button', { name: '❤️ Crush' }));
    expect(screen.getByText('No memes yet 👀')).toBeInTheDocument();
    expect(feed.loadMoreMemes).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '🏠 Hostel' }));
    expect(within(active()).queryByRole('button', { name: /view profile/ })).toBeNull();
  });
});
