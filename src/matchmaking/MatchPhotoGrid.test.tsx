/*
 * Checks the photo grid with `apiFetch` and `toast` mocked, so uploads and messages can be steered
 * and counted. The picking tests go through `mount()`, whose Owner holds the list and can delay or
 * refuse a save, and `pick()`, which feeds files to the input and lets the promises settle. Lists
 * handed to the owner collect in `reported`, while the tiles show only what was saved, so a test
 * can tell the two apart. The drag and viewer tests render the grid directly with a plain mock as
 * its callback.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { deferred } from '../feed/testKit';
import { LONG_PRESS_MS, MatchPhotoGrid } from './MatchPhotoGrid';

// Vitest lifts these calls above the imports, so the grid gets the mocks as well.
vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

const api = vi.mocked(apiFetch);
/**
 * Photos already in the list: `held(2)` gives p1.jpg and p2.jpg.
 */
const held = (n: number) => Array.from({ length: n }, (_, i) => `https://x.test/p${i + 1}.jpg`);

/** A picked file; its size is set without allocating it. */
function file(name: string, type: string, size = 2000): File {
  const f = new File(['x'], name, { type });
  // `size` is a read-only getter on the prototype; an own property on the instance shadows it.
  Object.defineProperty(f, 'size', { value: size });
  return f;
}
const jpeg = (n = 1) => file(`photo${n}.jpg`, 'image/jpeg');

/**
 * Drains promise chains without timers: ten turns of the microtask queue inside `act`, so the
 * state updates they cause are applied before the test goes on. A much longer chain of awaits
 * would need more turns.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The grid under an owner that keeps the list, as the match-profile section does. */
function mount(start: string[], save?: (photos: string[]) => Promise<void>) {
  const reported: string[][] = [];
  function Owner() {
    const [photos, setPhotos] = useState(start);
    return (
      <MatchPhotoGrid
        photos={photos}
        onPhotosChange={async (next) => {
          // Recorded before the save, so a list appears here even if saving it fails.
          reported.push(next);
          // A rejected save stops here: the state keeps the old list and the error goes back to
          // the grid.
          await save?.(next);
          setPhotos(next);
        }}
      />
    );
  }
  const view = render(<Owner />);
  const picker = view.container.querySelector('input[type="file"]') as HTMLInputElement;
  return { view, reported, picker };
}

/** Picks files in the picker, opened through one of the grid's controls. */
async function pick(picker: HTMLInputElement, files: File[], via?: string) {
  // The button comes first because it prepares the pick: the input's `accept` and `capture`, or
  // which photo is replaced. Without `via` the input is used as it stands.
  if (via) fireEvent.click(screen.getByRole('button', { name: via }));
  // An input's `files` does not accept a plain array, so an own property shadows it. It is
  // configurable because a second pick on the same input defines it again.
  Object.defineProperty(picker, 'files', { value: files, configurable: true });
  fireEvent.change(picker);
  await settle();
}

const uploadsSent = () => api.mock.calls.filter(([path]) => path === '/upload?bucket=matchmaking');
/**
 * The picture addresses in display order. `getAllByRole` throws when there are none, so this needs
 * at least one tile.
 */
const tiles = () => screen.getAllByRole('img').map((img) => img.getAttribute('src'));

