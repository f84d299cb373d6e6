/*
 * Renders the photo sheet and the crop modal and drives them as a user would, by button names,
 * mouse and touch events, then reads the result from roles, ARIA values and the picture's inline
 * transform. Fake timers surround each test, so the delay between closing and unmounting is
 * stepped by hand. The sheet tests share one log per render, which proves the order of callbacks
 * as well as their number. The crop tests check zoom limits, drag arithmetic, the reset on
 * reopening and which controls may close the modal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCropModal, PhotoActionSheet } from './ImageCropModal';

vi.mock('sonner', () => ({
  toast: { success: vi.fn(), error: vi.fn(), loading: vi.fn(() => 'loading'), dismiss: vi.fn() },
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Runs 50 ms of fake time inside `act`, so state updates from timers and promises are applied
 * before the next assertion.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(50)));

describe('the photo sheet', () => {
  function sheet(hasPhoto: boolean) {
    const log: string[] = [];
    // All handlers push into the same array; separate mocks would show that both ran, but not
    // which came first.
    const note = (name: string) => vi.fn(() => void log.push(name));
    const props = {
      onClose: note('close'),
      onTakePhoto: note('take'),
      onChooseGallery: note('gallery'),
      onRemovePhoto: note('remove'),
    };
    const view = render(<PhotoActionSheet isOpen hasPhoto={hasPhoto} {...props} />);
    return { log, view };
  }
  // The icons carry no text, so each item's text is its label alone.
  const rowNames = () =>
    screen
      .getAllByRole('listitem')
      .map((li) => li.textContent)
      .filter(Boolean);

  it.each([
    [false, ['Take Photo', 'Choose From Gallery', 'Cancel']],
    [true, ['Take Photo', 'Choose From Gallery', 'Remove Photo', 'Cancel']],
  ])('with a photo %s shows %j', (hasPhoto, rows) => {
    sheet(hasPhoto);
    expect(rowNames()).toEqual(rows);
  });

  it.each([
    ['Take Photo', ['take', 'close']],
    ['Choose From Gallery', ['gallery', 'close']],
    ['Remove Photo', ['remove', 'close']],
    ['Cancel', ['close']],
    ['Close', ['close']],
  ])('"%s" runs its handler, then closes', (name, expected) => {
    // Opened with a photo for every case, because "Remove Photo" has no row otherwise.
    const { log } = sheet(true);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(log).toEqual(expected);
  });

  it('closes on a tap beside it and draws nothing while closed', () => {
    const { log, view } = sheet(false);
    // This id sits on the outer layer, whose own click handler closes the sheet; clicks inside the
    // panel never reach it.
    fireEvent.click(screen.getByTestId('photo-sheet'));
    expect(log).toEqual(['close']);
    view.rerender(
      <PhotoActionSheet
        isOpen={false}
        hasPhoto={false}
        onClose={vi.fn()}
        onTakePhoto={vi.fn()}
        onChooseGallery={vi.fn()}
      />,
    );
    // The sheet may stay mounted for a while after `isOpen` turns false, so its absence is checked
    // only after time has passed.
    act(() => void vi.advanceTimersByTime(400));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the crop', () => {
  const zoom = () =>
    Number(screen.getByRole('meter', { name: 'Zoom' }).getAttribute('aria-valuenow'));
  const press = (name: string, times = 1) => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole('button', { name }));
  };

  it('zooms by 0.2 within 0.5 to 3, and each opening starts at 1, centred', async () => {
    const onClose = vi.fn();
    const view = render(
      <ImageCropModal isOpen imageUrl="a.png" onClose={onClose} onSave={vi.fn()} />,
    );
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      press('Zoom out');
      seen.push(zoom());
    }
    // The third step would give 0.4 and is held at the lower limit, 0.5.
    expect(seen).toEqual([0.8, 0.6, 0.5]);
    expect(screen.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
    // Thirteen clicks lead from 0.5 to the limit (2.9, then 3.1 cut to 3); the other seven hit a
    // disabled button and change nothing.
    press('Zoom in', 20);
    expect(zoom()).toBe(3);
    expect(screen.getByRole('button', { name: 'Zoom in' })).toBeDisabled();
    const img = screen.getByRole('img', { name: 'Crop preview' });
    fireEvent.mouseDown(img, { clientX: 10, clientY: 10 });
    fireEvent.mouseMove(img, { clientX: 40, clientY: 30 });
    fireEvent.mouseUp(img);
    // The pointer moved by (30, 20), and the offset is exactly that even at zoom 3, since the
    // translation is not multiplied by the scale.
    expect(img.style.transform).toBe('translate(30px, 20px) scale(3)');

    view.rerender(
      <ImageCropModal isOpen={false} imageUrl="a.png" onClose={onClose} onSave={vi.fn()} />,
    );
    await flush();
    // The same component instance is reopened, so its state has survived and only its own reset
    // can bring back zoom 1.
    view.rerender(<ImageCropModal isOpen imageUrl="a.png" onClose={onClose} onSave={vi.fn()} />);
    expect(zoom()).toBe(1);
    expect(screen.getByRole('img', { name: 'Crop preview' }).style.transform).toBe(
      'translate(0px, 0px) scale(1)',
    );
  });

  it('follows the first finger and ends the drag when it lifts', () => {
    render(<ImageCropModal isOpen imageUrl="a.png" onClose={vi.fn()} onSave={vi.fn()} />);
    const img = screen.getByRole('img', { name: 'Crop preview' });
    fireEvent.touchStart(img, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(img, { touches: [{ clientX: 80, clientY: 130 }] });
    fireEvent.touchEnd(img, { touches: [] });
    // This move comes after the last finger lifted; if the drag were still on, the picture would
    // jump to (-100, -100).
    fireEvent.touchMove(img, { touches: [{ clientX: 0, clientY: 0 }] });
    expect(img.style.transform).toBe('translate(-20px, 30px) scale(1)');
  });

  it('closes only by "Cancel" and the cross, never by the dark backdrop', () => {
    const onClose = vi.fn();
    render(<ImageCropModal isOpen imageUrl="a.png" onClose={onClose} onSave={vi.fn()} />);
    fireEvent.click(screen.getByTestId('crop-modal'));
    expect(onClose).not.toHaveBeenCalled();
    press('Cancel');
    press('Close');
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
