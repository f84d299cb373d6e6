/** The Match tab's face while the student's Match is off: what it offers and the way in. */
import { m } from 'motion/react';
import { Heart, MessageCircle, Sparkles, Star } from 'lucide-react';
import { BackButton } from '../core/BackButton';
import { Button } from '../core/Button';
import { Body, Caption, Heading } from '../core/Typography';

export interface MatchmakingIntroScreenProps {
  /** How many people are on Match; the pill shows from 5. */
  activeCount: number | null;
  /** Match is being turned on. */
  busy: boolean;
  /**
   * The screen only reports the press; the "Turning on…" state appears once the owner passes
   * `busy` as true.
   */
  onEnableMatchmaking: () => void;
  /**
   * Shared by the back button at the top and "Back to Home" at the bottom.
   */
  onBack: () => void;
}

/** The count pill shows only for a count of at least 5. */
export const showsCountPill = (count: number | null): count is number =>
  typeof count === 'number' && count >= 5;

/**
 * The label is also the React key of its row, so labels must differ from each other.
 */
const ROWS = [
  ['🔍', 'Discover profiles matching your interests'],
  ['💬', 'Connect and chat with new people'],
  ['🎯', 'Get matched based on compatibility'],
] as const;

/**
 * An icon's place gives its class suffix, from --0 to --2, so a new order or an extra icon also
 * changes which satellite styles apply.
 */
const ORBIT = [Sparkles, Star, MessageCircle];

/**
 * Holds no state, so what it shows follows from its props alone. While busy, only the enable
 * button is disabled; both ways back keep working.
 */
export function MatchmakingIntroScreen({
  activeCount,
  busy,
  onEnableMatchmaking,
  onBack,
}: MatchmakingIntroScreenProps) {
  // The orbit turns a full 360 degrees in 20 seconds at an even speed, so each repeat starts at
  // the angle where the last one ended and no jump is seen. The rows slide in one after another,
  // with delays of 0.4, 0.5 and 0.6 seconds. The pill's check also narrows the count to a number,
  // which rules out null in the text. The emoji and icons that only decorate are hidden from
  // screen readers.
  return (
    <section className="kv-matchintro" aria-label="Matchmaking">
      <div className="kv-matchintro__top">
        <BackButton className="kv-matchintro__back" onClick={onBack} />
        <Caption>Matchmaking</Caption>
      </div>

      <div className="kv-matchintro__badge-wrap">
        <m.div
          className="kv-matchintro__badge"
          initial={{ scale: 0, rotate: -180 }}
          animate={{ scale: 1, rotate: 0 }}
          transition={{ type: 'spring', stiffness: 200, damping: 15 }}
        >
          <Heart size={44} fill="currentColor" aria-hidden="true" />
        </m.div>
        <m.div
          className="kv-matchintro__orbit"
          aria-hidden="true"
          animate={{ rotate: 360 }}
          transition={{ duration: 20, ease: 'linear', repeat: Infinity }}
        >
          {ORBIT.map((Icon, i) => (
            <span key={i} className={`kv-matchintro__satellite kv-matchintro__satellite--${i}`}>
              <Icon size={16} />
            </span>
          ))}
        </m.div>
      </div>

      <Heading className="kv-matchintro__title">Find your campus crush 💘</Heading>
      <Body className="kv-matchintro__text">
        Your Match profile is hidden right now. Turn it on to see people and get seen.
      </Body>

      {showsCountPill(activeCount) && (
        <p className="kv-matchintro__pill">
          <span aria-hidden="true">🔥</span> {activeCount} people from your campus are on Match
        </p>
      )}

      <ul className="kv-matchintro__rows">
        {ROWS.map(([icon, label], i) => (
          <m.li
            key={label}
            className="kv-matchintro__row"
            initial={{ opacity: 0, x: -20 }}
            animate={{ opacity: 1, x: 0 }}
            transition={{ delay: 0.4 + i * 0.1 }}
          >
            <span className="kv-matchintro__row-icon" aria-hidden="true">
              {icon}
            </span>
            <span>{label}</span>
          </m.li>
        ))}
      </ul>

      <div className="kv-matchintro__actions">
        <Button
          className="kv-matchintro__enable"
          onClick={onEnableMatchmaking}
          disabled={busy}
          style={busy ? { opacity: 0.6 } : undefined}
        >
          <Heart size={18} aria-hidden="true" />
          {busy ? 'Turning on…' : 'Turn on Match'}
        </Button>
        <Button variant="secondary" onClick={onBack}>
          Back to Home
        </Button>
      </div>
    </section>
  );
}
