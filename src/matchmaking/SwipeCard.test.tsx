/*
 * Checks the discover card through what it renders. Pure functions for tilt and stamps are tried
 * on plain numbers first; later tests mount the card with a motion value, then move that value or
 * fire clicks and scrolls, and read back inline styles, the photo counter or the callback. Tests
 * that page through photos must give the strip a size after rendering and before the first event,
 * because the tap and scroll handlers work from its measured width.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { motionValue } from 'motion/react';
import { cardTilt, likeStampOpacity, nopeStampOpacity, SwipeCard } from './SwipeCard';
import type { DiscoverProfile } from './discoverDeck';

/**
 * Holds four hobbies and five interests, one more of each than the card shows, so the cut-offs can
 * be seen.
 */
const profile = (extra: Partial<DiscoverProfile> = {}): DiscoverProfile => ({
  id: 'u7',
  name: 'Noor Ali',
  image: '',
  matchPhotos: [],
  branch: 'CSE',
  year: '2025',
  bio: 'Film cameras and long walks',
  hobbies: ['Music', 'Art', 'Travel', 'Gym'],
  lifestyle: 'Creator',
  interests: ['a', 'b', 'c', 'd', 'e'],
  ...extra,
});
const THREE = ['https://x.test/1.jpg', 'https://x.test/2.jpg', 'https://x.test/3.jpg'];

const stamp = (which: string) => document.querySelector<HTMLElement>(`[data-stamp="${which}"]`)!;
const strip = () => document.querySelector<HTMLDivElement>('.kv-swipecard__strip')!;
/**
 * Null means the counter is not rendered at all, which is the case for a card with a single photo.
 */
const counter = () => screen.queryByTestId('photo-counter')?.textContent ?? null;

/** A strip 300 px wide whose scrolling is recorded. */
function measure() {
  const el = strip();
  // With left at 0, clientX equals the position inside the strip, and the thirds fall at 100 and
  // 200 px.
  el.getBoundingClientRect = () => ({ left: 0, width: 300 }) as DOMRect;
  // The scroll handler returns early at a width of 0, and a tap multiplies this width by the photo
  // index to get its scroll target.
  Object.defineProperty(el, 'clientWidth', { value: 300, configurable: true });
  // The stub moves nothing, so after a tap the counter changes through the handler's own state and
  // not through a scroll event.
  el.scrollTo = vi.fn() as unknown as typeof el.scrollTo;
  return el;
}
const tapAt = (x: number) => fireEvent.click(strip(), { clientX: x });

describe('the movement', () => {
  // The stamps reach full opacity at 100 px but the turn runs on to 300 px: −250 px gives −250 /
  // 300 × 15 = −12.5°. The rows at ±900 px prove that both hold their end values.
  it.each<[number, number, number, number]>([
    [0, 0, 0, 0],
    [50, 0.5, 0, 2.5],
    [100, 1, 0, 5],
    [-100, 0, 1, -5],
    [-250, 0, 1, -12.5],
    [900, 1, 0, 15],
    [-900, 0, 1, -15],
  ])('at %d px: Like %d, Nope %d, turned %d°', (x, like, nope, turn) => {
    expect(likeStampOpacity(x)).toBeCloseTo(like);
    expect(nopeStampOpacity(x)).toBeCloseTo(nope);
    expect(cardTilt(x)).toBeCloseTo(turn);
  });

  it('draws the card at +50 px with the Like stamp half visible and the Nope stamp hidden', () => {
    render(<SwipeCard profile={profile()} dragX={motionValue(50)} />);
    expect(stamp('like').style.opacity).toBe('0.5');
    expect(stamp('nope').style.opacity).toBe('0');
    expect(screen.getByRole('article').style.transform).toContain('rotate(2.5deg)');
  });

  it('follows later moves of the offset without being drawn again, and a new offset', () => {
    const dragX = motionValue(0);
    const { rerender } = render(<SwipeCard profile={profile()} dragX={dragX} />);
    // Nothing is rendered again here, so the new styles can only come from the card's subscription
    // to the offset.
    act(() => dragX.set(-100));
    expect(stamp('nope').style.opacity).toBe('1');
    expect(stamp('like').style.opacity).toBe('0');
    expect(screen.getByRole('article').style.transform).toBe('translateX(-100px) rotate(-5deg)');
    // A card given another offset leaves the old one and follows the new.
    const other = motionValue(300);
    rerender(<SwipeCard profile={profile()} dragX={other} />);
    // A card still listening to the old offset would jump to translateX(0px) here.
    act(() => dragX.set(0));
    expect(screen.getByRole('article').style.transform).toBe('translateX(300px) rotate(15deg)');
  });
});

