import { AnimatePresence, m } from 'motion/react';
import { TriangleAlert } from 'lucide-react';
import { useId } from 'react';
import { Button } from '../core/Button';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** A danger-coloured frame, glow, icon, title and confirm button. */
  isDangerous?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * The in-app confirmation: a dimmed, blurred backdrop and a centred box with the title, the
 * message and the cancel and confirm buttons. A tap on the backdrop (or the space around the
 * box) cancels; taps inside the box do not.
 */
export function ConfirmDialog({
  isOpen,
  title,
  message,
  confirmText = 'Confirm',
  cancelText = 'Cancel',
  isDangerous = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const titleId = useId();
  const messageId = useId();
  return (
    <AnimatePresence>
      {isOpen && (
        <m.div
          className="kv-confirm"
          onClick={onCancel}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
        >
          <m.div
            className={`kv-confirm__box${isDangerous ? ' kv-confirm__box--danger' : ''}`}
            role="alertdialog"
            aria-modal="true"
            aria-labelledby={titleId}
            aria-describedby={messageId}
            onClick={(event) => event.stopPropagation()}
            initial={{ opacity: 0, scale: 0.9, y: 20 }}
            animate={{ opacity: 1, scale: 1, y: 0 }}
            exit={{ opacity: 0, scale: 0.9, y: 20 }}
            transition={{ type: 'spring', stiffness: 300, damping: 25 }}
          >
            {isDangerous && (
              <span className="kv-confirm__icon" aria-hidden="true">
                <TriangleAlert size={26} />
              </span>
            )}
            <h2 id={titleId} className="kv-confirm__title">
              {title}
            </h2>
            <p id={messageId} className="kv-confirm__message">
              {message}
            </p>
            <div className="kv-confirm__buttons">
              <Button variant="secondary" onClick={onCancel}>
                {cancelText}
              </Button>
              <Button variant="primary" className="kv-confirm__confirm" onClick={onConfirm}>
                {confirmText}
              </Button>
            </div>
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}
