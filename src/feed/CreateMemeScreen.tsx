/**
 * The meme composer: a bottom sheet that first asks for the posting mode (anonymous for 100
 * coins, or public under the student's name, which can earn coins), then takes a picture and
 * an optional caption and uploads them; the server creates the meme from the upload. With
 * public posting switched off in the privacy settings it goes straight to the anonymous form.
 *
 * The sheet stays mounted once opened. Its own close controls clear it; closed any other way
 * (the hardware back button) it keeps the mode, the picture and the caption for next time.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { toast } from 'sonner';
import { EyeOff, Globe, Loader2, Send, Upload, X } from 'lucide-react';
import { apiFetch } from '../core/apiFetch';
import { useApp } from '../core/AppContext';
import { Button } from '../core/Button';
import { CoinIcon } from '../core/CoinIcon';
import { compressImage } from '../core/compressImage';
import { errorText } from '../core/errorText';
import { requireSuccess } from '../core/requireSuccess';
import { DEFAULT_AVATAR_URL } from '../core/settings';
import { Heading } from '../core/Typography';
import { isHttpUrl } from '../core/urls';
import { PREF_PUBLIC_MEMES, readBoolPref } from '../settings/preferences';
import { useFeed } from './FeedContext';
import { UNTITLED_MEME } from './MemeReelsScreen';
import './createMeme.css';

/** An anonymous meme needs a balance of at least this. */
export const ANONYMOUS_MEME_COST = 100;
/** The picture types taken (also the file picker's filter). */
export const MEME_IMAGE_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp'] as const;
/** The largest file taken before shrinking: 10 MB. */
export const MEME_MAX_FILE_BYTES = 10 * 1024 * 1024;
/** The byte target a picture is shrunk to. */
export const MEME_UPLOAD_TARGET_BYTES = 512_000;
/**
 * Counted as string length, in UTF-16 units, because both the textarea's maxLength and the slice
 * in its change handler work that way; an emoji such as 🎭 uses two of the 200.
 */
export const MEME_CAPTION_MAX = 200;
/** What a public meme earns its creator (granted by the server; shown in the chooser only). */
export const MEME_REWARD_TIERS = [
  { likes: 25, coins: 100 },
  { likes: 50, coins: 250 },
  { likes: 100, coins: 500 },
] as const;

/**
 * The composer stores this or null; null means nothing is chosen yet and is what brings up the
 * chooser.
 */
export type PostingMode = 'anonymous' | 'public';

// ---------------------------------------------------------------------------------------
// The sheet both steps slide up in

function MemeSheet({
  open,
  title,
  className,
  onClose,
  children,
}: {
  /**
   * When this turns false, AnimatePresence keeps the last rendered content in the DOM until the
   * exit animations end, so the sheet can still slide out.
   */
  open: boolean;
  /**
   * Serves as the dialog's accessible name and also as the React key of the animated wrapper. A
   * new title on an open sheet therefore makes the old one exit and a new one enter, instead of
   * changing the text in place.
   */
  title: string;
  /**
   * Added after the base sheet class, not in place of it.
   */
  className?: string;
  /** The close button and a tap on the backdrop. */
  onClose: () => void;
  children: ReactNode;
}) {
  // The composer mounts two of these sheets, and both can be in the DOM while one slides out and
  // the other slides in, so a fixed id would be duplicated and aria-labelledby could point at the
  // wrong heading.
  const titleId = useId();
  return (
    <AnimatePresence>
      {open && (
        <div className="kv-meme" key={title}>
          <m.div
            className="kv-meme__backdrop"
            data-testid="sheet-backdrop"
            onClick={onClose}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
          />
          <m.div
            className={className ? `kv-meme__sheet ${className}` : 'kv-meme__sheet'}
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            initial={{ y: '100%' }}
            animate={{ y: 0 }}
            exit={{ y: '100%' }}
            transition={{ type: 'spring', stiffness: 300, damping: 30 }}
          >
            <div className="kv-meme__head">
              <div id={titleId}>
                <Heading>{title}</Heading>
              </div>
              <button type="button" className="kv-meme__close" aria-label="Close" onClick={onClose}>
                <X size={18} aria-hidden="true" />
              </button>
            </div>
            {children}
          </m.div>
        </div>
      )}
    </AnimatePresence>
  );
}

