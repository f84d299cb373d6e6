/** "It's a Match!": the celebration of a mutual like, with the way into the new conversation. */
import { useState } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { Heart, MessageCircle, X } from 'lucide-react';
import { Button } from '../core/Button';
import { Caption, Heading } from '../core/Typography';
import { isHttpUrl } from '../core/urls';
import './matchSheets.css';

/**
 * `avatar` is drawn only if it is a web address; without `branch` and `year` the caption under the
 * name is left out.
 */
export interface MatchedUser {
  name: string;
  avatar: string;
  branch?: string;
  year?: string;
}

export interface MatchModalProps {
  isOpen: boolean;
  matchedUser: MatchedUser;
  /** The student's own picture; without it the match's picture shows alone. */
  myAvatar?: string;
  /**
   * Called by the message button, which does not call `onClose` as well; the dialog stays until
   * the owner sets `isOpen` to false.
   */
  onStartChat: () => void;
  /**
   * Called by the close button and by "Keep Swiping"; the backdrop has no click handler.
   */
  onClose: () => void;
}

/**
 * Each piece draws from these with equal chance and independently, so one set may repeat some and
 * lack others.
 */
export const CONFETTI_EMOJI = ['💚', '💙', '💜', '❤️', '🎉', '✨'] as const;
export const FALLING_PIECES = 20;

/**
 * One emoji's whole fall, settled before it starts.
 */
export interface FallingPiece {
  emoji: string;
  /** Horizontal place, pixels from the left edge. */
  x: number;
  /** Turn by the end of the fall, degrees (up to 360). */
  turn: number;
  /** Seconds: 3 to 5. */
  duration: number;
  /** Seconds: up to 0.5. */
  delay: number;
}

/** Twenty pieces with random emoji, places, turns, durations and delays. */
export function fallingPieces(width: number, random: () => number = Math.random): FallingPiece[] {
  // Calls `random` five times a piece, in the order of the fields, which matters to a seeded
  // source. With 0.5 throughout and a width of 400: emoji index floor(0.5 × 6) = 3, x 200, turn
  // 180, duration 4 s, delay 0.25 s.
  return Array.from({ length: FALLING_PIECES }, () => ({
    emoji: CONFETTI_EMOJI[Math.floor(random() * CONFETTI_EMOJI.length)],
    x: random() * width,
    turn: random() * 360,
    duration: 3 + random() * 2,
    delay: random() * 0.5,
  }));
}

/**
 * A fixed size is used where no `window` exists, as in rendering on a server.
 */
const viewport = () =>
  typeof window === 'undefined'
    ? { width: 390, height: 844 }
    : { width: window.innerWidth, height: window.innerHeight };

/** The falling emoji of one opening; a new opening mounts a new set. */
function FallingEmoji() {
  // The initializer runs once per mount; drawing in the render itself would give the pieces new
  // places at each render. The height is kept with them, so resizing the window does not alter a
  // fall under way.
  const [{ pieces, height }] = useState(() => {
    const { width, height } = viewport();
    return { pieces: fallingPieces(width), height };
  });
  // Each piece goes from y -100 to the height plus 100, so to 944 for 844, fading on the way. All
  // have ended within 5.5 s, the longest duration plus the longest delay. Index keys suffice, as
  // the set never changes order.
  return (
    <div className="kv-match__rain" aria-hidden="true" data-testid="falling-emoji">
      {pieces.map((piece, i) => (
        <m.span
          key={i}
          className="kv-match__piece"
          initial={{ x: piece.x, y: -100, rotate: 0, opacity: 1 }}
          animate={{ y: height + 100, rotate: piece.turn, opacity: 0 }}
          transition={{ duration: piece.duration, delay: piece.delay, ease: 'easeOut' }}
        >
          {piece.emoji}
        </m.span>
      ))}
    </div>
  );
}

/**
 * Shared by both pictures of a pair, so that they come in from the two sides together.
 */
const SPRING_IN = { type: 'spring', stiffness: 260, damping: 18, delay: 0.2 } as const;

