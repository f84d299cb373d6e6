/**
 * The post composer: a bottom sheet for a text post of up to 500 characters with an optional
 * tag, anonymous (paid in coins on the server) or under the user's name. The feed context
 * creates the post, shows the outcome and refreshes the feed and the balance.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { toast } from 'sonner';
import { EyeOff, Globe, Loader2, Lock, Send, X } from 'lucide-react';
import { useApp } from '../core/AppContext';
import { Button } from '../core/Button';
import { Heading } from '../core/Typography';
import { isHttpUrl } from '../core/urls';
import { useFeed } from './FeedContext';
import './createPost.css';

/**
 * The array order is the display order and also staggers the entrance animation. The id is what is
 * passed on with the post, while label and color serve the button only.
 */
export const POST_TAGS = [
  { id: 'general', label: '#GENERAL', color: 'var(--kovira-primary)' },
  { id: 'academics', label: '#ACADEMICS', color: 'var(--kovira-success)' },
  { id: 'confession', label: '#CONFESSION', color: 'var(--kovira-primary)' },
  { id: 'others', label: '#OTHERS', color: 'var(--kovira-text-secondary)' },
  { id: 'events', label: '#EVENTS', color: 'var(--kovira-primary)' },
  { id: 'spotted', label: '#SPOTTED', color: 'var(--kovira-primary)' },
] as const;

/**
 * Derived from the table, so adding or removing a tag there updates the type as well.
 */
export type PostTagId = (typeof POST_TAGS)[number]['id'];

/**
 * Applies to the text as typed, spaces included. The textarea's maxLength and the slice in its
 * change handler both enforce it.
 */
export const POST_LIMIT = 500;
/** Above this many characters the counter warns. */
export const POST_WARN_FROM = 450;
/** What an anonymous post costs; the composer refuses below it. */
export const ANONYMOUS_POST_COINS = 100;

export interface CreatePostScreenProps {
  /**
   * Turning this false discards the draft, so a parent cannot hide the sheet and keep the text.
   */
  isOpen: boolean;
  onClose: () => void;
  /**
   * Selects the feed function, the coin check and the wording together; when left out, the post is
   * anonymous.
   */
  isAnonymous?: boolean;
}

/** How far the on-screen keyboard covers the page: the inner height minus the visible height. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  // Without the visualViewport API the keyboard cannot be measured, so the sheet stays at the
  // bottom edge.
  if (!viewport) return 0;
  // With an inner height of 800 and a visible height of 500 the result is 300. If the visible area
  // is as tall or taller, it is 0, so the result is not negative.
  return viewport.height < window.innerHeight ? window.innerHeight - viewport.height : 0;
}

/**
 * Collects a tag and a text and hands them to addPost or addPublicPost. Those report the outcome
 * to the user themselves, so send raises toasts only for its own two checks and otherwise just
 * decides whether to clear and close or keep the draft.
 */
