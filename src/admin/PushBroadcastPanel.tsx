/*
 * Fetches the server's push status when the panel mounts, shows it as one line, and posts a title
 * and message as a phone notification. Answers arrive untyped, so the status goes through
 * normalisePushStatus before it is stored, and the counts of a send go through asCount before they
 * are compared. A test goes out on its first press, while a send to everyone first swaps the
 * buttons for a confirmation. Both end in the same `send`, which turns the answer's counts into
 * one toast.
 */
import { useEffect, useState } from 'react';
import { Send } from 'lucide-react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { errorText } from '../core/errorText';
import { PUSH_PROJECT_ID } from '../core/settings';
import { answerError, asCount, succeeded } from './adminApi';

/**
 * Applied with `slice`, so it counts UTF-16 units of the untrimmed text: an emoji such as 🔥 uses
 * two of the 80.
 */
export const TITLE_LIMIT = 80;
export const MESSAGE_LIMIT = 300;
/** How long the two outcomes that reach no phone stay on screen. */
export const UNDELIVERED_TOAST_MS = 15_000;

export interface PushStatus {
  enabled: boolean;
  devices: number;
  project: string;
}

/** The push status as the panel keeps it, whatever the answer held. */
export function normalisePushStatus(answer: unknown): PushStatus {
  // An answer of null, a string or a number becomes an empty record, so the reads below fall back
  // instead of throwing. `{ enabled: 'true', devices: '5' }` gives enabled false and devices 0,
  // because neither value is converted.
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  return {
    enabled: record.enabled === true,
    devices: asCount(record.devices),
    project: typeof record.project === 'string' ? record.project : '',
  };
}

/** The panel's status line. */
export function pushStatusLine(status: PushStatus | null, appProject = PUSH_PROJECT_ID): string {
  if (!status) return 'Checking…';
  if (!status.enabled) return 'Push is not set up on the server yet';
  const line = `${status.devices} phone(s) registered`;
  // A status that names no project gives no warning, since there is nothing to compare with the
  // app's own.
  if (!status.project || status.project === appProject) return line;
  return `${line} — ⚠️ server uses Firebase project "${status.project}" but the app uses "${appProject}"`;
}

function errorSuffix(errors: unknown): string {
  if (!Array.isArray(errors) || errors.length === 0) return '';
  // Starts with its own space and dash, so callers append it directly: ['a', 'b'] gives " —
  // Firebase said: a, b".
  return ` — Firebase said: ${errors.map(String).join(', ')}`;
}

/** Sends one phone notification to every registered device, or a test to the sender's own. */
export function PushBroadcastPanel() {
  const [status, setStatus] = useState<PushStatus | null>(null);
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  // The fields stay editable while this is true, so the confirmation quotes, and the send uses,
  // the text as it stands at that moment.
  const [confirming, setConfirming] = useState(false);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a status that arrives after the panel is gone is dropped.
    let live = true;
    apiFetch('/admin/push-status')
      .then((answer) => {
        if (live) setStatus(normalisePushStatus(answer));
      })
      .catch(() => {
        // The line keeps "Checking…"; the form still works.
      });
    return () => {
      live = false;
    };
  }, []);

  const filled = title.trim() !== '' && message.trim() !== '';
  // Blank text blocks both kinds of send, and so does a request still running, which keeps one
  // notification from going out twice.
  const canSend = filled && !sending;

  const send = async (testOnly: boolean) => {
    if (!canSend) return;
    setSending(true);
    try {
      const answer = await apiFetch('/admin/push-broadcast', {
        method: 'POST',
        body: JSON.stringify({ title: title.trim(), message: message.trim(), testOnly }),
      });
      // A refused answer leaves the title and message in place for another try, and the early
      // return still passes through `finally`, which unlocks the form.
      if (!succeeded(answer)) {
        toast.error(answerError(answer) ?? 'Could not send');
        return;
      }
      // A missing or non-numeric count becomes 0, so a successful answer without `sent` is
      // reported as undelivered.
      const sent = asCount(answer.sent);
      const devices = asCount(answer.devices);
      const failed = asCount(answer.failed);
      const suffix = errorSuffix(answer.errors);
      // A test leaves the fields filled, so the same text can then be sent to everyone.
      if (testOnly) {
        if (sent > 0) {
          toast.success(`Test delivered to Firebase for ${sent} of your ${devices} phone(s)`);
        } else {
          toast.error(`Test failed for all ${devices} of your phone(s)${suffix}`, {
            duration: UNDELIVERED_TOAST_MS,
          });
        }
      } else if (sent > 0) {
        // With sent 7, devices 9, failed 2 and errors ['x'] the toast reads "Sent to 7 of 9 phones
        // (2 failed — Firebase said: x)".
        const failures = failed !== 0 ? ` (${failed} failed${suffix})` : '';
        toast.success(`Sent to ${sent} of ${devices} phones${failures}`);
        // Cleared only once a broadcast has reached at least one phone; the other outcomes keep
        // the text.
        setTitle('');
        setMessage('');
      } else {
        toast.error(`Not delivered to any of ${devices} phones${suffix}`, {
          duration: UNDELIVERED_TOAST_MS,
        });
      }
    } catch (err) {
      toast.error(errorText(err, 'Could not send'));
    } finally {
      setSending(false);
      // Closes the confirmation after failures too, so another broadcast has to be confirmed
      // afresh.
      setConfirming(false);
    }
  };

  return (
    <section className="kv-admin-group" aria-label="Phone Notifications">
      <div className="kv-admin-group__head">
        <h3 className="kv-admin-group__title">Phone Notifications</h3>
      </div>
      <div className="kv-admin-push">
        <h4 className="kv-admin-push__title">Send notification to everyone</h4>
        <p className="kv-admin-push__status" data-testid="push-status">
          {pushStatusLine(status)}
        </p>
        <input
          className="kv-admin-input"
          type="text"
          aria-label="Title"
          placeholder="Title (e.g. New dares are live 🔥)"
          value={title}
          onChange={(e) => setTitle(e.target.value.slice(0, TITLE_LIMIT))}
        />
        <textarea
          className="kv-admin-input"
          rows={3}
          aria-label="Message"
          placeholder="Message"
          value={message}
          onChange={(e) => setMessage(e.target.value.slice(0, MESSAGE_LIMIT))}
        />
        {confirming ? (
          <div className="kv-admin-push__confirm" role="alert">
            <p>
              Send “{title.trim()}” to all {status ? status.devices : ''} phones? This can&apos;t be
              undone.
            </p>
            <div className="kv-admin-push__buttons">
              <button
                type="button"
                className="kv-admin-button"
                onClick={() => setConfirming(false)}
              >
                Cancel
              </button>
              <button
                type="button"
                className="kv-admin-button kv-admin-button--danger"
                disabled={!canSend}
                onClick={() => void send(false)}
              >
                {sending ? 'Sending…' : 'Yes, send'}
              </button>
            </div>
          </div>
        ) : (
          <div className="kv-admin-push__buttons">
            <button
              type="button"
              className="kv-admin-button"
              disabled={!canSend}
              onClick={() => void send(true)}
            >
              Send test to me
            </button>
            <button
              type="button"
              className="kv-admin-button kv-admin-button--primary"
              disabled={!canSend}
              onClick={() => setConfirming(true)}
            >
              <Send size={16} aria-hidden="true" />
              <span>Send to everyone</span>
            </button>
          </div>
        )}
      </div>
    </section>
  );
}
