/*
 * Draws one animated confetti span whose shape, start and path are drawn at random when it mounts.
 * The random values live in state, so later renders of the popup leave a running flight alone.
 */
import { useState } from 'react';
import { m } from 'motion/react';

export interface ConfettiPieceProps {
  color: string;
}

interface Flight {
  round: boolean;
  /** Start, in per cent of the layer's width. */
  left: number;
  rise: number;
  fall: number;
  /**
   * Signed: from -110 up to just under 110 px, where negative drifts left. At the peak, 0.7 s into
   * the 2 s, 40% of it is covered.
   */
  drift: number;
  spin: number;
  delay: number;
}

function randomFlight(): Flight {
  return {
    round: Math.random() < 0.5,
    left: 10 + Math.random() * 80,
    rise: 120 + Math.random() * 160,
    fall: 140 + Math.random() * 220,
    drift: (Math.random() - 0.5) * 220,
    spin: (Math.random() - 0.5) * 720,
    delay: Math.random() * 0.2,
  };
}

/** One 8 px piece of confetti: it rises, then falls drifting and spinning while it fades, in 2 s. */
export function ConfettiPiece({ color }: ConfettiPieceProps) {
  // The function itself is passed, not its result, so React calls it only to create the initial
  // state.
  const [flight] = useState(randomFlight);
  return (
    <m.span
      className="kv-confetti"
      data-shape={flight.round ? 'round' : 'square'}
      style={{
        left: `${flight.left}%`,
        background: color,
        borderRadius: flight.round ? '50%' : '1px',
      }}
      initial={{ x: 0, y: 0, rotate: 0, opacity: 1 }}
      animate={{
        x: [0, flight.drift * 0.4, flight.drift],
        y: [0, -flight.rise, flight.fall],
        rotate: [0, flight.spin / 2, flight.spin],
        opacity: [1, 1, 0],
      }}
      transition={{ duration: 2, delay: flight.delay, ease: 'easeOut', times: [0, 0.35, 1] }}
      aria-hidden="true"
    />
  );
}
