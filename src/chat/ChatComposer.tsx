/**
 * The chat's composer: the chosen photo's preview, the reply bar, the text field and the
 * button beside it (send or attach), and the share sheet with its pickers. It alone draws
 * the composer text, so typing redraws nothing else of the screen.
 */
import { memo, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { Camera, Film, Image as ImageIcon, Loader2, Send, X } from 'lucide-react';
import { toast } from 'sonner';
import type { ReplyTarget } from './chatEntries';
import { useStoredText, type TextStore } from './composerText';
import { useChatPhoto } from './useChatPhoto';
import type { ChatEngine } from './useChatEngine';

/**
 * The tallest the text field grows, in pixels; longer text leaves it at this height.
 */
export const COMPOSER_MAX_HEIGHT_PX = 96;

export interface ChatComposerProps {
  engine: ChatEngine;
  store: TextStore;
  userId: string;
  matchId: string;
  receiverId: string;
  partnerName: string;
  replyTarget: ReplyTarget | null;
  blocked: boolean;
  /**
   * `blocked` decides what is drawn here, while this ref goes to useChatPhoto, so that code
   * running after a render can read the current value instead of a captured one.
   */
  blockedRef: { current: boolean };
  shareOpen: boolean;
  onToggleShare(): void;
  onCloseShare(): void;
  /**
   * Pixels added to the composer's bottom padding and to the share sheet's offset, so both rise by
   * the same amount.
   */
  keyboardInset: number;
  /**
   * Created by the parent and attached to the textarea here; the height effect below measures the
   * field through it.
   */
  textField: RefObject<HTMLTextAreaElement | null>;
}

/**
 * Uses 1,048,576 bytes to the megabyte and one decimal: 2,621,440 bytes reads "2.5 MB", and a
 * small file of 30,000 bytes reads "0.0 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * `memo` compares props shallowly, so the parent must pass the same callbacks and refs each time
 * for its own redraws to skip this component. The text is not a prop: it comes from the store,
 * whose changes redraw the composer on their own.
 */
export const ChatComposer = memo(function ChatComposer({
  engine,
  store,
  userId,
  matchId,
  receiverId,
  partnerName,
  replyTarget,
  blocked,
  blockedRef,
  shareOpen,
  onToggleShare,
  onCloseShare,
  keyboardInset,
  textField,
}: ChatComposerProps) {
  const value = useStoredText(store);
  // Refreshed on every render, so the getter handed to useChatPhoto gives the reply target of the
  // latest render, even when it is called from work that began under an earlier one.
  const replyRef = useRef(replyTarget);
  replyRef.current = replyTarget;
  const photos = useChatPhoto({
    engine,
    userId,
    matchId,
    receiverId,
    blocked: blockedRef,
    replyTarget: () => replyRef.current,
  });
  // The pickers are hidden inputs that the sheet's buttons click through these refs. They are
  // rendered outside the sheet, so they stay mounted when it closes.
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const video = useRef<HTMLInputElement>(null);
  // Text of spaces or line breaks alone counts as none, so the attach button stays in place of the
  // send button.
  const hasText = value.trim() !== '';

  // A layout effect runs before the browser paints, so the brief 'auto' height set while measuring
  // is not seen as a flicker.
  useLayoutEffect(() => {
    const field = textField.current;
    if (!field) return;
    // scrollHeight is never smaller than the field's present height, so without this reset the
    // field would grow with the text but not shrink when lines are deleted.
    field.style.height = 'auto';
    // Content 60 pixels high gives a 60px field, and content 140 pixels high stops at 96px.
    field.style.height = `${Math.min(field.scrollHeight, COMPOSER_MAX_HEIGHT_PX)}px`;
  }, [value, textField]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its normal line break. While an input method is composing, Enter confirms
    // the suggested characters, so it must not send the half-written message.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this, the Enter that sends would also put a line break into the field.
    event.preventDefault();
    engine.sendText();
  };

  const picked = (input: HTMLInputElement) => {
    // Read before the reset below, because clearing the value also empties the input's file list.
    // It is undefined when nothing was chosen.
    const file = input.files?.[0];
    // Reset, so that the same file can be chosen again next time.
    input.value = '';
    // The sheet closes only when `choose` accepts the file; otherwise it stays open for another
    // pick.
    if (photos.choose(file)) onCloseShare();
  };

  const photo = photos.photo;
  // Locks the Remove and Send buttons of the preview through both phases, so a photo can't be
  // removed or sent again midway. The text field is locked only while uploading.
  const photoBusy = photos.uploading || photos.sending;

  return (
    <div
      className="kv-chat-composer"
      style={{ paddingBottom: `calc(${keyboardInset}px + env(safe-area-inset-bottom) + 8px)` }}
    >
      {photo && (
        <div className="kv-chat-composer__photo">
          {photo.preview ? <img src={photo.preview} alt="" /> : <ImageIcon aria-hidden="true" />}
          <div className="kv-chat-composer__photo-text">
            <span>Ready to send image</span>
            <span className="kv-chat-composer__photo-size">{megabytes(photo.file.size)}</span>
          </div>
          <button
            type="button"
            className="kv-chat-composer__icon"
            aria-label="Remove photo"
            disabled={photoBusy}
            onClick={photos.remove}
          >
            <X size={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="kv-chat-composer__photo-send"
            disabled={photoBusy}
            onClick={() => void photos.send()}
          >
            {photoBusy && <Loader2 size={14} className="kv-spin" aria-hidden="true" />}
            Send
          </button>
        </div>
      )}

      {replyTarget && (
        <div className="kv-chat-composer__reply">
          <div className="kv-chat-composer__reply-text">
            <span className="kv-chat-composer__reply-to">
              {replyTarget.mine ? 'Replying to yourself' : `Replying to ${partnerName}`}
            </span>
            <span className="kv-chat-composer__reply-quote">{replyTarget.text}</span>
          </div>
          <button
            type="button"
            className="kv-chat-composer__icon"
            aria-label="Cancel reply"
            onClick={() => engine.setReplyTarget(null)}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      )}

      <div className="kv-chat-composer__row">
        <textarea
          ref={textField}
          className="kv-chat-composer__field"
          rows={1}
          value={value}
          placeholder={blocked ? 'You cannot message a blocked user' : 'Message'}
          aria-label="Message"
          disabled={blocked || photos.uploading}
          onChange={(event) => {
            // The store is written first, so the new text is already in place when the engine is
            // told of the change.
            store.set(event.target.value);
            engine.onComposerChange(event.target.value);
          }}
          onKeyDown={onKeyDown}
        />
        <div className="kv-chat-composer__button">
          <AnimatePresence initial={false}>
            {hasText ? (
              <m.button
                key="send"
                type="button"
                className="kv-chat-composer__send"
                aria-label="Send message"
                initial={{ scale: 0.6, opacity: 0 }}
                animate={{ scale: 1, opacity: 1 }}
                exit={{ scale: 0.6, opacity: 0 }}
                transition={{ duration: 0.15 }}
                onClick={engine.sendText}
              >
                <Send size={18} aria-hidden="true" />
              </m.button>
            ) : (
              <m.button
                key="attach"
                type="button"
                className="kv-chat-composer__attach"
                aria-label="Attach photo"
                aria-expanded={shareOpen}
                initial={{ scale: 0.6, opacity: 0 }}
                animate={{ scale: 1, opacity: 1 }}
                exit={{ scale: 0.6, opacity: 0 }}
                transition={{ duration: 0.15 }}
                onClick={(event) => {
                  // Keeps the press from reaching click handlers further up the tree, so it acts
                  // only as the toggle.
                  event.stopPropagation();
                  onToggleShare();
                }}
              >
                <Camera size={20} aria-hidden="true" />
              </m.button>
            )}
          </AnimatePresence>
        </div>
      </div>

      {shareOpen && (
        <>
          <div
            className="kv-chat-share-cover"
            onClick={(event) => {
              // A press outside the sheet only closes it; the cover stops the click from going on
              // to the handlers of its ancestors.
              event.stopPropagation();
              onCloseShare();
            }}
          />
          <div
            className="kv-chat-share"
            role="dialog"
            aria-label="Share"
            style={{ bottom: `calc(70px + ${keyboardInset}px + env(safe-area-inset-bottom))` }}
            onClick={(event) => event.stopPropagation()}
          >
            <p className="kv-chat-share__title">Share</p>
            <div className="kv-chat-share__options">
              <button type="button" onClick={() => camera.current?.click()}>
                <Camera size={22} aria-hidden="true" />
                <span>Camera</span>
              </button>
              <button type="button" onClick={() => gallery.current?.click()}>
                <ImageIcon size={22} aria-hidden="true" />
                <span>Gallery</span>
              </button>
              <button
                type="button"
                onClick={() => {
                  // This option opens no picker: it explains the limit in a toast and then closes
                  // the sheet.
                  toast.info('Videos not supported yet', {
                    description: 'Only image attachments are supported in chat right now.',
                  });
                  onCloseShare();
                }}
              >
                <Film size={22} aria-hidden="true" />
                <span>Video</span>
              </button>
            </div>
          </div>
        </>
      )}

      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        data-picker="camera"
        onChange={(event) => picked(event.currentTarget)}
      />
      <input
        ref={gallery}
        type="file"
        accept="image/*"
        hidden
        data-picker="gallery"
        onChange={(event) => picked(event.currentTarget)}
      />
      {/* Video messages are not offered: nothing opens this picker. */}
      <input
        ref={video}
        type="file"
        accept="video/*"
        hidden
        data-picker="video"
        onChange={(event) => picked(event.currentTarget)}
      />
    </div>
  );
});
