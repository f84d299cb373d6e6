/*
 * Runs the comments sheet against a mocked server call and a mocked toast, inside test providers.
 * It covers the pure readers of comment content first and then the mounted sheet. Most cases set
 * an answer on the `apiFetch` mock, mount through `renderSheet`, let the promises settle and then
 * read names, fields and toasts from the document. The mocks and `feed` are shared by the whole
 * file, so they are renewed before each test. The read tests lean on the order in which answers
 * are queued: each opening takes the next queued answer, so it must be set before the prop change
 * that triggers the read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CommentsSheet,
  parseVoiceMessage,
  toCommentView,
  VOICE_BARS,
  type CommentsSheetProps,
} from './CommentsSheet';
import { deferred, FeedTestProviders, makeApp, makeFeed } from './testKit';
import { cartoonAvatarUrl, DEFAULT_AVATAR_URL } from '../core/settings';
import type { FeedContextValue } from './FeedContext';

/**
 * `vi.mock` factories are moved above the imports, so the mocks they use must exist that early;
 * `vi.hoisted` guarantees it. `toast` is callable and also carries `success` and `error`, because
 * the sheet uses it in both ways.
 */
const h = vi.hoisted(() => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
  api: vi.fn(),
}));
vi.mock('sonner', () => ({ toast: h.toast }));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));

const OWN = { name: 'Noor Vantage', profileImage: 'https://pics.example/me.png' };

/**
 * A complete server comment whose name, username and picture derive from the id, so `comment('a')`
 * shows as "Writer a". `over` replaces whole top-level fields: passing `author` drops the default
 * author altogether rather than merging into it.
 */
function comment(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    content: `comment ${id}`,
    isAnonymous: false,
    author: { name: `Writer ${id}`, username: `w_${id}`, avatar: `https://pics.example/${id}.png` },
    timestamp: new Date().toISOString(),
    ...over,
  };
}

/**
 * `renderSheet` reads this at render time, so a test can check the very `refreshFeed` mock the
 * sheet was given.
 */
let feed: FeedContextValue;

function renderSheet(props: Partial<CommentsSheetProps> = {}) {
  const app = makeApp(OWN);
  const base: CommentsSheetProps = { isOpen: true, onClose: vi.fn(), postId: 'p1', ...props };
  const view = render(
    <FeedTestProviders feed={feed} app={app}>
      <CommentsSheet {...base} />
    </FeedTestProviders>,
  );
  return {
    ...view,
    props: base,
    // Each update is laid over the first props, not over the previous update. After `update({
    // isOpen: false })`, a call with just `{ postId: 'B' }` therefore shows an open sheet again,
    // because `base` holds `isOpen: true`.
    update: (next: Partial<CommentsSheetProps>) =>
      view.rerender(
        <FeedTestProviders feed={feed} app={app}>
          <CommentsSheet {...base} {...next} />
        </FeedTestProviders>,
      ),
  };
}

/**
 * Names come in document order, so comparing the whole array checks both which comments are drawn
 * and their order.
 */
const names = () =>
  Array.from(document.querySelectorAll('.kv-comment__name')).map((n) => n.textContent);
const field = () => screen.getByRole('textbox', { name: 'Write a comment' });
const sendButton = () => screen.getByRole('button', { name: 'Send comment' });

