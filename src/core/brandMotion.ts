import { useEffect, useState } from 'react';

/** The easing of the brand's entrances. */
export const BRAND_EASE = 'cubic-bezier(0.16, 1, 0.3, 1)';

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

/**
 * For an entrance played once when a piece is first displayed: false for the first two
 * frames (so the start state is painted), then true. Without `animate`, or when the system
 * asks for reduced motion, the piece is entered from the start.
 */
export function useEntered(animate: boolean): boolean {
  const [entered, setEntered] = useState(() => !animate || prefersReducedMotion());
  useEffect(() => {
    if (entered || !animate) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [animate, entered]);
  return entered || !animate;
}

/** A CSS transition list: each property over `seconds`, after `delay` seconds. */
export function transitionOf(
  properties: string[],
  seconds: number,
  delay = 0,
  easing = 'ease-out',
): string {
  return properties.map((p) => `${p} ${seconds}s ${easing} ${delay}s`).join(', ');
}
