/**
 * The share sheet of a meme: copy its link, hand it to the system share, or send it into the
 * chat of one of the user's matches. Its state lives with the reel (`useMemeShare`).
 */
import { createPortal } from 'react-dom';
import { AnimatePresence, m } from 'motion/react';
import { toast } from 'sonner';
import { Copy, Loader2, Share2 } from 'lucide-react';
import { systemShare } from '../core/helpers';
import { cartoonAvatarUrl } from '../core/settings';
import { isHttpUrl } from '../core/urls';
import type { ReelMeme } from './MemeReelsScreen';
import { copyViaTextArea, memeShareData, memeShareLink, type MatchSummary } from './memeShare';
import './memeSheets.css';

export interface MatchShareRowProps {
  match: MatchSummary;
  /**
   * True only while this row's own send runs; it disables the button and swaps its text for the
   * spinner.
   */
  sending: boolean;
  onSend: (match: MatchSummary) => void;
}

/** One match of the list with its "Send" button. */
export function MatchShareRow({ match, sending, onSend }: MatchShareRowProps) {
  // `toMatchSummary` passes on whatever non-empty avatar text the server gave, so the address is
  // checked here, and one that is not an http address is replaced by the default cartoon.
  const avatar = isHttpUrl(match.avatar) ? match.avatar : cartoonAvatarUrl('Default');
  return (
    <li className="kv-share__match">
      <img
        className="kv-share__avatar"
        src={avatar}
        alt=""
        width={44}
        height={44}
        decoding="async"
      />
      <span className="kv-share__who">
        <span className="kv-share__name">{match.name}</span>
        {match.username && <span className="kv-share__username">@{match.username}</span>}
      </span>
      <button
        type="button"
        className="kv-share__send"
        aria-label={`Send to ${match.name}`}
        disabled={sending}
        onClick={() => onSend(match)}
      >
        {sending ? <Loader2 size={16} className="kv-share__spinner" aria-hidden="true" /> : 'Send'}
      </button>
    </li>
  );
}

export interface ShareMemeSheetProps {
  isOpen: boolean;
  /**
   * Null before a meme was first shared; the link is then the bare site origin.
   */
  meme: ReelMeme | null;
  matches: MatchSummary[];
  /**
   * True only while there is no list to show yet. A reload behind a cached list leaves it false.
   */
  loading: boolean;
  /** Match ids whose send is running. */
  sending: ReadonlySet<string>;
  /**
   * Called with the match alone; the hook that owns the state remembers which meme is meant.
   */
  onSend: (match: MatchSummary) => void;
  onClose: () => void;
}

/**
 * Holds no state of its own: the props decide what is drawn, and sends and closing are handed back
 * through the callbacks.
 */
export function ShareMemeSheet({
  isOpen,
  meme,
  matches,
  loading,
  sending,
  onSend,
  onClose,
}: ShareMemeSheetProps) {
  // Runs synchronously inside the click, which matters because browsers tie the copy command to a
  // user's action. For the meme "m-7" the copied text is the origin followed by "/#meme/m-7".
  function copyLink() {
    if (copyViaTextArea(memeShareLink(meme?.id))) toast.success('Link copied!');
    else toast.error('Failed to copy link');
  }

  // Uses the system share when there is one and a meme is set, and otherwise copies the link, so
  // the tile does something on each platform.
  function shareBySystem() {
    const share = systemShare();
    if (share && meme) {
      // Not awaited: the sheet closes while the system's own dialog is open. A rejection is only
      // logged, without a toast.
      share(memeShareData(meme.id, meme.title)).catch((err: unknown) =>
        console.error('System share failed:', err),
      );
    } else {
      copyLink();
    }
    onClose();
  }

  let list;
  // Loading is asked first, because the match list is also empty during a first load and would
  // otherwise read as "No matches yet".
  if (loading) {
    list = (
      <div className="kv-share__status" role="status">
        <Loader2 size={22} className="kv-share__spinner" aria-hidden="true" />
        <span>Loading...</span>
      </div>
    );
  } else if (matches.length === 0) {
    list = (
      <div className="kv-share__status">
        <p className="kv-share__empty">No matches yet</p>
        <p className="kv-share__empty-line">
          Match with someone on Kovira to share memes with them.
        </p>
      </div>
    );
  } else {
    // Each row looks up its own id in `sending`, so one running send blocks that row's button and
    // leaves the others usable.
    list = (
      <ul className="kv-share__matches" aria-label="Your matches">
        {matches.map((match) => (
          <MatchShareRow
            key={match.id}
            match={match}
            sending={sending.has(match.id)}
            onSend={onSend}
          />
        ))}
      </ul>
    );
  }

  if (typeof document === 'undefined') return null;
  // `AnimatePresence` stays mounted and the `isOpen` condition sits inside it; with the condition
  // outside, the sheet would vanish without its exit animation. Closing changes only `open` in the
  // hook's state, so the meme and list are still there while the sheet slides out.
  return createPortal(
    <AnimatePresence>
      {isOpen && (
        <m.div
          key="share"
          className="kv-msheet"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
        >
          <div className="kv-msheet__backdrop" data-testid="share-backdrop" onClick={onClose} />
          <m.div
            className="kv-msheet__sheet kv-share"
            role="dialog"
            aria-modal="true"
            aria-label="Share Meme"
            initial={{ y: '100%' }}
            animate={{ y: 0 }}
            exit={{ y: '100%' }}
            transition={{ type: 'spring', stiffness: 300, damping: 30 }}
          >
            <span className="kv-msheet__grip" aria-hidden="true" />
            <h2 className="kv-share__title">Share Meme</h2>
            <div className="kv-share__tiles">
              <button
                type="button"
                className="kv-share__tile"
                onClick={() => {
                  // Copies first and then closes, whether or not the copy worked; the toast tells
                  // the user which it was.
                  copyLink();
                  onClose();
                }}
              >
                <Copy size={22} aria-hidden="true" />
                <span>Copy Link</span>
              </button>
              <button type="button" className="kv-share__tile" onClick={shareBySystem}>
                <Share2 size={22} aria-hidden="true" />
                <span>System Share</span>
              </button>
            </div>
            <h3 className="kv-share__heading">Send to Match</h3>
            {list}
          </m.div>
        </m.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
