/**
 * The current card of the discover deck: a strip of photos that snaps page by page, the
 * candidate's name, branch and year, bio and chips, and the two stamps. The card has no
 * gesture of its own: it moves and turns with the deck's `dragX`.
 */
import {
  memo,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type MouseEvent,
  type Ref,
} from 'react';
import type { MotionValue } from 'motion/react';
import { ChevronRight } from 'lucide-react';
import { Body, Caption, Heading } from '../core/Typography';
import { cardPhotos, idText, usableId, type DiscoverProfile } from './discoverDeck';
import { animateAlongPath, linearClamp, slideValue, useOffsetFollower } from './offsetMotion';

export interface SwipeCardProps {
  profile: DiscoverProfile;
  /** The deck's horizontal offset of the card, in pixels. */
  dragX: MotionValue<number>;
  onNavigateToProfile?: (userId: string) => void;
  /** The deck's hold on the card, to send it off. */
  ref?: Ref<SwipeCardHandle>;
}

export interface SwipeCardHandle {
  /**
   * Moves `dragX` to a target over `ms`, the card turning and its stamp showing as it goes;
   * drawn on the compositor where the page can.
   */
  exit(target: number, ms: number): Promise<void>;
}

/** The card's turn at an offset: −15° at −300 px to 15° at +300 px, held beyond. */
export const cardTilt = linearClamp([-300, 300], [-15, 15]);
/** The "Like" stamp's opacity: 0 at an offset of 0 to 1 at +100 px. */
export const likeStampOpacity = linearClamp([0, 100], [0, 1]);
/** The "Nope" stamp's opacity: 0 at an offset of 0 to 1 at −100 px. */
export const nopeStampOpacity = linearClamp([0, -100], [0, 1]);
/** The card's transform at an offset. */
const cardTransform = (x: number) => `translateX(${x}px) rotate(${cardTilt(x)}deg)`;

/** The card; drawn again only when its own props change, not at each change of the deck. */
export const SwipeCard = memo(function SwipeCard({
  profile,
  dragX,
  onNavigateToProfile,
  ref,
}: SwipeCardProps) {
  const photos = cardPhotos(profile);
  const several = photos.length > 1;
  const [shown, setShown] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLElement>(null);
  const likeStamp = useRef<HTMLSpanElement>(null);
  const nopeStamp = useRef<HTMLSpanElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      async exit(target, ms) {
        const run = animateAlongPath(
          [
            {
              element: card.current,
              frame: (x) => ({ transform: cardTransform(x) }),
            },
            { element: likeStamp.current, frame: (x) => ({ opacity: likeStampOpacity(x) }) },
            { element: nopeStamp.current, frame: (x) => ({ opacity: nopeStampOpacity(x) }) },
          ],
          dragX.get(),
          target,
          ms,
        );
        if (!run) return slideValue(dragX, target, ms);
        await run.finished;
        dragX.set(target);
      },
    }),
    [dragX],
  );
  // The card and its stamps follow the offset by their own style, never by a render.
  const follow = useCallback((x: number) => {
    if (card.current) card.current.style.transform = cardTransform(x);
    if (likeStamp.current) likeStamp.current.style.opacity = String(likeStampOpacity(x));
    if (nopeStamp.current) nopeStamp.current.style.opacity = String(nopeStampOpacity(x));
  }, []);
  useOffsetFollower(dragX, follow);

  const onScroll = () => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return;
    setShown(Math.round(el.scrollLeft / el.clientWidth));
  };

  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    const el = strip.current;
    if (!several || !el) return;
    const box = el.getBoundingClientRect();
    const x = event.clientX - box.left;
    let next = shown;
    if (x < box.width / 3) next = Math.max(0, shown - 1);
    else if (x > (box.width * 2) / 3) next = Math.min(photos.length - 1, shown + 1);
    if (next === shown) return;
    el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
    setShown(next);
  };

  const openProfile = () => {
    if (usableId(profile.id)) onNavigateToProfile?.(idText(profile.id));
  };

  const hobbies = (profile.hobbies ?? []).slice(0, 3);
  const interests = (profile.interests ?? []).slice(0, 4);
  const year = profile.year ?? '';
  const branch = profile.branch ?? '';

  return (
    <article
      ref={card}
      className="kv-swipecard"
      aria-label={profile.name || 'Profile'}
      data-profile={idText(profile.id)}
    >
      <div
        ref={strip}
        className="kv-swipecard__strip"
        onScroll={onScroll}
        onClick={onTap}
        data-photos={photos.length}
      >
        {photos.map((photo, i) => (
          <img
            key={`${i}:${photo}`}
            className="kv-swipecard__photo"
            src={photo}
            alt={i === shown ? `${profile.name} photo ${i + 1}` : ''}
            loading="eager"
            decoding="async"
            draggable={false}
          />
        ))}
      </div>
      <div className="kv-swipecard__shade" aria-hidden="true" />
      {several && (
        <>
          <div className="kv-swipecard__segments" aria-hidden="true">
            {photos.map((photo, i) => (
              <span
                key={`${i}:${photo}`}
                className={`kv-swipecard__segment${i === shown ? ' kv-swipecard__segment--on' : ''}`}
              />
            ))}
          </div>
          <span className="kv-swipecard__counter" data-testid="photo-counter">
            {shown + 1}/{photos.length}
          </span>
        </>
      )}
      <span
        ref={likeStamp}
        className="kv-swipecard__stamp kv-swipecard__stamp--like"
        data-stamp="like"
        aria-hidden="true"
      >
        Like
      </span>
      <span
        ref={nopeStamp}
        className="kv-swipecard__stamp kv-swipecard__stamp--nope"
        data-stamp="nope"
        aria-hidden="true"
      >
        Nope
      </span>
      <div className="kv-swipecard__info">
        <button type="button" className="kv-swipecard__who" onClick={openProfile}>
          <span className="kv-swipecard__who-text">
            <Heading className="kv-swipecard__name">{profile.name}</Heading>
            <Caption className="kv-swipecard__meta">
              {branch} • {year}
            </Caption>
          </span>
          <ChevronRight size={22} aria-hidden="true" />
        </button>
        {profile.bio ? <Body className="kv-swipecard__bio">{profile.bio}</Body> : null}
        {(hobbies.length > 0 || profile.lifestyle) && (
          <ul className="kv-swipecard__chips" aria-label="Hobbies">
            {hobbies.map((hobby) => (
              <li key={hobby} className="kv-swipecard__chip">
                {hobby}
              </li>
            ))}
            {profile.lifestyle ? (
              <li className="kv-swipecard__chip kv-swipecard__chip--accent">{profile.lifestyle}</li>
            ) : null}
          </ul>
        )}
        {interests.length > 0 && (
          <ul className="kv-swipecard__chips" aria-label="Interests">
            {interests.map((interest) => (
              <li key={interest} className="kv-swipecard__chip kv-swipecard__chip--soft">
                {interest}
              </li>
            ))}
          </ul>
        )}
      </div>
    </article>
  );
});