export function CreatePostScreen({ isOpen, onClose, isAnonymous = true }: CreatePostScreenProps) {
  const { appState } = useApp();
  const { addPost, addPublicPost } = useFeed();
  const titleId = useId();
  const [tag, setTag] = useState<PostTagId | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Blocks a second tap that comes before the render that disables the button; the sending state
  // alone would still read false there.
  const sendingRef = useRef(false);
  const [inset, setInset] = useState(0);

  // Every closing, whichever way, leaves an empty composer for the next opening.
  const [wasOpen, setWasOpen] = useState(isOpen);
  // Compares the prop with its value from the previous render and resets during rendering, so old
  // text is not painted again. Storing the new value is what ends the comparison; without it React
  // would render in a loop.
  if (wasOpen !== isOpen) {
    setWasOpen(isOpen);
    if (!isOpen) {
      setTag(null);
      setText('');
      setInset(0);
      setSending(false);
    }
  }
  useEffect(() => {
    // The reset above runs during render, where refs should not be written, so the guard is
    // cleared in an effect. A post still pending at closing then does not block the next opening.
    if (!isOpen) sendingRef.current = false;
  }, [isOpen]);

  // The sheet stands above the on-screen keyboard while it is open.
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!isOpen || !viewport) return;
    // Measures afresh on each resize, so the same handler lifts the sheet when the keyboard
    // appears and lowers it when it goes.
    const follow = () => setInset(keyboardInset());
    viewport.addEventListener('resize', follow);
    // Runs on closing and on unmounting. It must get the same function that was added, or the
    // listener would stay attached.
    return () => viewport.removeEventListener('resize', follow);
  }, [isOpen]);

  // The check, the button and the sent post all use this value, so a text of only spaces cannot be
  // posted. The counter uses the raw text instead.
  const trimmed = text.trim();

  async function send() {
    if (sendingRef.current) return;
    if (!trimmed) {
      toast.error('Please write something');
      return;
    }
    // Written as a negated >= so that an undefined or NaN balance is refused too; coins < 100
    // would be false for those and let the post through. 99 is refused and 100 passes; public
    // posts skip the test.
    if (isAnonymous && !(appState.coins >= ANONYMOUS_POST_COINS)) {
      toast.error('Insufficient coins! Need 100 coins to post anonymously.');
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      // Both functions take the same arguments, with null for no tag. They must reject on failure,
      // because a promise that resolves is taken as success and clears the draft.
      await (isAnonymous ? addPost : addPublicPost)(tag, trimmed);
      // Cleared here as well as on closing, so the form is also empty when the parent leaves the
      // sheet open after onClose.
      setText('');
      setTag(null);
      setInset(0);
      onClose();
    } catch {
      // The feed context has shown why; the text stays for another try.
    } finally {
      // Runs after success and failure alike; otherwise a refused post could not be tried again.
      sendingRef.current = false;
      setSending(false);
    }
  }

  // A missing or blank name ends up as an empty text, which shows as "You" in the identity line
  // and "U" in the avatar circle.
  const name = (appState.name ?? '').trim();
  const picture = isHttpUrl(appState.profileImage) ? appState.profileImage : null;
  // Lifts the sheet by the covered height and shortens it to match: an inner height of 800 with an
  // inset of 300 gives at most 480px, which leaves 20px free at the top. With no keyboard the
  // limit is 90vh.
  const sheetStyle = {
    bottom: inset,
    maxHeight: inset > 0 ? `${window.innerHeight - inset - 20}px` : '90vh',
  };

  return (
    <AnimatePresence>
      {isOpen && (
        <div className="kv-compose" key="compose">
          <m.div
            className="kv-compose__backdrop"
            data-testid="compose-backdrop"
            onClick={onClose}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
          />
          <m.div
            className="kv-compose__sheet"
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            data-bottom-sheet=""
            style={sheetStyle}
            initial={{ opacity: 0, y: 100 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: 100 }}
            transition={{ type: 'spring', stiffness: 300, damping: 30 }}
          >
            <div className="kv-compose__head">
              <div id={titleId}>
                <Heading>{isAnonymous ? 'Anonymous Post' : 'Create Post'}</Heading>
              </div>
              <button
                type="button"
                className="kv-compose__close"
                aria-label="Close"
                onClick={onClose}
              >
                <X size={18} aria-hidden="true" />
              </button>
            </div>

            <m.div
              className={`kv-compose__identity${isAnonymous ? '' : ' kv-compose__identity--named'}`}
              initial={{ opacity: 0, scale: 0.9 }}
              animate={{ opacity: 1, scale: 1 }}
              transition={{ delay: 0.1 }}
            >
              {isAnonymous ? (
                <>
                  <Lock size={18} aria-hidden="true" />
                  <span className="kv-compose__as">Posting as Anonymous</span>
                  <EyeOff size={18} aria-hidden="true" />
                </>
              ) : (
                <>
                  {picture ? (
                    <img
                      className="kv-compose__avatar"
                      src={picture}
                      alt=""
                      width={32}
                      height={32}
                    />
                  ) : (
                    <span className="kv-compose__initial" aria-hidden="true">
                      {(name[0] ?? 'U').toUpperCase()}
                    </span>
                  )}
                  <span className="kv-compose__as">Posting as {name || 'You'}</span>
                </>
              )}
            </m.div>

            <h2 className="kv-compose__label">Select Tag</h2>
            <div className="kv-compose__tags" role="group" aria-label="Tags">
              {POST_TAGS.map((t, k) => {
                // The state holds a single id, so choosing one tag drops the previous one; tapping
                // the chosen tag sets it back to null.
                const chosen = tag === t.id;
                return (
                  <m.button
                    key={t.id}
                    type="button"
                    className={chosen ? 'kv-compose__tag kv-compose__tag--on' : 'kv-compose__tag'}
                    style={chosen ? { background: t.color, borderColor: t.color } : undefined}
                    aria-pressed={chosen}
                    onClick={() => setTag(chosen ? null : t.id)}
                    initial={{ opacity: 0, scale: 0.8 }}
                    animate={{ opacity: 1, scale: 1 }}
                    transition={{ delay: 0.1 + 0.05 * k }}
                  >
                    {t.label}
                  </m.button>
                );
              })}
            </div>

            <label className="kv-compose__label" htmlFor={`${titleId}-text`}>
              Your Post
            </label>
            <textarea
              id={`${titleId}-text`}
              className="kv-compose__text"
              rows={7}
              maxLength={POST_LIMIT}
              placeholder={
                isAnonymous
                  ? 'Share your thoughts anonymously...'
                  : 'Share your thoughts with the campus...'
              }
              value={text}
              onChange={(event) => setText(event.target.value.slice(0, POST_LIMIT))}
            />
            <div className="kv-compose__under">
              <span>
                {isAnonymous ? 'Your identity is protected' : 'Your name will be visible'}
              </span>
              <span
                className={
                  text.length > POST_WARN_FROM
                    ? 'kv-compose__count kv-compose__count--warn'
                    : 'kv-compose__count'
                }
                data-testid="post-count"
              >
                {text.length} / {POST_LIMIT}
              </span>
            </div>

            <Button
              variant="primary"
              className="kv-compose__send"
              style={{ opacity: trimmed ? 1 : 0.5 }}
              disabled={!trimmed || sending}
              onClick={() => void send()}
            >
              {sending ? (
                <>
                  <Loader2 size={18} className="kv-compose__spinner" aria-hidden="true" />
                  Posting...
                </>
              ) : (
                <>
                  {isAnonymous ? (
                    <Send size={18} aria-hidden="true" />
                  ) : (
                    <Globe size={18} aria-hidden="true" />
                  )}
                  {isAnonymous ? 'Post Anonymously' : 'Post Publicly'}
                </>
              )}
            </Button>
          </m.div>
        </div>
      )}
    </AnimatePresence>
  );
}