describe('the photos', () => {
  it('without photos or a picture shows one cartoon, no segments or counter, and ignores taps', () => {
    render(<SwipeCard profile={profile()} dragX={motionValue(0)} />);
    const photos = strip().querySelectorAll('img');
    expect(photos).toHaveLength(1);
    expect(photos[0].getAttribute('src')).toContain('/7.x/avataaars/svg?seed=u7');
    expect(document.querySelector('.kv-swipecard__segments')).toBeNull();
    expect(counter()).toBeNull();
    const el = measure();
    // 290 px lies in the right third, which would turn the page if there were several photos.
    tapAt(290);
    expect(el.scrollTo).not.toHaveBeenCalled();
  });

  it('with three photos moves by the outer thirds, never past the ends, and not by the middle', () => {
    render(<SwipeCard profile={profile({ matchPhotos: THREE })} dragX={motionValue(0)} />);
    const el = measure();
    expect(counter()).toBe('1/3');
    expect(document.querySelectorAll('.kv-swipecard__segment')).toHaveLength(3);
    tapAt(10);
    expect(counter()).toBe('1/3');
    tapAt(150);
    expect(counter()).toBe('1/3');
    // Two separate taps, 0 to 1 to 2: the second must already see the index set by the first.
    tapAt(250);
    tapAt(250);
    expect(counter()).toBe('3/3');
    // The last photo has index 2, so the target is 2 × 300 = 600 px.
    expect(el.scrollTo).toHaveBeenLastCalledWith({ left: 600, behavior: 'smooth' });
    tapAt(290);
    expect(counter()).toBe('3/3');
    tapAt(150);
    expect(counter()).toBe('3/3');
    tapAt(50);
    expect(counter()).toBe('2/3');
  });

  it('follows a scroll by hand, rounded to the nearest photo', () => {
    render(<SwipeCard profile={profile({ matchPhotos: THREE })} dragX={motionValue(0)} />);
    const el = measure();
    // 420 / 300 = 1.4 rounds to index 1, the second photo; from 450 px on it would be the third.
    el.scrollLeft = 420;
    fireEvent.scroll(el);
    expect(counter()).toBe('2/3');
  });

  it('takes the picture alone when the match photos are not web addresses', () => {
    render(
      <SwipeCard
        profile={profile({ matchPhotos: ['javascript:alert(1)'], image: 'https://x.test/me.jpg' })}
        dragX={motionValue(0)}
      />,
    );
    expect([...strip().querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://x.test/me.jpg',
    ]);
  });
});

describe('the texts', () => {
  it('shows three hobbies and the lifestyle, four interests, and opens the profile from the name', () => {
    const open = vi.fn();
    render(<SwipeCard profile={profile()} dragX={motionValue(0)} onNavigateToProfile={open} />);
    // The lifestyle is a chip of the same list, after the hobbies; the fourth hobby, Gym, is cut.
    expect(screen.getByRole('list', { name: 'Hobbies' }).textContent).toBe('MusicArtTravelCreator');
    expect(screen.getByRole('list', { name: 'Interests' }).textContent).toBe('abcd');
    expect(screen.getByText('CSE • 2025')).toBeInTheDocument();
    // A pattern is used because the button's name also takes in the branch and year below the
    // name.
    fireEvent.click(screen.getByRole('button', { name: /Noor Ali/ }));
    expect(open).toHaveBeenCalledWith('u7');
  });

  it.each(['', 'undefined', 'null'])('opens nothing for the id %j', (id) => {
    const open = vi.fn();
    render(
      <SwipeCard profile={profile({ id })} dragX={motionValue(0)} onNavigateToProfile={open} />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Noor Ali/ }));
    expect(open).not.toHaveBeenCalled();
  });
});
