/**
 * The bottom sheet with the comments of one post or meme: read from the server at each
 * opening, shown in the server's order, and a text comment posted under the user's name.
 * Comments may carry a voice note in the `[VOICE_MSG]:` form, drawn as a bubble.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, m } from 'motion/react';
import { toast } from 'sonner';
import { Pause, Play, Send, X } from 'lucide-react';
import { newestAnswerGuard } from '../core/answerGuard';
import { apiFetch } from '../core/apiFetch';
import { useApp } from '../core/AppContext';
import { errorText } from '../core/errorText';
import { requireSuccess } from '../core/requireSuccess';
import { formatRelativeTime } from '../core/helpers';
import { cartoonAvatarUrl, DEFAULT_AVATAR_URL } from '../core/settings';
import { isRecord } from '../core/storage';
import { isHttpUrl } from '../core/urls';
import { useFeed } from './FeedContext';
import type { FeedItemId } from './types';
import './commentsSheet.css';

/** A voice note: its length as m:ss and the address of the recording. */
export interface VoiceMessage {
  /**
   * Whatever stood between "duration=" and the next "&". `parseVoiceMessage` requires it to be
   * non-empty but does not check that it looks like m:ss.
   */
  duration: string;
  url: string;
}

/** One comment as the sheet shows it. */
export interface CommentView {
  /**
   * Serves as the React key of the row and as the mark of which bubble is playing, so it should be
   * unique within the list.
   */
  id: FeedItemId;
  userName: string;
  userAvatar: string;
  /** Empty for a voice comment. */
  text: string;
  /**
   * The row draws a bubble only when this is set and `text` is empty; with both present, the text
   * wins.
   */
  voiceMessage?: VoiceMessage;
  /** The relative time text. */
  timestamp: string;
}

export const VOICE_MSG_PREFIX = '[VOICE_MSG]:';
/** The heights of the bubble's bars, in px. */
export const VOICE_BARS = [9, 15, 12, 18, 9, 15, 21, 12, 15, 9, 18, 12, 15] as const;
/** A bubble's play look turns itself off after this long. */
export const VOICE_PLAY_MS = 3000;
/** The address a recorded voice comment is sent with. */
const RECORDING_URL = 'mock-voice-url';

/** A comment's content in the voice form: "[VOICE_MSG]:duration=<m:ss>&url=<address>". */
export function formatVoiceMessage(duration: string, url: string): string {
  return `${VOICE_MSG_PREFIX}duration=${duration}&url=${url}`;
}

/**
 * Reads the voice form: the duration runs from the first "duration=" to the next "&", which
 * must begin "&url="; the address is the rest of that line and may itself hold "&".
 */
export function parseVoiceMessage(content: string): VoiceMessage | null {
  if (!content.startsWith(VOICE_MSG_PREFIX)) return null;
  // Traced for "[VOICE_MSG]:duration=1:05&url=a&b=c": the prefix takes 12 characters, so `start`
  // is 12, `from` is 21 and `end` is 25. The slice 21 to 25 gives "1:05", and the address starts
  // at 30 and reads "a&b=c".
  const start = content.indexOf('duration=');
  if (start < 0) return null;
  const from = start + 'duration='.length;
  const end = content.indexOf('&', from);
  // One comparison covers two cases: no "&" at all gives -1, and an empty duration gives `end ===
  // from`. The second check looks for "&url=" exactly at `end`, so another field between the two
  // makes the content plain text.
  if (end <= from || !content.startsWith('&url=', end)) return null;
  const url = content.slice(end + '&url='.length).split('\n')[0];
  if (!url) return null;
  return { duration: content.slice(from, end), url };
}

