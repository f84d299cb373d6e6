/**
 * Picking and framing the avatar: `PhotoActionSheet` asks where the picture comes from, and
 * `ImageCropModal` lets the user move and zoom it behind a square frame and hands back a
 * 400 × 400 JPEG data URL. Neither talks to the server or the camera: the forms do.
 */
import { useId, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Camera, Check, Image as ImageIcon, Trash2, X, ZoomIn, ZoomOut } from 'lucide-react';
import { toast } from 'sonner';
import { Button } from '../core/Button';
import { Body, Caption, Heading } from '../core/Typography';
import { usePromptPresence } from '../shell/promptPresence';
import './ImageCropModal.css';

export interface PhotoActionSheetProps {
  isOpen: boolean;
  onClose: () => void;
  onTakePhoto: () => void;
  onChooseGallery: () => void;
  /** Needed only when `hasPhoto` is true. */
  onRemovePhoto?: () => void;
  hasPhoto: boolean;
}

/**
 * One entry of the sheet's list. "Cancel" is not among them: it is drawn separately, after the
 * list, and has no handler of its own.
 */
interface SheetRow {
  label: string;
  icon: ReactNode;
  danger?: boolean;
  run?: () => void;
}

/** A bottom sheet: "Take Photo", "Choose From Gallery", "Remove Photo" (with a photo), "Cancel". */
export function PhotoActionSheet({
  isOpen,
  onClose,
  onTakePhoto,
  onChooseGallery,
  onRemovePhoto,
  hasPhoto,
}: PhotoActionSheetProps) {
  // `mounted` decides whether anything is rendered, while `shown` only adds the class for the
  // visible state. Both hooks must stay above the early return, since React needs the same hooks
  // in the same order on every render.
  const { mounted, shown } = usePromptPresence(isOpen);
  const titleId = useId();
  if (!mounted) return null;

  const rows: SheetRow[] = [
    { label: 'Take Photo', icon: <Camera size={20} aria-hidden="true" />, run: onTakePhoto },
    {
      label: 'Choose From Gallery',
      icon: <ImageIcon size={20} aria-hidden="true" />,
      run: onChooseGallery,
    },
  ];
  if (hasPhoto) {
    rows.push({
      label: 'Remove Photo',
      icon: <Trash2 size={20} aria-hidden="true" />,
      danger: true,
      run: onRemovePhoto,
    });
  }
  // Each row runs its handler, then closes the sheet; a closing sheet takes no second tap.
  const press = (run?: () => void) => () => {
    if (!isOpen) return;
    // `run` is absent for the backdrop, the cross and "Cancel", which then only close. If a
    // handler throws, `onClose` is not reached and the sheet stays open.
    run?.();
    onClose();
  };

  // The outer layer closes on a click, so the panel stops propagation; without that, a tap on a
  // row would bubble up and call `onClose` a second time.
  return (
    <div
      className={`kv-photo-sheet${shown ? ' kv-photo-sheet--shown' : ''}`}
      onClick={press()}
      data-testid="photo-sheet"
    >
      <div
        className="kv-photo-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
      >
        <header className="kv-photo-sheet__head">
          <h2 id={titleId} className="kv-photo-sheet__title">
            Profile Photo
          </h2>
          <button type="button" className="kv-round-btn" aria-label="Close" onClick={press()}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <ul className="kv-photo-sheet__rows">
          {rows.map((row) => (
            <li key={row.label}>
              <button
                type="button"
                className={`kv-photo-sheet__row${row.danger ? ' kv-photo-sheet__row--danger' : ''}`}
                onClick={press(row.run)}
              >
                <span className="kv-photo-sheet__icon">{row.icon}</span>
                <span>{row.label}</span>
              </button>
            </li>
          ))}
          <li>
            <button
              type="button"
              className="kv-photo-sheet__row kv-photo-sheet__row--cancel"
              onClick={press()}
            >
              Cancel
            </button>
          </li>
        </ul>
      </div>
    </div>
  );
}

