/**
 * The frame that holds the current screen. The first screen of a page load is drawn as it
 * is, without an entrance, so the browser records it as painted at once; the animated frame
 * loads once that screen is shown and plays every later change of screen.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { afterFirstScreen } from '../core/firstScreen';
import type { FrameProps } from './AnimatedFrame';

let loading: Promise<ComponentType<FrameProps>> | null = null;

/** Loads the animated frame (once). */
export function loadAnimatedFrame(): Promise<ComponentType<FrameProps>> {
  loading ??= import('./AnimatedFrame').then((mod) => mod.AnimatedFrame);
  loading.catch(() => (loading = null));
  return loading;
}

interface Animated {
  Frame: ComponentType<FrameProps>;
  /** The screen shown when the frame arrived: it stays as drawn until the next change. */
  from: string;
  active: boolean;
}

export function ScreenFrame({ screen, className, children }: FrameProps) {
  const [animated, setAnimated] = useState<Animated | null>(null);
  const shown = useRef(screen);
  useEffect(() => {
    shown.current = screen;
  });

  useEffect(() => {
    let live = true;
    void afterFirstScreen()
      .then(loadAnimatedFrame)
      .then((Frame) => {
        if (live) setAnimated({ Frame, from: shown.current, active: false });
      })
      .catch(() => undefined); // the screens keep changing without the animation
    return () => {
      live = false;
    };
  }, []);

  // From the first change after the frame arrived, every screen goes through it.
  if (animated && !animated.active && screen !== animated.from) {
    setAnimated({ ...animated, active: true });
  }
  if (animated?.active || (animated && screen !== animated.from)) {
    const { Frame } = animated;
    return (
      <Frame screen={screen} className={className}>
        {children}
      </Frame>
    );
  }
  return (
    <div key={screen} className={className} data-screen={screen}>
      {children}
    </div>
  );
}
