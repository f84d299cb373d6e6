/**
 * The deck's horizontal offset as motion: values that follow it, and its animation to a
 * target. Where the page can, the animation runs on the compositor (element animations of
 * transform and opacity sampled along the offset's path), so a swipe leaves the main thread
 * free; elsewhere the offset itself moves frame by frame.
 */
import { useLayoutEffect } from 'react';
import type { MotionValue } from 'motion/react';

/**
 * Calls `apply` with the offset before the first paint and at every change of it, without a
 * render: the caller writes its elements' look straight to their style.
 */
export function useOffsetFollower(
  source: MotionValue<number>,
  apply: (value: number) => void,
): void {
  useLayoutEffect(() => {
    apply(source.get());
    return source.on('change', apply);
  }, [source, apply]);
}

/** A linear map of [from0, from1] onto [to0, to1], held at the ends. */
export function linearClamp(
  [from0, from1]: readonly [number, number],
  [to0, to1]: readonly [number, number],
): (value: number) => number {
  return (value) => {
    const t = Math.min(1, Math.max(0, (value - from0) / (from1 - from0)));
    return to0 + (to1 - to0) * t;
  };
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** The offsets of an eased move from `from` to `to`, at `steps` + 1 equal moments. */
export function easedPath(from: number, to: number, steps = 12): number[] {
  return Array.from({ length: steps + 1 }, (_, i) => from + (to - from) * easeOut(i / steps));
}

/** Moves a motion value to a target over `ms` frame by frame, easing out. */
export function slideValue(value: MotionValue<number>, target: number, ms: number): Promise<void> {
  const from = value.get();
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      value.set(target);
      setTimeout(resolve, ms);
      return;
    }
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / ms);
      value.set(from + (target - from) * easeOut(t));
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** One element's look along the offset's path. */
export interface PathAnimation {
  element: Element | null;
  frame: (offset: number) => Keyframe;
}

/**
 * Animates elements along an eased path of the offset on the compositor and resolves when
 * they are there (they keep the last frame); gives null where the page cannot, so the
 * caller moves the offset itself.
 */
export function animateAlongPath(
  parts: readonly PathAnimation[],
  from: number,
  to: number,
  ms: number,
): { finished: Promise<void>; cancel: () => void } | null {
  const elements = parts.filter((p) => p.element !== null);
  if (elements.length === 0 || elements.some((p) => typeof p.element!.animate !== 'function')) {
    return null;
  }
  const path = easedPath(from, to);
  // A part that does not change along the path is left alone: an animation without a visible
  // change would not run on the compositor and would draw every frame on the main thread.
  const animations = elements.flatMap((p) => {
    const frames = path.map(p.frame);
    const first = JSON.stringify(frames[0]);
    if (frames.every((f) => JSON.stringify(f) === first)) return [];
    return [p.element!.animate(frames, { duration: ms, easing: 'linear', fill: 'forwards' })];
  });
  return {
    finished: Promise.all(animations.map((a) => a.finished.catch(() => undefined))).then(
      () => undefined,
    ),
    cancel: () => animations.forEach((a) => a.cancel()),
  };
}
