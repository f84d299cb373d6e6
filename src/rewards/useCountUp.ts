import { useEffect, useRef, useState } from 'react';

export const COUNT_UP_MS = 700;

/** The cubic ease-out of the count: from `start` to `target` at progress `p` (0 to 1). */
export function countUpValue(start: number, target: number, p: number): number {
  const eased = 1 - (1 - p) ** 3;
  return Math.round(start + (target - start) * eased);
}

/**
 * The number to show for a value that counts up (or down) to each new target on animation
 * frames. On first display it is the target itself; a change starts from the number shown at
 * that moment, also in the middle of a count; leaving the screen cancels the count.
 */
export function useCountUp(target: number, duration: number = COUNT_UP_MS): number {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    const start = shownRef.current;
    if (start === target) return;
    let began: number | null = null;
    let frame = 0;
    const step = (time: number) => {
      if (began === null) began = time;
      const p = duration > 0 ? Math.min(1, (time - began) / duration) : 1;
      const value = p >= 1 ? target : countUpValue(start, target, p);
      shownRef.current = value;
      setShown(value);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);

  return shown;
}
