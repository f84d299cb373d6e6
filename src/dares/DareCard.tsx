/*
 * Draws the dares of a list: a memoised card for one dare and a bar of counters for them all. Both
 * work from their props alone and keep no state; time text, bar width and entry delay come from
 * the caller, so the card itself never reads the clock. The card compares the viewer's id with the
 * dare's two players to choose its wording, takes labels and colours from dareStyles, and hands
 * the dare back through onSelect. Accepting does not happen here: "Accept →" is just wording on
 * the one button.
 */
import { memo } from 'react';
import { Clock, MapPin } from 'lucide-react';
import { CoinIcon } from '../core/CoinIcon';
import type { Dare } from './DareContext';
import { difficultyStyle, statusStyle } from './dareStyles';

export interface DareCardProps {
  dare: Dare;
  /** The viewer's user id. */
  viewerId: string;
  /** The card's time text, computed by the list at each drawing. */
  timeText: string;
  /** Width of an active dare's time bar (0 to 100); none for other dares. */
  barWidth: number | null;
  /** When the card's entry starts, in ms. */
  delay?: number;
  /**
   * memo compares this by reference like the other props, so the list has to pass a stable
   * function; a new one at each render would redraw every card.
   */
  onSelect: (dare: Dare) => void;
}

/**
 * One dare of the list; the whole card is one button. Memoised on what it shows, so a re-read
 * redraws only the cards whose dare or time changed.
 */
export const DareCard = memo(function DareCard({
  dare,
  viewerId,
  timeText,
  barWidth,
  delay = 0,
  onSelect,
}: DareCardProps) {
  const mine = dare.creatorId === viewerId;
  // Wider than mine: the acceptor gets the "Mine" chip too, but only the creator is named "You".
  const involved = mine || dare.acceptorId === viewerId;
  const difficulty = difficultyStyle(dare.difficulty);
  const status = statusStyle(String(dare.status));
  // Creators get "View Details" on their own open dares, as does everyone on a dare that is no
  // longer open.
  const canAccept = dare.status === 'open' && !mine;
  return (
    <div
      role="button"
      tabIndex={0}
      className="kv-dare-card"
      style={{ animationDelay: `${delay}ms` }}
      data-dare-id={dare.id}
      onClick={() => onSelect(dare)}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard handling from the browser, so Enter and
        // Space are handled here. preventDefault keeps Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onSelect(dare);
        }
      }}
    >
      <div className="kv-dare-card__top">
        <img className="kv-dare-card__avatar" src={dare.creatorAvatar} alt="" loading="lazy" />
        <div className="kv-dare-card__who">
          <div className="kv-dare-card__name">
            <span>{mine ? 'You' : dare.creatorName}</span>
            {involved && <span className="kv-dare-chip kv-dare-chip--mine">Mine</span>}
          </div>
          <span className="kv-dare-card__caption">Creator</span>
        </div>
        <span
          className="kv-dare-chip"
          style={{ color: difficulty.color, background: difficulty.background }}
        >
          {difficulty.label}
        </span>
      </div>
      <h3 className="kv-dare-card__title">{dare.title}</h3>
      <div className="kv-dare-card__facts">
        <span className="kv-dare-card__fact">
          <Clock size={13} aria-hidden="true" />
          {timeText.toUpperCase()}
        </span>
        {dare.location && (
          <span className="kv-dare-card__fact kv-dare-card__fact--place">
            <MapPin size={13} aria-hidden="true" />
            <span className="kv-dare-card__place">{dare.location.toUpperCase()}</span>
          </span>
        )}
        <span className="kv-dare-card__status" style={{ color: status.color }}>
          <span className="kv-dare-card__dot" style={{ background: status.color }} />
          {status.label.toUpperCase()}
        </span>
      </div>
      <div className="kv-dare-card__bottom">
        <span className="kv-dare-card__prize">
          <CoinIcon size={16} />
          {dare.prizeCoins}
        </span>
        <span
          className={
            canAccept ? 'kv-dare-card__action kv-dare-card__action--accept' : 'kv-dare-card__action'
          }
        >
          {canAccept ? 'Accept →' : 'View Details'}
        </span>
      </div>
      {barWidth !== null && (
        <div className="kv-dare-card__bar" aria-hidden="true">
          <div className="kv-dare-card__bar-fill" style={{ width: `${barWidth}%` }} />
        </div>
      )}
    </div>
  );
});

export interface DareStatsBarProps {
  dares: Dare[];
}

/** The counters, always over the whole list: open dares, their prize pool, active dares. */
export function DareStatsBar({ dares }: DareStatsBarProps) {
  // One pass fills all three. Open dares of 50 and 150 and an active one of 300 give 2 open, a
  // pool of 200 and 1 active; dares of other statuses count nowhere.
  let open = 0;
  let pool = 0;
  let active = 0;
  for (const dare of dares) {
    if (dare.status === 'open') {
      open += 1;
      // Number makes a prize that arrives as text add up instead of being joined on, and || 0
      // keeps a single NaN from spoiling the whole sum.
      pool += Number(dare.prizeCoins) || 0;
    } else if (dare.status === 'active') {
      active += 1;
    }
  }
  return (
    <div className="kv-dare-stats">
      <div className="kv-dare-stats__item">
        <span className="kv-dare-stats__value">{open}</span>
        <span className="kv-dare-stats__label">Open</span>
      </div>
      <div className="kv-dare-stats__item">
        <span className="kv-dare-stats__value">
          <CoinIcon size={16} />
          {pool}
        </span>
        <span className="kv-dare-stats__label">Prize Pool</span>
      </div>
      <div className="kv-dare-stats__item">
        <span className="kv-dare-stats__value">{active}</span>
        <span className="kv-dare-stats__label">Active</span>
      </div>
    </div>
  );
}
