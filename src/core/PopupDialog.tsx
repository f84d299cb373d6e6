import type { ReactNode } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { X } from 'lucide-react';

export interface PopupDialogProps {
  isOpen: boolean;
  /** Called by the close button and by a tap on the backdrop. */
  onClose: () => void;
  /** The id of the element that names the dialog. */
  labelledBy: string;
  /** Classes of the dimmed backdrop, the card and its close button. */
  className: string;
  cardClassName: string;
  closeClassName: string;
  /** A test id for the backdrop. */
  backdropTestId?: string;
  children?: ReactNode;
}

/**
 * A card in the middle of the window over a dimmed backdrop, with a round close button at its
 * top right. It fades in from a little smaller and lower, and out the same way; a tap on the
 * backdrop closes it, taps on the card do not.
 */
export function PopupDialog({
  isOpen,
  onClose,
  labelledBy,
  className,
  cardClassName,
  closeClassName,
  backdropTestId,
  children,
}: PopupDialogProps) {
  return (
    <AnimatePresence>
      {isOpen && (
        <m.div
          key="popup"
          className={className}
          data-testid={backdropTestId}
          onClick={onClose}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
        >
          <m.div
            className={cardClassName}
            role="dialog"
            aria-modal="true"
            aria-labelledby={labelledBy}
            onClick={(event) => event.stopPropagation()}
            initial={{ opacity: 0, scale: 0.95, y: 20 }}
            animate={{ opacity: 1, scale: 1, y: 0 }}
            exit={{ opacity: 0, scale: 0.95, y: 20 }}
          >
            <button type="button" className={closeClassName} aria-label="Close" onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
            {children}
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}
