/**
 * The match photos in one row: view, replace, delete, add from the camera or the gallery,
 * and reorder by a long press and drag. The grid keeps no list of its own: it shows the list
 * it is given and reports every new list to its owner, which saves it.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { AnimatePresence } from 'motion/react';
import { Camera, GripVertical, Image as ImageIcon, Maximize2, Plus, X } from 'lucide-react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { errorText } from '../core/errorText';
import { isRecord } from '../core/storage';
import { isHttpUrl } from '../core/urls';
import { MAX_MATCH_PHOTOS } from './matchProfileOptions';
import { MatchPhotoViewer } from './MatchPhotoViewer';

export const ACCEPTED_PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/jpg', 'image/png'];
/**
 * 10 * 1024 * 1024 is 10,485,760 bytes. The check is a plain "greater than", so a file of exactly
 * this size still passes.
 */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const LONG_PRESS_MS = 400;
export const UPLOADING_TOAST_MS = 1500;
const PICKER_ACCEPT = ACCEPTED_PHOTO_TYPES.join(',');

export interface MatchPhotoGridProps {
  /**
   * A photo is known by its index here, so order matters and the same address may appear twice.
   * The owner must pass a new array for a new list: the grid notices a change by the array's
   * identity, not its contents.
   */
  photos: readonly string[];
  /** Takes each whole new list; a returned promise that rejects means it was not saved. */
  onPhotosChange: (photos: string[]) => void | Promise<void>;
  /** While the held list is not known yet, nothing can be changed. */
  disabled?: boolean;
}

/** Uploads one picture to the matchmaking bucket and gives its address. */
export async function uploadMatchPhoto(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const answer: unknown = await apiFetch('/upload?bucket=matchmaking', {
    method: 'POST',
    body: form,
  });
  // The answer is untyped, so its url is read only once it is known to be a record. An empty url
  // counts as no address and ends in the throw below.
  const url = isRecord(answer) ? answer.url : undefined;
  if (typeof url === 'string' && url) return url;
  // No address: the toast falls back to its own text.
  throw new Error('');
}

