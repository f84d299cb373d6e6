/*
 * Collects an e-mail address, checks it locally and asks the server to mail a code to it. Input is
 * trimmed as it is typed, then normalised and validated on send, so a bad address never causes a
 * request. Server refusals and thrown errors meet in one catch block, which turns them into the
 * text of the error line and unlocks the form. On success the form stays locked, and the parent is
 * expected to replace the screen when `onSuccess` fires.
 */
import { useRef, useState } from 'react';
import { AlertCircle, ArrowRight, Loader2, Mail } from 'lucide-react';
import { BrandLockup } from '../core/BrandLockup';
import { Body, Caption, Heading } from '../core/Typography';
import { Button } from '../core/Button';
import { CAMPUS_EMAIL_DOMAIN, WEB_APP_ORIGIN } from '../core/settings';
import { isCampusEmail, normaliseEmail } from './campusEmail';
import { errorText } from '../core/errorText';
import { answerError, postOtp } from './otpApi';
import './signin.css';

export interface LoginScreenProps {
  /** Called with the address (trimmed, lower-case) once the server has mailed a code. */
  onSuccess: (email: string) => void;
}

/**
 * The host name to print in the failure text. If the setting does not parse as a URL, for example
 * because the scheme is absent, the fallback cuts off any scheme and everything from the first
 * slash. It keeps a port, which `hostname` would drop.
 */
function webAppHost(): string {
  try {
    return new URL(WEB_APP_ORIGIN).hostname;
  } catch {
    return WEB_APP_ORIGIN.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/, '');
  }
}

/** The text the e-mail step shows for a failed send. */
export function sendFailureText(failure: string): string {
  // Lower case makes the match independent of capitals: "Failed to fetch" contains "fetch" and
  // gets the connection advice.
  const lower = failure.toLowerCase();
  if (lower.includes('network error') || lower.includes('fetch')) {
    return (
      "Couldn't reach Kovira. Check your internet and try again. " +
      `(Still have an old version of Kovira? Uninstall it and install the latest from ${webAppHost()}/download.)`
    );
  }
  // Anything else is shown word for word, such as a server's request to wait.
  return failure;
}

/** The e-mail step: a campus address, to which the server mails a one-time code. */
export function LoginScreen({ onSuccess }: LoginScreenProps) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  // Mirrors `sending` but changes at once. State is updated only with the next render, so a second
  // tap before that would still read false from `sending`.
  const sendingRef = useRef(false);

  const send = async () => {
    if (sendingRef.current) return;
    // The normalised form is what gets validated, sent and passed to `onSuccess`; the field keeps
    // what the user typed.
    const address = normaliseEmail(email);
    if (!address) {
      setError('Email is required');
      return;
    }
    // Comes after the empty check, so that an empty field gets its own message and not the one
    // about the domain.
    if (!isCampusEmail(address)) {
      setError(`Only @${CAMPUS_EMAIL_DOMAIN} email addresses are allowed.`);
      return;
    }
    // Set before the first `await`, so no other call can slip in between the check at the top and
    // the request.
    sendingRef.current = true;
    setSending(true);
    setError('');
    try {
      const answer = await postOtp('/auth/otp/send', { email: address });
      if (!answer.ok) {
        // Thrown so that a refusal takes the same path as a network failure. The fixed sentence
        // applies when `answerError` yields null or undefined.
        throw new Error(answerError(answer.data) ?? 'Failed to send OTP. Please try again.');
      }
      // The screen stays in its sending state until the shell replaces it.
      onSuccess(address);
    } catch (err) {
      // The log gets the original error, since the text on screen may be replaced by the
      // connection advice. An exception thrown by `onSuccess` also ends up here, because it is
      // called inside the `try`.
      console.error('Send OTP error details:', err);
      setError(sendFailureText(errorText(err, String(err))));
      // Both flags must be reset together: with the ref left true the button would look enabled
      // but do nothing.
      sendingRef.current = false;
      setSending(false);
    }
  };

  return (
    <div className="kv-gate">
      <div className="kv-gate__head">
        <div className="kv-signin__brand">
          <BrandLockup size="small" />
        </div>
        <Body style={{ margin: 0, color: 'var(--kovira-text-secondary)' }}>
          Connect with your campus community
        </Body>
      </div>

      <div className="kv-gate__section">
        <Heading style={{ margin: 0 }}>Enter your college email</Heading>
        <Body style={{ margin: 0, color: 'var(--kovira-text-secondary)' }}>
          We&apos;ll send you a one-time password
        </Body>
      </div>

      <div className="kv-gate__section">
        <label htmlFor="kovira-login-email">
          <Caption>Email Address</Caption>
        </label>
        <div className={`kv-signin__field${error ? ' kv-signin__field--error' : ''}`}>
          <Mail size={18} aria-hidden="true" />
          <input
            id="kovira-login-email"
            type="email"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            autoComplete="email"
            placeholder={`yourname@${CAMPUS_EMAIL_DOMAIN}`}
            value={email}
            disabled={sending}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'kovira-login-error' : 'kovira-login-hint'}
            onChange={(e) => {
              // Trimming on each change keeps spaces at either end, such as those of a pasted
              // address, out of the state.
              setEmail(e.target.value.trim());
              setError('');
            }}
          />
        </div>
        <Caption>
          <span id="kovira-login-hint">Only @{CAMPUS_EMAIL_DOMAIN} emails accepted</span>
        </Caption>
        {error && (
          <div className="kv-signin__error" role="alert" id="kovira-login-error">
            <AlertCircle size={16} aria-hidden="true" />
            <span>{error}</span>
          </div>
        )}
      </div>

      <div className="kv-gate__actions">
        <Button
          variant="primary"
          className="kv-gate__wide"
          disabled={sending}
          onClick={() => void send()}
        >
          {sending ? (
            <>
              <Loader2 size={18} className="kv-spin" aria-hidden="true" />
              Sending...
            </>
          ) : (
            <>
              Send OTP
              <ArrowRight size={18} aria-hidden="true" />
            </>
          )}
        </Button>
      </div>
      <Caption className="kv-gate__foot" style={{ display: 'block' }}>
        By continuing, you agree to our Terms &amp; Privacy Policy
      </Caption>
    </div>
  );
}
