/*
 * Drives the post composer through its rendered DOM, with test values for the feed and app
 * contexts and mocks for the toasts. Tests render through renderComposer, type and tap through the
 * small query helpers, then check what reached addPost or addPublicPost, what was shown and what
 * the form still holds. The shared feed is rebuilt before each test; a test that needs a failing
 * or pending post must replace it before rendering, because renderComposer hands over the value it
 * finds then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CreatePostScreen, type CreatePostScreenProps } from './CreatePostScreen';
import { FeedTestProviders, makeApp, makeFeed } from './testKit';
import type { AppState } from '../core/AppContext';
import type { FeedContextValue } from './FeedContext';

/**
 * Vitest moves vi.mock above the imports, so its factory cannot use an ordinary constant from this
 * module; vi.hoisted creates the spies early enough.
 */
const h = vi.hoisted(() => ({ toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock('sonner', () => ({ toast: h.toast }));

let feed: FeedContextValue;

/**
 * Starts with 500 coins and the component's own default of anonymous posting unless overridden.
 * The returned show re-renders the same tree with only isOpen changed, so the composer keeps its
 * state just as under a real parent.
 */
function renderComposer(props: Partial<CreatePostScreenProps> = {}, state: Partial<AppState> = {}) {
  const app = makeApp({ coins: 500, name: 'Dara Quell', ...state });
  const onClose = vi.fn();
  const base: CreatePostScreenProps = { isOpen: true, onClose, ...props };
  const view = render(
    <FeedTestProviders feed={feed} app={app}>
      <CreatePostScreen {...base} />
    </FeedTestProviders>,
  );
  const show = (isOpen: boolean) =>
    view.rerender(
      <FeedTestProviders feed={feed} app={app}>
        <CreatePostScreen {...base} isOpen={isOpen} />
      </FeedTestProviders>,
    );
  return { onClose, show };
}

/**
 * These helpers query on each call, so they find the current element even after the sheet was
 * closed and opened again.
 */
const text = () => screen.getByRole('textbox', { name: 'Your Post' });
/**
 * Matches the two idle labels only; during sending the button reads "Posting..." and has to be
 * looked up by that name.
 */
const sendButton = () => screen.getByRole('button', { name: /^Post (Anonymously|Publicly)$/ });
const tag = (label: string) => screen.getByRole('button', { name: label });
const type = (value: string) => fireEvent.change(text(), { target: { value } });

beforeEach(() => {
  feed = makeFeed();
  h.toast.error.mockReset();
});

describe('CreatePostScreen', () => {
  // Pins the strict comparison: 450 characters stay quiet and 451 is the first count to warn.
  it.each([
    [450, false],
    [451, true],
    [500, true],
  ])('%i characters: the counter warns %s', (n, warns) => {
    renderComposer();
    type('x'.repeat(n));
    const counter = screen.getByTestId('post-count');
    expect(counter).toHaveTextContent(`${n} / 500`);
    expect(counter.classList.contains('kv-compose__count--warn')).toBe(warns);
  });

  it('takes no 501st character', () => {
    renderComposer();
    // A simulated change event is not held back by maxLength, so this exercises the slice in the
    // change handler, which cuts 501 characters to 500.
    type('y'.repeat(501));
    expect(text()).toHaveValue('y'.repeat(500));
    expect(text()).toHaveAttribute('maxLength', '500');
  });

  it.each([
    // anonymous, coins → sent
    [true, 99, false],
    [true, 100, true],
    [false, 0, true],
  ])('anonymous %s with %i coins: sent %s', async (isAnonymous, coins, sent) => {
    const { onClose } = renderComposer({ isAnonymous }, { coins });
    type('hello');
    // The async act lets the awaited post and the state updates after it settle before anything is
    // checked.
    await act(async () => fireEvent.click(sendButton()));
    const add = isAnonymous ? feed.addPost : feed.addPublicPost;
    if (sent) {
      expect(add).toHaveBeenCalledWith(null, 'hello');
      expect(onClose).toHaveBeenCalledTimes(1);
    } else {
      expect(add).not.toHaveBeenCalled();
      expect(h.toast.error).toHaveBeenCalledWith(
        'Insufficient coins! Need 100 coins to post anonymously.',
      );
      expect(text()).toHaveValue('hello');
    }
  });

  it('sends the chosen tag and the trimmed text, and a tag tapped again is none', async () => {
    renderComposer();
    fireEvent.click(tag('#SPOTTED'));
    expect(tag('#SPOTTED')).toHaveAttribute('aria-pressed', 'true');
    type('  spotted a dog  ');
    // The counter shows the untrimmed length: 2 + 13 + 2 = 17, although only the 13 trimmed
    // characters are sent.
    expect(screen.getByTestId('post-count')).toHaveTextContent('17 / 500');
    await act(async () => fireEvent.click(sendButton()));
    expect(feed.addPost).toHaveBeenLastCalledWith('spotted', 'spotted a dog');

    // The sheet is still open because onClose is a mock that leaves isOpen true. ACADEMICS
    // replaces EVENTS, and tapping it again leaves no tag rather than going back to EVENTS.
    fireEvent.click(tag('#EVENTS'));
    fireEvent.click(tag('#ACADEMICS'));
    fireEvent.click(tag('#ACADEMICS'));
    expect(tag('#ACADEMICS')).toHaveAttribute('aria-pressed', 'false');
    type('no tag');
    await act(async () => fireEvent.click(sendButton()));
    expect(feed.addPost).toHaveBeenLastCalledWith(null, 'no tag');
  });

  it('keeps the text and tag when the post is refused', async () => {
    feed = makeFeed({
      addPost: vi.fn(async () => {
        throw new Error('Not enough coins: an anonymous post costs 100 coins');
      }),
    });
    const { onClose } = renderComposer();
    fireEvent.click(tag('#CONFESSION'));
    type('my secret');
    await act(async () => fireEvent.click(sendButton()));
    expect(onClose).not.toHaveBeenCalled();
    expect(text()).toHaveValue('my secret');
    expect(tag('#CONFESSION')).toHaveAttribute('aria-pressed', 'true');
    expect(sendButton()).toBeEnabled();
  });

  it('waits for a post being sent and shows "Posting..."', async () => {
    // Holds the promise's resolver, so the post stays pending until the test lets it finish.
    let done!: () => void;
    feed = makeFeed({ addPublicPost: vi.fn(() => new Promise<void>((r) => (done = r))) });
    renderComposer({ isAnonymous: false });
    type('once');
    fireEvent.click(sendButton());
    const posting = screen.getByRole('button', { name: 'Posting...' });
    expect(posting).toBeDisabled();
    fireEvent.click(posting);
    expect(feed.addPublicPost).toHaveBeenCalledTimes(1);
    // Finishes the post inside act, so its last state updates do not spill over past the test.
    await act(async () => done());
  });

  it('is empty again after closing, whichever way', () => {
    const { onClose, show } = renderComposer();
    fireEvent.click(tag('#GENERAL'));
    type('draft');
    fireEvent.click(screen.getByTestId('compose-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The backdrop only reports the tap; the clearing follows from isOpen turning false, which
    // show plays here in the parent's place.
    show(false);
    show(true);
    expect(text()).toHaveValue('');
    expect(tag('#GENERAL')).toHaveAttribute('aria-pressed', 'false');
    expect(sendButton()).toBeDisabled();
  });

  it.each([
    [true, '', 'Anonymous Post', 'Posting as Anonymous', 'Share your thoughts anonymously...'],
    [
      false,
      'Dara Quell',
      'Create Post',
      'Posting as Dara Quell',
      'Share your thoughts with the campus...',
    ],
    [false, '', 'Create Post', 'Posting as You', 'Share your thoughts with the campus...'],
  ])('anonymous %s, name %j: %s', (isAnonymous, name, title, line, placeholder) => {
    renderComposer({ isAnonymous }, { name, profileImage: '' });
    expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(text()).toHaveAttribute('placeholder', placeholder);
    // With no picture to show, the avatar is a letter: D from the name, or U when there is none.
    if (!isAnonymous) expect(screen.getByText(name ? 'D' : 'U')).toBeInTheDocument();
  });
});