// ---------------------------------------------------------------------------------------
// The chooser

export interface PostingModeSheetProps {
  isOpen: boolean;
  /**
   * The composer passes its full reset here, so leaving the chooser also drops a picture and
   * caption already entered.
   */
  onClose: () => void;
  /**
   * Not called while the balance is below the cost; the button's own click handler holds it back.
   */
  onSelectAnonymous: () => void;
  onSelectPublic: () => void;
  /** The balance to show and test. */
  userCoins: number;
}

/**
 * Holds no state and does not close itself: a choice only calls the matching callback, and the
 * parent then stores the mode, which turns isOpen false. The balance gates the anonymous button
 * alone; the public one can be tapped at any balance.
 */
export function PostingModeSheet({
  isOpen,
  onClose,
  onSelectAnonymous,
  onSelectPublic,
  userCoins,
}: PostingModeSheetProps) {
  // The bound is inclusive: 100 coins are enough, 99 are not. An unaffordable button is marked
  // aria-disabled rather than disabled, so it can still take focus and its "Not enough coins" line
  // can be reached; that is why the click handler has to repeat the test.
  const canPayAnonymous = userCoins >= ANONYMOUS_MEME_COST;
  return (
    <MemeSheet open={isOpen} title="Choose Posting Mode" onClose={onClose}>
      <button
        type="button"
        className={canPayAnonymous ? 'kv-meme__mode' : 'kv-meme__mode kv-meme__mode--unaffordable'}
        aria-disabled={!canPayAnonymous}
        onClick={() => canPayAnonymous && onSelectAnonymous()}
      >
        <span className="kv-meme__mode-head">
          <EyeOff size={20} aria-hidden="true" />
          <span className="kv-meme__mode-title">Post Anonymously</span>
          <span className="kv-meme__coin-chip">
            <CoinIcon size={14} /> {ANONYMOUS_MEME_COST} Coins
          </span>
        </span>
        <span className="kv-meme__points">
          <span>• Identity hidden</span>
          <span>• Username not shown</span>
          <span>• No rewards can be earned</span>
          <span>• Costs {ANONYMOUS_MEME_COST} coins per post</span>
        </span>
        <span className="kv-meme__mode-note">
          ⚠️ This post is anonymous and cannot earn rewards
        </span>
        {!canPayAnonymous && (
          <span className="kv-meme__short">❌ Not enough coins (You have {userCoins})</span>
        )}
      </button>

      <button
        type="button"
        className="kv-meme__mode kv-meme__mode--public"
        onClick={onSelectPublic}
      >
        <span className="kv-meme__mode-head">
          <Globe size={20} aria-hidden="true" />
          <span className="kv-meme__mode-title">Post Publicly</span>
        </span>
        <span className="kv-meme__points">
          <span>• Username and avatar shown</span>
          <span>• Eligible for creator rewards</span>
          <span>• Earn coins based on engagement</span>
        </span>
        <span className="kv-meme__tiers">
          <span className="kv-meme__tiers-title">✨ Reward Tiers:</span>
          {MEME_REWARD_TIERS.map((tier) => (
            <span key={tier.likes}>
              • {tier.likes}+ likes → {tier.coins} coins
            </span>
          ))}
        </span>
      </button>

      <p className="kv-meme__balance">
        <CoinIcon size={16} />
        <span>Your Balance: {userCoins} Coins</span>
      </p>
    </MemeSheet>
  );
}

// ---------------------------------------------------------------------------------------
// The composer

export interface CreateMemeScreenProps {
  /**
   * False hides both sheets without unmounting the composer, so its state lasts until it is reset.
   */
  isOpen: boolean;
  /**
   * Called after the composer has cleared itself, on dismissal and after a successful upload. The
   * parent must answer by setting isOpen to false; if it stays true, the cleared mode leads back
   * to the start of the flow.
   */
  onClose: () => void;
}

