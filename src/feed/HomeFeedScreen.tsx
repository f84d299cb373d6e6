/**
 * The Home tab: the top bar, the dares banner and the campus posts as an endless list of post
 * cards, with a pill for posts that arrived above the reader.
 *
 * A card redraws only when its own post changes: the feed context keeps unchanged posts as the
 * same objects, and the memoised card ignores the new callbacks each list render hands it. A
 * card loads its comments and report sheets on their first opening and keeps them.
 */
import { memo, startTransition, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { toast } from 'sonner';
import { ArrowBigDown, ArrowBigUp, ChevronRight, Flag, Loader2, Plus } from 'lucide-react';
import { DareIcon, MessageIcon, ReactionIcon } from '../core/icons';
import { useApp } from '../core/AppContext';
import { Card } from '../core/Card';
import { Button } from '../core/Button';
import { errorText } from '../core/errorText';
import { haptic } from '../core/helpers';
import { isRecord } from '../core/storage';
import { cartoonAvatarUrl } from '../core/settings';
import { isHttpUrl } from '../core/urls';
import { LazyModal, lazyNamed } from '../shell/lazy';
import { TopBar } from '../shell/TopBar';
import { useFeed, voteArithmetic } from './FeedContext';
import { POST_QUICK_REACTIONS, POST_REACTIONS } from './reactions';
import type { FeedAuthor, FeedItemId, Post, Vote } from './types';
import './homeFeed.css';

const CommentsSheet = lazyNamed(() => import('./CommentsSheet'), 'CommentsSheet');
const ReportModal = lazyNamed(() => import('./ReportModal'), 'ReportModal');

export { POST_QUICK_REACTIONS, POST_REACTIONS };

/** Two taps closer than this make a double tap. */
export const DOUBLE_TAP_MS = 300;
export const BURST_MS = 750;
/** From this far down, posts arriving at the head raise the pill instead of moving the anchor. */
export const PILL_FROM_PX = 300;
/** Back above this, the pill goes. */
export const PILL_CLEAR_PX = 120;
/** The page-end marker asks for the next page from this far outside the viewport. */
export const PAGE_END_MARGIN_PX = 1400;
/** Reaction chips shown before the rest is summed up. */
const SHOWN_CHIPS = 4;
/** Ties of reaction counts go by the default locale's collation. */
const collation = new Intl.Collator();

/**
 * The card icons, drawn once into a hidden sprite that every card refers to: a list of a
 * thousand cards then holds two small elements per icon instead of a full drawing.
 */
const CARD_ICONS = {
  up: <ArrowBigUp />,
  upOn: <ArrowBigUp fill="currentColor" />,
  down: <ArrowBigDown />,
  downOn: <ArrowBigDown fill="currentColor" />,
  comments: <MessageIcon />,
  react: <ReactionIcon />,
  report: <Flag />,
} as const;

type CardIconName = keyof typeof CARD_ICONS;

const iconId = (name: CardIconName) => `kv-card-icon-${name}`;

function CardIconSprite() {
  return (
    <svg className="kv-icon-sprite" aria-hidden="true" focusable="false">
      {(Object.keys(CARD_ICONS) as CardIconName[]).map((name) => (
        <symbol key={name} id={iconId(name)} viewBox="0 0 24 24">
          {CARD_ICONS[name]}
        </symbol>
      ))}
    </svg>
  );
}

/** Made once: the sprite never changes, so a list render does not draw it again. */
const cardIconSprite = <CardIconSprite />;

function CardIcon({ name, size }: { name: CardIconName; size: number }) {
  return (
    <svg width={size} height={size} aria-hidden="true" focusable="false">
      <use href={`#${iconId(name)}`} />
    </svg>
  );
}

const noop = () => undefined;

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The reactions to show: the four most frequent (ties in collation order) and the sum of the rest. */
export function topReactions(reactions: Record<string, unknown> | null | undefined): {
  chips: Array<[emoji: string, count: number]>;
  rest: number;
} {
  const entries: Array<[string, number]> = [];
  for (const [emoji, value] of Object.entries(reactions ?? {})) {
    const n = count(value);
    if (n > 0) entries.push([emoji, n]);
  }
  entries.sort((a, b) => b[1] - a[1] || collation.compare(a[0], b[0]));
  const rest = entries.slice(SHOWN_CHIPS).reduce((sum, [, n]) => sum + n, 0);
  return { chips: entries.slice(0, SHOWN_CHIPS), rest };
}

/** "↑ 1 new post", "↑ 3 new posts". */
export function newPostsText(n: number): string {
  return `↑ ${n} new ${n === 1 ? 'post' : 'posts'}`;
}

// ---------------------------------------------------------------------------------------
// FilterChip

export interface FilterChipProps {
  label: string;
  isActive?: boolean;
  onClick?: () => void;
}

/** A rounded pill; in the app it shows a post's tag. */
export function FilterChip({ label, isActive = false, onClick }: FilterChipProps) {
  return (
    <button
      type="button"
      className={isActive ? 'kv-chip kv-chip--active' : 'kv-chip'}
      aria-pressed={onClick ? isActive : undefined}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

// ---------------------------------------------------------------------------------------
// ReactionPicker

export interface ReactionPickerProps {
  isOpen: boolean;
  onSelect: (emoji: string) => void;
  onClose: () => void;
  selectedEmoji: string | null;
}

/** The emoji popover above a card's "React" button: the quick set, or all after "+". */
export function ReactionPicker({ isOpen, onSelect, onClose, selectedEmoji }: ReactionPickerProps) {
  const [all, setAll] = useState(false);
  // Closed, it starts again from the quick set.
  if (!isOpen && all) setAll(false);
  if (!isOpen) return null;
  const emojis = all ? POST_REACTIONS : POST_QUICK_REACTIONS;
  return (
    <>
      <div className="kv-picker__layer" data-testid="picker-layer" onClick={onClose} />
      <div className="kv-picker" role="menu" aria-label="Reactions">
        {emojis.map((emoji) => (
          <button
            key={emoji}
            type="button"
            role="menuitem"
            className={
              emoji === selectedEmoji ? 'kv-picker__emoji kv-picker__emoji--on' : 'kv-picker__emoji'
            }
            aria-label={emoji}
            onClick={() => {
              setAll(false);
              onSelect(emoji);
            }}
          >
            {emoji}
          </button>
        ))}
        {!all && (
          <button
            type="button"
            className="kv-picker__emoji kv-picker__more"
            aria-label="More reactions"
            onClick={() => setAll(true)}
          >
            <Plus size={18} aria-hidden="true" />
          </button>
        )}
      </div>
    </>
  );
}

// ---------------------------------------------------------------------------------------
// PostCard

export interface PostCardProps {
  id: FeedItemId;
  tag?: string | null;
  content: string;
  upvotes?: number;
  downvotes?: number;
  userVote?: Vote | null;
  reactions?: Record<string, number>;
  userReaction?: string | null;
  /** The number of comments. */
  comments?: number;
  /** The relative time text. */
  timestamp: string;
  isNew?: boolean;
  author?: FeedAuthor | null;
  /** A missing flag counts as anonymous. */
  isAnonymous?: boolean;
  onUpvote: () => Promise<unknown>;
  onDownvote: () => Promise<unknown>;
  onReact: (emoji: string) => unknown;
}

interface ShownVotes {
  upvotes: number;
  downvotes: number;
  userVote: Vote | null;
}

function votesOf(upvotes: unknown, downvotes: unknown, userVote: unknown): ShownVotes {
  return {
    upvotes: count(upvotes),
    downvotes: count(downvotes),
    userVote: userVote === 'up' || userVote === 'down' ? userVote : null,
  };
}

function sameVotes(a: ShownVotes, b: ShownVotes): boolean {
  return a.upvotes === b.upvotes && a.downvotes === b.downvotes && a.userVote === b.userVote;
}

/** An author picture address from a record: http(s) only, else the cartoon picture. */
function authorPicture(avatar: unknown): string {
  return isHttpUrl(avatar) ? avatar : cartoonAvatarUrl('student');
}

export function PostCard({
  id,
  tag,
  content,
  upvotes,
  downvotes,
  userVote,
  reactions,
  userReaction,
  comments,
  timestamp,
  isNew = false,
  author,
  isAnonymous = true,
  onUpvote,
  onDownvote,
  onReact,
}: PostCardProps) {
  // What the card shows follows the post, and changes at a tap before the post does.
  const carried = votesOf(upvotes, downvotes, userVote);
  const [seenVotes, setSeenVotes] = useState(carried);
  const [votes, setVotes] = useState(carried);
  if (!sameVotes(seenVotes, carried)) {
    setSeenVotes(carried);
    setVotes(carried);
  }
  const [seenReactions, setSeenReactions] = useState(reactions);
  const [shownReactions, setShownReactions] = useState<Record<string, number>>(() =>
    isRecord(reactions) ? reactions : {},
  );
  if (seenReactions !== reactions) {
    setSeenReactions(reactions);
    if (isRecord(reactions)) setShownReactions(reactions);
  }
  const [seenReaction, setSeenReaction] = useState(userReaction);
  const [shownReaction, setShownReaction] = useState<string | null>(userReaction ?? null);
  if (seenReaction !== userReaction) {
    setSeenReaction(userReaction);
    if (userReaction !== undefined) setShownReaction(userReaction);
  }

  const [commentsOpen, setCommentsOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [voting, setVoting] = useState(false);
  const votingRef = useRef(false);
  const votesRef = useRef(votes);
  votesRef.current = votes;

  const [burst, setBurst] = useState(0);
  const [bursting, setBursting] = useState(false);
  const lastTap = useRef<number | null>(null);
  useEffect(() => {
    if (burst === 0) return;
    const timer = setTimeout(() => setBursting(false), BURST_MS);
    return () => clearTimeout(timer);
  }, [burst]);

  async function vote(target: Vote) {
    if (votingRef.current) return;
    votingRef.current = true;
    setVoting(true);
    const before = votesRef.current;
    const after = voteArithmetic(before, target);
    votesRef.current = after;
    setVotes(after);
    try {
      await (target === 'up' ? onUpvote() : onDownvote());
    } catch {
      votesRef.current = before;
      setVotes(before);
      toast.error(target === 'up' ? 'Failed to upvote post.' : 'Failed to downvote post.');
    } finally {
      votingRef.current = false;
      setVoting(false);
    }
  }

  function onTextTap() {
    const now = Date.now();
    if (lastTap.current !== null && now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = null;
      setBurst((n) => n + 1);
      setBursting(true);
      haptic('medium');
      if (votesRef.current.userVote !== 'up') void vote('up');
      return;
    }
    lastTap.current = now;
  }

  const named = isAnonymous === false && author;
  const { chips, rest } = topReactions(shownReactions);
  const overlayOpen = commentsOpen || pickerOpen || reportOpen;
  // The picker stands over the neighbouring cards; the sheets are drawn above everything.
  const rootClass = `kv-post${overlayOpen ? ' kv-post--overlay' : ' cv-card'}${pickerOpen ? ' kv-post--raised' : ''}`;

  const card = (
    <Card className={isNew ? 'kv-post__card kv-post__card--new' : 'kv-post__card'}>
      {named && (
        <div className="kv-post__author">
          <img
            className="kv-post__avatar"
            src={authorPicture(author.avatar)}
            alt=""
            width={32}
            height={32}
            loading="lazy"
            decoding="async"
          />
          <span className="kv-post__name">{author.name}</span>
          <span className="kv-post__public">Public Post</span>
        </div>
      )}
      <div className="kv-post__head">
        <div className="kv-post__labels">
          {tag && <FilterChip label={`#${tag.toUpperCase()}`} />}
          {isNew && <span className="kv-post__new">NEW</span>}
        </div>
        <div className="kv-post__meta">
          <span className="kv-post__time">{timestamp}</span>
          <button
            type="button"
            className="kv-post__report"
            aria-label="Report post"
            onClick={() => setReportOpen(true)}
          >
            <CardIcon name="report" size={14} />
          </button>
        </div>
      </div>
      <div className="kv-post__text" onClick={onTextTap}>
        {content}
        {bursting && (
          <span key={burst} className="kv-post__burst" data-testid="vote-burst" aria-hidden="true">
            <ArrowBigUp size={64} fill="currentColor" />
          </span>
        )}
      </div>
      {chips.length > 0 && (
        <div className="kv-post__chips" aria-label="Reactions">
          {chips.map(([emoji, n]) => (
            <span
              key={emoji}
              className={
                emoji === shownReaction
                  ? 'kv-post__reaction kv-post__reaction--mine'
                  : 'kv-post__reaction'
              }
            >
              <span aria-hidden="true">{emoji}</span>
              <span className="kv-post__reaction-count">{n}</span>
            </span>
          ))}
          {rest > 0 && <span className="kv-post__rest">+{rest}</span>}
        </div>
      )}
      <div className="kv-post__actions">
        <button
          type="button"
          className={`kv-post__action${votes.userVote === 'up' ? ' kv-post__action--up' : ''}`}
          aria-label="Upvote"
          aria-pressed={votes.userVote === 'up'}
          disabled={voting}
          onClick={() => void vote('up')}
        >
          <CardIcon name={votes.userVote === 'up' ? 'upOn' : 'up'} size={20} />
          <span>{votes.upvotes}</span>
        </button>
        <button
          type="button"
          className={`kv-post__action${votes.userVote === 'down' ? ' kv-post__action--down' : ''}`}
          aria-label="Downvote"
          aria-pressed={votes.userVote === 'down'}
          disabled={voting}
          onClick={() => void vote('down')}
        >
          <CardIcon name={votes.userVote === 'down' ? 'downOn' : 'down'} size={20} />
          <span>{votes.downvotes}</span>
        </button>
        <button
          type="button"
          className="kv-post__action"
          aria-label="Comments"
          onClick={() => setCommentsOpen(true)}
        >
          <CardIcon name="comments" size={18} />
          <span>{count(comments)}</span>
        </button>
        <span className="kv-post__react">
          <button
            type="button"
            className={`kv-post__action${shownReaction ? ' kv-post__action--reacted' : ''}`}
            aria-expanded={pickerOpen}
            onClick={() => setPickerOpen((open) => !open)}
          >
            <CardIcon name="react" size={18} />
            <span>React</span>
          </button>
          <LazyModal open={pickerOpen}>
            <ReactionPicker
              isOpen={pickerOpen}
              selectedEmoji={shownReaction}
              onClose={() => setPickerOpen(false)}
              onSelect={(emoji) => {
                onReact(emoji);
                setPickerOpen(false);
              }}
            />
          </LazyModal>
        </span>
      </div>
      <LazyModal open={commentsOpen}>
        <CommentsSheet isOpen={commentsOpen} onClose={() => setCommentsOpen(false)} postId={id} />
      </LazyModal>
      <LazyModal open={reportOpen}>
        <ReportModal
          isOpen={reportOpen}
          onClose={() => setReportOpen(false)}
          contentType="post"
          contentId={id}
        />
      </LazyModal>
    </Card>
  );

  // Only a new post gets an entrance (a slide from above as it fades in).
  return (
    <article
      className={isNew ? `${rootClass} kv-post--entering` : rootClass}
      data-post-id={String(id)}
    >
      {card}
    </article>
  );
}

/** Equal when every property is the same value, functions on both sides aside. */
export function samePostCardProps(a: PostCardProps, b: PostCardProps): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  let keys = 0;
  for (const key in left) {
    keys += 1;
    const x = left[key];
    const y = right[key];
    if (typeof x === 'function' && typeof y === 'function') continue;
    if (!Object.is(x, y) || !(key in right)) return false;
  }
  for (const _key in right) keys -= 1;
  return keys === 0;
}

/** The card as the list draws it: it redraws only when a data property changes. */
export const MemoPostCard = memo(PostCard, samePostCardProps);

// ---------------------------------------------------------------------------------------
// The new-posts pill

/**
 * How many posts stand above the one that was first when the reader was last near the top.
 * The scroll listener sets state only when the count changes.
 */
export function useNewPostsCount(posts: Post[]): [count: number, reset: () => void] {
  const anchor = useRef<string | null>(posts.length ? String(posts[0].id) : null);
  const latest = useRef(posts);
  const shown = useRef(0);
  const [newCount, setNewCount] = useState(0);

  const show = (n: number) => {
    if (shown.current === n) return;
    shown.current = n;
    setNewCount(n);
  };

  useEffect(() => {
    latest.current = posts;
    if (posts.length === 0) return;
    if (window.scrollY < PILL_FROM_PX || anchor.current === null) {
      anchor.current = String(posts[0].id);
      show(0);
      return;
    }
    const at = posts.findIndex((post) => String(post.id) === anchor.current);
    show(at > 0 ? at : 0);
  }, [posts]);

  useEffect(() => {
    const onScroll = () => {
      if (window.scrollY >= PILL_CLEAR_PX || shown.current === 0) return;
      const first = latest.current[0];
      anchor.current = first ? String(first.id) : null;
      show(0);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  return [newCount, () => window.scrollTo({ top: 0, behavior: 'smooth' })];
}

// ---------------------------------------------------------------------------------------
// Groups of cards

/** Cards per group at most. */
export const GROUP_SIZE = 20;
/** The height a card is expected to take before it has been drawn once. */
const CARD_HEIGHT_GUESS = 232;

export interface PostGroupSlice {
  key: number;
  posts: Post[];
}

/**
 * Splits the list into runs of at most `GROUP_SIZE` cards, each kept by the browser as one
 * block that it skips while off screen. A post keeps its group while posts arrive at the head
 * or pages at the foot, so no card moves to another group (which would draw it anew). A post
 * without a group joins the group of the post before it while that has room, else starts one.
 */
export function groupPosts(
  posts: Post[],
  previous: ReadonlyMap<string, number>,
  newKey: () => number,
): { groups: PostGroupSlice[]; groupOf: Map<string, number> } {
  const groupOf = new Map<string, number>();
  const groups: PostGroupSlice[] = [];
  const used = new Set<number>();
  let current = null as PostGroupSlice | null;
  for (const post of posts) {
    const id = String(post.id);
    let key = previous.get(id);
    // A group is one run of the list; a member found apart from its run starts a new one.
    if (key !== undefined && key !== current?.key && used.has(key)) key = undefined;
    if (key === undefined) {
      key = current && current.posts.length < GROUP_SIZE ? current.key : newKey();
    }
    if (key !== current?.key) {
      current = { key, posts: [] };
      groups.push(current);
      used.add(key);
    }
    current.posts.push(post);
    groupOf.set(id, key);
  }
  return { groups, groupOf };
}

function usePostGroups(posts: Post[]): PostGroupSlice[] {
  const [state] = useState(() => ({
    groupOf: new Map<string, number>(),
    next: 0,
    posts: [] as Post[],
    groups: [] as PostGroupSlice[],
  }));
  if (state.posts !== posts) {
    const made = groupPosts(posts, state.groupOf, () => (state.next += 1));
    state.groupOf = made.groupOf;
    state.posts = posts;
    state.groups = made.groups;
  }
  return state.groups;
}

interface PostGroupProps {
  posts: Post[];
  handlersFor: (id: FeedItemId) => CardHandlers;
}

/** Equal when the group holds the very same posts. */
function samePostGroup(a: PostGroupProps, b: PostGroupProps): boolean {
  if (a.posts.length !== b.posts.length) return false;
  for (let i = 0; i < a.posts.length; i++) if (a.posts[i] !== b.posts[i]) return false;
  return true;
}

/** One run of cards; it redraws only when one of its posts changed or came or went. */
const PostGroup = memo(function PostGroup({ posts, handlersFor }: PostGroupProps) {
  return (
    <div
      className="kv-home__group"
      style={{ containIntrinsicSize: `auto ${posts.length * CARD_HEIGHT_GUESS}px` }}
    >
      {posts.map((post) => (
        <MemoPostCard
          key={String(post.id)}
          id={post.id}
          tag={post.tag}
          content={post.content}
          upvotes={post.upvotes}
          downvotes={post.downvotes}
          userVote={post.userVote}
          reactions={post.reactions}
          userReaction={post.userReaction}
          comments={post.comments}
          timestamp={post.timestamp}
          isNew={post.isNew}
          author={post.author}
          isAnonymous={post.isAnonymous}
          {...handlersFor(post.id)}
        />
      ))}
    </div>
  );
}, samePostGroup);

// ---------------------------------------------------------------------------------------
// HomeFeedScreen

interface CardHandlers {
  onUpvote: () => Promise<unknown>;
  onDownvote: () => Promise<unknown>;
  onReact: (emoji: string) => void;
}

/**
 * One set of callbacks per post id, made once: a list render then makes no functions, and
 * each callback calls the feed's latest operation.
 */
function useCardHandlers(
  posts: Post[],
  upvotePost: (id: FeedItemId) => Promise<void>,
  downvotePost: (id: FeedItemId) => Promise<void>,
  reactToPost: (id: FeedItemId, emoji: string) => Promise<void>,
): (id: FeedItemId) => CardHandlers {
  const operations = useRef({ upvotePost, downvotePost, reactToPost });
  useEffect(() => {
    operations.current = { upvotePost, downvotePost, reactToPost };
  }, [upvotePost, downvotePost, reactToPost]);
  const [byId] = useState(() => new Map<string, CardHandlers>());
  // Handlers of posts that left the list go once they far outnumber the list.
  if (byId.size > 2 * posts.length + 100) {
    const kept = new Set(posts.map((post) => String(post.id)));
    for (const key of byId.keys()) if (!kept.has(key)) byId.delete(key);
  }
  return (id) => {
    const key = String(id);
    let handlers = byId.get(key);
    if (!handlers) {
      handlers = {
        onUpvote: () => operations.current.upvotePost(id),
        onDownvote: () => operations.current.downvotePost(id),
        onReact: (emoji) =>
          void operations.current
            .reactToPost(id, emoji)
            .catch((err: unknown) => toast.error(errorText(err, "Couldn't save your reaction"))),
      };
      byId.set(key, handlers);
    }
    return handlers;
  };
}

export interface HomeFeedScreenProps {
  onProfileClick?: () => void;
  onNotificationsClick?: () => void;
  onSettingsClick?: () => void;
  onWalletClick?: () => void;
  onDailyClick?: () => void;
  /** The dares banner shows only when this is given. */
  onDaresClick?: () => void;
  /** The empty state's button shows only when this is given. */
  onCreatePostClick?: () => void;
  /** Passed by the shell; no control of the feed calls it. */
  onMessagesClick?: () => void;
}

function DaresBanner({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="kv-home__dares" onClick={onClick}>
      <span className="kv-home__dares-icon" aria-hidden="true">
        <DareIcon size={20} />
      </span>
      <span className="kv-home__dares-text">
        <span className="kv-home__dares-title">
          Dares <span className="kv-home__live">Live</span>
        </span>
        <span className="kv-home__dares-line">Challenge friends · Win coins</span>
      </span>
      <ChevronRight size={20} aria-hidden="true" />
    </button>
  );
}

function EmptyFeed({ onCreatePostClick }: { onCreatePostClick?: () => void }) {
  return (
    <div className="kv-home__empty">
      <div className="kv-home__empty-emoji" aria-hidden="true">
        📝
      </div>
      <p className="kv-home__empty-title">No posts yet</p>
      <p className="kv-home__empty-line">Be the first to share something with the community</p>
      {onCreatePostClick && (
        <Button variant="primary" onClick={onCreatePostClick}>
          Create a Post
        </Button>
      )}
    </div>
  );
}

function PageEnd({
  loading,
  markerRef,
}: {
  loading: boolean;
  markerRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div ref={markerRef} className="kv-home__end" role="status" aria-live="polite">
      {loading && (
        <>
          <Loader2 size={22} className="kv-home__spinner" aria-hidden="true" />
          <span className="kv-visually-hidden">Loading more posts</span>
        </>
      )}
    </div>
  );
}

/** Cards drawn at once when the screen opens on a list: a phone screen holds three or four. */
export const FIRST_SCREEN_CARDS = 5;

/**
 * The posts to draw: when the screen first meets a long list, the first screenful alone, and
 * the whole list in a low-priority update right after, so the top cards paint without waiting
 * for the ones below the fold. The page-end marker waits for the whole list.
 */
function useFirstScreen(posts: Post[]): [shown: Post[], cut: boolean] {
  const [whole, setWhole] = useState(false);
  const cut = !whole && posts.length > FIRST_SCREEN_CARDS;
  const head = useMemo(() => posts.slice(0, FIRST_SCREEN_CARDS), [posts]);
  useEffect(() => {
    if (cut) startTransition(() => setWhole(true));
  }, [cut]);
  return cut ? [head, true] : [posts, false];
}

export function HomeFeedScreen(props: HomeFeedScreenProps) {
  const { appState } = useApp();
  const {
    posts,
    hasMorePosts,
    loadingMorePosts,
    loadMorePosts,
    upvotePost,
    downvotePost,
    reactToPost,
  } = useFeed();
  const [newCount, toTop] = useNewPostsCount(posts);
  const handlersFor = useCardHandlers(posts, upvotePost, downvotePost, reactToPost);
  const [shownPosts, cut] = useFirstScreen(posts);
  const groups = usePostGroups(shownPosts);

  // The endless list: the marker asks for the next page whenever it comes within reach. The
  // observer is made anew when the list grows, so a marker still in reach asks again at once.
  const marker = useRef<HTMLDivElement | null>(null);
  const loadMore = useRef(loadMorePosts);
  useEffect(() => {
    loadMore.current = loadMorePosts;
  }, [loadMorePosts]);
  const shownMarker = posts.length > 0 && hasMorePosts && !cut;
  useEffect(() => {
    const element = marker.current;
    if (!shownMarker || !element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void loadMore.current();
      },
      { rootMargin: `${PAGE_END_MARGIN_PX}px 0px ${PAGE_END_MARGIN_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [shownMarker, posts.length]);

  return (
    <div className="kv-home">
      {newCount > 0 && (
        <button type="button" className="kv-home__pill" onClick={toTop}>
          {newPostsText(newCount)}
        </button>
      )}
      <TopBar
        onProfileClick={props.onProfileClick ?? noop}
        onNotificationsClick={props.onNotificationsClick ?? noop}
        onSettingsClick={props.onSettingsClick ?? noop}
        onWalletClick={props.onWalletClick}
        onDailyClick={props.onDailyClick}
        notificationCount={appState.unreadNotificationsCount}
      />
      <h1 className="kv-visually-hidden">Home</h1>
      {cardIconSprite}
      <div className="kv-home__column">
        {props.onDaresClick && <DaresBanner onClick={props.onDaresClick} />}
        {posts.length === 0 ? (
          <EmptyFeed onCreatePostClick={props.onCreatePostClick} />
        ) : (
          <div className="kv-home__list">
            {groups.map((group) => (
              <PostGroup key={group.key} posts={group.posts} handlersFor={handlersFor} />
            ))}
          </div>
        )}
        {shownMarker && <PageEnd loading={loadingMorePosts} markerRef={marker} />}
      </div>
    </div>
  );
}
