/*
 * Asks for the admin passcode and has the server check it before the console opens. A submit trims
 * the input, posts it, and on success stores the key and then tells the parent through
 * onAuthenticated. A refusal or a failed request ends in an error toast and leaves the form ready
 * for another try.
 */
import { useState, type FormEvent } from 'react';
import { Eye, EyeOff, KeyRound, Loader2, ShieldCheck } from 'lucide-react';
import { toast } from 'sonner';
import { setAdminKey } from '../core/adminKey';
import { BackButton } from '../core/BackButton';
import { apiFetch } from '../core/apiFetch';
import { errorText } from '../core/errorText';
import { answerError, succeeded } from './adminApi';

export interface AdminKeyLoginProps {
  /** Called once the server accepted the passcode. */
  onAuthenticated: () => void;
  /**
   * Leaves the login without a check; it is wired to the return button only.
   */
  onReturnToApp: () => void;
}

/**
 * Shown when a refusal brings no text of its own, and given to errorText as the fallback for a
 * failed request.
 */
const DENIED = 'Access Denied: Invalid passcode';

/** The passcode form of the admin console. */
export function AdminKeyLogin({ onAuthenticated, onReturnToApp }: AdminKeyLoginProps) {
  // Holds the text exactly as typed; trimming happens at submit, so the field does not change
  // under the user's cursor.
  const [passcode, setPasscode] = useState('');
  const [visible, setVisible] = useState(false);
  const [verifying, setVerifying] = useState(false);

  // Handles a click on the button and the Enter key alike, since both submit the form.
  const submit = async (event: FormEvent) => {
    // Must come before the early returns, or the browser would submit the form itself and reload
    // the page.
    event.preventDefault();
    // Ignores a submit while a check is still running, in addition to the disabled button.
    if (verifying) return;
    const key = passcode.trim();
    // The required attribute accepts a value made of spaces, so "   " gets past the browser and is
    // caught here, after trimming to nothing.
    if (!key) {
      toast.error('Please enter the Admin Passcode');
      return;
    }
    setVerifying(true);
    try {
      const answer = await apiFetch('/admin/auth/key-login', {
        method: 'POST',
        body: JSON.stringify({ masterKey: key }),
      });
      // An answer that arrives can still be a refusal, so the request resolving is not enough to
      // let anyone in.
      if (succeeded(answer)) {
        // The key is stored before onAuthenticated runs, so whatever the parent shows next can
        // already read it. The stored value is the trimmed one the server accepted, not the raw
        // input.
        setAdminKey(key);
        toast.success('Admin access verified! Welcome.');
        onAuthenticated();
      } else {
        toast.error(answerError(answer) ?? DENIED);
      }
    } catch (err) {
      toast.error(errorText(err, DENIED));
    } finally {
      // Runs after success, refusal and error alike; without it the button would stay disabled
      // after a wrong passcode.
      setVerifying(false);
    }
  };

  return (
    <main className="kv-admin-login">
      <form className="kv-admin-login__card" onSubmit={(e) => void submit(e)}>
        <div className="kv-admin-login__emblem" aria-hidden="true">
          <ShieldCheck size={36} />
        </div>
        <h1 className="kv-admin-login__title">Admin Control Center</h1>
        <p className="kv-admin-login__line">
          Enter your Administrator Passcode to access Kovira management tools.
        </p>
        <label className="kv-admin-login__label" htmlFor="kv-admin-passcode">
          Master Security Passcode
        </label>
        <div className="kv-admin-login__field">
          <input
            id="kv-admin-passcode"
            type={visible ? 'text' : 'password'}
            placeholder="Enter admin passcode..."
            autoComplete="current-password"
            autoFocus
            required
            value={passcode}
            onChange={(e) => setPasscode(e.target.value)}
          />
          <button
            type="button"
            className="kv-admin-login__eye"
            aria-label={visible ? 'Hide passcode' : 'Show passcode'}
            aria-pressed={visible}
            onClick={() => setVisible((v) => !v)}
          >
            {visible ? (
              <EyeOff size={18} aria-hidden="true" />
            ) : (
              <Eye size={18} aria-hidden="true" />
            )}
          </button>
        </div>
        <button type="submit" className="kv-admin-login__submit" disabled={verifying}>
          {verifying ? (
            <Loader2 size={18} className="kv-admin-spin" aria-hidden="true" />
          ) : (
            <KeyRound size={18} aria-hidden="true" />
          )}
          <span>{verifying ? 'Verifying...' : 'Unlock Admin Portal'}</span>
        </button>
        <BackButton
          className="kv-admin-login__return"
          label="Return to Kovira App"
          iconSize={16}
          onClick={onReturnToApp}
        >
          <span>Return to Kovira App</span>
        </BackButton>
      </form>
    </main>
  );
}
