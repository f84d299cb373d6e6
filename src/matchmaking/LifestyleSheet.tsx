/**
 * The sheet that picks the "I am a" value: a search over the options, the chosen one marked;
 * a tap on an option chooses it and closes the sheet.
 */
import { useId, useState } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, m } from 'motion/react';
import { Check, Search, X } from 'lucide-react';

/**
 * The owner holds both the open flag and the chosen value; the sheet only reports through the two
 * callbacks.
 */
export interface LifestyleSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Listed in this order. Each text is also its React key, so duplicates are not allowed.
   */
  options: readonly string[];
  /**
   * Compared exactly, case included; a value that equals no option marks none.
   */
  selectedValue: string;
  onSelect: (option: string) => void;
}

/**
 * Keeps its state while closed, as the owner leaves it mounted for the exit animation; that is why
 * the search has to be cleared by hand.
 */
export function LifestyleSheet({
  isOpen,
  onClose,
  options,
  selectedValue,
  onSelect,
}: LifestyleSheetProps) {
  // Links the dialog to its heading, with an id that stays unique if several sheets are on the
  // page.
  const titleId = useId();
  const [search, setSearch] = useState('');
  const [wasOpen, setWasOpen] = useState(isOpen);
  // Each opening starts with an empty search.
  if (isOpen !== wasOpen) {
    // Set while rendering: React runs the component again before it paints, so the old search
    // never flashes. Recording the new value ends the loop, since the next pass finds both equal.
    setWasOpen(isOpen);
    if (isOpen) setSearch('');
  }
  // With nothing typed, all options pass. Spaces count: " night" does not find "Night Owl".
  const wanted = search.toLowerCase();
  const shown = options.filter((option) => option.toLowerCase().includes(wanted));

  // Rendered into the body, so that an ancestor's overflow cannot clip the sheet. React events
  // still bubble to the component that renders it.
  return createPortal(
    <AnimatePresence>
      {isOpen && (
        <m.div
          key="lifestyle"
          className="kv-lifesheet"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
        >
          <div className="kv-lifesheet__backdrop" onClick={onClose} aria-hidden="true" />
          <m.div
            className="kv-lifesheet__panel"
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            initial={{ y: '100%' }}
            animate={{ y: 0 }}
            exit={{ y: '100%' }}
            transition={{ type: 'spring', stiffness: 320, damping: 32 }}
          >
            <span className="kv-lifesheet__handle" aria-hidden="true" />
            <div className="kv-lifesheet__head">
              <h2 id={titleId} className="kv-lifesheet__title">
                Select &quot;I am a&quot;
              </h2>
              <button
                type="button"
                className="kv-lifesheet__close"
                aria-label="Close"
                onClick={onClose}
              >
                <X size={18} aria-hidden="true" />
              </button>
            </div>
            <label className="kv-lifesheet__search">
              <Search size={16} aria-hidden="true" />
              <input
                type="search"
                value={search}
                placeholder="Search option..."
                aria-label="Search option"
                onChange={(e) => setSearch(e.target.value)}
              />
            </label>
            <ul className="kv-lifesheet__list">
              {shown.map((option) => {
                const chosen = option === selectedValue;
                return (
                  <li key={option}>
                    <button
                      type="button"
                      className={`kv-lifesheet__option${chosen ? ' kv-lifesheet__option--chosen' : ''}`}
                      aria-pressed={chosen}
                      onClick={() => {
                        // Reported before the close, so the owner has the value when it hides the
                        // sheet. Tapping the chosen option reports it again rather than clearing
                        // it.
                        onSelect(option);
                        onClose();
                      }}
                    >
                      <span>{option}</span>
                      {chosen && <Check size={18} aria-hidden="true" />}
                    </button>
                  </li>
                );
              })}
            </ul>
            {shown.length === 0 && (
              <p className="kv-lifesheet__empty">No results for &quot;{search}&quot;</p>
            )}
          </m.div>
        </m.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