export interface ImageCropModalProps {
  isOpen: boolean;
  /** A data URL or any address the page may draw from. */
  imageUrl: string;
  /**
   * Called by "Cancel" and the cross only; saving does not call it.
   */
  onClose: () => void;
  /** Receives the cropped picture as a JPEG data URL; the caller closes the modal. */
  onSave: (dataUrl: string) => void;
}

/**
 * Side of the square output in pixels. It sets both the canvas size and the scale in `drawSquare`,
 * so the two cannot drift apart.
 */
export const CROP_OUTPUT_SIZE = 400;
/**
 * Factors applied to the picture's layout size. `step` serves the two buttons only; a pinch may
 * stop at any hundredth between the limits.
 */
export const ZOOM_LIMITS = { min: 0.5, max: 3, step: 0.2 } as const;

/**
 * Rounds to hundredths before clamping, so that floating-point residue does not build up over
 * repeated steps: 0.8 − 0.2 gives 0.6000000000000001 and is stored as 0.6.
 */
const clampZoom = (z: number) =>
  Math.min(ZOOM_LIMITS.max, Math.max(ZOOM_LIMITS.min, Math.round(z * 100) / 100));

/**
 * A position or shift in CSS pixels on the screen, not in picture pixels.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * Draws the square of the picture with its left edge `sx`, top edge `sy` and side `side`
 * (picture pixels, possibly reaching beyond the picture) onto the whole canvas; what lies
 * beyond the picture stays black.
 */
function drawSquare(
  c: CanvasRenderingContext2D,
  img: HTMLImageElement,
  sx: number,
  sy: number,
  side: number,
): void {
  const out = CROP_OUTPUT_SIZE;
  // JPEG has no transparency, so the black also shows through transparent parts of the picture.
  c.fillStyle = '#000000';
  c.fillRect(0, 0, out, out);
  // Clip the source square to the picture, so that no engine sees a rectangle outside it.
  const left = Math.max(0, sx);
  // Example for one axis: with `sx` = −100, `side` = 400 and a picture 200 wide, the source runs
  // from 0 to 200, the scale is 1, and it lands at x = 100 with width 200, leaving 100 black
  // pixels on either side.
  const top = Math.max(0, sy);
  const right = Math.min(img.naturalWidth, sx + side);
  const bottom = Math.min(img.naturalHeight, sy + side);
  // The picture was moved wholly out of the frame; the canvas stays black and this counts as a
  // normal result, not an error.
  if (right <= left || bottom <= top) return;
  const scale = out / side;
  c.drawImage(
    img,
    left,
    top,
    right - left,
    bottom - top,
    (left - sx) * scale,
    (top - sy) * scale,
    (right - left) * scale,
    (bottom - top) * scale,
  );
}

/**
 * Needs at least two touches, which callers check first. Only the ratio of two results is used, so
 * the unit does not matter.
 */
