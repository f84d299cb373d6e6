/*
 * Guards an irreversible server call behind a typed word, then closes the session and hands
 * control to the parent. The order is fixed: the server's deletion comes first and is the one step
 * whose failure stops the run and reopens the form. Once it has succeeded, the remaining steps go
 * ahead even if the sign-out throws. A ref blocks repeated runs, while state drives the labels and
 * disabled buttons.
 */
import { m } from 'motion/react';
import { Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { Button } from '../core/Button';
import { errorText } from '../core/errorText';
import { requireSuccess } from '../core/requireSuccess';
import { backendClient } from '../core/settings';
import { SettingsHeader, SupportMailLink } from './settingsParts';
import './settings.css';

export interface DeleteAccountScreenProps {
  /**
   * Serves both the header's back control and Cancel. Cancel is disabled during a deletion, but
   * the header is not, so the student can still leave while the request runs.
   */
  onBack?: () => void;
  /** Called once the server deleted the account and the hosted session ended. */
  onDelete?: () => void;
}

/**
 * Must stay in capitals, because the input is upper-cased before the comparison. The prompt and
 * the error toast spell the word out themselves and have to change with it.
 */
export const CONFIRMATION_WORD = 'DELETE';

const DELETED_ITEMS = [
  'All posts and comments',
  'Profile photos and match photos',
  'Matches and connections',
  'Coins and rewards',
  'Messages and chats',
  'Memes and reactions',
  'Account information',
];

/**
 * Deletes the account once the student has typed DELETE: the server removes it, the hosted
 * session ends here, and the shell wipes the device and starts again at the consent gate.
 */
export function DeleteAccountScreen({ onBack, onDelete }: DeleteAccountScreenProps) {
  // Holds the upper-cased text without trimming: "delete" becomes "DELETE" and matches, but
  // "DELETE " with a trailing space does not.
  const [confirmation, setConfirmation] = useState('');
  const [deleting, setDeleting] = useState(false);
  // Set synchronously, so a second click is refused even before the disabled button has been
  // drawn.
  const running = useRef(false);
  const confirmed = confirmation === CONFIRMATION_WORD;

  const deleteAccount = async () => {
    if (running.current) return;
    // Repeats the button's own condition, so the request does not depend on the button being
    // disabled.
    if (!confirmed) {
      toast.error('Please type DELETE to confirm');
      return;
    }
    running.current = true;
    setDeleting(true);
    const id = toast.loading('Deleting account...');
    try {
      requireSuccess(await apiFetch('/user/account', { method: 'DELETE' }));
    } catch (err) {
      toast.error(errorText(err, 'Could not delete your account. Please try again.'), { id });
      // Both flags are released so the student can try again; the typed word stays, which leaves
      // the button armed.
      running.current = false;
      setDeleting(false);
      return;
    }
    // The account is already gone here, so a failed sign-out gets its own catch and must not show
    // a deletion error or keep onDelete from running.
    try {
      await backendClient.auth.signOut();
    } catch (err) {
      console.warn('Ending the hosted session after the deletion failed:', err);
    }
    // Neither flag is reset after success, so the button stays on "Deleting..." and no second
    // deletion can be sent.
    toast.success('Account deleted', { id });
    onDelete?.();
  };

  return (
    <div className="kv-settings">
      <SettingsHeader title="Delete Account" onBack={onBack} />
      <div className="kv-settings__body kv-delete">
        <m.div
          className="kv-delete__ring"
          aria-hidden="true"
          initial={{ scale: 0, rotate: -180 }}
          animate={{ scale: 1, rotate: 0 }}
          transition={{ type: 'spring', stiffness: 200, damping: 20 }}
        >
          <Trash2 size={38} />
        </m.div>
        <p className="kv-delete__warning">This Action is Permanent</p>
        <p className="kv-delete__sub">Your account and all associated data will be deleted</p>

        <h2 className="kv-delete__list-title">What will be deleted:</h2>
        <ul className="kv-delete__list">
          {DELETED_ITEMS.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>

        <label className="kv-delete__prompt" htmlFor="kv-delete-confirmation">
          Type DELETE to confirm
        </label>
        <input
          id="kv-delete-confirmation"
          className={`kv-delete__input${confirmed ? ' kv-delete__input--armed' : ''}`}
          value={confirmation}
          placeholder={CONFIRMATION_WORD}
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          onChange={(event) => setConfirmation(event.target.value.toUpperCase())}
        />
        <p className="kv-data__caption">Type in ALL CAPS</p>

        <Button
          variant="danger"
          className="kv-data__wide kv-delete__button"
          disabled={!confirmed || deleting}
          onClick={() => void deleteAccount()}
        >
          {deleting ? 'Deleting...' : 'Delete My Account'}
        </Button>
        <Button variant="secondary" className="kv-data__wide" disabled={deleting} onClick={onBack}>
          Cancel
        </Button>

        <p className="kv-delete__help">
          Need help instead? Contact support at <SupportMailLink />
        </p>
      </div>
    </div>
  );
}