/**
 * The owner should keep this mounted and switch `isOpen`; unmounting it would cut off the fade
 * that AnimatePresence plays on closing.
 */
export function MatchModal({
  isOpen,
  matchedUser,
  myAvatar,
  onStartChat,
  onClose,
}: MatchModalProps) {
  // Each opening draws its own rain.
  const [openings, setOpenings] = useState(0);
  // Starts at false rather than at `isOpen`, so a modal mounted open counts as an opening too:
  // `openings` goes from 0 to 1 before the first paint.
  const [wasOpen, setWasOpen] = useState(false);
  if (isOpen !== wasOpen) {
    // Set while rendering, so React runs the component again at once; the recorded value then
    // equals `isOpen`, which ends the loop.
    setWasOpen(isOpen);
    // The count is the key of FallingEmoji. A new key remounts it with new pieces, even if the
    // dialog reopens before its fade-out has ended.
    if (isOpen) setOpenings(openings + 1);
  }
  // Anything but a web address becomes empty, and the image then gets no `src` at all; its alt
  // text still names the match.
  const theirs = isHttpUrl(matchedUser.avatar) ? matchedUser.avatar : '';
  // Empty here selects the layout with the match's picture alone.
  const mine = isHttpUrl(myAvatar) ? myAvatar : '';
  // A missing part leaves no stray dot: "CSE" and "2025" give "CSE • 2025", "CSE" alone gives
  // "CSE".
  const meta = [matchedUser.branch, matchedUser.year].filter(Boolean).join(' • ');

  return (
    <AnimatePresence>
      {isOpen && (
        <m.div
          key="match"
          className="kv-match"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
        >
          <div className="kv-match__backdrop" />
          <FallingEmoji key={openings} />
          <m.div
            className="kv-match__card"
            role="dialog"
            aria-modal="true"
            aria-label="It's a Match!"
            initial={{ scale: 0.5, opacity: 0 }}
            animate={{ scale: 1, opacity: 1 }}
            transition={{ type: 'spring', stiffness: 300, damping: 25 }}
          >
            <button type="button" className="kv-match__close" aria-label="Close" onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
            <m.span
              className="kv-match__heart"
              animate={{ scale: [1, 1.2, 1] }}
              transition={{ duration: 1, repeat: Infinity }}
              aria-hidden="true"
            >
              <Heart size={40} fill="currentColor" />
            </m.span>
            <Heading className="kv-match__title">It&apos;s a Match!</Heading>
            <p className="kv-match__text">You and {matchedUser.name} liked each other</p>

            {mine ? (
              <div className="kv-match__pair" data-testid="match-pictures">
                <m.img
                  className="kv-match__picture"
                  src={mine}
                  alt="You"
                  width={112}
                  height={112}
                  initial={{ x: -80, rotate: -12, opacity: 0 }}
                  animate={{ x: 0, rotate: -8, opacity: 1 }}
                  transition={SPRING_IN}
                />
                <m.img
                  className="kv-match__picture kv-match__picture--theirs"
                  src={theirs || undefined}
                  alt={matchedUser.name}
                  width={112}
                  height={112}
                  initial={{ x: 80, rotate: 12, opacity: 0 }}
                  animate={{ x: 0, rotate: 8, opacity: 1 }}
                  transition={SPRING_IN}
                />
              </div>
            ) : (
              <div className="kv-match__pair" data-testid="match-pictures">
                <m.img
                  className="kv-match__picture kv-match__picture--alone"
                  src={theirs || undefined}
                  alt={matchedUser.name}
                  width={128}
                  height={128}
                  initial={{ scale: 0 }}
                  animate={{ scale: 1 }}
                  transition={{ delay: 0.3 }}
                />
              </div>
            )}

            <Heading className="kv-match__name">{matchedUser.name}</Heading>
            {meta ? <Caption>{meta}</Caption> : null}

            <div className="kv-match__actions">
              <Button className="kv-match__chat" onClick={onStartChat}>
                <MessageCircle size={18} aria-hidden="true" />
                Send a message
              </Button>
              <Button variant="secondary" onClick={onClose}>
                Keep Swiping
              </Button>
            </div>
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}
