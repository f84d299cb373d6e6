/**
 * The animated frame of the current screen: the old screen fades out (0.08 s), then the
 * new one fades in from 12 px to the right (0.18 s). Loaded after the first screen.
 */
import type { ReactNode } from 'react';
import { AnimatePresence, m } from 'motion/react';

export interface FrameProps {
  screen: string;
  className: string;
  children: ReactNode;
}

export function AnimatedFrame({ screen, className, children }: FrameProps) {
  return (
    <AnimatePresence mode="wait">
      <m.div
        key={screen}
        className={className}
        data-screen={screen}
        initial={{ opacity: 0, x: 12 }}
        animate={{ opacity: 1, x: 0, transition: { duration: 0.18, ease: [0.2, 0, 0, 1] } }}
        exit={{ opacity: 0, transition: { duration: 0.08 } }}
      >
        {children}
      </m.div>
    </AnimatePresence>
  );
}
