/**
 * The composer's text, held outside React state: only the composer draws it, so typing
 * redraws the composer and nothing else of the chat screen. The engine reads it to send and
 * writes it to clear or give a failed text back.
 */
import { useSyncExternalStore } from 'react';

export interface TextStore {
  get(): string;
  set(value: string): void;
  subscribe(listener: () => void): () => void;
}

export function createTextStore(initial = ''): TextStore {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (next === value) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useStoredText(store: TextStore): string {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