beforeEach(() => {
  api.mockReset();
  // Addresses are numbered in the order of the calls, new1.jpg, new2.jpg and so on, starting over
  // in each test.
  let n = 0;
  api.mockImplementation(async () => ({ success: true, url: `https://x.test/new${++n}.jpg` }));
  vi.mocked(toast.success).mockReset();
  vi.mocked(toast.error).mockReset();
  vi.mocked(toast.info).mockReset();
  // Stubbed so that a scripted click on the input opens no picker; `pick()` delivers the files
  // itself.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
});
afterEach(() => {
  // The drag tests switch to fake timers, which would stall waiting in later tests if left on.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('picking files', () => {
  // One bad file refuses the whole pick: the JPEG beside a GIF is not uploaded either. The large
  // file has 12 × 1024 × 1024 = 12,582,912 bytes, above the 10 MB named in the message.
  it.each([
    ['a GIF', [file('a.gif', 'image/gif')], undefined, 'Invalid file type'],
    ['a HEIC picture', [file('a.heic', 'image/heic')], 'Camera', 'Invalid file type'],
    ['a JPEG among a GIF', [jpeg(), file('b.gif', 'image/gif')], 'Gallery', 'Invalid file type'],
    ['a 12 MB JPEG', [file('big.jpg', 'image/jpeg', 12 * 1024 * 1024)], 'Camera', 'File too large'],
  ])('refuses %s, picked through %s, and uploads nothing', async (_label, files, via, title) => {
    const { picker, reported } = mount(held(1));
    await pick(picker, files, via);
    expect(toast.error).toHaveBeenCalledWith(title, {
      description:
        title === 'File too large'
          ? 'Maximum file size is 10MB'
          : 'Only JPEG and PNG images are allowed',
    });
    expect(uploadsSent()).toHaveLength(0);
    expect(reported).toEqual([]);
    expect(picker.value).toBe('');
  });

  it('sets the picker to any image from the rear camera or the gallery, and keeps it so', () => {
    const { picker } = mount([]);
    expect(picker.accept).toBe('image/jpeg,image/jpg,image/png');
    expect(picker.multiple).toBe(true);
    expect(picker.hasAttribute('capture')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    expect([picker.accept, picker.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    // "Add Photo" opens the picker as the last button left it, here still set to the camera.
    fireEvent.click(screen.getByRole('button', { name: /Add Photo/ }));
    expect(picker.getAttribute('capture')).toBe('environment');
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    expect([picker.accept, picker.hasAttribute('capture')]).toEqual(['image/*', false]);
  });

  it('uploads only as many as there is room for, together, and reports them once saved', async () => {
    // Held open, so the test can look at the moment between the report and the end of the save.
    const save = deferred<void>();
    const { picker, reported } = mount(held(3), () => save.promise);
    // The list takes five: 5 - 3 leaves room for two, so photo1 and photo2 go up and the other two
    // are dropped.
    await pick(picker, [jpeg(1), jpeg(2), jpeg(3), jpeg(4)], 'Gallery');
    expect(toast.info).toHaveBeenCalledWith('Uploading photo...', { duration: 1500 });
    expect(uploadsSent()).toHaveLength(2);
    expect(uploadsSent().map(([, init]) => (init!.body as FormData).get('file'))).toEqual([
      expect.objectContaining({ name: 'photo1.jpg' }),
      expect.objectContaining({ name: 'photo2.jpg' }),
    ]);
    // One report for the whole pick, with the new photos after the old ones.
    expect(reported).toEqual([[...held(3), 'https://x.test/new1.jpg', 'https://x.test/new2.jpg']]);
    // Success only once the owner has saved the list.
    expect(toast.success).not.toHaveBeenCalled();
    save.resolve();
    await settle();
    expect(toast.success).toHaveBeenCalledWith('Photo uploaded successfully');
    expect(tiles()).toHaveLength(5);
    expect(screen.queryByRole('button', { name: /Add Photo/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Camera' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeDisabled();
  });

  it.each([
    ['an upload refused', () => Promise.reject(new Error('Too large')), 'Too large'],
    [
      'an answer without an address',
      async () => ({ success: true }),
      'Could not upload the selected file',
    ],
  ])('reports none of the pick after %s', async (_label, second, description) => {
    // The first upload succeeds and only the second fails, so a grid that kept partial results
    // would report ok.jpg.
    api.mockImplementationOnce(async () => ({ success: true, url: 'https://x.test/ok.jpg' }));
    api.mockImplementationOnce(second);
    const { picker, reported } = mount(held(1));
    await pick(picker, [jpeg(1), jpeg(2)]);
    expect(toast.error).toHaveBeenCalledWith('Upload failed', { description });
    expect(reported).toEqual([]);
    expect(toast.success).not.toHaveBeenCalled();
    expect(tiles()).toEqual(held(1));
  });

  it('shows "Upload failed" when the new list cannot be saved, and keeps the tiles', async () => {
    const { picker } = mount(held(2), () => Promise.reject(new Error('Too many edits')));
    await pick(picker, [jpeg()]);
    expect(toast.error).toHaveBeenCalledWith('Upload failed', { description: 'Too many edits' });
    expect(toast.success).not.toHaveBeenCalled();
    // The upload itself worked; the tiles stay because the owner changes its list only after a
    // successful save.
    expect(tiles()).toEqual(held(2));
  });

  it('keeps the photos of two overlapping picks, also when the second ends while the first is saved', async () => {
    const firstUpload = deferred<unknown>();
    const secondUpload = deferred<unknown>();
    api.mockImplementationOnce(() => firstUpload.promise);
    api.mockImplementationOnce(() => secondUpload.promise);
    const firstSave = deferred<void>();
    let saves = 0;
    // Only the first save waits; the second ends at once.
    const { picker, reported } = mount(held(1), () =>
      ++saves === 1 ? firstSave.promise : Promise.resolve(),
    );
    await pick(picker, [jpeg(1)]);
    await pick(picker, [jpeg(2)]);
    firstUpload.resolve({ success: true, url: 'https://x.test/a.jpg' });
    await settle();
    secondUpload.resolve({ success: true, url: 'https://x.test/b.jpg' });
    await settle();
    // The second list is held back while the first is being saved. Built now from the owner's
    // photos, still p1.jpg alone, it would leave out a.jpg.
    expect(reported).toHaveLength(1);
    firstSave.resolve();
    await settle();
    expect(reported).toEqual([
      [...held(1), 'https://x.test/a.jpg'],
      [...held(1), 'https://x.test/a.jpg', 'https://x.test/b.jpg'],
    ]);
    expect(tiles()).toEqual([...held(1), 'https://x.test/a.jpg', 'https://x.test/b.jpg']);
    expect(toast.success).toHaveBeenCalledTimes(2);
  });

  it('replaces a photo with the first of the picked files', async () => {
    // Starts from a full list, as a replacement needs no free place.
    const { picker, reported } = mount(held(5));
    await pick(picker, [jpeg(1), jpeg(2)], 'Replace photo 2');
    expect(uploadsSent()).toHaveLength(1);
    expect(reported).toEqual([[held(5)[0], 'https://x.test/new1.jpg', ...held(5).slice(2)]]);
  });
});

describe('the row', () => {
  it('deletes at once, down to the empty row', async () => {
    const { reported } = mount(held(2));
    expect(screen.getByText('1/2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Add Photo/ })).toHaveTextContent('2/5');
    fireEvent.click(screen.getByRole('button', { name: 'Delete photo 1' }));
    await settle();
    // The former photo 2 now carries this label, since labels count places in the current list.
    fireEvent.click(screen.getByRole('button', { name: 'Delete photo 1' }));
    await settle();
    expect(reported).toEqual([[held(2)[1]], []]);
    expect(uploadsSent()).toHaveLength(0);
    expect(screen.getByRole('button', { name: /Add Photo/ })).toHaveTextContent('0/5');
    expect(screen.getByText('Add photos to show in matches')).toBeInTheDocument();
  });

  it('takes nothing while disabled', () => {
    render(<MatchPhotoGrid photos={held(1)} onPhotosChange={vi.fn()} disabled />);
    for (const name of [/Add Photo/, 'Camera', 'Gallery', 'Replace photo 1', 'Delete photo 1']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });
});

describe('reordering by a long press', () => {
  const tile = (n: number) => screen.getByRole('img', { name: `Photo ${n}` }).closest('li')!;
  const press = (n: number) => fireEvent.pointerDown(tile(n), { pointerType: 'mouse', button: 0 });
  // Sent to the window rather than a tile, so it reaches only listeners there; a drag can thus end
  // wherever the pointer is let go.
  const release = () => fireEvent.pointerUp(window);

  function grid() {
    // Installed before the press, so that its timer runs on the clock the test advances.
    vi.useFakeTimers();
    const onPhotosChange = vi.fn();
    render(<MatchPhotoGrid photos={held(3)} onPhotosChange={onPhotosChange} />);
    return onPhotosChange;
  }

  it('moves a photo dragged onto another tile there', () => {
    const onPhotosChange = grid();
    press(1);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(tile(1)).toHaveAttribute('data-drag', 'picked');
    fireEvent.pointerEnter(tile(3));
    expect(tile(3)).toHaveAttribute('data-drag', 'target');
    release();
    const [p1, p2, p3] = held(3);
    // The photo is taken out and inserted at the target's place, and the others move up. A swap
    // would give p3, p2, p1 instead.
    expect(onPhotosChange).toHaveBeenCalledExactlyOnceWith([p2, p3, p1]);
    expect(tile(1)).not.toHaveAttribute('data-drag');
  });

  it.each([
    [
      'released on the same tile',
      () => {
        press(2);
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
        // Passing over tile 3 leaves no trace; the tile entered last before the release decides.
        fireEvent.pointerEnter(tile(3));
        fireEvent.pointerEnter(tile(2));
        release();
      },
    ],
    [
      'released too soon',
      () => {
        press(2);
        // One millisecond short. The wait after the release shows that the timer was cancelled,
        // not merely still pending.
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
        release();
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      },
    ],
    [
      'left before it fired',
      () => {
        press(2);
        // Leaving the tile cancels the press, so the time that follows picks nothing up and
        // entering tile 3 marks no target.
        fireEvent.pointerLeave(tile(2));
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
        fireEvent.pointerEnter(tile(3));
        release();
      },
    ],
  ])('changes nothing when %s', (_label, gesture) => {
    const onPhotosChange = grid();
    gesture();
    expect(onPhotosChange).not.toHaveBeenCalled();
    expect(document.querySelector('[data-drag]')).toBeNull();
  });
});

describe('the viewer', () => {
  it('shows one photo as 1/1 without arrows', () => {
    render(<MatchPhotoGrid photos={held(1)} onPhotosChange={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'View photo 1' }));
    const viewer = screen.getByRole('dialog', { name: 'Match photos' });
    expect(within(viewer).getByText('1/1')).toBeInTheDocument();
    // The pattern covers both arrows, "Previous photo" and "Next photo", by their common ending.
    expect(within(viewer).queryByRole('button', { name: /photo$/ })).toBeNull();
  });

  it('steps without wrapping and closes only by its button', async () => {
    render(<MatchPhotoGrid photos={held(3)} onPhotosChange={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'View photo 2' }));
    const viewer = screen.getByRole('dialog', { name: 'Match photos' });
    expect(within(viewer).getByText('2/3')).toBeInTheDocument();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Next photo' }));
    expect(within(viewer).getByText('3/3')).toBeInTheDocument();
    expect(within(viewer).getByRole('img')).toHaveAttribute('src', held(3)[2]);
    expect(within(viewer).queryByRole('button', { name: 'Next photo' })).toBeNull();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Previous photo' }));
    fireEvent.click(within(viewer).getByRole('button', { name: 'Previous photo' }));
    expect(within(viewer).getByText('1/3')).toBeInTheDocument();
    expect(within(viewer).queryByRole('button', { name: 'Previous photo' })).toBeNull();
    fireEvent.click(viewer);
    expect(screen.getByRole('dialog', { name: 'Match photos' })).toBeInTheDocument();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Close' }));
    await screen.findByRole('button', { name: 'View photo 1' });
    // Polled, since the dialog may remain in the document for a while after the click.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
