/**
 * The Create chooser: the tab bar's raised button opens it; each row replaces it by the
 * sheet of that kind of post.
 */
import { useId } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { X } from 'lucide-react';

export type CreateSheet = 'post' | 'post_public' | 'meme';

/**
 * The rows in display order. `sheet` serves both as the React key and as the value handed to
 * `onChoose`, so it must be unique per row.
 */
export const CREATE_ROWS: ReadonlyArray<{
  sheet: CreateSheet;
  /**
   * Hidden from screen readers, so `title` and `line` must carry the meaning without it.
   */
  emoji: string;
  title: string;
  line: string;
}> = [
  {
    sheet: 'post',
    emoji: '🕵️',
    title: 'Anonymous Post',
    line: 'Share to campus feed confidentially',
  },
  {
    sheet: 'post_public',
    emoji: '📝',
    title: 'Normal Post',
    line: 'Share to campus feed with your name',
  },
  { sheet: 'meme', emoji: '😂', title: 'Meme', line: 'Share to meme feed' },
];

export interface CreateChooserProps {
  /**
   * To close, set this to false and keep the component mounted: `AnimatePresence` can play the
   * exit animation only while it stays mounted itself.
   */
  open: boolean;
  /**
   * Called by the Close button and by a click on the backdrop. The panel stops propagation, so
   * clicks inside it do not reach the backdrop's handler.
   */
  onClose: () => void;
  /**
   * Receives the row's `sheet`, for example `meme` from the third row. Choosing does not call
   * `onClose`, so the parent has to react by changing `open`.
   */
  onChoose: (sheet: CreateSheet) => void;
}

/**
 * Keeps no open state of its own: the parent decides through `open`, and clicks are only reported
 * back through the two callbacks.
 */
export function CreateChooser({ open, onClose, onChoose }: CreateChooserProps) {
  // Ties the dialog to its heading, which gives it the accessible name "Create".
  const titleId = useId();
  return (
    <AnimatePresence>
      {open && (
        <m.div
          key="create-chooser"
          className="kv-create"
          onClick={onClose}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.15 }}
        >
          <m.div
            className="kv-create__panel"
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            data-bottom-sheet=""
            onClick={(e) => e.stopPropagation()}
            initial={{ y: 80, opacity: 0 }}
            animate={{ y: 0, opacity: 1 }}
            exit={{ y: 80, opacity: 0 }}
            transition={{ type: 'spring', damping: 28, stiffness: 300 }}
          >
            <div className="kv-create__head">
              <h2 id={titleId} className="kv-create__title">
                Create
              </h2>
              <button
                type="button"
                className="kv-create__close"
                aria-label="Close"
                onClick={onClose}
              >
                <X size={18} aria-hidden="true" />
              </button>
            </div>
            <div className="kv-create__rows">
              {CREATE_ROWS.map((row) => (
                <button
                  key={row.sheet}
                  type="button"
                  className="kv-create__row"
                  onClick={() => onChoose(row.sheet)}
                >
                  <span className="kv-create__emoji" aria-hidden="true">
                    {row.emoji}
                  </span>
                  <span className="kv-create__text">
                    <span className="kv-create__row-title">{row.title}</span>
                    <span className="kv-create__row-line">{row.line}</span>
                  </span>
                </button>
              ))}
            </div>
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}
