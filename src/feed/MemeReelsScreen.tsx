/**
 * The Memes tab: a full-screen reel of the campus memes, one page per meme, moved by vertical
 * swipes that the browser's scroll snapping stops at every page. Category chips filter it by
 * words of the caption; each page has its likes (also by double tap, with an emoji burst),
 * comments, sharing and more actions, and a named meme's creator opens a profile preview.
 *
 * A like redraws one page: the reel's view of each meme is kept per feed record, every page
 * gets callbacks that never change, and the like state keeps each meme's object while its
 * values stay. The sheets load on first opening.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { toast } from 'sonner';
import { EllipsisVertical, Loader2, Plus, Share2 } from 'lucide-react';
import { apiFetch } from '../core/apiFetch';
import { newestAnswerGuard } from '../core/answerGuard';
import { useApp } from '../core/AppContext';
import { CoinIcon } from '../core/CoinIcon';
import { showConfetti, vibrate } from '../core/helpers';
import { LikeIcon, MessageIcon } from '../core/icons';
import { cartoonAvatarUrl } from '../core/settings';
import { isRecord } from '../core/storage';
import { isHttpUrl } from '../core/urls';
import { LazyModal, lazyNamed } from '../shell/lazy';
import type { ProfilePreview } from '../matchmaking/ProfilePreviewSheet';
import { useFeed } from './FeedContext';
import { followMatchListOwner, useMemeShare } from './memeShare';
import type { FeedItemId, Meme } from './types';
import './memeReels.css';

const CommentsSheet = lazyNamed(() => import('./CommentsSheet'), 'CommentsSheet');
const MemeActionsSheet = lazyNamed(() => import('./MemeActionsSheet'), 'MemeActionsSheet');
const ShareMemeSheet = lazyNamed(() => import('./ShareMemeSheet'), 'ShareMemeSheet');
const ProfilePreviewSheet = lazyNamed(
  () => import('../matchmaking/ProfilePreviewSheet'),
  'ProfilePreviewSheet',
);

// ---------------------------------------------------------------------------------------
// The reel's view of a meme

/** One meme as the reel shows it. */
export interface ReelMeme {
  id: string;
  image: string;
  /** The caption, or "Untitled meme" when it has none. */
  title: string;
  creatorName: string;
  creatorAvatar: string;
  likes: number;
  liked: boolean;
  comments: number;
  isAnonymous: boolean;
  tag: string | null;
  /** The creator's user id, for the profile preview; none on anonymous memes. */
  userId: string | null;
}

export const UNTITLED_MEME = 'Untitled meme';

