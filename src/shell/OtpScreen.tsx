/*
 * Collects a six-digit code in separate boxes, checks it with the server and hands the session to
 * the caller. Typing, pasting and autofill end in the digits state; a complete code goes through
 * scheduleCheck to verify, which the button also calls directly. verify and resend share the busy
 * flag, so one request runs at a time. Focus passes through pendingFocus, because the boxes are
 * disabled during a request. The resend line moves from countdown to button, or to the limit text
 * after three resends.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ClipboardEvent, KeyboardEvent } from 'react';
import { AlertCircle, Loader2, RotateCw, ShieldCheck } from 'lucide-react';
import type { SignInSession } from '../core/AuthContext';
import { BackButton } from '../core/BackButton';
import { BrandLockup } from '../core/BrandLockup';
import { Body, Heading } from '../core/Typography';
import { Button } from '../core/Button';
import { maskEmail } from './campusEmail';
import { mapOtpError } from './otpErrors';
import { errorText } from '../core/errorText';
import { answerError, postOtp } from './otpApi';
import './signin.css';

export interface OtpScreenProps {
  /** The address the code was mailed to. */
  email: string;
  /** Called with the new session once the server accepted the code. */
  onVerifySuccess: (session: SignInSession) => void;
  onBack: () => void;
}

const CODE_LENGTH = 6;
const RESEND_SECONDS = 60;
const MAX_RESENDS = 3;
const AUTO_CHECK_DELAY_MS = 300;

const emptyDigits = (): string[] => Array.from({ length: CODE_LENGTH }, () => '');

