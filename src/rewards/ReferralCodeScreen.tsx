/*
 * Lets a new user apply a referral code or skip the step. The code field starts from the pending
 * code in storage, if there is one, and is normalised on each change. Applying first runs local
 * checks, then asks the app context, and completes only if that answers true; skipping completes
 * whether or not the context accepted it. One busy flag covers both actions, so they cannot
 * overlap, and the pending code is removed only after the context has accepted the action.
 */
import { useId, useState } from 'react';
import { Gift } from 'lucide-react';
import { toast } from 'sonner';
import { useApp } from '../core/AppContext';
import { CoinIcon } from '../core/CoinIcon';
import { readString, removeKey } from '../core/storage';
import { KEYS } from '../core/storageKeys';
import './rewards.css';
import './referEarn.css';

export interface ReferralCodeScreenProps {
  /** Called with the applied code, or without one after a skip. */
  onComplete: (code?: string) => void;
}

/**
 * Stricter than the input, which lets other characters stand: 'ABC-DEFGHI' can be typed but is
 * refused here because of the hyphen.
 */
const CODE_FORMAT = /^[A-Z0-9]{10}$/;

/** What the input holds after typing: upper case, at most 10 characters. */
export function referralCodeInput(value: string): string {
  // Cuts after upper-casing, because that can lengthen a text: 'ß' becomes 'SS'. The other order
  // could leave more than ten characters.
  return value.toUpperCase().slice(0, 10);
}

/** The sign-up step for entering a referral code, filled from a referral link's code. */
export function ReferralCodeScreen({ onComplete }: ReferralCodeScreenProps) {
  const { appState, applyReferralCode, skipReferral } = useApp();
  // The function form reads storage once, when the screen mounts. With nothing stored the field
  // starts empty.
  const [code, setCode] = useState(() => referralCodeInput(readString(KEYS.pendingReferral) ?? ''));
  const [busy, setBusy] = useState(false);
  const inputId = useId();
  const hintId = useId();

  const apply = async () => {
    if (busy) return;
    // Trimming makes a field of spaces count as empty, so it gets the "enter a code" message and
    // not the format one.
    const entered = code.trim().toUpperCase();
    if (!entered) {
      toast.error('Please enter a referral code');
      return;
    }
    // Comes before the own-code and status checks, so a malformed entry is reported as such
    // whatever the status.
    if (!CODE_FORMAT.test(entered)) {
      toast.error('Invalid Referral', {
        description: 'Please enter a valid 10-character referral code',
      });
      return;
    }
    // While the user's own code is still empty there is nothing to compare with, and the check is
    // passed over.
    if (appState.userReferralCode && entered === appState.userReferralCode) {
      toast.error('Cannot Use Own Code', { description: 'You cannot use your own referral code' });
      return;
    }
    // SKIPPED is refused as well as USED, in line with the page's warning that the choice is
    // permanent. A missing status lets the code through.
    if (appState.referralStatus && appState.referralStatus !== 'NOT_USED') {
      toast.error('Already Used', { description: 'You have already applied a referral code' });
      return;
    }
    // Set after the checks, so a refused entry leaves the field and buttons usable.
    setBusy(true);
    const loading = toast.loading('Validating code...');
    // Stays false when the request throws, so a failure and a plain false leave by the same return
    // below.
    let applied = false;
    try {
      applied = await applyReferralCode(entered);
    } catch {
      // The app context has shown the failure; the step stays.
    } finally {
      // Runs on success and failure alike, and before the result is looked at, so staying on the
      // step leaves no loading toast or disabled button behind.
      toast.dismiss(loading);
      setBusy(false);
    }
    if (!applied) return;
    // Done before handing over to the parent, so a used code is not offered again. The early
    // return above keeps it stored after a failure.
    removeKey(KEYS.pendingReferral);
    onComplete(entered);
  };

  const skip = async () => {
    if (busy) return;
    setBusy(true);
    const loading = toast.loading('Skipping...');
    const skipped = await skipReferral();
    toast.dismiss(loading);
    setBusy(false);
    // A failed skip keeps the link's code for a later try, but the step is done either way.
    if (skipped) removeKey(KEYS.pendingReferral);
    onComplete();
  };

  return (
    <div className="kv-rewards kv-referral-step">
      <section className="kv-refer__greeting">
        <span className="kv-refer__emblem" aria-hidden="true">
          <Gift size={36} />
        </span>
        <h1 className="kv-refer__headline">Have a Referral Code?</h1>
        <p className="kv-referral-step__warning">⚠️ This choice is permanent</p>
      </section>

      <section className="kv-refer__reward kv-refer__reward--friend">
        <ul className="kv-refer__reward-list">
          <li>
            <CoinIcon size={16} /> Welcome bonus: 500 coins
          </li>
          <li>
            <CoinIcon size={16} /> Referral bonus: 300 coins
          </li>
        </ul>
        <p className="kv-refer__reward-total">Total: 800 coins</p>
      </section>

      <section className="kv-refer__card">
        <label className="kv-refer__caption" htmlFor={inputId}>
          Referral Code
        </label>
        <input
          id={inputId}
          className="kv-refer__code kv-referral-step__input"
          value={code}
          maxLength={10}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          aria-describedby={hintId}
          disabled={busy}
          onChange={(event) => setCode(referralCodeInput(event.target.value))}
        />
        <p id={hintId} className="kv-refer__caption kv-referral-step__hint">
          Format: 10-character code
        </p>
        <div className="kv-refer__buttons">
          <button
            type="button"
            className="kv-refer__button kv-refer__button--primary"
            disabled={busy}
            onClick={() => void apply()}
          >
            Apply Code
          </button>
          <button
            type="button"
            className="kv-refer__button"
            disabled={busy}
            onClick={() => void skip()}
          >
            Skip
          </button>
        </div>
      </section>
    </div>
  );
}
