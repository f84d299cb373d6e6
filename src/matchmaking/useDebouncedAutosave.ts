/**
 * Saves a form a short time after its last change. The values seen when the form mounts are
 * no change; every later change shows "saving" at once and restarts the wait; "saved" turns
 * back to "idle" after a while; "error" stays until the next change or a retry. A change still
 * waiting when the form goes away is dropped.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export type AutosaveState = 'idle' | 'saving' | 'saved' | 'error';

export const AUTOSAVE_DELAY_MS = 700;
export const SAVED_SHOWN_MS = 1800;

export interface DebouncedAutosave {
  state: AutosaveState;
  /** Runs the save at once (the chip's "Retry"). */
  retry: () => void;
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

export function useDebouncedAutosave(
  save: () => Promise<void>,
  values: readonly unknown[],
): DebouncedAutosave {
  const [state, setState] = useState<AutosaveState>('idle');
  const latestSave = useRef(save);
  /** The values last seen and how many times they changed since the form mounted. */
  const [watched, setWatched] = useState({ values, changes: 0 });
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fading = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Counts changes and retries: only the newest one's save may set the state. */
  const round = useRef(0);
  const alive = useRef(true);

  useLayoutEffect(() => {
    latestSave.current = save;
  });

  const stopTimers = () => {
    if (waiting.current) clearTimeout(waiting.current);
    if (fading.current) clearTimeout(fading.current);
    waiting.current = null;
    fading.current = null;
  };

  const run = useCallback(async (mine: number) => {
    waiting.current = null;
    try {
      await latestSave.current();
    } catch {
      if (alive.current && round.current === mine) setState('error');
      return;
    }
    // A change made while this save ran shows "saving" until its own save ends.
    if (!alive.current || round.current !== mine) return;
    setState('saved');
    fading.current = setTimeout(() => {
      fading.current = null;
      if (alive.current && round.current === mine) setState('idle');
    }, SAVED_SHOWN_MS);
  }, []);

  // Counted while rendering, so that each change of a watched value is seen once.
  if (!sameValues(watched.values, values)) setWatched({ values, changes: watched.changes + 1 });

  useEffect(() => {
    if (watched.changes === 0) return;
    stopTimers();
    round.current += 1;
    const mine = round.current;
    setState('saving');
    waiting.current = setTimeout(() => void run(mine), AUTOSAVE_DELAY_MS);
  }, [watched.changes, run]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopTimers();
    };
  }, []);

  const retry = useCallback(() => {
    stopTimers();
    round.current += 1;
    setState('saving');
    void run(round.current);
  }, [run]);

  return { state, retry };
}
