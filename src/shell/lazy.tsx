/**
 * Parts of the app loaded on first use: `lazyNamed` takes one named export of a module,
 * `LazyModal` mounts a lazily loaded sheet at its first opening and keeps it, and a part
 * that cannot be fetched (a deploy replaced the chunks) reloads the page once per browser
 * session.
 */
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { readString, writeString } from '../core/storage';
import { KEYS } from './navigation';

/** A component that loads its module on first render and takes the export `name`. */
export function lazyNamed<M extends Record<string, unknown>, K extends keyof M & string>(
  loader: () => Promise<M>,
  name: K,
) {
  return lazy(async () => {
    const mod = await loader();
    return { default: mod[name] as M[K] & ComponentType<any> };
  }) as unknown as M[K];
}

/**
 * Reloads the page after a part failed to load, once per browser session: a second failure
 * in the same session is left alone, so the page never reloads in a loop.
 */
export function reloadOnceAfterFailedLoad(reload: () => void = () => window.location.reload()) {
  if (readString(KEYS.reloadedForUpdate, 'session') !== null) return false;
  writeString(KEYS.reloadedForUpdate, '1', 'session');
  // The flag must be kept, or the page would reload again and again.
  if (readString(KEYS.reloadedForUpdate, 'session') !== '1') return false;
  reload();
  return true;
}

let installed = false;

/** Installs the listener for the lazy loader's failure event (once per page). */
export function installReloadOnFailedLoad(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('vite:preloadError', () => {
    reloadOnceAfterFailedLoad();
  });
}

export interface LazyModalProps {
  open: boolean;
  children: ReactNode;
}

/**
 * Renders nothing until `open` has been true once; from then on keeps its child mounted,
 * so that the sheet keeps its state and can play its closing animation.
 */
export function LazyModal({ open, children }: LazyModalProps) {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!opened && !open) return null;
  return <Suspense fallback={null}>{children}</Suspense>;
}
