/**
 * The match photos full screen: one photo at a time in a 3:4 frame, a counter, arrows that
 * stop at either end, and a close button, the only way out.
 */
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { m } from 'motion/react';
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { isHttpUrl } from '../core/urls';

export interface MatchPhotoViewerProps {
  photos: readonly string[];
  /**
   * Read once, when the viewer mounts; a later change of this prop does not move the viewer.
   */
  initialIndex: number;
  onClose: () => void;
}

export function MatchPhotoViewer({ photos, initialIndex, onClose }: MatchPhotoViewerProps) {
  const last = photos.length - 1;
  // Keeps the start inside the list: with three photos, 7 becomes 2 and -1 becomes 0. For an empty
  // list `last` is -1, and the inner Math.max still gives 0.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, last)));
  // The list can shrink while the viewer is open. With index 4 and three photos left, photo 2 is
  // shown, and the arrows count from that, so one press always moves by one photo.
  const shown = Math.min(index, Math.max(0, last));

  // Drawn into the body so that no ancestor of the grid can clip it or stack over it. The photo's
  // key is its index, so each step mounts a new image and plays the zoom again. The exit fade
  // depends on the parent keeping the viewer inside AnimatePresence.
  return createPortal(
    <m.div
      className="kv-photoviewer"
      role="dialog"
      aria-modal="true"
      aria-label="Match photos"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
    >
      <div className="kv-photoviewer__top">
        <span className="kv-photoviewer__counter">
          {shown + 1}/{photos.length}
        </span>
        <button
          type="button"
          className="kv-photoviewer__close"
          aria-label="Close"
          onClick={onClose}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </div>
      <div className="kv-photoviewer__stage">
        {shown > 0 && (
          <button
            type="button"
            className="kv-photoviewer__arrow kv-photoviewer__arrow--prev"
            aria-label="Previous photo"
            onClick={() => setIndex(shown - 1)}
          >
            <ChevronLeft size={26} aria-hidden="true" />
          </button>
        )}
        <div className="kv-photoviewer__frame">
          {photos[shown] !== undefined && (
            <m.img
              key={shown}
              className="kv-photoviewer__photo"
              src={isHttpUrl(photos[shown]) ? photos[shown] : undefined}
              alt={`Photo ${shown + 1}`}
              draggable={false}
              initial={{ scale: 0.92, opacity: 0.6 }}
              animate={{ scale: 1, opacity: 1 }}
              transition={{ duration: 0.25, ease: 'easeOut' }}
            />
          )}
        </div>
        {shown < last && (
          <button
            type="button"
            className="kv-photoviewer__arrow kv-photoviewer__arrow--next"
            aria-label="Next photo"
            onClick={() => setIndex(shown + 1)}
          >
            <ChevronRight size={26} aria-hidden="true" />
          </button>
        )}
      </div>
    </m.div>,
    document.body,
  );
}