function whole(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function filled(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The reel's view of a feed meme; none for a meme without an id or a picture. */
export function toReelMeme(meme: Meme): ReelMeme | null {
  const id: unknown = meme?.id;
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return null;
  const image = filled(meme.imageUrl);
  if (!image) return null;
  const anonymous = meme.isAnonymous === true;
  const author = anonymous ? null : (meme.author ?? null);
  const avatar = author && isHttpUrl(author.avatar) ? author.avatar : null;
  return {
    id: String(id),
    image,
    title: filled(meme.caption) ?? UNTITLED_MEME,
    creatorName: anonymous ? 'Anonymous' : (filled(author?.name) ?? 'Anonymous'),
    creatorAvatar: anonymous
      ? cartoonAvatarUrl('Anonymous')
      : (avatar ?? cartoonAvatarUrl('Default')),
    likes: whole(meme.likes),
    liked: meme.liked === true,
    comments: whole(meme.comments),
    isAnonymous: anonymous,
    tag: filled(meme.tag),
    userId: anonymous ? null : filled(meme.userId),
  };
}

/** Each feed record's view, made once: a list change makes new views only for changed memes. */
const views = new WeakMap<object, ReelMeme | null>();

export function toReelMemes(memes: readonly Meme[]): ReelMeme[] {
  const out: ReelMeme[] = [];
  for (const meme of memes) {
    if (!meme || typeof meme !== 'object') continue;
    let view = views.get(meme);
    if (view === undefined) {
      view = toReelMeme(meme);
      views.set(meme, view);
    }
    if (view) out.push(view);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Chips, trending and labels

export interface ReelChip {
  label: string;
  /** Any of them inside the lower-cased title lets a meme through; none lets every meme through. */
  keywords: readonly string[];
}

export const ALL_CHIP = '😂 All';
export const TRENDING_CHIP = '🔥 Trending';
export const TRENDING_SIZE = 5;

export const REEL_CHIPS: readonly ReelChip[] = [
  { label: ALL_CHIP, keywords: [] },
  { label: TRENDING_CHIP, keywords: [] },
  { label: '🎓 College', keywords: ['college', 'tarn', 'campus', 'tarnwick', 'academic'] },
  { label: '💀 Relatable', keywords: ['relatable', 'me', 'literally', 'us', 'life', 'when'] },
  {
    label: '📚 Exams',
    keywords: [
      'exam',
      'test',
      'quiz',
      'midsem',
      'endsem',
      'grade',
      'study',
      'cgpa',
      'fail',
      'marks',
    ],
  },
  {
    label: '👨🏫 Professors',
    keywords: ['professor', 'prof', 'teacher', 'faculty', 'sir', 'lecturer'],
  },
  {
    label: '🏠 Hostel',
    keywords: ['hostel', 'room', 'mess', 'canteen', 'warden', 'night', 'food', 'security'],
  },
  { label: '❤️ Crush', keywords: ['crush', 'girl', 'boy', 'love', 'date', 'proposal', 'heart'] },
  { label: '🤡 Random', keywords: [] },
];

/**
 * The ids of the five memes with the most likes + comments; a stable sort keeps equal scores
 * in feed order.
 */
export function trendingIds(memes: readonly ReelMeme[]): Set<string> {
  const ranked = memes
    .map((meme, order) => ({ meme, order, score: meme.likes + meme.comments }))
    .sort((a, b) => b.score - a.score || a.order - b.order);
  return new Set(ranked.slice(0, TRENDING_SIZE).map((r) => r.meme.id));
}

/** The memes a chip shows, in feed order. */
export function filterReel(memes: readonly ReelMeme[], chip: string): ReelMeme[] {
  if (chip === TRENDING_CHIP) {
    const trending = trendingIds(memes);
    return memes.filter((meme) => trending.has(meme.id));
  }
  const keywords = REEL_CHIPS.find((c) => c.label === chip)?.keywords ?? [];
  if (keywords.length === 0) return memes.slice();
  return memes.filter((meme) => {
    const title = meme.title.toLowerCase();
    return keywords.some((word) => title.includes(word));
  });
}

export interface ReelLabel {
  text: string;
  colour: string;
  glow: string;
}

const PRIMARY = { colour: 'var(--kovira-primary)', glow: 'var(--kovira-primary-glow)' };

const TAG_LABELS = new Map<string, ReelLabel>([
  ['college', { text: '🎓 COLLEGE', ...PRIMARY }],
  ['relatable', { text: '💀 CHAOS', colour: '#a855f7', glow: 'rgba(168, 85, 247, 0.25)' }],
  ['exams', { text: '📚 EXAMS', colour: '#3b82f6', glow: 'rgba(59, 130, 246, 0.25)' }],
  ['professors', { text: '👨🏫 PROFS', colour: '#10b981', glow: 'rgba(16, 185, 129, 0.25)' }],
  ['hostel', { text: '🏠 HOSTEL', colour: '#eab308', glow: 'rgba(234, 179, 8, 0.25)' }],
  ['crush', { text: '❤️ CRUSH', colour: '#ec4899', glow: 'rgba(236, 72, 153, 0.25)' }],
]);

/** The engagement or category chip over a meme's creator row, or none. */
export function reelLabel(meme: Pick<ReelMeme, 'likes' | 'tag'>): ReelLabel | null {
  if (meme.likes >= 15) {
    return {
      text: '⚡ BLOWING UP',
      colour: 'var(--kovira-danger)',
      glow: 'rgba(239, 68, 68, 0.25)',
    };
  }
  if (meme.likes >= 8) {
    return { text: '🔥 TRENDING', colour: '#f97316', glow: 'rgba(249, 115, 22, 0.25)' };
  }
  const tag = (meme.tag ?? '').toLowerCase().replace(/^#/, '');
  if (!tag.trim() || tag === 'others') return null;
  return TAG_LABELS.get(tag) ?? { text: `#${tag.toUpperCase()}`, ...PRIMARY };
}

/** "Anonymous", else "@" and the name in lower case with only a to z and 0 to 9 kept. */
export function creatorHandle(meme: Pick<ReelMeme, 'isAnonymous' | 'creatorName'>): string {
  if (meme.isAnonymous) return 'Anonymous';
  return `@${meme.creatorName.toLowerCase().replace(/[^a-z0-9]/g, '')}`;
}

export const CAPTION_PREVIEW = 80;

/** A caption as first shown: whole up to 80 characters, else its first 80 and "...". */
export function captionPreview(title: string): { text: string; truncated: boolean } {
  if (title.length <= CAPTION_PREVIEW) return { text: title, truncated: false };
  return { text: `${title.slice(0, CAPTION_PREVIEW)}...`, truncated: true };
}

// ---------------------------------------------------------------------------------------
// Likes

export interface LikeView {
  liked: boolean;
  count: number;
}

/** The like state of a list; a meme whose values did not change keeps its object. */
export function rebuildLikeState(
  previous: ReadonlyMap<string, LikeView>,
  memes: readonly ReelMeme[],
): Map<string, LikeView> {
  const next = new Map<string, LikeView>();
  for (const meme of memes) {
    const old = previous.get(meme.id);
    next.set(
      meme.id,
      old && old.liked === meme.liked && old.count === meme.likes
        ? old
        : { liked: meme.liked, count: meme.likes },
    );
  }
  return next;
}

export const LIKE_CONFETTI = { particleCount: 20, spread: 40, origin: { y: 0.8 } };
export const LIKE_FAILED = 'Failed to like meme.';

/**
 * The like buttons' state: one request per meme at a time, shown at once, confetti on a like,
 * and the old state back with a toast when the feed's like fails.
 */
function useReelLikes(memes: ReelMeme[], likeMeme: (id: FeedItemId) => Promise<void>) {
  const [held, setHeld] = useState(() => ({ memes, likes: rebuildLikeState(new Map(), memes) }));
  let likes = held.likes;
  if (held.memes !== memes) {
    likes = rebuildLikeState(held.likes, memes);
    setHeld({ memes, likes });
  }
  const likesRef = useRef(likes);
  likesRef.current = likes;
  const likeRef = useRef(likeMeme);
  likeRef.current = likeMeme;
  const flying = useRef(new Set<string>());
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(() => new Set());

  const onLike = useCallback(async (meme: ReelMeme) => {
    const id = meme.id;
    if (flying.current.has(id)) return;
    flying.current.add(id);
    setInFlight(new Set(flying.current));
    const before = likesRef.current.get(id) ?? { liked: meme.liked, count: meme.likes };
    const liked = !before.liked;
    const put = (view: LikeView) =>
      setHeld((h) => ({ ...h, likes: new Map(h.likes).set(id, view) }));
    put({ liked, count: liked ? before.count + 1 : Math.max(0, before.count - 1) });
    if (liked) showConfetti(LIKE_CONFETTI);
    try {
      await likeRef.current(id);
    } catch {
      put(before);
      toast.error(LIKE_FAILED);
    } finally {
      flying.current.delete(id);
      setInFlight(new Set(flying.current));
    }
  }, []);

  return { likes, inFlight, onLike };
}

// ---------------------------------------------------------------------------------------
// One page

/** One flying emoji of a like burst; x and y from the picture area's top left corner. */
export interface BurstParticle {
  id: number;
  x: number;
  y: number;
  content: string;
  scale: number;
  rotate: number;
}

export const BURST_EMOJIS = ['😂', '💀', '🔥', '💯', '✨', '👑', '❤️', '🙌'] as const;
export const BURST_MS = 750;
export const DOUBLE_TAP_MS = 300;
/** The like button's burst starts this far left of and above the press. */
export const LIKE_BURST_OFFSET = { x: 100, y: 150 } as const;

/** The particles of one burst at (x, y): a heart, then three to five emojis around it. */
export function likeBurstAt(x: number, y: number, random = Math.random): BurstParticle[] {
  const now = Date.now();
  const group: BurstParticle[] = [
    { id: now + random(), x, y, content: '❤️', scale: 1.6, rotate: random() * 30 - 15 },
  ];
  const n = 3 + Math.floor(random() * 3);
  for (let i = 0; i < n; i++) {
    const angle = (i / n) * 2 * Math.PI + random() * 0.5;
    const distance = 30 + random() * 20;
    group.push({
      id: now + random(),
      x: x + Math.cos(angle) * distance,
      y: y + Math.sin(angle) * distance,
      content: BURST_EMOJIS[Math.floor(random() * BURST_EMOJIS.length)],
      scale: 0.8 + random() * 0.6,
      rotate: random() * 60 - 30,
    });
  }
  return group;
}

export interface ReelItemProps {
  meme: ReelMeme;
  onLike: (meme: ReelMeme) => void;
  onCommentClick: (meme: ReelMeme) => void;
  onShareClick: (meme: ReelMeme) => void;
  onMoreClick: (meme: ReelMeme) => void;
  onProfileClick: (meme: ReelMeme) => void;
  currentLikes: LikeView;
  isLiking: boolean;
  isActive: boolean;
  /** The active page or one beside it: the page draws its blurred backdrop. */
  isNear: boolean;
  currentIndex: number;
}

function BurstView({ particle }: { particle: BurstParticle }) {
  const style = {
    left: particle.x - 20,
    top: particle.y - 20,
    '--burst-scale': particle.scale,
    '--burst-rotate': `${particle.rotate}deg`,
  } as CSSProperties;
  const heart = particle.content === '❤️';
  return (
    <span
      className={heart ? 'kv-reel__burst kv-reel__burst--heart' : 'kv-reel__burst'}
      style={style}
      data-testid="like-burst"
      aria-hidden="true"
    >
      {heart ? <LikeIcon size={68} fill="currentColor" strokeWidth={0} /> : particle.content}
    </span>
  );
}

function ReelItemView({
  meme,
  onLike,
  onCommentClick,
  onShareClick,
  onMoreClick,
  onProfileClick,
  currentLikes,
  isLiking,
  isActive,
  isNear,
  currentIndex,
}: ReelItemProps) {
  const [bursts, setBursts] = useState<BurstParticle[][]>([]);
  const [expanded, setExpanded] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const lastTap = useRef<number | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  function spawnLikeBurst(x: number, y: number) {
    const group = likeBurstAt(x, y);
    setBursts((all) => [...all, group]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setBursts((all) => all.filter((g) => g !== group));
    }, BURST_MS);
    timers.current.add(timer);
  }

  /** A point of the page in the picture area's coordinates. */
  function inArea(event: MouseEvent): { x: number; y: number } {
    const box = area.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  }

  function onAreaTap(event: MouseEvent) {
    const now = Date.now();
    const previous = lastTap.current;
    lastTap.current = now;
    if (previous === null || now - previous >= DOUBLE_TAP_MS) return;
    if (!currentLikes.liked) onLike(meme);
    vibrate(15);
    const point = inArea(event);
    spawnLikeBurst(point.x, point.y);
  }

  function onLikePress(event: MouseEvent) {
    onLike(meme);
    vibrate(10);
    const point = inArea(event);
    spawnLikeBurst(point.x - LIKE_BURST_OFFSET.x, point.y - LIKE_BURST_OFFSET.y);
  }

  const picture = isHttpUrl(meme.image) ? meme.image : null;
  const broken = failed || !picture;
  const label = reelLabel(meme);
  const caption = captionPreview(meme.title);
  const named = !meme.isAnonymous;
  const creator = (
    <>
      <img
        className="kv-reel__avatar"
        src={meme.creatorAvatar}
        alt=""
        width={40}
        height={40}
        decoding="async"
      />
      <span className="kv-reel__who">
        <span className="kv-reel__creator-name">{meme.creatorName}</span>
        <span className="kv-reel__handle">{creatorHandle(meme)}</span>
      </span>
    </>
  );

  return (
    <section
      className={
        isActive
          ? 'kv-reel__page kv-reel__page--active'
          : isNear
            ? 'kv-reel__page'
            : 'kv-reel__page kv-reel__page--far'
      }
      data-meme-id={meme.id}
      aria-label={meme.title}
    >
      <div className="kv-reel__media" ref={area} onClick={onAreaTap} data-testid="reel-picture">
        {loaded && isNear && picture && (
          <img className="kv-reel__backdrop" src={picture} alt="" decoding="async" />
        )}
        {!loaded && !broken && <div className="kv-reel__placeholder" aria-hidden="true" />}
        {broken ? (
          <div className="kv-reel__broken">
            <span aria-hidden="true">🖼️</span>
            <span>Image unavailable</span>
          </div>
        ) : (
          <img
            className={loaded ? 'kv-reel__picture kv-reel__picture--loaded' : 'kv-reel__picture'}
            src={picture}
            alt={meme.title}
            loading={currentIndex < 2 ? 'eager' : 'lazy'}
            fetchPriority={currentIndex === 0 ? 'high' : undefined}
            decoding="async"
            draggable={false}
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
          />
        )}
        {bursts.flat().map((particle) => (
          <BurstView key={particle.id} particle={particle} />
        ))}
      </div>

      {isActive && (
        <div className="kv-reel__info">
          {label && (
            <span
              className="kv-reel__label"
              style={{ '--label': label.colour, '--label-glow': label.glow } as CSSProperties}
            >
              {label.text}
            </span>
          )}
          {named ? (
            <button
              type="button"
              className="kv-reel__creator"
              aria-label={`${meme.creatorName}, view profile`}
              onClick={() => onProfileClick(meme)}
            >
              {creator}
            </button>
          ) : (
            <div className="kv-reel__creator">{creator}</div>
          )}
          {meme.title.trim() !== '' && (
            <div className="kv-reel__caption">
              {expanded ? meme.title : caption.text}
              {caption.truncated && (
                <button
                  type="button"
                  className="kv-reel__more"
                  onClick={() => setExpanded((open) => !open)}
                >
                  {expanded ? 'less' : 'more'}
                </button>
              )}
            </div>
          )}
        </div>
      )}

      {isActive && (
        <div className="kv-reel__actions">
          <button
            type="button"
            className={
              currentLikes.liked ? 'kv-reel__action kv-reel__action--liked' : 'kv-reel__action'
            }
            aria-label="Like"
            aria-pressed={currentLikes.liked}
            disabled={isLiking}
            onClick={onLikePress}
          >
            <span className="kv-reel__action-icon">
              <LikeIcon size={26} fill={currentLikes.liked ? 'currentColor' : 'none'} />
            </span>
            <span className="kv-reel__count">{currentLikes.count}</span>
          </button>
          <button
            type="button"
            className="kv-reel__action"
            aria-label="Comments"
            onClick={() => onCommentClick(meme)}
          >
            <span className="kv-reel__action-icon">
              <MessageIcon size={24} />
            </span>
            <span className="kv-reel__count">{meme.comments}</span>
          </button>
          <button
            type="button"
            className="kv-reel__action"
            aria-label="Share"
            onClick={() => onShareClick(meme)}
          >
            <span className="kv-reel__action-icon">
              <Share2 size={24} />
            </span>
          </button>
          <button
            type="button"
            className="kv-reel__action"
            aria-label="More actions"
            onClick={() => onMoreClick(meme)}
          >
            <span className="kv-reel__action-icon">
              <EllipsisVertical size={24} />
            </span>
          </button>
        </div>
      )}
    </section>
  );
}

/** One meme page; it redraws only when one of its own properties changes. */
export const ReelItem = memo(ReelItemView);

// ---------------------------------------------------------------------------------------
// The active page

/** The index of the page on screen, with listeners; set from the scroll offset. */
export function createActiveStore() {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: number) {
      if (next === value) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type ActiveStore = ReturnType<typeof createActiveStore>;

type ReelPageProps = Omit<ReelItemProps, 'isActive' | 'isNear' | 'currentIndex'> & {
  active: ActiveStore;
  index: number;
};

/** A page of the list: it follows only its own place (active, beside it, or away). */
const ReelPage = memo(function ReelPage({ active, index, ...item }: ReelPageProps) {
  const place = useSyncExternalStore(active.subscribe, () => {
    const distance = Math.abs(active.get() - index);
    return distance === 0 ? 2 : distance === 1 ? 1 : 0;
  });
  return <ReelItem {...item} isActive={place === 2} isNear={place > 0} currentIndex={index} />;
});

/**
 * What follows the active index: the next page of memes once the user is five from the end,
 * the pictures of the next two memes ahead of the user, and the scroll column's mark of the
 * meme on screen.
 */
function ReelFollower({
  active,
  shown,
  scroller,
  hasMoreMemes,
  loadMoreMemes,
}: {
  active: ActiveStore;
  shown: ReelMeme[];
  scroller: RefObject<HTMLDivElement | null>;
  hasMoreMemes: boolean;
  loadMoreMemes: () => Promise<void> | void;
}) {
  const index = useSyncExternalStore(active.subscribe, active.get);
  useLayoutEffect(() => {
    scroller.current?.setAttribute('data-active-meme', shown[index]?.id ?? '');
  }, [scroller, shown, index]);
  useEffect(() => {
    if (hasMoreMemes && index >= shown.length - PAGE_AHEAD) void loadMoreMemes();
  }, [index, shown.length, hasMoreMemes, loadMoreMemes]);
  const preload = usePreloader();
  useEffect(() => {
    for (const meme of shown.slice(index + 1, index + 3)) preload(meme.image);
  }, [index, shown, preload]);
  return null;
}

// ---------------------------------------------------------------------------------------
// The screen

export interface MemeReelsScreenProps {
  onUploadMemeClick?: () => void;
  /** The meme to show. */
  viewingMemeId?: string | null;
  /** Called once the reel has moved to that meme. */
  clearViewingMemeId?: () => void;
  onDailyClick?: () => void;
}

/** How long after the list holds the asked meme the reel moves to it. */
export const VIEW_MEME_DELAY_MS = 400;
/** From this close to the end of the shown memes, the next page is asked for. */
export const PAGE_AHEAD = 5;
export const ANONYMOUS_PROFILE = 'Anonymous poster - Profile not available';

function ReelTopBar({
  coins,
  dailyDot,
  onDailyClick,
  onUploadMemeClick,
}: {
  coins: number;
  dailyDot: boolean;
  onDailyClick?: () => void;
  onUploadMemeClick?: () => void;
}) {
  return (
    <header className="kv-reel__top">
      <div className="kv-reel__brand">
        <span aria-hidden="true">🎭</span>
        <span className="kv-reel__name">Kovira</span>
      </div>
      <div className="kv-reel__tools">
        {onDailyClick && (
          <button
            type="button"
            className="kv-reel__round"
            aria-label="Question of the Day"
            data-action="onDailyClick"
            onClick={onDailyClick}
          >
            <span aria-hidden="true">❓</span>
            {dailyDot && <span className="kv-reel__dot" data-testid="daily-dot" />}
          </button>
        )}
        <span className="kv-reel__coins" data-testid="reel-coins">
          <CoinIcon size={16} />
          <span>{coins}</span>
          <span className="kv-visually-hidden"> coins</span>
        </span>
        {onUploadMemeClick && (
          <button
            type="button"
            className="kv-reel__round kv-reel__plus"
            aria-label="Upload a meme"
            data-action="onUploadMemeClick"
            onClick={onUploadMemeClick}
          >
            <Plus size={20} aria-hidden="true" />
          </button>
        )}
      </div>
    </header>
  );
}

function ReelError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="kv-reel__state">
      <span className="kv-reel__state-emoji" aria-hidden="true">
        ⚠️
      </span>
      <p className="kv-reel__state-title">Couldn&apos;t load memes.</p>
      <button type="button" className="kv-reel__cta" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

function ReelEmpty({ onUploadMemeClick }: { onUploadMemeClick?: () => void }) {
  return (
    <div className="kv-reel__state">
      <span className="kv-reel__state-emoji" aria-hidden="true">
        👀
      </span>
      <p className="kv-reel__state-title">No memes yet 👀</p>
      <p className="kv-reel__state-line">Be the first one to post.</p>
      {onUploadMemeClick && (
        <button type="button" className="kv-reel__cta" onClick={onUploadMemeClick}>
          Post a Meme
        </button>
      )}
    </div>
  );
}

function ReelEnd({
  active,
  count,
  onUploadMemeClick,
  onTop,
}: {
  active: ActiveStore;
  count: number;
  onUploadMemeClick?: () => void;
  onTop: () => void;
}) {
  // The card springs in once the user has swiped onto this page.
  const reached = useSyncExternalStore(active.subscribe, () => active.get() >= count);
  return (
    <div className="kv-reel__page kv-reel__end">
      <div className={reached ? 'kv-reel__end-card kv-reel__end-card--in' : 'kv-reel__end-card'}>
        <span className="kv-reel__state-emoji" aria-hidden="true">
          👑
        </span>
        <p className="kv-reel__state-title">You&apos;ve seen it all 👀</p>
        <p className="kv-reel__state-line">
          Your friends are uploading some crazy memes 🔥 Now it&apos;s your turn to show your
          creativity — tell the campus who the real <mark className="kv-reel__king">Meme King</mark>{' '}
          is.
        </p>
        {onUploadMemeClick && (
          <button type="button" className="kv-reel__cta" onClick={onUploadMemeClick}>
            😂 Post a Meme
          </button>
        )}
        <button type="button" className="kv-reel__top-link" onClick={onTop}>
          ↑ Back to top
        </button>
      </div>
    </div>
  );
}

/** Fetches pictures ahead of the user, decoded off the main thread, each once per visit. */
function usePreloader() {
  const [seen] = useState(() => new Set<string>());
  return useCallback(
    (address: string) => {
      if (seen.has(address) || !isHttpUrl(address) || typeof Image === 'undefined') return;
      seen.add(address);
      const picture = new Image();
      picture.decoding = 'async';
      picture.src = address;
    },
    [seen],
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function MemeReelsScreen({
  onUploadMemeClick,
  viewingMemeId,
  clearViewingMemeId,
  onDailyClick,
}: MemeReelsScreenProps) {
  const { appState } = useApp();
  const { memes, likeMeme, refreshFeed, loadMoreMemes, hasMoreMemes, loadingMoreMemes } = useFeed();
  const userId = appState.userId ?? null;
  // The match list of another user never reaches this one's share sheet.
  followMatchListOwner(userId);

  const listed = Array.isArray(memes);
  // Rebuilt only when the feed's list changes (a change of user brings a new list).
  const reelMemes = useMemo(() => (Array.isArray(memes) ? toReelMemes(memes) : []), [memes]);
  const [chip, setChip] = useState(ALL_CHIP);
  // The active index lives outside the screen's state: a move redraws only the pages whose
  // place changes and the small parts that follow the index, not the whole list.
  const [active] = useState(createActiveStore);
  const shown = useMemo(() => filterReel(reelMemes, chip), [reelMemes, chip]);
  const { likes, inFlight, onLike } = useReelLikes(reelMemes, likeMeme);
  const { share, openShareSheet, sendMemeToMatch, closeShareSheet } = useMemeShare();

  const [selectedId, setSelectedId] = useState<string | null>(null);
  const selected = reelMemes.find((m) => m.id === selectedId) ?? reelMemes[0] ?? null;
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [actionsOpen, setActionsOpen] = useState(false);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [preview, setPreview] = useState<ProfilePreview | null>(null);
  const [profileReads] = useState(newestAnswerGuard);

  const scroller = useRef<HTMLDivElement | null>(null);

  function onScroll() {
    const el = scroller.current;
    if (!el || el.clientHeight <= 0) return;
    const index = Math.round(el.scrollTop / el.clientHeight);
    if (index === active.get()) return;
    // Committed within the scroll event, not in a later task: the new page's creator block
    // and buttons are there in the same frame.
    flushSync(() => active.set(index));
  }

  function chooseChip(label: string) {
    setChip(label);
    if (scroller.current) scroller.current.scrollTop = 0;
    active.set(0);
  }

  function openPreview(meme: ReelMeme) {
    if (meme.isAnonymous) {
      toast.error(ANONYMOUS_PROFILE);
      return;
    }
    setSelectedId(meme.id);
    const base: ProfilePreview = {
      id: meme.userId ?? meme.id,
      name: meme.creatorName,
      avatar: meme.creatorAvatar,
      year: '',
      branch: '',
      bio: '',
      isMatched: false,
    };
    setPreview(base);
    setPreviewOpen(true);
    const owner = meme.userId;
    if (!owner) return;
    const current = profileReads.begin();
    apiFetch(`/user/profile/${encodeURIComponent(owner)}`)
      .then((answer: unknown) => {
        const profile = isRecord(answer) && answer.success ? answer.profile : null;
        if (!current() || !isRecord(profile)) return;
        setPreview({
          ...base,
          year: text(profile.year),
          branch: text(profile.branch),
          bio: text(profile.bio),
        });
      })
      .catch(() => undefined); // the name and picture stay without the rest
  }

  // The pages' callbacks never change; each calls the latest handler.
  const latest = useRef({
    onLike,
    comment: (_m: ReelMeme) => {},
    share: openShareSheet,
    more: (_m: ReelMeme) => {},
    profile: openPreview,
  });
  latest.current = {
    onLike,
    comment: (meme) => {
      setSelectedId(meme.id);
      setCommentsOpen(true);
    },
    share: openShareSheet,
    more: (meme) => {
      setSelectedId(meme.id);
      setActionsOpen(true);
    },
    profile: openPreview,
  };
  const [handlers] = useState(() => ({
    onLike: (m: ReelMeme) => void latest.current.onLike(m),
    onCommentClick: (m: ReelMeme) => latest.current.comment(m),
    onShareClick: (m: ReelMeme) => latest.current.share(m),
    onMoreClick: (m: ReelMeme) => latest.current.more(m),
    onProfileClick: (m: ReelMeme) => latest.current.profile(m),
  }));

  // Opening at a meme: once the shown list holds it, the reel moves there.
  const clearRef = useRef(clearViewingMemeId);
  clearRef.current = clearViewingMemeId;
  useEffect(() => {
    if (!viewingMemeId || reelMemes.length === 0 || !scroller.current) return;
    const index = shown.findIndex((m) => m.id === String(viewingMemeId));
    if (index < 0) return;
    setTimeout(() => {
      const el = scroller.current;
      if (el) el.scrollTop = index * el.clientHeight;
      clearRef.current?.();
    }, VIEW_MEME_DELAY_MS);
  }, [viewingMemeId, reelMemes, shown]);

  const coins = Number.isFinite(Number(appState.coins)) ? Number(appState.coins) : 0;
  const chipRow = (
    <div className="kv-reel__chips" role="group" aria-label="Categories">
      {REEL_CHIPS.map(({ label }) => (
        <button
          key={label}
          type="button"
          className={label === chip ? 'kv-reel__chip kv-reel__chip--on' : 'kv-reel__chip'}
          aria-pressed={label === chip}
          onClick={() => chooseChip(label)}
        >
          {label}
        </button>
      ))}
    </div>
  );

  let body;
  if (!listed) body = <ReelError onRetry={() => void refreshFeed()} />;
  else if (shown.length === 0) body = <ReelEmpty onUploadMemeClick={onUploadMemeClick} />;
  else {
    body = (
      <div className="kv-reel__scroller" ref={scroller} onScroll={onScroll}>
        {shown.map((meme, index) => (
          <ReelPage
            key={meme.id}
            active={active}
            index={index}
            meme={meme}
            {...handlers}
            currentLikes={likes.get(meme.id) ?? { liked: meme.liked, count: meme.likes }}
            isLiking={inFlight.has(meme.id)}
          />
        ))}
        {hasMoreMemes ? (
          <div className="kv-reel__page kv-reel__tail" role="status">
            <Loader2
              size={30}
              className={
                loadingMoreMemes ? 'kv-reel__spinner' : 'kv-reel__spinner kv-reel__spinner--idle'
              }
              aria-hidden="true"
            />
            <span className="kv-visually-hidden">Loading more memes</span>
          </div>
        ) : (
          <ReelEnd
            active={active}
            count={shown.length}
            onUploadMemeClick={onUploadMemeClick}
            onTop={() => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' })}
          />
        )}
      </div>
    );
  }

  return (
    <div className="kv-reel">
      <h1 className="kv-visually-hidden">Memes</h1>
      <ReelTopBar
        coins={coins}
        dailyDot={appState.dailyAnswered === false}
        onDailyClick={appState.userId ? onDailyClick : undefined}
        onUploadMemeClick={onUploadMemeClick}
      />
      {chipRow}
      {body}
      <ReelFollower
        active={active}
        shown={shown}
        scroller={scroller}
        hasMoreMemes={hasMoreMemes}
        loadMoreMemes={loadMoreMemes}
      />

      <LazyModal open={commentsOpen}>
        <CommentsSheet
          isOpen={commentsOpen}
          onClose={() => setCommentsOpen(false)}
          postId={selected?.id}
          type="meme"
        />
      </LazyModal>
      <LazyModal open={actionsOpen}>
        <MemeActionsSheet
          isOpen={actionsOpen}
          memeId={selected?.id ?? ''}
          onClose={() => setActionsOpen(false)}
          isAnonymous={selected?.isAnonymous ?? true}
          memeTitle={selected?.title ?? UNTITLED_MEME}
          onViewProfile={() => selected && openPreview(selected)}
          onShare={() => selected && openShareSheet(selected)}
        />
      </LazyModal>
      <LazyModal open={share.open}>
        <ShareMemeSheet
          isOpen={share.open}
          meme={share.meme}
          matches={share.matches}
          loading={share.loading}
          sending={share.sending}
          onSend={sendMemeToMatch}
          onClose={closeShareSheet}
        />
      </LazyModal>
      <LazyModal open={previewOpen}>
        <ProfilePreviewSheet
          isOpen={previewOpen}
          profile={preview}
          onClose={() => setPreviewOpen(false)}
        />
      </LazyModal>
    </div>
  );
}