/**
 * Runs several rounds of pending promise callbacks inside `act`, enough for the mocked answer to
 * pass through the sheet's `then` chain and its state updates. It needs no timer, so it also works
 * while `setTimeout` is faked.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  feed = makeFeed();
  h.api.mockReset();
  h.toast.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
});

afterEach(() => {
  // Puts real timers back even when the fake-timer test fails midway; otherwise later `findBy`
  // queries could wait on a clock that nobody advances.
  vi.useRealTimers();
});

describe('the voice form', () => {
  // The first row shows that the address may hold "&": only the first "&" after the duration
  // separates the parts, leaving `a&b=c` whole. The second row ends the address at the line break.
  // The rows after that each lack one required part: the duration label, the duration, the
  // address, the "&url=" part or the prefix.
  it.each([
    ['[VOICE_MSG]:duration=1:05&url=a&b=c', { duration: '1:05', url: 'a&b=c' }],
    [
      '[VOICE_MSG]:duration=0:07&url=https://v.example/n.m4a\nand more',
      {
        duration: '0:07',
        url: 'https://v.example/n.m4a',
      },
    ],
    ['[VOICE_MSG]:hello', null],
    ['[VOICE_MSG]:duration=&url=x', null],
    ['[VOICE_MSG]:duration=1:00&url=', null],
    ['[VOICE_MSG]:duration=1:00', null],
    ['duration=1:00&url=x', null],
  ])('%j reads as %j', (content, voice) => {
    expect(parseVoiceMessage(content)).toEqual(voice);
  });

  it('draws a voice comment as a bubble and marker text that is no voice form as text', async () => {
    h.api.mockResolvedValue({
      success: true,
      comments: [
        comment('v', { content: '[VOICE_MSG]:duration=1:05&url=a&b=c' }),
        comment('t', { content: '[VOICE_MSG]:hello' }),
      ],
    });
    renderSheet();
    expect(await screen.findByText('[VOICE_MSG]:hello')).toBeInTheDocument();
    expect(screen.getByText('1:05')).toBeInTheDocument();
    expect(document.querySelectorAll('.kv-voice__bar')).toHaveLength(VOICE_BARS.length);
    expect(VOICE_BARS).toHaveLength(13);
  });

  it('plays one bubble at a time and turns it off after 3 s', async () => {
    // Fakes just the two timer functions the bubble uses and leaves promises alone, so the mocked
    // read can still finish through `settle`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.api.mockResolvedValue({
      success: true,
      comments: [
        comment('a', { content: '[VOICE_MSG]:duration=0:03&url=x' }),
        comment('b', { content: '[VOICE_MSG]:duration=0:09&url=y' }),
      ],
    });
    renderSheet();
    await settle();
    const [first, second] = screen.getAllByRole('button', { name: /voice comment/ });
    fireEvent.click(first);
    expect(first).toHaveAttribute('aria-pressed', 'true');
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.click(second);
    expect(first).toHaveAttribute('aria-pressed', 'false');
    expect(second).toHaveAttribute('aria-pressed', 'true');
    // The second bubble started 2000 ms after the first. Had the first timer survived, it would
    // fire 1000 ms into this wait and turn the second bubble off; still being pressed at 2999 ms
    // proves the old timer was cleared. One more millisecond reaches the full 3000.
    act(() => vi.advanceTimersByTime(2999));
    expect(second).toHaveAttribute('aria-pressed', 'true');
    act(() => vi.advanceTimersByTime(1));
    expect(second).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(second);
    // A second click on the same bubble turns it off at once, without waiting for its timer.
    fireEvent.click(second);
    expect(second).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('reading comments', () => {
  // Each row overrides one part of a good comment and names the fallback expected. The last row
  // keeps the name and replaces only the picture, since an address that is not http must never
  // reach the `src` of an image.
  it.each([
    ['an anonymous comment', { isAnonymous: true }, 'Anonymous', DEFAULT_AVATAR_URL],
    ['no author record', { author: null }, 'Student', cartoonAvatarUrl('student')],
    [
      'an empty name',
      { author: { name: '', avatar: null } },
      'Student',
      cartoonAvatarUrl('student'),
    ],
    [
      'a picture that is no http address',
      { author: { name: 'Ivo', avatar: 'javascript:window.__xss=1' } },
      'Ivo',
      cartoonAvatarUrl('student'),
    ],
  ])('%s shows %s', (_case, over, name, avatar) => {
    const view = toCommentView(comment('x', over));
    expect(view.userName).toBe(name);
    expect(view.userAvatar).toBe(avatar);
  });

  it('keeps a time it cannot read as it came', () => {
    expect(toCommentView(comment('x', { timestamp: 'yesterday-ish' })).timestamp).toBe(
      'yesterday-ish',
    );
    expect(toCommentView(comment('x')).timestamp).toBe('Just now');
  });

  it('reads the comments at each opening, showing the last list until the answer comes', async () => {
    h.api.mockResolvedValueOnce({ success: true, comments: [comment('a'), comment('b')] });
    const { update } = renderSheet({ type: 'meme', postId: 'm1' });
    // The first read has not answered yet, so an opening without earlier comments shows the empty
    // text meanwhile.
    expect(screen.getByText('No comments yet. Be the first to comment!')).toBeInTheDocument();
    expect(await screen.findByRole('dialog', { name: 'Comments (2)' })).toBeInTheDocument();
    expect(h.api).toHaveBeenLastCalledWith('/feed/memes/m1/comments');
    expect(names()).toEqual(['Writer a', 'Writer b']);

    update({ isOpen: false });
    // An answer held open by hand, which makes the time between reopening and the reply
    // observable.
    const again = deferred();
    h.api.mockReturnValueOnce(again.promise);
    update({ isOpen: true });
    expect(names()).toEqual(['Writer a', 'Writer b']);
    await act(async () => again.resolve({ success: true, comments: [comment('c')] }));
    expect(names()).toEqual(['Writer c']);
  });

  it('keeps the list when a read fails or answers without success', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    h.api.mockResolvedValueOnce({ success: true, comments: [comment('a')] });
    const { update } = renderSheet();
    await settle();
    // Reopens the sheet once per outcome. Both a rejected read and an answer with `success: false`
    // must leave "Writer a" in place, though only the rejection is logged.
    for (const outcome of [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve({ success: false }),
    ]) {
      update({ isOpen: false });
      h.api.mockImplementationOnce(outcome);
      update({ isOpen: true });
      await settle();
      expect(names()).toEqual(['Writer a']);
    }
    expect(error).toHaveBeenCalledWith('Failed to fetch comments:', expect.any(Error));
    error.mockRestore();
  });

  it("opened for another item starts empty and drops the earlier item's late answer", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    h.api.mockResolvedValueOnce({ success: true, comments: [comment('a1')] });
    const { update } = renderSheet({ type: 'meme', postId: 'A' });
    await settle();
    expect(names()).toEqual(['Writer a1']);

    // Meme A is read again; before it answers the sheet moves to meme B, whose read fails.
    update({ isOpen: false });
    // Two reads are left pending at once. A's answer is released after the move to B and would
    // show "Writer a2" if it were accepted. B's read then fails, so nothing else could have
    // emptied the list again and hidden such a mistake.
    const lateA = deferred();
    h.api.mockReturnValueOnce(lateA.promise);
    update({ isOpen: true });
    const readB = deferred();
    h.api.mockReturnValueOnce(readB.promise);
    update({ postId: 'B' });
    expect(names()).toEqual([]);
    await act(async () => lateA.resolve({ success: true, comments: [comment('a2')] }));
    await act(async () => readB.reject(new Error('offline')));
    expect(names()).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Comments (0)' })).toBeInTheDocument();
    error.mockRestore();
  });
});

describe('posting a comment', () => {
  // The two routes are stopped in different places: the button is disabled, while Enter reaches
  // `send`, which has to turn away the blank text itself.
  it.each([
    ['the button', () => fireEvent.click(sendButton())],
    ['Enter', () => fireEvent.keyDown(field(), { key: 'Enter' })],
  ])('sends nothing for spaces only, by %s', async (_case, press) => {
    h.api.mockResolvedValue({ success: true, comments: [] });
    renderSheet();
    await settle();
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(sendButton()).toBeDisabled();
    press();
    await settle();
    // The one call is the read made at opening; a post would make it two.
    expect(h.api).toHaveBeenCalledTimes(1);
  });

  it.each([
    // the stored comment's author fields → the name and picture shown
    ['its author name', { author: { name: 'Noor V.', avatar: null } }, 'Noor V.', OWN.profileImage],
    ['the username', { author: { name: '', username: 'noor_v' } }, 'noor_v', OWN.profileImage],
    ['the own name', { author: null }, OWN.name, OWN.profileImage],
    ['"Anonymous"', { isAnonymous: true, author: null }, 'Anonymous', DEFAULT_AVATAR_URL],
    [
      'its author picture',
      { author: { name: 'N', avatar: 'https://pics.example/n.png' } },
      'N',
      'https://pics.example/n.png',
    ],
  ])('puts the stored comment on top under %s', async (_case, stored, name, avatar) => {
    // Reads and posts share one path, so the mock tells them apart by the method. Arguments in
    // `stored` override the posted comment's defaults.
    h.api.mockImplementation(async (_path: string, options?: { method?: string }) =>
      options?.method === 'POST'
        ? { success: true, comment: comment('new', { content: 'Great idea', ...stored }) }
        : { success: true, comments: [comment('old')] },
    );
    renderSheet();
    await settle();
    fireEvent.change(field(), { target: { value: '  Great idea \n' } });
    // The async `act` waits for the post to finish, so the assertions below see the cleared field
    // and the new list.
    await act(async () => fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(h.api).toHaveBeenCalledWith('/feed/posts/p1/comments', {
      method: 'POST',
      body: JSON.stringify({ content: 'Great idea', isAnonymous: false }),
    });
    expect(names()).toEqual([name, 'Writer old']);
    const first = document.querySelector('.kv-comment')!;
    expect(first.querySelector('img')).toHaveAttribute('src', avatar);
    expect(first.textContent).toContain('Just now');
    expect(field()).toHaveValue('');
    expect(h.toast.success).toHaveBeenCalledWith('Comment posted!');
    // One post must refresh the feed exactly once; the mock is new for each test, so earlier posts
    // cannot add to the count.
    expect(feed.refreshFeed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Comments (2)' })).toBeInTheDocument();
  });

  // The server's own error text wins when there is one. An error with an empty message falls back
  // to the general text.
  it.each([
    ['an answer without success', async () => ({ success: false, error: 'Too fast' }), 'Too fast'],
    ['an answer without the comment', async () => ({ success: true }), 'Failed to post comment'],
    [
      'a thrown failure without text',
      async () => Promise.reject(new Error('')),
      'Failed to post comment',
    ],
  ])('keeps the typed text after %s', async (_case, answer, shown) => {
    h.api.mockImplementation(async (_path: string, options?: { method?: string }) =>
      options?.method === 'POST' ? answer() : { success: true, comments: [comment('old')] },
    );
    renderSheet();
    await settle();
    fireEvent.change(field(), { target: { value: 'my words' } });
    await act(async () => fireEvent.click(sendButton()));
    expect(h.toast.error).toHaveBeenCalledWith(shown);
    expect(field()).toHaveValue('my words');
    expect(names()).toEqual(['Writer old']);
    expect(feed.refreshFeed).not.toHaveBeenCalled();
  });

  it('draws the text of a comment as text', async () => {
    // Both tags would set `window.__xss` if they were parsed as markup. The query must find the
    // string as visible text, and the element holding it must contain no `img` or `script`.
    const content = '<script>window.__xss=1</script> <img src=x onerror="window.__xss=1">';
    h.api.mockResolvedValue({ success: true, comments: [comment('x', { content })] });
    renderSheet();
    const text = await screen.findByText(content);
    expect(text.querySelector('img, script')).toBeNull();
  });
});