/** Seconds as m:ss. */
export function formatSeconds(seconds: number): string {
  // Fractions are cut off and negatives become 0, so 65.9 gives 65 and reads "1:05". Minutes are
  // not carried into hours: 3600 reads "60:00".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The fields are `unknown` because the record comes straight from the server; each one is checked
 * where it is read.
 */
interface ServerAuthor {
  name?: unknown;
  username?: unknown;
  avatar?: unknown;
}

/**
 * Turns anything that is not a string into an empty one, which lets callers chain fallbacks with
 * `||`: a missing name, a null name and an empty name all move on to the next choice.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A null or malformed author becomes an empty record, so callers can read its fields without a
 * check of their own.
 */
function authorOf(comment: Record<string, unknown>): ServerAuthor {
  return isRecord(comment.author) ? (comment.author as ServerAuthor) : {};
}

/**
 * Tests the type rather than truthiness, so a numeric id of 0 is kept instead of being replaced by
 * the fallback.
 */
function idOf(comment: Record<string, unknown>, fallback: string): FeedItemId {
  const id = comment.id;
  return typeof id === 'string' || typeof id === 'number' ? id : fallback;
}

/** A comment from the server as the sheet shows it, with its fallbacks for missing fields. */
export function toCommentView(comment: Record<string, unknown>, index = 0): CommentView {
  // Decides before the author is looked at. For an anonymous comment both the name and the picture
  // are fixed, so an author record that the server sends along is not shown.
  const anonymous = Boolean(comment.isAnonymous);
  const author = authorOf(comment);
  const content = text(comment.content);
  const voice = parseVoiceMessage(content);
  // A string or number goes through `formatRelativeTime`; a missing time or one of another type
  // leaves the label empty.
  const time = comment.timestamp;
  return {
    id: idOf(comment, `comment-${index}`),
    userName: anonymous ? 'Anonymous' : text(author.name) || 'Student',
    userAvatar: anonymous
      ? DEFAULT_AVATAR_URL
      : isHttpUrl(author.avatar)
        ? author.avatar
        : cartoonAvatarUrl('student'),
    text: voice ? '' : content,
    ...(voice ? { voiceMessage: voice } : {}),
    timestamp: typeof time === 'string' || typeof time === 'number' ? formatRelativeTime(time) : '',
  };
}

/** The comment the server stored for this user, shown at once at the top. */
function postedView(
  comment: Record<string, unknown>,
  own: { name: string; avatar: string },
): CommentView {
  // Follows the same anonymity rule as `toCommentView` but has other fallbacks: the stored
  // username and then the user's own name, and the user's own picture. An author of `{ name: '',
  // username: 'noor_v' }` therefore shows as "noor_v".
  const anonymous = Boolean(comment.isAnonymous);
  const author = authorOf(comment);
  return {
    id: idOf(comment, `posted-${Date.now()}`),
    userName: anonymous ? 'Anonymous' : text(author.name) || text(author.username) || own.name,
    userAvatar: anonymous
      ? DEFAULT_AVATAR_URL
      : isHttpUrl(author.avatar)
        ? author.avatar
        : own.avatar,
    text: text(comment.content),
    timestamp: 'Just now',
  };
}

interface CommentsAnswer {
  success?: boolean;
  /**
   * Left `unknown` so that the read has to prove it is an array before mapping it.
   */
  comments?: unknown;
}

export interface CommentsSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /** The post's or meme's id. */
  postId: FeedItemId | null | undefined;
  /**
   * Selects the path to read and post, and is part of the item's identity, so a post and a meme
   * with the same id do not share a list.
   */
  type?: 'post' | 'meme';
  /**
   * Seeds the list at mount only; a later change of this prop has no effect, as it is just the
   * initial state.
   */
  initialComments?: CommentView[];
}

/**
 * Holds no state of its own. The sheet decides which bubble is on, which is how starting one turns
 * another off.
 */
