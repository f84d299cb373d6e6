/**
 * Draws the content of one chat message: a text paragraph or one of four bubbles (voice,
 * video, photo, shared meme). It keeps no message state; voice playback belongs to the
 * caller, which hears about taps through `onToggleVoice`.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, m } from 'motion/react';
import { Film, ImageIcon, Maximize2, MicOff, Pause, Play, X } from 'lucide-react';
import { isHttpUrl } from '../core/urls';
import type { ParsedMessage } from './chatMessageParser';
import './chatBubbles.css';

/**
 * Of the bubbles, the voice one takes the full set of props; the others need just the parsed
 * message and, for colours or corners, whose message it is.
 */
export interface ChatMessageContentProps {
  parsed: ParsedMessage;
  /** The signed-in user's own message. */
  isSent: boolean;
  /** Handed back through `onToggleVoice`. */
  messageId: string;
  /** This message's voice is the one playing now. */
  isPlayingVoice?: boolean;
  /**
   * Called for a tap on the button or the waveform, for starting and pausing alike; the caller
   * decides which and answers through `isPlayingVoice`. Without it taps do nothing.
   */
  onToggleVoice?: (messageId: string, url: string) => void;
}

type BubbleProps = Pick<ChatMessageContentProps, 'parsed' | 'isSent'>;

/** Photo loads that have not finished by then count as failed. */
export const PHOTO_TIMEOUT_MS = 15_000;

/** Heights of the voice waveform's bars, in units of 1.6 px. */
export const WAVEFORM_STEPS = [4, 7, 5, 11, 4, 9, 13, 7, 10, 5, 9, 4, 7, 5] as const;

/**
 * Marks a received voice message that has no usable address; a sent one uses the outgoing text
 * colour.
 */
const UNAVAILABLE_RED = '#ef4444';

const textColour = (isSent: boolean) =>
  isSent ? 'var(--chat-outgoing-text)' : 'var(--chat-incoming-text)';

/** The media address when it is http(s); anything else counts as none. */
const mediaOf = (parsed: ParsedMessage) => (isHttpUrl(parsed.mediaUrl) ? parsed.mediaUrl : '');

/**
 * Also draws unsent messages, dimmed and in italics. React inserts the text as plain characters,
 * so markup typed into a message is shown and not interpreted. A missing text gives an empty
 * paragraph.
 */
function TextParagraph({ parsed, isSent }: BubbleProps) {
  return (
    <p
      className="kv-chat-text"
      style={{
        color: textColour(isSent),
        ...(parsed.unsent ? { fontStyle: 'italic', opacity: 0.6 } : null),
      }}
    >
      {parsed.text ?? ''}
    </p>
  );
}

export function VoiceMessageBubble({
  parsed,
  isSent,
  messageId,
  isPlayingVoice = false,
  onToggleVoice,
}: ChatMessageContentProps) {
  const url = mediaOf(parsed);
  const colour = textColour(isSent);
  // Without an http(s) address the button is not drawn at all, so `onToggleVoice` is not called
  // with an empty address.
  if (!url) {
    return (
      <div
        className="kv-chat-voice-missing"
        style={{ color: isSent ? 'var(--chat-outgoing-text)' : UNAVAILABLE_RED }}
      >
        <MicOff size={14} aria-hidden="true" />
        <span>Voice message unavailable</span>
      </div>
    );
  }
  const toggle = () => onToggleVoice?.(messageId, url);
  const faint = isSent ? 'rgba(255, 255, 255, 0.35)' : 'rgba(0, 0, 0, 0.2)';
  // The bars are a fixed pattern and do not reflect the recording. React reads a numeric height as
  // pixels, so step 13 gives 20.8 px and step 4 gives 6.4 px. While playing, all bars take the
  // full text colour together; they show no position. An empty duration is shown as "0:00".
  return (
    <div className="kv-chat-voice" style={{ color: colour }}>
      <button
        type="button"
        className="kv-chat-voice__button"
        aria-label={isPlayingVoice ? 'Pause voice message' : 'Play voice message'}
        onClick={toggle}
        style={{ borderColor: colour }}
      >
        {isPlayingVoice ? (
          <Pause size={16} aria-hidden="true" fill="currentColor" />
        ) : (
          <Play size={16} aria-hidden="true" fill="currentColor" />
        )}
      </button>
      <div className="kv-chat-voice__wave" onClick={toggle} aria-hidden="true">
        {WAVEFORM_STEPS.map((step, i) => (
          <span
            key={i}
            data-wave-bar=""
            style={{ height: step * 1.6, background: isPlayingVoice ? colour : faint }}
          />
        ))}
      </div>
      <span className="kv-chat-voice__time">{parsed.duration || '0:00'}</span>
    </div>
  );
}

