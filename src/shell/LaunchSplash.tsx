import { useEffect, useRef, useState } from 'react';
import { BrandMark } from '../core/BrandMark';
import { BRAND_EASE, transitionOf, useEntered } from '../core/brandMotion';
import { Wordmark } from '../core/Wordmark';

export interface LaunchSplashProps {
  onComplete: () => void;
  /** Milliseconds from display to `onComplete`; the shell uses 2000. */
  duration?: number;
}

export type SplashPhase = 'draw' | 'line' | 'wordmark' | 'hold' | 'fadeout' | 'done';

/** When each phase begins, in milliseconds from display (`done` comes at `duration`). */
export const SPLASH_SCHEDULE: ReadonlyArray<[SplashPhase, number]> = [
  ['line', 400],
  ['wordmark', 900],
  ['hold', 1300],
  ['fadeout', 1600],
];

const ORDER: SplashPhase[] = ['draw', 'line', 'wordmark', 'hold', 'fadeout', 'done'];

function reached(phase: SplashPhase, target: SplashPhase): boolean {
  return ORDER.indexOf(phase) >= ORDER.indexOf(target);
}

/**
 * The full-screen brand splash of every start. Its schedule runs from the moment it is
 * shown; later renders neither restart nor rewind it.
 */
export function LaunchSplash({ onComplete, duration = 2000 }: LaunchSplashProps) {
  const [phase, setPhase] = useState<SplashPhase>('draw');
  const onCompleteRef = useRef(onComplete);
  const durationRef = useRef(duration);
  const entered = useEntered(true);

  useEffect(() => {
    onCompleteRef.current = onComplete;
  }, [onComplete]);

  useEffect(() => {
    const timers = SPLASH_SCHEDULE.map(([next, at]) => window.setTimeout(() => setPhase(next), at));
    timers.push(
      window.setTimeout(() => {
        setPhase('done');
        onCompleteRef.current();
      }, durationRef.current),
    );
    return () => timers.forEach((t) => window.clearTimeout(t));
  }, []);

  const fading = reached(phase, 'fadeout');
  const showWordmark = reached(phase, 'wordmark');

  return (
    <div
      data-phase={phase}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2147483000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        background: 'var(--kovira-bg)',
        opacity: fading ? 0 : 1,
        transition: transitionOf(['opacity'], 0.25),
      }}
    >
      {/* The mark grows from 95 % at full strength, so its first frame is already content. */}
      <div
        style={{
          transform: entered ? 'scale(1)' : 'scale(0.95)',
          transition: transitionOf(['transform'], 0.4),
        }}
      >
        <BrandMark size={90} withGlow={reached(phase, 'line')} />
      </div>
      <div
        style={{
          opacity: showWordmark ? 1 : 0,
          transform: showWordmark ? 'translateY(0)' : 'translateY(8px)',
          transition: transitionOf(['opacity', 'transform'], 0.45, 0, BRAND_EASE),
        }}
      >
        <Wordmark size="large" />
      </div>
    </div>
  );
}
