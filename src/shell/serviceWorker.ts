import { isNative } from '../core/native';

export interface ServiceWorkerOptions {
  /** Only production builds ship a service worker. */
  enabled?: boolean;
  /** Address of the worker script. */
  url?: string;
}

/**
 * Registers the installed web page's service worker, which shows the offline page when a
 * page load finds no network. Never inside the native shell, which has its own error page.
 */
export function registerServiceWorker({
  enabled = import.meta.env.PROD,
  url = `${import.meta.env.BASE_URL}sw.js`,
}: ServiceWorkerOptions = {}): void {
  if (!enabled || isNative()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(url, { scope: import.meta.env.BASE_URL })
      .catch((err: unknown) => console.warn('[sw] registration failed', err));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