function MediaFailure({ icon, text }: { icon: 'video' | 'photo'; text: string }) {
  // Held in a capitalised variable because JSX takes a lower-case tag name for an HTML element.
  const Icon = icon === 'video' ? Film : ImageIcon;
  return (
    <div className="kv-chat-media-failed" role="img" aria-label={text}>
      <Icon size={22} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

export function VideoMessageBubble({ parsed }: BubbleProps) {
  // Set by the player's error event and not set back here, so the failure text stays for as long
  // as this component is mounted.
  const [failed, setFailed] = useState(false);
  const url = mediaOf(parsed);
  if (!url || failed) return <MediaFailure icon="video" text="Unable to load video" />;
  return (
    <video
      className="kv-chat-video"
      src={url}
      controls
      playsInline
      preload="metadata"
      onError={() => setFailed(true)}
    />
  );
}

function PhotoViewer({ url, onClose }: { url: string; onClose: () => void }) {
  // Escape is heard on the window, so it works wherever the focus is. The parent passes a new
  // `onClose` on each of its renders; the cleanup removes the old listener first, so one key press
  // closes once.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <m.div
      className="kv-chat-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="Photo"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.2 }}
      onClick={(event) => {
        // React passes events up the component tree even out of a portal. Without this a click in
        // the viewer would also reach click handlers around the message in the chat.
        event.stopPropagation();
        onClose();
      }}
    >
      <button
        type="button"
        className="kv-chat-viewer__close"
        aria-label="Close"
        onClick={(event) => {
          // Keeps the click from reaching the backdrop as well, which would call `onClose` a
          // second time.
          event.stopPropagation();
          onClose();
        }}
      >
        <X size={22} aria-hidden="true" />
      </button>
      <m.img
        src={url}
        alt="Full view"
        className="kv-chat-viewer__photo"
        decoding="async"
        initial={{ scale: 0.9 }}
        animate={{ scale: 1 }}
        exit={{ scale: 0.9 }}
        transition={{ duration: 0.2 }}
        onClick={(event) => event.stopPropagation()}
      />
    </m.div>
  );
}

/**
 * Moves from loading to either loaded or failed. Load, error and the timer each end the loading
 * state, and the latter two also set `failed`, which from then on decides what is drawn.
 */
export function PhotoMessageBubble({ parsed }: BubbleProps) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [viewerOpen, setViewerOpen] = useState(false);
  const url = mediaOf(parsed);

  // The count starts at the first drawing and again whenever loading changes.
  useEffect(() => {
    if (!loading) return;
    const timer = window.setTimeout(() => {
      setLoading(false);
      setFailed(true);
    }, PHOTO_TIMEOUT_MS);
    // Ending the loading state runs this cleanup: a photo that loads after 3 s cancels the timer
    // due at 15 s. It also runs when the message leaves the screen.
    return () => window.clearTimeout(timer);
  }, [loading]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!url || failed) return <MediaFailure icon="photo" text="Unable to load photo" />;
  const close = () => setViewerOpen(false);
  // The picture is mounted, fully transparent, while loading, because its own load event is what
  // ends that state. The viewer goes into the document body, outside the message's layout, and
  // `AnimatePresence` stays mounted around it so that the closing animation can finish before the
  // viewer is removed.
  return (
    <>
      <button
        type="button"
        className={`kv-chat-photo${loading ? ' kv-chat-photo--loading' : ''}`}
        aria-label={loading ? 'Photo loading' : 'Open photo'}
        aria-busy={loading}
        onClick={() => {
          // The button is not disabled while loading, so this check is what keeps the viewer shut
          // until the picture is there.
          if (!loading) setViewerOpen(true);
        }}
      >
        {loading && (
          <span className="kv-chat-photo__placeholder kovira-pulse" aria-hidden="true">
            <ImageIcon size={28} />
          </span>
        )}
        <img
          src={url}
          alt="Shared in chat"
          loading="lazy"
          decoding="async"
          style={{ opacity: loading ? 0 : 1 }}
          onLoad={() => setLoading(false)}
          onError={() => {
            setLoading(false);
            setFailed(true);
          }}
        />
        {!loading && (
          <span className="kv-chat-photo__enlarge" aria-hidden="true">
            <Maximize2 size={18} />
          </span>
        )}
      </button>
      {createPortal(
        <AnimatePresence>
          {viewerOpen && <PhotoViewer key="viewer" url={url} onClose={close} />}
        </AnimatePresence>,
        document.body,
      )}
    </>
  );
}

export function SharedMemeCard({ parsed, isSent }: BubbleProps) {
  const picture = mediaOf(parsed);
  const memeId = parsed.memeId ?? '';
  const caption = parsed.memeCaption ?? '';
  // The bottom corner on the sender's side is nearly square: right for an own message, left for a
  // received one.
  const corners: CSSProperties = isSent
    ? { borderBottomRightRadius: 4 }
    : { borderBottomLeftRadius: 4 };
  return (
    <div className="kv-chat-meme" style={corners}>
      <div className="kv-chat-meme__head">
        <span className="kv-chat-meme__label">🎭 shared meme</span>
        <span className="kv-chat-meme__creator">by {parsed.memeCreator || 'Anonymous'}</span>
      </div>
      {picture && (
        <div className="kv-chat-meme__picture">
          <img src={picture} alt="Shared Meme" loading="lazy" decoding="async" />
        </div>
      )}
      {caption && <p className="kv-chat-meme__caption">{caption}</p>}
      <button
        type="button"
        className="kv-chat-meme__view"
        onClick={() => {
          // A card without a meme id keeps its button, but pressing it sends no event, so
          // listeners do not get an empty id.
          if (!memeId) return;
          // The card opens nothing itself; whoever listens on the window for this event receives
          // the id in `detail`.
          window.dispatchEvent(new CustomEvent('kovira-view-meme', { detail: { memeId } }));
        }}
      >
        View Meme
      </button>
    </div>
  );
}

/** The content of one message, drawn by its kind. */
export function ChatMessageContent(props: ChatMessageContentProps) {
  const { parsed, isSent } = props;
  switch (parsed.type) {
    case 'VOICE':
      return <VoiceMessageBubble {...props} />;
    case 'VIDEO':
      return <VideoMessageBubble parsed={parsed} isSent={isSent} />;
    case 'IMAGE':
      return <PhotoMessageBubble parsed={parsed} isSent={isSent} />;
    case 'MEME':
      return <SharedMemeCard parsed={parsed} isSent={isSent} />;
    // Catches text, unsent messages and any type not named above, so a message of an unhandled
    // kind is still drawn as a paragraph.
    default:
      return <TextParagraph parsed={parsed} isSent={isSent} />;
  }
}
