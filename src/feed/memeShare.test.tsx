/*
 * Checks how a meme travels from the reel into a chat: the link and message built for it, the
 * match rows read from the server, and the hook that loads the matches and sends. The messages are
 * read back with the chat's real parser, so writer and reader are tested against each other. Only
 * the network call and the toasts are mocked. The match list cache belongs to the module and
 * outlives a rendered hook, so the hook tests change its owner to begin without a list.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseChatMessage } from '../chat/chatMessageParser';
import { cartoonAvatarUrl } from '../core/settings';
import type { ReelMeme } from './MemeReelsScreen';
import {
  buildMemeMessage,
  followMatchListOwner,
  memeShareLink,
  toMatchSummary,
  useMemeShare,
} from './memeShare';

/**
 * Created in `vi.hoisted` because the `vi.mock` factories below are moved above the imports and
 * need these mocks to exist by then.
 */
const h = vi.hoisted(() => ({
  apiFetch: vi.fn(),
  toast: { success: vi.fn(), error: vi.fn() },
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.apiFetch }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * A complete meme in which a test overrides only what it cares about. Its title holds "&" and
 * spaces, so the default already needs encoding.
 */
const meme = (over: Partial<ReelMeme> = {}): ReelMeme => ({
  id: 'm-7',
  image: 'https://pics.example/a.png',
  title: 'Exams & me',
  creatorName: 'Meme Lord',
  creatorAvatar: '',
  likes: 0,
  liked: false,
  comments: 0,
  isAnonymous: false,
  tag: null,
  userId: 'u-2',
  ...over,
});

describe('buildMemeMessage', () => {
  // Pins the exact text, since the chat reads this format: "/img/a b.png" becomes
  // "%2Fimg%2Fa%20b.png", and the "&" of the title becomes "%26", so it cannot pass for a
  // separator.
  it('writes the four fields in order, each value encoded', () => {
    expect(
      buildMemeMessage({
        id: 'm-7',
        image: '/img/a b.png',
        creatorName: 'Meme Lord',
        title: 'Exams & me',
      }),
    ).toBe(
      '[MEME_MSG]:id=m-7&image=%2Fimg%2Fa%20b.png&creator=Meme%20Lord&caption=Exams%20%26%20me',
    );
  });

  // Captions that would break a careless encoding: separators, a bare percent sign, text beyond
  // ASCII and an emoji made of a surrogate pair.
  it.each([
    'Exams & me',
    'a=b&c=d',
    '100% real',
    'परीक्षा का दिन 😭',
    'テスト週間',
    'Untitled meme',
  ])('the chat reads the caption %j back unchanged', (title) => {
    // The id, image and creator carry "&", "=" or "?" as well, so a value left unencoded would
    // spill into its neighbours.
    const parsed = parseChatMessage(
      buildMemeMessage({ id: 'x&y', image: 'https://a.b/c?d=e&f', creatorName: 'Zoë = 1', title }),
    );
    expect(parsed).toMatchObject({
      type: 'MEME',
      memeId: 'x&y',
      mediaUrl: 'https://a.b/c?d=e&f',
      memeCreator: 'Zoë = 1',
      memeCaption: title,
    });
  });

  it('names an anonymous meme "Anonymous"', () => {
    const content = buildMemeMessage(meme({ creatorName: 'Anonymous', isAnonymous: true }));
    expect(parseChatMessage(content).memeCreator).toBe('Anonymous');
  });
});

describe('memeShareLink', () => {
  it('is the public origin with "/#meme/" and the id, or the origin alone', () => {
    // The pattern allows no further slash before "/#meme/", so an origin ending in a slash would
    // fail here.
    expect(memeShareLink('m-7')).toMatch(/^https?:\/\/[^/]+\/#meme\/m-7$/);
    expect(memeShareLink('')).toBe(memeShareLink(null));
    expect(memeShareLink(null)).not.toContain('#meme');
  });
});

describe('toMatchSummary', () => {
  // The second and third rows differ only in how the data is lacking: empty or null values in one,
  // absent keys in the other. Both must end in the same fallbacks, with the avatar drawn from the
  // user id.
  it.each([
    [
      {
        matchId: 'c1',
        user: { id: 'u9', name: 'Tara', username: 'tara', avatar: 'https://x/t.png' },
      },
      { id: 'c1', userId: 'u9', name: 'Tara', username: 'tara', avatar: 'https://x/t.png' },
    ],
    [
      { matchId: 'c2', user: { id: 'u8', name: '', username: null, avatar: null } },
      {
        id: 'c2',
        userId: 'u8',
        name: 'Kovira Student',
        username: '',
        avatar: cartoonAvatarUrl('u8'),
      },
    ],
    [
      { matchId: 'c3', user: { id: 'u7' } },
      {
        id: 'c3',
        userId: 'u7',
        name: 'Kovira Student',
        username: '',
        avatar: cartoonAvatarUrl('u7'),
      },
    ],
  ])('maps %j', (entry, summary) => {
    expect(toMatchSummary(entry)).toEqual(summary);
  });

  // The last entry has a user but no `matchId`. It is dropped too, because that id is the
  // conversation a send would go to.
  it.each([null, 'c1', {}, { user: { id: 'u1' } }])('drops %j', (entry) => {
    expect(toMatchSummary(entry)).toBeNull();
  });
});

describe('useMemeShare', () => {
  // Ids follow the position, so the first name gets match "c0" and user "u0".
  const answer = (names: string[]) => ({
    success: true,
    matches: names.map((name, i) => ({ matchId: `c${i}`, user: { id: `u${i}`, name } })),
  });

  beforeEach(() => {
    // A reset also discards answers queued with `mockResolvedValueOnce`, which could otherwise be
    // used up by the next test.
    h.apiFetch.mockReset();
    h.toast.success.mockReset();
    h.toast.error.mockReset();
    // Each test starts as a new user: no cached list.
    followMatchListOwner(`user-${Math.random()}`);
  });

  it('shows the loader first, then the list; a later opening shows the cache at once', async () => {
    h.apiFetch.mockResolvedValueOnce(answer(['Tara']));
    const { result } = renderHook(() => useMemeShare());
    act(() => result.current.openShareSheet(meme()));
    // Checked before the answer has been handled: opening sets this state in the same step that
    // starts the request.
    expect(result.current.share).toMatchObject({ open: true, loading: true, matches: [] });
    await waitFor(() => expect(result.current.share.loading).toBe(false));
    expect(result.current.share.matches.map((m) => m.name)).toEqual(['Tara']);

    act(() => result.current.closeShareSheet());
    // Queued before the sheet opens, because opening sends the request at once.
    h.apiFetch.mockResolvedValueOnce(answer(['Tara', 'Omar']));
    act(() => result.current.openShareSheet(meme()));
    expect(result.current.share).toMatchObject({ open: true, loading: false });
    // Still the list of the first load. Omar appears only when the second answer arrives, which
    // the last line waits for.
    expect(result.current.share.matches.map((m) => m.name)).toEqual(['Tara']);
    await waitFor(() => expect(result.current.share.matches).toHaveLength(2));
  });

  it('keeps a cached list silently when the reload fails, and toasts without one', async () => {
    h.apiFetch.mockResolvedValueOnce(answer(['Tara']));
    const { result } = renderHook(() => useMemeShare());
    act(() => result.current.openShareSheet(meme()));
    await waitFor(() => expect(result.current.share.matches).toHaveLength(1));

    h.apiFetch.mockRejectedValueOnce(new Error('Network error'));
    act(() => result.current.openShareSheet(meme()));
    await waitFor(() => expect(h.apiFetch).toHaveBeenCalledTimes(2));
    // The request having been made does not mean its failure was handled. This empty `act` lets
    // the rejection run through the hook; without it the checks below could pass too early.
    await act(async () => {});
    expect(result.current.share.matches.map((m) => m.name)).toEqual(['Tara']);
    expect(h.toast.error).not.toHaveBeenCalled();

    // Another user signs in: the cache is theirs no more.
    followMatchListOwner('someone-else');
    // An error with an empty message makes the hook fall back to its own sentence.
    h.apiFetch.mockRejectedValueOnce(new Error(''));
    act(() => result.current.openShareSheet(meme()));
    expect(result.current.share.matches).toEqual([]);
    await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith("Couldn't load your matches"));
    expect(result.current.share.loading).toBe(false);
  });

  it.each([
    [{ success: true }, 'success', 'Meme sent to Tara! 🚀'],
    [{ success: false }, 'error', 'Failed to send meme to chat'],
    [new Error('Slow down'), 'error', 'Slow down'],
    [new Error(''), 'error', 'Failed to send'],
  ] as const)('a send answered %j toasts %s %j', async (outcome, kind, text) => {
    // Opening the sheet uses the first queued answer for the match list. It has to be settled
    // before the send's answer is queued, so that each request gets its own.
    h.apiFetch.mockResolvedValueOnce(answer([]));
    const { result } = renderHook(() => useMemeShare());
    act(() => result.current.openShareSheet(meme({ title: 'Exams & me' })));
    await waitFor(() => expect(result.current.share.loading).toBe(false));
    if (outcome instanceof Error) h.apiFetch.mockRejectedValueOnce(outcome);
    else h.apiFetch.mockResolvedValueOnce(outcome);
    // Built by hand: sending needs only the match it is given and does not look it up in the
    // loaded list.
    const tara = { id: 'c1', userId: 'u1', name: 'Tara', username: '', avatar: '' };
    let sent: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited here, so the state in the middle of the send can be
    // seen. The next check finds "c1" marked, and after `sent` settles the mark is gone, on
    // failure as well.
    act(() => {
      sent = result.current.sendMemeToMatch(tara);
    });
    expect(result.current.share.sending.has('c1')).toBe(true);
    await act(() => sent);
    expect(result.current.share.sending.has('c1')).toBe(false);
    expect(h.toast[kind]).toHaveBeenCalledWith(text);
    // The content comes from the meme given to `openShareSheet`; `sendMemeToMatch` receives only
    // the match.
    expect(h.apiFetch).toHaveBeenLastCalledWith('/chat/send', {
      method: 'POST',
      body: JSON.stringify({
        conversationId: 'c1',
        messageType: 'text',
        content: buildMemeMessage(meme({ title: 'Exams & me' })),
      }),
    });
    // Sending leaves the sheet open after success and failure alike, so the meme can go to further
    // matches.
    expect(result.current.share.open).toBe(true);
  });
});