function countdownText(seconds: number): string {
  // 60 gives "1:00" and 59 gives "0:59"; the padding keeps 5 from reading "0:5".
  return `Resend in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The code step: six boxes, the check, and a limited resend. */
export function OtpScreen({ email, onVerifySuccess, onBack }: OtpScreenProps) {
  const [digits, setDigits] = useState<string[]>(emptyDigits);
  const [error, setError] = useState('');
  const [busy, setBusyState] = useState(false);
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const [resends, setResends] = useState(0);

  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  // Read afresh by a check that comes due later, so it sees a run that started meanwhile.
  const busyRef = useRef(false);
  // A box to focus once it can take the focus again (boxes are disabled while busy).
  const pendingFocus = useRef<number | null>(null);
  // A set, because another code can be scheduled before an earlier timer is due; unmounting must
  // be able to cancel all of them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The ref changes at once and guards the handlers; the state arrives with the next render and
  // drives the disabled controls. Set both here, or the two drift apart.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const focusBox = (index: number) => {
    pendingFocus.current = index;
    const box = boxes.current[index];
    if (box && !box.disabled) {
      box.focus();
      pendingFocus.current = null;
    }
  };

  // Runs after each render, since a change to the ref alone triggers nothing. A noted box is kept
  // while busy and focused by the render that enables the boxes.
  useEffect(() => {
    const index = pendingFocus.current;
    if (index === null || busy) return;
    pendingFocus.current = null;
    boxes.current[index]?.focus();
  });

  const counting = countdown > 0;
  // Depends on whether time is left, not on the seconds, so one interval serves a whole countdown.
  // It stops at 0, and a resend that sets 60 starts a new one.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setCountdown((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const verify = useCallback(
    async (given?: string) => {
      // Reads the ref, because a delayed call holds the busy value of an older render.
      if (busyRef.current) return;
      // Delayed checks pass their code, since digits in this closure may lack the last input; the
      // button passes none.
      const code = given ?? digits.join('');
      if (code.length !== CODE_LENGTH) {
        setError('Please enter all 6 digits');
        return;
      }
      setBusy(true);
      setError('');
      let failure: string;
      try {
        const answer = await postOtp('/auth/otp/verify', { email: email.trim(), code });
        const token = answer.data.token;
        if (!answer.ok) {
          const text = answerError(answer.data);
          failure = text === null ? 'Verification failed' : mapOtpError(text);
        } else if (typeof token !== 'string' || token === '') {
          failure = 'Authentication failed: Missing session token';
        } else {
          const refresh = answer.data.refreshToken;
          // The screen stays busy: the shell moves on to its loading screen.
          onVerifySuccess({
            access_token: token,
            refresh_token: typeof refresh === 'string' ? refresh : '',
            user: answer.data.user as SignInSession['user'],
          });
          return;
        }
      } catch (err) {
        failure = mapOtpError(errorText(err, String(err)));
      }
      setError(failure);
      // Tests the mapped text, so the wording of mapOtpError decides whether the boxes are
      // emptied. "Incorrect or expired code" empties them; "Too many attempts" keeps the digits.
      if (failure.toLowerCase().includes('expired')) {
        setDigits(emptyDigits());
        // Only noted, as the boxes are still disabled; setBusy(false) below brings the render that
        // focuses.
        pendingFocus.current = 0;
      }
      setBusy(false);
    },
    [digits, email, onVerifySuccess],
  );

  const scheduleCheck = (code: string) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      void verify(code);
    }, AUTO_CHECK_DELAY_MS);
    timers.current.add(timer);
  };

  /** A pasted or autofilled code: the digits of its first six characters, from the first box on. */
  const fillFromFirst = (text: string) => {
    // The cut comes before the filter: "12-34-56" becomes "12-34-" and then "1234", which is
    // incomplete and starts no check.
    const taken = text.slice(0, CODE_LENGTH).replace(/[^0-9]/g, '');
    const next = [...digits];
    // A shorter text overwrites the boxes it reaches and leaves the later ones as they were.
    for (let i = 0; i < taken.length; i++) next[i] = taken[i];
    setDigits(next);
    setError('');
    // Four digits focus the fifth box (index 4); six stay on the last, index 5.
    focusBox(Math.min(taken.length, CODE_LENGTH - 1));
    // Passes the text itself, because setDigits has not changed digits in this render yet.
    if (taken.length === CODE_LENGTH) scheduleCheck(taken);
  };

  const changeBox = (index: number, value: string) => {
    // The first box offers the phone's one-time-code autofill, which puts the whole code in it.
    if (index === 0 && value.length > 1) {
      fillFromFirst(value);
      return;
    }
    // Refusing without a state change makes the controlled input fall back to its old value.
    if (value !== '' && !/^[0-9]$/.test(value)) return;
    const next = [...digits];
    next[index] = value;
    setDigits(next);
    setError('');
    if (value === '') return;
    if (index < CODE_LENGTH - 1) {
      focusBox(index + 1);
    } else if (next.every((d) => d !== '')) {
      // Reached from the last box alone, so filling a gap in an earlier box completes the code but
      // leaves the check to the button.
      scheduleCheck(next.join(''));
    }
  };

  const keyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && digits[index] === '' && index > 0) {
      // Nothing to delete here; keep the key from acting on the box that takes the focus.
      event.preventDefault();
      focusBox(index - 1);
    }
  };

  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    // Keeps the browser from also inserting the text, which would run changeBox as well.
    event.preventDefault();
    fillFromFirst(event.clipboardData.getData('text'));
  };

  const resend = async () => {
    // The limit on resends is not tested here; it holds because the button is not rendered once
    // three have succeeded.
    if (countdown > 0 || busyRef.current) return;
    setBusy(true);
    setError('');
    try {
      const answer = await postOtp('/auth/otp/send', { email: email.trim() });
      if (answer.ok) {
        // Only an accepted resend restarts the countdown and counts towards the limit; after a
        // failure the button is offered again at once.
        setCountdown(RESEND_SECONDS);
        setResends((n) => n + 1);
        setDigits(emptyDigits());
        pendingFocus.current = 0;
      } else {
        const text = answerError(answer.data);
        setError(text === null ? 'Failed to resend OTP' : mapOtpError(text));
      }
    } catch (err) {
      setError(mapOtpError(errorText(err, String(err))));
    }
    setBusy(false);
  };

  const complete = digits.every((d) => d !== '');
  const canVerify = complete && !busy;

  let resendLine: React.ReactNode;
  // The countdown comes first, so after the third resend the minute still runs down before the
  // limit text appears.
  if (countdown > 0) {
    resendLine = <span>{countdownText(countdown)}</span>;
  } else if (resends >= MAX_RESENDS) {
    resendLine = <span className="kv-signin__limit">Try again later</span>;
  } else {
    resendLine = (
      <button type="button" disabled={busy} onClick={() => void resend()}>
        <RotateCw size={14} aria-hidden="true" />
        Resend OTP
      </button>
    );
  }

  return (
    <div className="kv-gate" style={{ position: 'relative' }}>
      <BackButton className="kv-signin__back" disabled={busy} onClick={onBack} />

      <div className="kv-gate__head">
        <div className="kv-signin__brand">
          <BrandLockup size="small" />
        </div>
        <Heading style={{ margin: 0 }}>Verify Your Email</Heading>
        <Body style={{ margin: 0, color: 'var(--kovira-text-secondary)' }}>
          OTP sent to {maskEmail(email)}
        </Body>
      </div>

      <div className="kv-gate__notice" style={{ marginTop: 0, marginBottom: 20 }}>
        <p style={{ margin: 0 }}>
          {'📩 Not in your inbox? Check your '}
          <strong>Spam</strong>
          {' folder and tap "Not spam".'}
        </p>
      </div>

      <div className="kv-gate__section">
        <div className="kv-otp" role="group" aria-label="Verification code">
          {digits.map((digit, i) => (
            <input
              key={i}
              ref={(el) => {
                // React passes null when an input is removed, hence the nullable entries.
                boxes.current[i] = el;
              }}
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              // The first box takes a whole autofilled code (spread over the six boxes).
              maxLength={i === 0 ? undefined : 1}
              autoComplete={i === 0 ? 'one-time-code' : 'off'}
              aria-label={`Digit ${i + 1}`}
              aria-invalid={error ? true : undefined}
              className={error ? 'kv-otp--error' : digit ? 'kv-otp--filled' : undefined}
              value={digit}
              disabled={busy}
              onChange={(e) => changeBox(i, e.target.value)}
              onKeyDown={(e) => keyDown(i, e)}
              onPaste={i === 0 ? paste : undefined}
            />
          ))}
        </div>
        {error && (
          <div className="kv-signin__error" role="alert" style={{ justifyContent: 'center' }}>
            <AlertCircle size={16} aria-hidden="true" />
            <span>{error}</span>
          </div>
        )}
        <div className="kv-signin__resend">{resendLine}</div>
      </div>

      <div className="kv-gate__actions">
        <Button
          variant="primary"
          className="kv-gate__wide"
          disabled={!canVerify}
          onClick={() => void verify()}
          style={{
            background: 'var(--kovira-success, #22c55e)',
            ...(canVerify ? {} : { opacity: 0.5, cursor: 'not-allowed' }),
          }}
        >
          {busy ? (
            <>
              <Loader2 size={18} className="kv-spin" aria-hidden="true" />
              Verifying...
            </>
          ) : (
            <>
              <ShieldCheck size={18} aria-hidden="true" />
              Verify OTP
            </>
          )}
        </Button>
      </div>
    </div>
  );
}