function distance(e: TouchEvent): number {
  const [a, b] = [e.touches[0], e.touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** The full-screen square crop. */
export function ImageCropModal({ isOpen, imageUrl, onClose, onSave }: ImageCropModalProps) {
  const { mounted, shown } = usePromptPresence(isOpen);
  const titleId = useId();
  const [zoom, setZoom] = useState(1);
  // Shift of the picture from its centred position. The transform puts the translation before the
  // scale, so the value stays in screen pixels at any zoom, which `save` relies on.
  const [offset, setOffset] = useState<Point>({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  // Pointer position minus offset at the start of the drag. A ref is enough, because nothing
  // rendered depends on it.
  const anchor = useRef<Point>({ x: 0, y: 0 });
  // Finger distance and zoom when the pinch began; null while fewer than two fingers are down.
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);

  // Every opening, and every new picture while open, starts at zoom 1 and centred.
  const [framed, setFramed] = useState<{ open: boolean; url: string }>({ open: false, url: '' });
  // State is set during render, so React renders again with the reset values before anything
  // reaches the screen. Storing the new pair makes the condition false on that second pass, which
  // prevents an endless loop. Closing only records the change and leaves zoom and offset alone, so
  // the picture does not jump while the modal disappears.
  if (framed.open !== isOpen || (isOpen && framed.url !== imageUrl)) {
    setFramed({ open: isOpen, url: imageUrl });
    if (isOpen) {
      setZoom(1);
      setOffset({ x: 0, y: 0 });
      setDragging(false);
    }
  }

  if (!mounted) return null;

  const startDrag = (x: number, y: number) => {
    // Subtracting the current offset lets a new drag continue from where the last one ended: with
    // offset 30 and a press at 50 the anchor is 20, so a move to 60 gives offset 40.
    anchor.current = { x: x - offset.x, y: y - offset.y };
    setDragging(true);
  };
  const moveDrag = (x: number, y: number) => {
    if (dragging) setOffset({ x: x - anchor.current.x, y: y - anchor.current.y });
  };
  const endDrag = () => setDragging(false);

  const onTouchStart = (e: TouchEvent) => {
    const first = e.touches[0];
    if (e.touches.length === 1) startDrag(first.clientX, first.clientY);
    // Each further finger that lands restarts the measurement from the current zoom. The drag
    // begun by the first finger goes on, so the picture can move and zoom together.
    if (e.touches.length >= 2) pinch.current = { distance: distance(e), zoom };
  };
  const onTouchMove = (e: TouchEvent) => {
    const first = e.touches[0];
    if (first) moveDrag(first.clientX, first.clientY);
    // Zoom always derives from the values at the start of the pinch, so rounding does not
    // accumulate: fingers 100 apart at zoom 1.2 and spread to 150 give 1.8. The check for a
    // positive distance avoids dividing by zero.
    if (e.touches.length >= 2 && pinch.current && pinch.current.distance > 0) {
      setZoom(clampZoom((pinch.current.zoom * distance(e)) / pinch.current.distance));
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    // `touches` lists the fingers still down. The pinch ends below two, the drag only with the
    // last one; a cancelled touch takes the same path.
    if (e.touches.length < 2) pinch.current = null;
    if (e.touches.length === 0) endDrag();
  };

  // Turns the on-screen framing into a source square in picture pixels, lets `drawSquare` paint it
  // and hands over the encoded result. Every exit after the loading toast dismisses it, as it
  // would otherwise stay on screen.
  const save = () => {
    const img = imgRef.current;
    const frame = frameRef.current;
    if (!img || !frame) return;
    const loading = toast.loading('Processing image...');
    try {
      // The offset sizes are layout sizes that ignore CSS transforms, which is why the zoom is
      // multiplied in below.
      const S = frame.offsetWidth;
      const w = img.offsetWidth;
      const h = img.offsetHeight;
      // A picture that is not loaded reports natural sizes of 0; throwing here leads to the error
      // toast instead of a division by zero.
      if (!S || !w || !h || !img.naturalWidth || !img.naturalHeight) {
        throw new Error('The picture has not loaded');
      }
      const canvas = document.createElement('canvas');
      canvas.width = CROP_OUTPUT_SIZE;
      canvas.height = CROP_OUTPUT_SIZE;
      const c = canvas.getContext('2d');
      if (!c) {
        toast.dismiss(loading);
        return;
      }
      // Picture pixels per screen pixel of the zoomed picture; the frame shows the square
      // whose corner lies at (w·z/2 − S/2 − dx, h·z/2 − S/2 − dy) screen pixels into it.
      const k = img.naturalWidth / (w * zoom);
      // Example: a 600 × 800 picture laid out at 300 × 400 in a 300 frame, zoom 2, offset (30, 0).
      // Then k = 1, sx = 300 − 150 − 30 = 120, sy = 400 − 150 = 250 and the side is 300. Dragging
      // right lowers `sx`, revealing more of the left. The factor comes from the width but also
      // serves the height, so the layout must keep the picture's proportions.
      const sx = ((w * zoom) / 2 - S / 2 - offset.x) * k;
      const sy = ((h * zoom) / 2 - S / 2 - offset.y) * k;
      drawSquare(c, img, sx, sy, S * k);
      // Throws when the picture came from another origin without CORS permission, because the
      // canvas is then tainted; the catch below reports it.
      const dataUrl = canvas.toDataURL('image/jpeg', 0.9);
      toast.dismiss(loading);
      // Tells only that the crop was produced; whatever the caller does with the data URL comes
      // afterwards.
      toast.success('Image saved!');
      onSave(dataUrl);
    } catch {
      toast.dismiss(loading);
      toast.error('Failed to process image', { description: 'Please try again' });
    }
  };

  // Plain comparisons suffice, because `clampZoom` returns the limits themselves once they are
  // reached.
  const zoomOutDisabled = zoom <= ZOOM_LIMITS.min;
  const zoomInDisabled = zoom >= ZOOM_LIMITS.max;
  // Share of the zoom range in percent for the bar's width: zoom 1 gives 0.5 / 2.5 = 20, the
  // limits give 0 and 100.
  const fill = ((zoom - ZOOM_LIMITS.min) / (ZOOM_LIMITS.max - ZOOM_LIMITS.min)) * 100;

  return (
    // The dark backdrop takes no tap: only "Cancel" and the cross close the crop.
    <div className={`kv-crop${shown ? ' kv-crop--shown' : ''}`} data-testid="crop-modal">
      <div className="kv-crop__panel" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="kv-crop__head">
          <div id={titleId}>
            <Heading style={{ margin: 0 }}>Crop Photo</Heading>
          </div>
          <button type="button" className="kv-round-btn" aria-label="Close" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="kv-crop__area">
          <div className="kv-crop__frame" ref={frameRef} data-testid="crop-frame">
            <div className="kv-crop__stage">
              <img
                ref={imgRef}
                src={imageUrl || undefined}
                alt="Crop preview"
                draggable={false}
                className={`kv-crop__img${dragging ? ' kv-crop__img--dragging' : ''}`}
                style={{ transform: `translate(${offset.x}px, ${offset.y}px) scale(${zoom})` }}
                onMouseDown={(e) => {
                  // Keeps the browser from starting its own image drag or a selection, which would
                  // interrupt the mouse moves.
                  e.preventDefault();
                  startDrag(e.clientX, e.clientY);
                }}
                onMouseMove={(e) => moveDrag(e.clientX, e.clientY)}
                onMouseUp={endDrag}
                onMouseLeave={endDrag}
                onTouchStart={onTouchStart}
                onTouchMove={onTouchMove}
                onTouchEnd={onTouchEnd}
                onTouchCancel={onTouchEnd}
              />
            </div>
            <div className="kv-crop__mask" aria-hidden="true" />
          </div>
        </div>
        <div className="kv-crop__zoom">
          <button
            type="button"
            className="kv-round-btn"
            aria-label="Zoom out"
            disabled={zoomOutDisabled}
            onClick={() => setZoom((z) => clampZoom(z - ZOOM_LIMITS.step))}
          >
            <ZoomOut size={18} aria-hidden="true" />
          </button>
          <div
            className="kv-crop__bar"
            role="meter"
            aria-label="Zoom"
            aria-valuemin={ZOOM_LIMITS.min}
            aria-valuemax={ZOOM_LIMITS.max}
            aria-valuenow={zoom}
          >
            <div className="kv-crop__fill" style={{ width: `${fill}%` }} />
          </div>
          <button
            type="button"
            className="kv-round-btn"
            aria-label="Zoom in"
            disabled={zoomInDisabled}
            onClick={() => setZoom((z) => clampZoom(z + ZOOM_LIMITS.step))}
          >
            <ZoomIn size={18} aria-hidden="true" />
          </button>
        </div>
        <Body className="kv-crop__hint">
          <Caption>Drag to adjust • Pinch or use buttons to zoom</Caption>
        </Body>
        <div className="kv-crop__actions">
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button onClick={save}>
            <Check size={18} aria-hidden="true" />
            Save
          </Button>
        </div>
      </div>
    </div>
  );
}
