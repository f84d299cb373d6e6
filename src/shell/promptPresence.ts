import { useEffect, useState } from 'react';

/** How long a prompt's closing slide lasts before it leaves the page. */
export const PROMPT_EXIT_MS = 260;

/**
 * Keeps a prompt on the page while it slides in and out: `mounted` while it is open or still
 * closing, `shown` once the opening frame has been painted (the class that slides it in).
 */
export function usePromptPresence(open: boolean): { mounted: boolean; shown: boolean } {
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (open) {
      setMounted(true);
      let second = 0;
      const first = requestAnimationFrame(() => {
        second = requestAnimationFrame(() => setShown(true));
      });
      return () => {
        cancelAnimationFrame(first);
        cancelAnimationFrame(second);
      };
    }
    setShown(false);
    const timer = setTimeout(() => setMounted(false), PROMPT_EXIT_MS);
    return () => clearTimeout(timer);
  }, [open]);

  return { mounted: mounted || open, shown: open && shown };
}
