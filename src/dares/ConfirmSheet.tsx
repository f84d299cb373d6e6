import type { ReactNode } from 'react';

export interface ConfirmSheetProps {
  title: string;
  body: ReactNode;
  confirmLabel: string;
  /** A colour of the theme, e.g. `var(--kovira-danger)`. */
  confirmColor: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** Draws the confirm button at reduced strength (it stays pressable). */
  dimmed?: boolean;
}

/**
 * A confirmation sliding up from the bottom over a dimmed, blurred backdrop. It never disables
 * its buttons: each action decides whether a second tap counts.
 */
export function ConfirmSheet({
  title,
  body,
  confirmLabel,
  confirmColor,
  onConfirm,
  onCancel,
  dimmed = false,
}: ConfirmSheetProps) {
  return (
    <div className="kv-dare-sheet" onClick={onCancel}>
      <div
        className="kv-dare-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className="kv-dare-sheet__title">{title}</h2>
        <p className="kv-dare-sheet__body">{body}</p>
        <div className="kv-dare-sheet__buttons">
          <button type="button" className="kv-dare-button kv-dare-button--quiet" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className="kv-dare-button"
            style={{ background: confirmColor, opacity: dimmed ? 0.6 : 1 }}
            onClick={onConfirm}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
