/**
 * The placeholder drawn for a screen or sheet that is not built yet: its title, its back
 * control and one button per exit, so that every way through the app can be walked.
 */
import { useId, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { BackButton } from '../core/BackButton';
import './standIn.css';

export interface StandInExit {
  /** The button's text. */
  label: string;
  /** The callback's name, kept on the button as `data-exit`. */
  exit: string;
  onClick: () => void;
}

export interface StandInScreenProps {
  title: string;
  onBack?: () => void;
  /** Text of the back control, for screens whose back has its own wording. */
  backLabel?: string;
  /** Exits whose callback is missing are left out. */
  exits?: Array<StandInExit | null | false | undefined>;
  children?: ReactNode;
  /** Fill the window instead of the phone column. */
  fullWindow?: boolean;
}

/** Keeps the exits whose callback was given. */
export function exit(
  label: string,
  name: string,
  callback: (() => void) | undefined,
): StandInExit | null {
  return callback ? { label, exit: name, onClick: callback } : null;
}

function ExitList({ exits }: { exits: StandInScreenProps['exits'] }) {
  const shown = (exits ?? []).filter((e): e is StandInExit => Boolean(e));
  if (shown.length === 0) return null;
  return (
    <ul className="kv-standin__exits">
      {shown.map((e) => (
        <li key={e.exit + e.label}>
          <button type="button" className="kv-standin__exit" data-exit={e.exit} onClick={e.onClick}>
            {e.label}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function StandInScreen({
  title,
  onBack,
  backLabel,
  exits,
  children,
  fullWindow = false,
}: StandInScreenProps) {
  const titleId = useId();
  return (
    <section
      className={`kv-standin${fullWindow ? ' kv-standin--window' : ''}`}
      aria-labelledby={titleId}
      data-stand-in={title}
    >
      <header className="kv-standin__head">
        {onBack && (
          <BackButton
            className="kv-standin__back"
            label={backLabel}
            data-exit="onBack"
            onClick={onBack}
          >
            {backLabel && <span>{backLabel}</span>}
          </BackButton>
        )}
        <h1 id={titleId} className="kv-standin__title">
          {title}
        </h1>
      </header>
      <p className="kv-standin__note">This screen is not built yet.</p>
      {children}
      <ExitList exits={exits} />
    </section>
  );
}

export interface StandInSheetProps {
  title: string;
  isOpen: boolean;
  onClose: () => void;
  exits?: StandInScreenProps['exits'];
  children?: ReactNode;
}

/** The placeholder of a sheet or popup: drawn while open, closed by its close control. */
export function StandInSheet({ title, isOpen, onClose, exits, children }: StandInSheetProps) {
  if (!isOpen) return null;
  return (
    <div className="kv-standin-sheet" onClick={onClose}>
      <div
        className="kv-standin-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-stand-in={title}
        onClick={(e) => e.stopPropagation()}
      >
        <header className="kv-standin__head">
          <h2 className="kv-standin__title">{title}</h2>
          <button
            type="button"
            className="kv-standin__close"
            aria-label="Close"
            data-exit="onClose"
            onClick={onClose}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <p className="kv-standin__note">This sheet is not built yet.</p>
        {children}
        <ExitList exits={exits} />
      </div>
    </div>
  );
}