/** The list with the photo at `from` taken out and put in at `to`. */
export function movePhoto(photos: readonly string[], from: number, to: number): string[] {
  // splice changes its array, so it works on a copy. `to` counts in the list after the removal,
  // which is also where the photo ends up: moving 0 to 2 in [a, b, c, d] first leaves [b, c, d],
  // then gives [b, c, a, d].
  const next = [...photos];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/**
 * The list may have become shorter while the upload ran. With `at` 2 and only two photos left
 * there is nothing to replace, so the new photo goes at the end instead of being lost.
 */
function replacePhoto(photos: readonly string[], at: number, url: string): string[] {
  if (at < photos.length) return photos.map((photo, i) => (i === at ? url : photo));
  return [...photos, url].slice(0, MAX_MATCH_PHOTOS);
}

export function MatchPhotoGrid({ photos, onPhotosChange, disabled = false }: MatchPhotoGridProps) {
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  // `picked` and `target` exist as state to draw the marks and again as refs for the handlers. The
  // timer and the window listeners outlive the render that made them, and would read old values
  // from state. Set and clear each pair together.
  const [picked, setPicked] = useState<number | null>(null);
  const [target, setTarget] = useState<number | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // The index the picker was opened for, or null when photos are being added. It bridges the gap
  // between the click on a button and the later change event of the input.
  const replaceAt = useRef<number | null>(null);
  const pickedRef = useRef<number | null>(null);
  const targetRef = useRef<number | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Takes the window listeners of the current press away again; null while there are none.
  const stopListening = useRef<(() => void) | null>(null);

  // Uploads end after later renders: they read the newest list and handler.
  const shownPhotos = useRef(photos);
  const report = useRef(onPhotosChange);
  /** The list last reported and saved, until the owner's new list arrives. */
  const savedAhead = useRef<string[] | null>(null);
  /** Upload reports, one after another, so each builds on the one before. */
  const reports = useRef<Promise<unknown>>(Promise.resolve());
  // Without a dependency list this runs after every render, so an upload that ends late calls the
  // owner's current handler and not the one it started with.
  useLayoutEffect(() => {
    report.current = onPhotosChange;
  });
  // A new list from the owner replaces whatever was saved ahead of it. The dependency keeps
  // savedAhead alive over renders that bring the same array, such as those caused by dragging.
  useLayoutEffect(() => {
    shownPhotos.current = photos;
    savedAhead.current = null;
  }, [photos]);

  const full = photos.length >= MAX_MATCH_PHOTOS;

  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  // Runs at the end of each press, long or short. The two refs are copied before they are cleared,
  // and cleared before the report, so no drag is left over when the owner reacts. After a short
  // press both are null and nothing is reported.
  const endDrag = () => {
    cancelPress();
    stopListening.current?.();
    stopListening.current = null;
    const from = pickedRef.current;
    const to = targetRef.current;
    pickedRef.current = null;
    targetRef.current = null;
    setPicked(null);
    setTarget(null);
    if (from !== null && to !== null && from !== to) {
      // The handler may return nothing or a promise; Promise.resolve makes both fit the catch. A
      // failed save is dropped here without a toast, and the row goes on showing the owner's list.
      void Promise.resolve(report.current(movePhoto(shownPhotos.current, from, to))).catch(
        () => {},
      );
    }
  };

  // This cleanup is the one made by the first render, which is enough because it works through
  // refs. Without it a timer or window listener could fire after the grid is gone.
  useEffect(
    () => () => {
      cancelPress();
      stopListening.current?.();
    },
    [],
  );

  // While a photo is held, a finger moving over the row drags it instead of scrolling.
  useEffect(() => {
    // The listener exists only while a photo is held, so the page scrolls normally otherwise.
    // passive must be false: browsers may treat touchmove on the document as passive by default,
    // and then preventDefault does nothing.
    if (picked === null) return;
    const hold = (event: TouchEvent) => event.preventDefault();
    document.addEventListener('touchmove', hold, { passive: false });
    return () => document.removeEventListener('touchmove', hold);
  }, [picked]);

  const pressTile = (index: number) => (event: ReactPointerEvent<HTMLLIElement>) => {
    if (disabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // A press that begins on one of the tile's buttons belongs to that button and never starts a
    // drag.
    if ((event.target as Element).closest('button')) return;
    // A finger is held by the tile it touched; let the tiles it moves over see it.
    const tile = event.currentTarget;
    if (tile.hasPointerCapture?.(event.pointerId)) tile.releasePointerCapture(event.pointerId);
    // A second press before the first one ends drops the first one's timer and listeners, so at
    // most one set is on the window.
    cancelPress();
    stopListening.current?.();
    const release = () => endDrag();
    // The listeners sit on the window because the pointer may be let go outside the tile or the
    // row.
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    stopListening.current = () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      pickedRef.current = index;
      // The target starts as the photo's own tile, so letting go without moving gives equal
      // indexes and no report.
      targetRef.current = index;
      setPicked(index);
      setTarget(index);
    }, LONG_PRESS_MS);
  };

  // Tiles count as targets only after the pick-up. The last tile entered stays the target when the
  // pointer leaves the row, since leaving clears nothing during a drag.
  const enterTile = (index: number) => {
    if (pickedRef.current === null) return;
    targetRef.current = index;
    setTarget(index);
  };

  const leaveTile = () => {
    // Moving off the tile before the photo is picked up is no long press.
    if (pickedRef.current === null) cancelPress();
  };

  const openPicker = (replace: number | null, source?: 'camera' | 'gallery') => {
    const input = picker.current;
    if (!input || disabled) return;
    if (source) {
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      else input.removeAttribute('capture');
    }
    // Written at every opening, so an index left by a cancelled dialog cannot turn a later add
    // into a replacement. It has to be set before the click that opens the dialog.
    replaceAt.current = replace;
    input.click();
  };

  /** Reports the list that `build` makes of the newest list, after the reports before it. */
  const reportUpload = (build: (current: readonly string[]) => string[]) => {
    // Say [a] is shown and uploads b and c end together. The first step reports [a, b]; if the
    // owner's list has not arrived yet, savedAhead holds it, and the second step builds [a, b, c]
    // instead of [a, c].
    const step = reports.current.then(async () => {
      const before = shownPhotos.current;
      const next = build(savedAhead.current ?? before);
      await report.current(next);
      // Skipped when the report rejects, so nothing builds on an unsaved list. It is also skipped
      // when the owner's new list came in during the wait, because that list is newer than `next`.
      if (shownPhotos.current === before) savedAhead.current = next;
    });
    // The queue keeps a version that cannot reject, so one failed report does not block those
    // after it. The caller gets the original step and still learns of the failure.
    reports.current = step.catch(() => {});
    return step;
  };

  const onFilesPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Copied to an array first, because emptying the input below also clears its selection.
    const files = Array.from(input.files ?? []);
    // Emptied every time, so that the same file can be picked again.
    input.value = '';
    if (files.length === 0) return;
    // One unsuitable file turns down the whole pick, before anything is uploaded. The size check
    // works the same way.
    if (files.some((file) => !ACCEPTED_PHOTO_TYPES.includes(file.type))) {
      toast.error('Invalid file type', { description: 'Only JPEG and PNG images are allowed' });
      return;
    }
    if (files.some((file) => file.size > MAX_PHOTO_BYTES)) {
      toast.error('File too large', { description: 'Maximum file size is 10MB' });
      return;
    }
    const at = replaceAt.current;
    replaceAt.current = null;
    // With a limit of 5 and three photos shown, room is 2, so of four picked files the first two
    // are uploaded. A replacement needs no room and goes ahead on a full list.
    const room = MAX_MATCH_PHOTOS - shownPhotos.current.length;
    if (at === null && room <= 0) return;
    toast.info('Uploading photo...', { duration: UPLOADING_TOAST_MS });
    try {
      if (at !== null) {
        // The dialog allows several files, but a replacement uses just the first.
        const url = await uploadMatchPhoto(files[0]);
        await reportUpload((current) => replacePhoto(current, at, url));
      } else {
        // The uploads run side by side, and Promise.all keeps the order in which the files were
        // picked. If one fails, the whole batch goes to the catch and none of its photos is
        // reported.
        const urls = await Promise.all(files.slice(0, room).map(uploadMatchPhoto));
        // Cut to the limit again, since the list may have grown after `room` was worked out.
        await reportUpload((current) => [...current, ...urls].slice(0, MAX_MATCH_PHOTOS));
      }
      toast.success('Photo uploaded successfully');
    } catch (err) {
      toast.error('Upload failed', {
        description: errorText(err, 'Could not upload the selected file'),
      });
    }
  };

  const deletePhoto = (index: number) => {
    // Filters by index rather than by address, so deleting one of two equal photos leaves the
    // other.
    const next = shownPhotos.current.filter((_, i) => i !== index);
    void Promise.resolve(report.current(next)).catch(() => {});
  };

  // All the buttons share the one file input near the end: openPicker clicks it, and onFilesPicked
  // answers its change event.
  return (
    <div className={`kv-photogrid${picked !== null ? ' kv-photogrid--dragging' : ''}`}>
      <ul className="kv-photogrid__row" aria-label="Match photos">
        {photos.map((photo, index) => {
          // Picked wins over target, as both name the same tile right after the pick-up.
          const mark =
            picked === index
              ? ' kv-photogrid__tile--picked'
              : target === index
                ? ' kv-photogrid__tile--target'
                : '';
          // The index is part of the key because an address can occur twice, and equal keys would
          // confuse React. An address that isHttpUrl turns down gets no src, so the browser
          // requests nothing for it.
          return (
            <li
              key={`${index}:${photo}`}
              className={`kv-photogrid__tile${mark}`}
              data-photo-index={index}
              data-drag={picked === index ? 'picked' : target === index ? 'target' : undefined}
              onPointerDown={pressTile(index)}
              onPointerEnter={() => enterTile(index)}
              onPointerLeave={leaveTile}
              onContextMenu={(e) => e.preventDefault()}
            >
              <img
                className="kv-photogrid__photo"
                src={isHttpUrl(photo) ? photo : undefined}
                alt={`Photo ${index + 1}`}
                draggable={false}
                decoding="async"
              />
              <span className="kv-photogrid__badge">
                {index + 1}/{photos.length}
              </span>
              {picked !== null && (
                <span className="kv-photogrid__grip" aria-hidden="true">
                  <GripVertical size={14} />
                </span>
              )}
              <button
                type="button"
                className="kv-photogrid__btn kv-photogrid__btn--view"
                aria-label={`View photo ${index + 1}`}
                onClick={() => setViewerAt(index)}
              >
                <Maximize2 size={14} aria-hidden="true" />
              </button>
              <span className="kv-photogrid__actions">
                <button
                  type="button"
                  className="kv-photogrid__btn"
                  aria-label={`Replace photo ${index + 1}`}
                  disabled={disabled}
                  onClick={() => openPicker(index)}
                >
                  <ImageIcon size={14} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="kv-photogrid__btn kv-photogrid__btn--delete"
                  aria-label={`Delete photo ${index + 1}`}
                  disabled={disabled}
                  onClick={() => deletePhoto(index)}
                >
                  <X size={14} aria-hidden="true" />
                </button>
              </span>
            </li>
          );
        })}
        {!full && (
          <li className="kv-photogrid__add-item">
            <button
              type="button"
              className="kv-photogrid__add"
              disabled={disabled}
              onClick={() => openPicker(null)}
            >
              <Plus size={24} aria-hidden="true" />
              <span className="kv-photogrid__add-label">Add Photo</span>
              <span className="kv-photogrid__add-count">{photos.length}/5</span>
            </button>
          </li>
        )}
        {photos.length === 0 && (
          <li className="kv-photogrid__empty">Add photos to show in matches</li>
        )}
      </ul>
      <div className="kv-photogrid__sources">
        <button
          type="button"
          className="kv-photogrid__source"
          disabled={disabled || full}
          onClick={() => openPicker(null, 'camera')}
        >
          <Camera size={16} aria-hidden="true" />
          Camera
        </button>
        <button
          type="button"
          className="kv-photogrid__source"
          disabled={disabled || full}
          onClick={() => openPicker(null, 'gallery')}
        >
          <ImageIcon size={16} aria-hidden="true" />
          Gallery
        </button>
      </div>
      <p className="kv-photogrid__hint">Long press a photo to drag and reorder</p>
      <input
        ref={picker}
        className="kv-photogrid__picker"
        type="file"
        accept={PICKER_ACCEPT}
        multiple
        tabIndex={-1}
        aria-hidden="true"
        onChange={(e) => void onFilesPicked(e)}
      />
      <AnimatePresence>
        {viewerAt !== null && (
          <MatchPhotoViewer
            key="viewer"
            photos={photos}
            initialIndex={viewerAt}
            onClose={() => setViewerAt(null)}
          />
        )}
      </AnimatePresence>
    </div>
  );
}