/**
 * The accept list on the file input is only a hint that a picker lets users get around, so the
 * type is tested again here. An empty type, which browsers report for files they cannot classify,
 * gives false.
 */
function isMemeImageType(type: string): boolean {
  // The cast widens the tuple of literals to strings; without it, includes accepts only those
  // literals and a plain string does not compile.
  return (MEME_IMAGE_TYPES as readonly string[]).includes(type);
}

/**
 * One value, postingMode, decides which sheet shows: null gives the chooser, either mode gives the
 * form. A chosen file passes through onMemeFileSelected, which fills picked and preview;
 * submitMeme sends picked and, on success, ends in resetMemeComposer. All of this state lives here
 * and not in the sheets, so "Change Posting Mode" keeps the picture and the caption.
 */
export function CreateMemeScreen({ isOpen, onClose }: CreateMemeScreenProps) {
  const { appState, refreshProfile } = useApp();
  const { refreshFeed } = useFeed();
  const inputId = useId();
  const [postingMode, setPostingMode] = useState<PostingMode | null>(null);
  const [caption, setCaption] = useState('');
  // The shrunk result of compressImage, not the file the user chose; this is what gets uploaded.
  const [picked, setPicked] = useState<File | null>(null);
  // Object URL made from picked. The two are set and cleared together, so either both are null or
  // neither is.
  const [preview, setPreview] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The submitting state reaches the handler only after the next render, so two quick taps could
  // both read it as false. The ref changes at once and stops the second tap; the state is there
  // for the spinner and the disabled button.
  const submittingRef = useRef(false);
  // Holds the same address as preview. The unmount cleanup is a closure from the first render,
  // where the state was still null, so it has to find the current address through a ref.
  const previewRef = useRef<string | null>(null);
  /** Counts picture choices (and removals): only the latest choice becomes the preview. */
  const choice = useRef(0);
  // Lets the visible drop button open the file picker, since the input itself is visually hidden
  // and out of the tab order.
  const fileInput = useRef<HTMLInputElement | null>(null);

  // Read on every render: with public posting off, memes are posted anonymously only.
  const publicAllowed = readBoolPref(PREF_PUBLIC_MEMES, true);
  // Setting state during render makes React render again before painting, so the chooser does not
  // flash up first. The test against 'anonymous' ends the repetition after one pass; without it
  // the component would loop. It also means "Change Posting Mode" leads straight back to the
  // anonymous form while public posting is off.
  if (isOpen && !publicAllowed && postingMode !== 'anonymous') setPostingMode('anonymous');

  // The last preview's address goes with the sheet.
  useEffect(() => () => releasePreview(), []);

  // Numeric strings are converted ("250" becomes 250), while a missing or non-numeric balance
  // counts as 0. This keeps NaN out of the cost check and the balance line.
  const coins = Number.isFinite(Number(appState.coins)) ? Number(appState.coins) : 0;

  // A browser keeps the picture's data in memory until its object URL is revoked. Clearing the ref
  // makes a second call do nothing. The preview state is left alone, so a caller that stays
  // mounted must replace or clear it, or the image would point at a dead address.
  function releasePreview() {
    if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    previewRef.current = null;
  }

  function removePicture() {
    // Makes a compression that is still running count as outdated; otherwise the picture just
    // removed would reappear when it finished.
    choice.current += 1;
    releasePreview();
    setPicked(null);
    setPreview(null);
  }

  // The common way out for the close button, the backdrop and a successful upload. The component
  // stays mounted, so anything not cleared here would show up at the next opening.
  function resetMemeComposer() {
    removePicture();
    setCaption('');
    setPostingMode(null);
    onClose();
  }

  // Type and size are checked before the choice counter moves, so a refused file leaves the
  // current picture, or one still being shrunk, untouched.
  async function onMemeFileSelected(event: ChangeEvent<HTMLInputElement>) {
    // Must be read before the input's value is cleared below, as clearing empties the file list.
    // With no file chosen, the current picture stays.
    const file = event.target.files?.[0];
    if (!file) return;
    // The same file can be chosen again.
    event.target.value = '';
    if (!isMemeImageType(file.type)) {
      toast.error('Images only', {
        description:
          'Please select a JPEG, PNG, or WebP image. Videos are not supported for memes.',
      });
      return;
    }
    // Tests the original file, before shrinking. Exactly 10,485,760 bytes (10 * 1024 * 1024) still
    // passes; one byte more is refused.
    if (file.size > MEME_MAX_FILE_BYTES) {
      toast.error('File too large', { description: 'Maximum file size is 10MB' });
      return;
    }
    choice.current += 1;
    // This call's ticket. If picture A takes ticket 1 and B takes ticket 2 while A is still
    // shrinking, A finds 1 !== 2 when it resumes and is dropped, even if it finishes after B.
    const mine = choice.current;
    try {
      const shrunk = await compressImage(file, MEME_UPLOAD_TARGET_BYTES);
      // A later choice (or a removal) made meanwhile wins over this one.
      if (mine !== choice.current) return;
      const address = URL.createObjectURL(shrunk);
      // The old address is revoked only once its replacement exists, so a failed compression
      // leaves the previous picture and its preview in place.
      releasePreview();
      previewRef.current = address;
      setPicked(shrunk);
      setPreview(address);
    } catch {
      // A failure of an outdated choice is not reported, because the user has already picked or
      // removed something since.
      if (mine !== choice.current) return;
      toast.error('Failed to process image', { description: 'Could not load the selected image' });
    }
  }

  async function submitMeme() {
    if (submittingRef.current) return;
    // Also narrows picked from File or null to File for the append below.
    if (!preview || !picked) {
      toast.error('Please upload a meme');
      return;
    }
    // A mode of null falls on the anonymous side, so a meme is sent as public only after an
    // explicit choice.
    const anonymous = postingMode !== 'public';
    // Repeats the chooser's test because the chooser is skipped when public posting is off, and
    // because the balance may have changed since the mode was chosen. Nothing is deducted here.
    if (anonymous && coins < ANONYMOUS_MEME_COST) {
      toast.error('Not enough coins! You need 100 coins to post anonymously.');
      return;
    }
    // Set before the first await and cleared in the finally block, so success and failure both
    // allow another submission.
    submittingRef.current = true;
    setSubmitting(true);
    // The returned id is needed to dismiss this toast; both the success and the error path must do
    // so, or it would stay on screen.
    const loading = toast.loading('Publishing meme...');
    try {
      const form = new FormData();
      form.append('file', picked);
      // "  hi  " is sent as "hi"; a caption of nothing but spaces is replaced by the shared
      // untitled text.
      form.append('caption', caption.trim() || UNTITLED_MEME);
      // Form fields carry text, so the flag travels as the word 'true' or 'false'.
      form.append('isAnonymous', anonymous ? 'true' : 'false');
      // An answer without success is a refusal too: the form keeps what it holds.
      requireSuccess(await apiFetch('/upload?bucket=memes', { method: 'POST', body: form }));
      // The new meme into the reel, and the balance (an anonymous meme's charge) at once.
      await Promise.all([
        refreshFeed(),
        Promise.resolve(refreshProfile()).catch((err: unknown) =>
          console.error('Failed to refresh profile:', err),
        ),
      ]);
      // A failed profile refresh has only been logged by now, so it does not turn a posted meme
      // into an error message.
      toast.dismiss(loading);
      toast.success('Meme uploaded successfully! 🎭');
      resetMemeComposer();
    } catch (err) {
      toast.dismiss(loading);
      toast.error(errorText(err, 'Failed to upload meme'));
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  }

  // The stored mode can outlast a closing, so it is read as null while the sheet is closed. On
  // reopening, a mode still stored leads directly to the form instead of the chooser.
  const mode = isOpen ? postingMode : null;
  const anonymous = mode === 'anonymous';
  // For display only; the upload form carries no name. A missing or blank name shows as "Student".
  const name = (appState.name ?? '').trim() || 'Student';
  // A value that is not an http address is not put into the image source; the default avatar is
  // shown instead.
  const avatar = isHttpUrl(appState.profileImage) ? appState.profileImage : DEFAULT_AVATAR_URL;

  return (
    <>
      <PostingModeSheet
        isOpen={isOpen && mode === null}
        onClose={resetMemeComposer}
        onSelectAnonymous={() => setPostingMode('anonymous')}
        onSelectPublic={() => setPostingMode('public')}
        userCoins={coins}
      />
      <MemeSheet
        open={isOpen && mode !== null}
        title="Upload Meme"
        className="kv-meme__form"
        onClose={resetMemeComposer}
      >
        {anonymous ? (
          <div className="kv-meme__identity">
            <EyeOff size={22} aria-hidden="true" />
            <span className="kv-meme__identity-text">
              <span className="kv-meme__identity-name">Anonymous</span>
              <span className="kv-meme__identity-line">Identity hidden • Costs 100 coins</span>
            </span>
          </div>
        ) : (
          <div className="kv-meme__identity kv-meme__identity--public">
            <img
              className="kv-meme__avatar"
              src={avatar}
              alt=""
              width={40}
              height={40}
              decoding="async"
            />
            <span className="kv-meme__identity-text">
              <span className="kv-meme__identity-name">{name}</span>
              <span className="kv-meme__identity-line">
                Posting publicly • Eligible for rewards
              </span>
            </span>
          </div>
        )}

        <span className="kv-meme__label" id={`${inputId}-label`}>
          Meme Image
        </span>
        <input
          ref={fileInput}
          id={inputId}
          className="kv-visually-hidden"
          type="file"
          accept={MEME_IMAGE_TYPES.join(',')}
          aria-labelledby={`${inputId}-label`}
          tabIndex={-1}
          onChange={(event) => void onMemeFileSelected(event)}
        />
        {preview ? (
          <div className="kv-meme__preview">
            <img src={preview} alt="Meme preview" />
            <button
              type="button"
              className="kv-meme__remove"
              aria-label="Remove picture"
              onClick={removePicture}
            >
              <X size={16} aria-hidden="true" />
            </button>
          </div>
        ) : (
          <button
            type="button"
            className="kv-meme__drop"
            onClick={() => fileInput.current?.click()}
          >
            <Upload size={28} aria-hidden="true" />
            <span className="kv-meme__drop-title">Tap to upload meme</span>
            <span className="kv-meme__drop-line">JPEG, PNG or WebP, up to 10 MB</span>
          </button>
        )}

        <label className="kv-meme__label" htmlFor={`${inputId}-caption`}>
          Caption (Optional)
        </label>
        <textarea
          id={`${inputId}-caption`}
          className="kv-meme__caption"
          rows={3}
          maxLength={MEME_CAPTION_MAX}
          placeholder="Add a funny caption..."
          value={caption}
          onChange={(event) => setCaption(event.target.value.slice(0, MEME_CAPTION_MAX))}
        />
        <span className="kv-meme__count" data-testid="caption-count">
          {caption.length} / {MEME_CAPTION_MAX}
        </span>

        <p className={anonymous ? 'kv-meme__note' : 'kv-meme__note kv-meme__note--public'}>
          {anonymous
            ? '⚠️ This post is anonymous and cannot earn rewards. Your identity will remain hidden. This action costs 100 coins.'
            : '✨ This meme will be posted publicly and tied to your profile. You can earn rewards based on engagement (likes + reactions)!'}
        </p>

        <button type="button" className="kv-meme__change" onClick={() => setPostingMode(null)}>
          Change Posting Mode
        </button>

        <Button
          variant="primary"
          className={anonymous ? 'kv-meme__submit' : 'kv-meme__submit kv-meme__submit--public'}
          style={{ opacity: picked ? 1 : 0.5 }}
          disabled={!picked || submitting}
          onClick={() => void submitMeme()}
        >
          {submitting ? (
            <Loader2 size={18} className="kv-meme__spinner" aria-hidden="true" />
          ) : anonymous ? (
            <Send size={18} aria-hidden="true" />
          ) : (
            <Globe size={18} aria-hidden="true" />
          )}
          {anonymous ? 'Post Anonymously' : 'Post Meme'}
        </Button>
      </MemeSheet>
    </>
  );
}
