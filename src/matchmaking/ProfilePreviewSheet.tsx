/**
 * A bottom sheet that previews a student: picture, name, year and branch, bio, and either a
 * way to message a match or a like and a pass. Opened by the meme reel for a meme's creator;
 * the Match tab mounts it too.
 */
import { AnimatePresence, m } from 'motion/react';
import { Heart, MessageCircle, X } from 'lucide-react';
import { Button } from '../core/Button';
import { cartoonAvatarUrl } from '../core/settings';
import { Body, Caption, Heading } from '../core/Typography';
import { isHttpUrl } from '../core/urls';
import { formatYearLabel } from './formatYearLabel';
import './matchSheets.css';

/** What the sheet shows; callers may put more fields in, which it ignores. */
export interface ProfilePreview {
  /**
   * Also the seed of the cartoon drawn when the avatar cannot be used, so one student keeps the
   * same cartoon.
   */
  id: string;
  name: string;
  /**
   * May be any text. Only an http address is shown; an empty string, for example, gives the
   * cartoon.
   */
  avatar: string;
  /**
   * The raw year, turned into a label for display: "2" reads "2nd Year".
   */
  year: string;
  branch: string;
  /**
   * An empty bio leaves out the whole box, not just the text.
   */
  bio: string;
  /**
   * Chooses between two sets of controls: the message button for a match, or the note with like
   * and pass for anyone else.
   */
  isMatched: boolean;
}

export interface ProfilePreviewSheetProps {
  isOpen: boolean;
  profile: ProfilePreview | null;
  onClose: () => void;
  /**
   * A handler left out removes its button. This one counts only for a match, and the next two only
   * without one: a match given just onLike and onReject shows no action at all.
   */
  onMessage?: () => void;
  onLike?: () => void;
  onReject?: () => void;
}

/**
 * Holds no state of its own. The close button and the backdrop both call onClose, and the action
 * buttons call just their own handler, so the caller has to set isOpen to false after a like, a
 * pass or a message.
 */
export function ProfilePreviewSheet({
  isOpen,
  profile,
  onClose,
  onMessage,
  onLike,
  onReject,
}: ProfilePreviewSheetProps) {
  // This return comes before AnimatePresence, so the exit animation needs the profile to stay set
  // while isOpen turns false. Once the profile is null the sheet is gone at once, whatever isOpen
  // says.
  if (!profile) return null;
  // The address comes from another student's profile, so it is checked before it becomes an image
  // source. With "javascript:x" and the id "u7" the cartoon for u7 is used.
  const avatar = isHttpUrl(profile.avatar) ? profile.avatar : cartoonAvatarUrl(profile.id);
  return (
    <AnimatePresence>
      {isOpen && (
        <m.div
          key="preview"
          className="kv-preview"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
        >
          <div className="kv-preview__backdrop" onClick={onClose} aria-hidden="true" />
          <m.div
            className="kv-preview__sheet"
            role="dialog"
            aria-modal="true"
            aria-label="Profile"
            initial={{ y: '100%' }}
            animate={{ y: 0 }}
            exit={{ y: '100%' }}
            transition={{ type: 'spring', stiffness: 300, damping: 30 }}
          >
            <div className="kv-preview__head">
              <span className="kv-preview__title">Profile</span>
              <button
                type="button"
                className="kv-preview__close"
                aria-label="Close"
                onClick={onClose}
              >
                <X size={18} aria-hidden="true" />
              </button>
            </div>
            <div className="kv-preview__body">
              <img
                className="kv-preview__avatar"
                src={avatar}
                alt=""
                width={96}
                height={96}
                decoding="async"
              />
              <Heading className="kv-preview__name">{profile.name}</Heading>
              <Caption className="kv-preview__meta">
                {formatYearLabel(profile.year)} • {profile.branch}
              </Caption>
              {profile.bio ? (
                <div className="kv-preview__bio">
                  <Body>{profile.bio}</Body>
                </div>
              ) : null}
              {profile.isMatched
                ? onMessage && (
                    <Button className="kv-preview__message" onClick={onMessage}>
                      <MessageCircle size={18} aria-hidden="true" />
                      Send Message
                    </Button>
                  )
                : [
                    <p key="note" className="kv-preview__note">
                      Match with this user to send messages
                    </p>,
                    (onLike || onReject) && (
                      <div key="actions" className="kv-preview__actions">
                        {onReject && (
                          <button
                            type="button"
                            className="kv-preview__action kv-preview__action--pass"
                            onClick={onReject}
                          >
                            <X size={18} aria-hidden="true" />
                            Pass
                          </button>
                        )}
                        {onLike && (
                          <button
                            type="button"
                            className="kv-preview__action kv-preview__action--like"
                            onClick={onLike}
                          >
                            <Heart size={18} fill="currentColor" aria-hidden="true" />
                            Like
                          </button>
                        )}
                      </div>
                    ),
                  ]}
            </div>
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}
