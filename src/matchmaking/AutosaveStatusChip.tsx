import type { MouseEvent } from 'react';
import { AlertCircle, Check, Loader2 } from 'lucide-react';
import type { AutosaveState } from './useDebouncedAutosave';

export interface AutosaveStatusChipProps {
  state: AutosaveState;
  /** Given, "Retry" is a button that sends the failed change again. */
  onRetry?: () => void;
}

/** What the autosave is doing: nothing while idle, "Saving…", "Saved" or "Retry". */
export function AutosaveStatusChip({ state, onRetry }: AutosaveStatusChipProps) {
  if (state === 'idle') return null;
  if (state === 'error') {
    const retry = (event: MouseEvent) => {
      // The chip sits in the card's header, whose tap folds the card.
      event.stopPropagation();
      onRetry?.();
    };
    return onRetry ? (
      <button
        type="button"
        key={state}
        className="kv-autosave kv-autosave--error"
        onClick={retry}
        aria-label="Retry saving"
      >
        <AlertCircle size={14} aria-hidden="true" />
        Retry
      </button>
    ) : (
      <span key={state} className="kv-autosave kv-autosave--error" role="status">
        <AlertCircle size={14} aria-hidden="true" />
        Retry
      </span>
    );
  }
  return (
    <span key={state} className={`kv-autosave kv-autosave--${state}`} role="status">
      {state === 'saving' ? (
        <span className="kv-spin" aria-hidden="true">
          <Loader2 size={14} />
        </span>
      ) : (
        <Check size={14} aria-hidden="true" />
      )}
      {state === 'saving' ? 'Saving…' : 'Saved'}
    </span>
  );
}
