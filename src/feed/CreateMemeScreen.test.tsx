/*
 * Drives the meme composer through its two steps, choosing a posting mode and filling the upload
 * form, with the server call, image shrinking and toasts mocked. Tests mount through
 * `renderComposer`, pick a mode, choose a file and submit, then inspect the form data sent or the
 * message shown. A mode has to be picked before a file can be chosen, except where the stored
 * preference skips that step. The mocks, `feed` and local storage are shared and reset before each
 * test, so a preference must be written before mounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PREF_PUBLIC_MEMES } from '../settings/preferences';
import type { AppState } from '../core/AppContext';
import { CreateMemeScreen, MEME_MAX_FILE_BYTES } from './CreateMemeScreen';
import { deferred, FeedTestProviders, makeApp, makeFeed } from './testKit';
import type { FeedContextValue } from './FeedContext';

/**
 * Created early because the hoisted `vi.mock` factories below need them. By default `compress`
 * hands back the file it received, so tests can follow a file by identity or name.
 */
const h = vi.hoisted(() => ({
  apiFetch: vi.fn(),
  compress: vi.fn(async (file: File) => file),
  toast: Object.assign(vi.fn(), {
    success: vi.fn(),
    error: vi.fn(),
    loading: vi.fn(() => 'loading-id'),
    dismiss: vi.fn(),
  }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.apiFetch }));
vi.mock('../core/compressImage', () => ({ compressImage: h.compress }));
vi.mock('sonner', () => ({ toast: h.toast }));

let feed: FeedContextValue;
/**
 * Never reset, so each preview gets an address of its own throughout the file.
 */
let urls = 0;

/**
 * 500 coins are enough for either mode by default; tests about the price pass their own balance.
 */
function renderComposer(state: Partial<AppState> = {}) {
  const app = makeApp({ coins: 500, name: 'Dara Quell', ...state });
  const onClose = vi.fn();
  const view = render(
    <FeedTestProviders feed={feed} app={app}>
      <CreateMemeScreen isOpen onClose={onClose} />
    </FeedTestProviders>,
  );
  // Rerenders the same tree with only `isOpen` changed. The composer stays mounted, which is what
  // lets a test see whether its state survives being closed from outside.
  const show = (isOpen: boolean) =>
    view.rerender(
      <FeedTestProviders feed={feed} app={app}>
        <CreateMemeScreen isOpen={isOpen} onClose={onClose} />
      </FeedTestProviders>,
    );
  return { app, onClose, show };
}

const file = (type = 'image/png', size = 1000, name = 'meme.png') => {
  const f = new File(['x'], name, { type });
  // `size` normally follows from the content. An own property hides that getter, so a file can
  // claim over 10 MB while holding one byte.
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
const input = () => screen.getByLabelText('Meme Image') as HTMLInputElement;
/**
 * The async `act` lets an already settled shrink finish and the preview appear before the test
 * goes on.
 */
async function choose(f: File) {
  await act(async () => fireEvent.change(input(), { target: { files: [f] } }));
}
const caption = () => screen.getByRole('textbox', { name: 'Caption (Optional)' });
/**
 * Anchored at both ends because the mode card's name also begins with "Post Anonymously" and
 * continues with more text. The card is found with a pattern anchored only at the start.
 */
const submit = () => screen.getByRole('button', { name: /^(Post Meme|Post Anonymously)$/ });
const pick = (mode: RegExp) => fireEvent.click(screen.getByRole('button', { name: mode }));

/** The fields of the last upload, as sent. */
function sentForm(): Record<string, unknown> {
  // Takes the latest call, so a test that uploads twice checks its second form.
  const [path, init] = h.apiFetch.mock.calls.at(-1)!;
  expect(path).toBe('/upload?bucket=memes');
  return Object.fromEntries((init.body as FormData).entries());
}

beforeEach(() => {
  feed = makeFeed();
  localStorage.clear();
  h.apiFetch.mockReset();
  h.compress.mockReset();
  // The reset may drop the pass-through behaviour, so it is set again before each test.
  h.compress.mockImplementation(async (f: File) => f);
  for (const fn of [h.toast.success, h.toast.error, h.toast.dismiss]) fn.mockReset();
  URL.createObjectURL = vi.fn(() => `blob:preview-${++urls}`);
  URL.revokeObjectURL = vi.fn();
});

describe('CreateMemeScreen', () => {
  // Pins the boundary of the price: exactly 100 coins are accepted and 99 are refused. The refused
  // card stays clickable, marked by `aria-disabled`, and the click must not open the form.
  it.each([
    [100, false],
    [99, true],
  ])('with %i coins the anonymous card is refused: %s', (coins, refused) => {
    renderComposer({ coins });
    const card = screen.getByRole('button', { name: /^Post Anonymously/ });
    expect(card).toHaveAttribute('aria-disabled', String(refused));
    expect(screen.queryByText(`❌ Not enough coins (You have ${coins})`) !== null).toBe(refused);
    fireEvent.click(card);
    expect(screen.queryByRole('dialog', { name: 'Upload Meme' }) !== null).toBe(!refused);
  });

  // The limit is inclusive: 10,485,760 bytes (10 × 1024 × 1024) pass and one more is refused. The
  // GIF and the video are tiny, so only their type can be the reason for refusal.
  it.each([
    ['a PNG of 10,485,760 bytes', 'image/png', MEME_MAX_FILE_BYTES, null],
    ['one byte more', 'image/png', MEME_MAX_FILE_BYTES + 1, 'File too large'],
    ['a GIF', 'image/gif', 10, 'Images only'],
    ['a video', 'video/mp4', 10, 'Images only'],
  ])('%s: refused with %s', async (_case, type, size, refusal) => {
    const chosen = file(type, size);
    renderComposer();
    pick(/^Post Publicly/);
    await choose(chosen);
    if (refusal) {
      expect(h.toast.error).toHaveBeenCalledWith(refusal, expect.anything());
      expect(screen.queryByRole('img', { name: 'Meme preview' })).toBeNull();
      // A refused file must be turned away before the work of shrinking it begins.
      expect(h.compress).not.toHaveBeenCalled();
    } else {
      expect(h.compress).toHaveBeenCalledWith(chosen, 512_000);
      expect(screen.getByRole('img', { name: 'Meme preview' })).toBeInTheDocument();
      expect(submit()).toBeEnabled();
    }
  });

  it('previews the later of two quick choices, whichever shrinks first', async () => {
    const slow = deferred<File>();
    const first = file('image/png', 10, 'first.png');
    const second = file('image/png', 10, 'second.png');
    // Holds only the first shrink back. The second file finishes at once, then the first one
    // resolves late; the upload must still carry `second.png`, so a late result may not replace a
    // newer choice.
    h.compress.mockImplementationOnce(() => slow.promise);
    renderComposer();
    pick(/^Post Publicly/);
    await choose(first);
    await choose(second);
    await act(async () => slow.resolve(first));
    h.apiFetch.mockResolvedValueOnce({ success: true });
    await act(async () => fireEvent.click(submit()));
    expect((sentForm().file as File).name).toBe('second.png');
  });

  it('sends a trimmed caption, "Untitled meme" for a blank one, and the mode', async () => {
    h.apiFetch.mockResolvedValue({ success: true });
    const { onClose, app } = renderComposer();
    pick(/^Post Publicly/);
    await choose(file());
    fireEvent.change(caption(), { target: { value: '   ' } });
    // The counter shows the raw length, spaces included, although the same three spaces count as
    // blank when sent.
    expect(screen.getByTestId('caption-count')).toHaveTextContent('3 / 200');
    await act(async () => fireEvent.click(submit()));
    // Form data carries text, so the mode arrives as the string 'false' and not as a boolean.
    expect(sentForm()).toMatchObject({ caption: 'Untitled meme', isAnonymous: 'false' });
    expect(feed.refreshFeed).toHaveBeenCalled();
    // The balance is re-read at once, as after a post.
    expect(app.refreshProfile).toHaveBeenCalled();
    expect(h.toast.success).toHaveBeenCalledWith('Meme uploaded successfully! 🎭');
    expect(onClose).toHaveBeenCalled();

    // `onClose` is a mock, so `isOpen` stays true and the composer is still on screen. That the
    // mode cards are there again shows a successful upload started it over.
    pick(/^Post Anonymously/);
    await choose(file());
    fireEvent.change(caption(), { target: { value: '  Exams & me  ' } });
    await act(async () => fireEvent.click(submit()));
    expect(sentForm()).toMatchObject({ caption: 'Exams & me', isAnonymous: 'true' });
  });

  // Success has to be stated: an empty answer counts as a failure just like `success: false`. The
  // server's text is preferred to the general one.
  it.each([
    [
      { success: false, error: 'Not enough coins: an anonymous meme costs 100 coins' },
      'Not enough coins: an anonymous meme costs 100 coins',
    ],
    [{ success: false }, 'Failed to upload meme'],
    [{}, 'Failed to upload meme'],
  ])('an answer %j is a failure that keeps the form', async (answer, text) => {
    h.apiFetch.mockResolvedValueOnce(answer);
    const { onClose } = renderComposer();
    pick(/^Post Publicly/);
    await choose(file());
    fireEvent.change(caption(), { target: { value: 'keep me' } });
    await act(async () => fireEvent.click(submit()));
    expect(h.toast.error).toHaveBeenCalledWith(text);
    expect(h.toast.success).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(caption()).toHaveValue('keep me');
    expect(screen.getByRole('img', { name: 'Meme preview' })).toBeInTheDocument();
    expect(submit()).toHaveTextContent('Post Meme');
  });

  it('with public posting off opens the anonymous form and refuses 99 coins without a request', async () => {
    localStorage.setItem(PREF_PUBLIC_MEMES, 'false');
    renderComposer({ coins: 99 });
    expect(screen.queryByRole('dialog', { name: 'Choose Posting Mode' })).toBeNull();
    expect(screen.getByText('Identity hidden • Costs 100 coins')).toBeInTheDocument();
    await choose(file());
    await act(async () => fireEvent.click(submit()));
    expect(h.toast.error).toHaveBeenCalledWith(
      'Not enough coins! You need 100 coins to post anonymously.',
    );
    // The balance is checked before sending, so a user who is short of coins causes no request at
    // all.
    expect(h.apiFetch).not.toHaveBeenCalled();
    // With public posting off there is no other mode to choose, so this button leaves the form
    // open.
    fireEvent.click(screen.getByRole('button', { name: 'Change Posting Mode' }));
    expect(screen.getByRole('dialog', { name: 'Upload Meme' })).toBeInTheDocument();
  });

  it('closed from outside keeps mode, picture and caption; its own close starts over', async () => {
    const { show, onClose } = renderComposer();
    pick(/^Post Publicly/);
    await choose(file());
    fireEvent.change(caption(), { target: { value: 'half done' } });
    // Closing through the prop alone must not discard the draft.
    show(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    show(true);
    expect(caption()).toHaveValue('half done');
    expect(screen.getByRole('img', { name: 'Meme preview' })).toBeInTheDocument();
    expect(submit()).toHaveTextContent('Post Meme');

    // The composer's own button clears the draft and releases the preview address. As the mocked
    // `onClose` leaves `isOpen` true, the cleared composer shows up at once with the mode choice.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
    expect(URL.revokeObjectURL).toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Choose Posting Mode' })).toBeInTheDocument();
    pick(/^Post Publicly/);
    expect(caption()).toHaveValue('');
    expect(screen.queryByRole('img', { name: 'Meme preview' })).toBeNull();
    expect(submit()).toBeDisabled();
  });
});