function VoiceBubble({
  voice,
  playing,
  onToggle,
}: {
  voice: VoiceMessage;
  playing: boolean;
  onToggle: () => void;
}) {
  return (
    <div className={playing ? 'kv-voice kv-voice--on' : 'kv-voice'}>
      <button
        type="button"
        className="kv-voice__play"
        aria-label={playing ? 'Pause voice comment' : 'Play voice comment'}
        aria-pressed={playing}
        onClick={onToggle}
      >
        {playing ? <Pause size={16} aria-hidden="true" /> : <Play size={16} aria-hidden="true" />}
      </button>
      <span className="kv-voice__bars" aria-hidden="true">
        {VOICE_BARS.map((height, i) => (
          <span key={i} className="kv-voice__bar" style={{ height }} />
        ))}
      </span>
      <span className="kv-voice__duration">{voice.duration}</span>
    </div>
  );
}

/**
 * Closing removes the markup but not this component's state. While the parent keeps it mounted,
 * the list and the half-typed text are still there at the next opening.
 */
export function CommentsSheet({
  isOpen,
  onClose,
  postId,
  type = 'post',
  initialComments = [],
}: CommentsSheetProps) {
  const { appState } = useApp();
  const { refreshFeed } = useFeed();
  const titleId = useId();
  const [comments, setComments] = useState<CommentView[]>(initialComments);
  const [input, setInput] = useState('');
  const [posting, setPosting] = useState(false);
  // Guards against a double send. `posting` changes only with the next render, so a second Enter
  // handled before that would still see false; the ref changes at once.
  const postingRef = useRef(false);
  // A single id rather than a flag per comment, so at most one bubble can be on.
  const [playing, setPlaying] = useState<FeedItemId | null>(null);
  const playTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The voice footer: nothing in the sheet starts a recording, so it stays hidden.
  const [recording, setRecording] = useState({ active: false, seconds: 0 });
  const inputRef = useRef<HTMLInputElement>(null);
  // The function is passed, not called: React runs it once at mount and keeps the result. All
  // reads must share this one guard, since it can only rank reads that were begun through it.
  const [reads] = useState(newestAnswerGuard);

  // Compared case by case instead of by truthiness, because 0 is a usable id.
  const hasItem = postId !== null && postId !== undefined && postId !== '';
  // The type is part of the key, so "post:5" and "meme:5" count as different items. It is null
  // without an item, and then the sheet neither reads nor posts.
  const itemKey = hasItem ? `${type}:${String(postId)}` : null;
  const path = hasItem
    ? `/feed/${type === 'meme' ? 'memes' : 'posts'}/${encodeURIComponent(String(postId))}/comments`
    : '';

  // The sheet shows only its item's comments: opened for another item, it starts empty.
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  // Setting state during render makes React render again before anything reaches the screen, so
  // the former item's comments are not shown for a moment as an effect would allow. Storing the
  // key makes the condition false on the next pass, which ends the loop.
  if (isOpen && itemKey !== null && itemKey !== openedFor) {
    // On the first opening `openedFor` is null and `initialComments` stay. Going from "meme:A" to
    // "meme:B" empties the list, while reopening "meme:A" keeps it until the new answer arrives.
    if (openedFor !== null) setComments([]);
    setOpenedFor(itemKey);
  }
  // Lets a post that is still under way find out which item is shown now. The `itemKey` inside its
  // own closure stays the one from the render in which it started.
  const shownItem = useRef(itemKey);
  useEffect(() => {
    shownItem.current = itemKey;
  }, [itemKey]);

  useEffect(() => {
    // Closing starts no read, and since `isOpen` is a dependency, each opening reads afresh even
    // when the path is the same.
    if (!isOpen || !path) return;
    // A read begun before this one (another item, an earlier opening) is dropped.
    const live = reads.begin();
    apiFetch<CommentsAnswer>(path)
      .then((answer) => {
        // Any of these leaves the present list alone: a newer read has begun, the answer lacks
        // success, or the comments are no array. An empty array passes and does clear the list.
        if (!live() || !answer?.success || !Array.isArray(answer.comments)) return;
        // Entries that are no records are dropped before numbering, so the fallback ids
        // `comment-0`, `comment-1` and so on follow the rows as drawn.
        setComments(answer.comments.filter(isRecord).map((c, i) => toCommentView(c, i)));
      })
      .catch((err: unknown) => console.error('Failed to fetch comments:', err));
  }, [isOpen, path, reads]);

  useEffect(() => {
    if (!isOpen) return;
    // Focus waits 300 ms after opening. A close or unmount before then clears the timer, and the
    // optional call covers the field not being on screen.
    const timer = setTimeout(() => inputRef.current?.focus(), 300);
    return () => clearTimeout(timer);
  }, [isOpen]);

  useEffect(
    () => () => {
      // Only for unmounting: without it a running bubble timer would still fire for a sheet that
      // is gone.
      if (playTimer.current) clearTimeout(playTimer.current);
    },
    [],
  );

  const own = {
    name: appState.name || 'Student',
    avatar: isHttpUrl(appState.profileImage) ? appState.profileImage : DEFAULT_AVATAR_URL,
  };
  // Drives the look of the button only. Enter does not pass through it, so `send` repeats both
  // checks.
  const canSend = input.trim() !== '' && !posting;

  /** The stored comment; an answer without success or without the comment is a failure. */
  async function postComment(content: string, anonymous: boolean) {
    const answer = requireSuccess(
      await apiFetch(path, {
        method: 'POST',
        body: JSON.stringify({ content, isAnonymous: anonymous }),
      }),
    );
    // The empty message carries no text of its own, so `errorText` in the caller shows its
    // fallback instead.
    if (!isRecord(answer.comment)) throw new Error('');
    return answer.comment;
  }

  // Posts first and changes the screen afterwards: only a stored comment is put on top, the field
  // cleared and the feed refreshed. Any failure goes to the toast and leaves list and text as they
  // were.
  async function send() {
    const content = input.trim();
    if (!content || postingRef.current || !path) return;
    // Must be set before the first `await`, since that is where control returns to the browser and
    // another key press can come in.
    postingRef.current = true;
    setPosting(true);
    const item = itemKey;
    try {
      const comment = await postComment(content, false);
      // If the sheet moved to another item while the post was under way, the comment is left out
      // of that list, though it was stored and the toast still shows. The updater form adds to the
      // newest list, including one that a read replaced in the meantime.
      if (shownItem.current === item) setComments((list) => [postedView(comment, own), ...list]);
      // Reached only after the server stored the comment, so a failed post keeps the typed words
      // for another try.
      setInput('');
      toast.success('Comment posted!');
      void refreshFeed();
    } catch (err) {
      toast.error(errorText(err, 'Failed to post comment'));
    } finally {
      // Runs on success and failure alike; otherwise one failed post would block sending until the
      // sheet is remounted.
      postingRef.current = false;
      setPosting(false);
    }
  }

  async function sendRecording() {
    if (!path) return;
    const voice = { duration: formatSeconds(recording.seconds), url: RECORDING_URL };
    const item = itemKey;
    try {
      const comment = await postComment(formatVoiceMessage(voice.duration, voice.url), true);
      const shown = toCommentView(comment);
      if (shownItem.current === item) {
        setComments((list) => [
          { ...shown, text: '', voiceMessage: voice, timestamp: 'Just now' },
          ...list,
        ]);
      }
      setRecording({ active: false, seconds: 0 });
      toast.success('Voice comment posted!');
      void refreshFeed();
    } catch (err) {
      toast.error(errorText(err, 'Failed to post voice comment'));
    }
  }

  function togglePlay(id: FeedItemId) {
    // Clears the running timer before anything else. With bubble A started at 0 ms and B at 2000
    // ms, A's timer would otherwise turn B off at 3000 ms, after only one second.
    if (playTimer.current) clearTimeout(playTimer.current);
    playTimer.current = null;
    if (playing === id) {
      setPlaying(null);
      return;
    }
    setPlaying(id);
    playTimer.current = setTimeout(() => setPlaying(null), VOICE_PLAY_MS);
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    // While an input method is composing, Enter confirms the suggested characters and must not
    // send the unfinished text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void send();
  }

  // Without a document, as when rendering on a server, `document.body` below would throw. The
  // return stands after all hooks, so their order is the same in every render.
  if (typeof document === 'undefined') return null;
  // The portal places the sheet directly under the body, outside the parent's layout and clipping.
  // `AnimatePresence` stays rendered while closed, since it has to hold the leaving sheet until
  // the exit animation ends.
  return createPortal(
    <AnimatePresence>
      {isOpen && (
        <div className="kv-comments" key="comments">
          <m.div
            className="kv-comments__backdrop"
            data-testid="comments-backdrop"
            onClick={onClose}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
          />
          <m.div
            className="kv-comments__sheet"
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            data-bottom-sheet=""
            initial={{ y: '100%' }}
            animate={{ y: 0 }}
            exit={{ y: '100%' }}
            transition={{ type: 'spring', stiffness: 300, damping: 30 }}
          >
            <div className="kv-comments__head">
              <h2 id={titleId} className="kv-comments__title">
                Comments ({comments.length})
              </h2>
              <button
                type="button"
                className="kv-comments__close"
                aria-label="Close"
                onClick={onClose}
              >
                <X size={18} aria-hidden="true" />
              </button>
            </div>
            <div className="kv-comments__list">
              {comments.length === 0 ? (
                <p className="kv-comments__empty">No comments yet. Be the first to comment!</p>
              ) : (
                <ul>
                  {comments.map((comment) => (
                    <li key={String(comment.id)} className="kv-comment">
                      <img
                        className="kv-comment__avatar"
                        src={comment.userAvatar}
                        alt=""
                        width={36}
                        height={36}
                        loading="lazy"
                        decoding="async"
                      />
                      <div className="kv-comment__body">
                        <div className="kv-comment__meta">
                          <span className="kv-comment__name">{comment.userName}</span>
                          <span className="kv-comment__time">{comment.timestamp}</span>
                        </div>
                        {!comment.text && comment.voiceMessage ? (
                          <VoiceBubble
                            voice={comment.voiceMessage}
                            playing={playing === comment.id}
                            onToggle={() => togglePlay(comment.id)}
                          />
                        ) : (
                          <p className="kv-comment__text">{comment.text}</p>
                        )}
                      </div>
                    </li>
                  ))}
                </ul>
              )}
            </div>
            {recording.active ? (
              <div className="kv-comments__input kv-comments__recording">
                <button
                  type="button"
                  className="kv-comments__cancel"
                  onClick={() => {
                    setRecording({ active: false, seconds: 0 });
                    toast('Recording cancelled');
                  }}
                >
                  Cancel
                </button>
                <span className="kv-comments__rec">
                  <span className="kv-comments__rec-dot" aria-hidden="true" />
                  {formatSeconds(recording.seconds)}
                </span>
                <button
                  type="button"
                  className="kv-comments__send"
                  aria-label="Send voice comment"
                  onClick={() => void sendRecording()}
                >
                  <Send size={18} aria-hidden="true" />
                </button>
              </div>
            ) : (
              <div className="kv-comments__input">
                <img
                  className="kv-comment__avatar"
                  src={own.avatar}
                  alt=""
                  width={36}
                  height={36}
                  decoding="async"
                />
                <input
                  ref={inputRef}
                  type="text"
                  className="kv-comments__field"
                  placeholder="Write a comment..."
                  aria-label="Write a comment"
                  value={input}
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="sentences"
                  spellCheck={false}
                  onChange={(event) => setInput(event.target.value)}
                  onKeyDown={onKeyDown}
                />
                <button
                  type="button"
                  className="kv-comments__send"
                  aria-label="Send comment"
                  disabled={!canSend}
                  onClick={() => void send()}
                >
                  <Send size={18} aria-hidden="true" />
                </button>
              </div>
            )}
          </m.div>
        </div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
