import { useEffect } from 'react';
import { useMotionValue, type MotionValue } from 'motion/react';

/**
 * A motion value that follows another through a function, updated on every change of the
 * source without a render (a small stand-in for the animation library's range mapping).
 */
export function useDerivedValue(
  source: MotionValue<number>,
  derive: (value: number) => number,
): MotionValue<number> {
  const derived = useMotionValue(derive(source.get()));
  useEffect(() => {
    derived.set(derive(source.get()));
    return source.on('change', (value) => derived.set(derive(value)));
  }, [source, derived, derive]);
  return derived;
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
