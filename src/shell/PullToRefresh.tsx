/*
 * Turns a downward pull at the top of the page into a `kovira-refresh` window event. A touch start
 * opens a pull, moves update its distance and arm it at the threshold, and the end either sends
 * the event or slides the indicator back. The handlers share variables that live inside one
 * effect, so they start afresh when the screen or the enabled flag changes.
 */
import { useEffect, useRef } from 'react';
import { RefreshCw } from 'lucide-react';
import { haptic } from '../core/helpers';

export interface PullToRefreshProps {
  /** The screen id sent with `kovira-refresh`. */
  screen: string;
  enabled?: boolean;
}

/** Pull distance (half the finger travel) at which letting go refreshes. */
export const PULL_THRESHOLD = 72;
const MAX_TRAVEL = 110;
/**
 * At distance 0 the offset is -48px with opacity 0; at 36 it is -12px, 108deg and 0.5; at 72 it is
 * 24px, 216deg and 1. Past 110 the dot stops at 62px but keeps turning.
 */
const REST_OFFSET = 48;

/** The indicator's look for a pull distance: moved down, turned and faded in with it. */
export function indicatorStyle(distance: number): { transform: string; opacity: string } {
  const y = Math.min(distance, MAX_TRAVEL) - REST_OFFSET;
  return {
    transform: `translate(-50%, ${y}px) rotate(${distance * 3}deg)`,
    opacity: String(Math.min(1, distance / PULL_THRESHOLD)),
  };
}

function paint(dot: HTMLElement, distance: number): void {
  const { transform, opacity } = indicatorStyle(distance);
  dot.style.transform = transform;
  dot.style.opacity = opacity;
}

/**
 * The pull-down indicator of the list screens. It draws nothing through React during a
 * pull: touch listeners are passive and only the indicator's style changes, on animation
 * frames.
 */
export function PullToRefresh({ screen, enabled = true }: PullToRefreshProps) {
  const dotRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const dot = dotRef.current;
    if (!dot) return;
    let startY = 0;
    let distance = 0;
    let pulling = false;
    let armed = false;
    // Id of the queued animation frame; 0 means none is queued.
    let frame = 0;
    const timers = new Set<number>();

    const later = (fn: () => void, ms: number) => {
      const t = window.setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    };
    const cancelFrame = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    };
    // The style sheet turns `data-spin` into the rotation of the glyph.
    const setSpinning = (on: boolean) => dot.setAttribute('data-spin', on ? '1' : '');
    // Puts the dot back at distance 0. With a duration it slides there, and the transition is
    // removed shortly after it ends, since a leftover one would make the next pull lag behind the
    // finger.
    const rest = (seconds: number, clearAfter: number) => {
      cancelFrame();
      if (seconds > 0) {
        dot.style.transition = `transform ${seconds}s ease, opacity ${seconds}s ease`;
        later(() => {
          dot.style.transition = '';
        }, clearAfter);
      } else {
        dot.style.transition = '';
      }
      paint(dot, 0);
    };

    // Back to rest, with no listener, while pulling is switched off.
    setSpinning(false);
    rest(0, 0);
    if (!enabled) return;

    const onStart = (e: TouchEvent) => {
      // A pull opens only with one finger and the page scrolled to its top.
      if (window.scrollY > 0 || e.touches.length !== 1) return;
      startY = e.touches[0].clientY;
      distance = 0;
      pulling = true;
      armed = false;
    };
    const onMove = (e: TouchEvent) => {
      if (!pulling || e.touches.length === 0) return;
      distance = Math.max(0, (e.touches[0].clientY - startY) * 0.5);
      // The listeners are passive, so the page may scroll during a pull. Once it has left the top,
      // the gesture is a scroll and the pull is dropped without animation.
      if (distance > 0 && window.scrollY > 0) {
        pulling = false;
        armed = false;
        distance = 0;
        rest(0, 0);
        return;
      }
      // The flag changes only when the threshold is crossed, so the haptic plays once per
      // crossing: 144px of finger travel gives 72 and arms; sliding back below disarms.
      if (!armed && distance >= PULL_THRESHOLD) {
        armed = true;
        haptic('light');
      } else if (armed && distance < PULL_THRESHOLD) {
        armed = false;
      }
      // Moves that arrive before the next frame share one paint, which reads the latest distance.
      if (!frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          if (pulling) paint(dot, distance);
        });
      }
    };
    const onEnd = () => {
      if (!pulling) return;
      pulling = false;
      cancelFrame();
      if (armed) {
        armed = false;
        paint(dot, PULL_THRESHOLD);
        setSpinning(true);
        window.dispatchEvent(new CustomEvent('kovira-refresh', { detail: { screen } }));
        // The spin lasts a fixed 700ms and does not wait for the refresh; then the dot slides
        // away.
        later(() => {
          setSpinning(false);
          rest(0.2, 220);
        }, 700);
      } else {
        rest(0.18, 200);
      }
    };
    const onCancel = () => {
      if (!pulling) return;
      pulling = false;
      armed = false;
      rest(0.18, 200);
    };

    const passive = { passive: true } as const;
    window.addEventListener('touchstart', onStart, passive);
    window.addEventListener('touchmove', onMove, passive);
    window.addEventListener('touchend', onEnd, passive);
    window.addEventListener('touchcancel', onCancel, passive);
    return () => {
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onEnd);
      window.removeEventListener('touchcancel', onCancel);
      cancelFrame();
      // A cleared timer may be the one that ends the spin; the next run of the effect resets the
      // dot itself.
      timers.forEach((t) => window.clearTimeout(t));
      timers.clear();
    };
  }, [screen, enabled]);

  // These values are the same on each render, so React sees no style change and leaves the values
  // painted by hand alone.
  const resting = indicatorStyle(0);
  return (
    <div
      ref={dotRef}
      className="ptr-dot"
      data-spin=""
      aria-hidden="true"
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: '50%',
        zIndex: 60,
        width: 36,
        height: 36,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--kovira-surface)',
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
        color: 'var(--kovira-primary)',
        pointerEvents: 'none',
        transform: resting.transform,
        opacity: Number(resting.opacity),
        willChange: 'transform, opacity',
      }}
    >
      <span style={{ display: 'inline-flex' }}>
        <RefreshCw size={18} aria-hidden="true" />
      </span>
    </div>
  );
}
