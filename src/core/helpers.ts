/**
 * Small helpers every subsystem shares: device haptics and the page's vibration, a next-frame
 * batcher, the relative time text of feed items, the confetti effect, the hiding of the native
 * splash screen and the page's system share.
 */
import type { Options as ConfettiOptions } from 'canvas-confetti';
import { isNative, nativeCall } from './native';

export { isNative };

export type HapticStyle = 'light' | 'medium' | 'success' | (string & {});

/** Haptic feedback on the phone; nothing in a browser. Never raises. */
export function haptic(style: HapticStyle = 'light'): void {
  try {
    if (!isNative()) return;
    const request =
      style === 'success'
        ? nativeCall('Haptics', 'notification', { type: 'SUCCESS' })
        : nativeCall('Haptics', 'impact', { style: style === 'medium' ? 'MEDIUM' : 'LIGHT' });
    request.catch(() => undefined);
  } catch {
    /* haptics are a nicety */
  }
}

let frameQueue: Array<() => void> = [];
let flushPlanned = false;

function flushFrameQueue(): void {
  const run = frameQueue;
  frameQueue = [];
  flushPlanned = false;
  for (const operation of run) {
    try {
      operation();
    } catch (err) {
      console.error(err);
    }
  }
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * Queues an operation; everything queued runs together, in order, on the next animation
 * frame (or after 16 ms while the page is hidden). An operation queued during a flush runs
 * in the next one.
 */
export function scheduleOnFrame(operation: () => void): void {
  frameQueue.push(operation);
  if (flushPlanned) return;
  flushPlanned = true;
  if (typeof requestAnimationFrame === 'function' && !pageHidden()) {
    requestAnimationFrame(flushFrameQueue);
  } else {
    setTimeout(flushFrameQueue, 16);
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Just now", "<n>m ago", "<n>h ago" or "<n>d ago"; a value that is no time comes back as is. */
export function formatRelativeTime(time: string | number | Date): string {
  const at = time instanceof Date ? time.getTime() : new Date(time).getTime();
  if (!Number.isFinite(at)) return typeof time === 'string' ? time : String(time);
  const elapsed = Date.now() - at;
  if (elapsed < MINUTE) return 'Just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  return `${Math.floor(elapsed / DAY)}d ago`;
}

type ConfettiFn = (options?: ConfettiOptions) => Promise<null> | null;

let confettiLoad: Promise<ConfettiFn | null> | null = null;

/**
 * Fires the confetti effect, loading it on first use. A failed load is not tried again:
 * later calls stay silent.
 */
export function showConfetti(options?: ConfettiOptions): void {
  try {
    confettiLoad ??= import('canvas-confetti').then(
      (mod) => (mod.default ?? mod) as ConfettiFn,
      () => null,
    );
    void confettiLoad.then((fire) => {
      if (!fire) return;
      try {
        fire(options)?.catch(() => undefined);
      } catch {
        /* no drawing surface: no confetti */
      }
    });
  } catch {
    /* no confetti */
  }
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/** On the phone, hides the native splash screen two animation frames from now. */
export function hideNativeSplash(): void {
  try {
    if (!isNative()) return;
    nextFrame(() =>
      nextFrame(() => {
        try {
          nativeCall('SplashScreen', 'hide', { fadeOutDuration: 150 }).catch(() => undefined);
        } catch {
          /* the splash goes by itself */
        }
      }),
    );
  } catch {
    /* the splash goes by itself */
  }
}

/** Vibrates for `ms` milliseconds where the page may vibrate; nothing elsewhere. Never raises. */
export function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined') navigator.vibrate?.(ms);
  } catch {
    /* no vibration here */
  }
}

/** The page's system share, when it offers one; none elsewhere. */
export function systemShare(): ((data: ShareData) => Promise<void>) | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return (data) => navigator.share(data);
}
