import type { ReactNode } from 'react';

export interface BottomSheetProps {
  /** The id of the element that names the sheet. */
  labelledBy: string;
  /** Called by a tap on the dimmed backdrop. */
  onClose: () => void;
  /** Added to the panel's classes; its look sits in zero-specificity rules. */
  className?: string;
  children?: ReactNode;
}

/**
 * A sheet that slides up from the bottom over a dimmed backdrop, at most 85 % of the window
 * high and scrolling inside; a tap on the backdrop closes it.
 */
export function BottomSheet({ labelledBy, onClose, className = '', children }: BottomSheetProps) {
  return (
    <div className="kovira-sheet" onClick={onClose}>
      <div
        className={`kovira-sheet-panel ${className}`.trim()}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
