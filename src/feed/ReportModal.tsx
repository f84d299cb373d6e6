/**
 * The dialog in which a student reports a post or a meme: one of five reasons and an optional
 * note go to the moderators. A refusal that says the item was reported already counts as done.
 */
import { useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { toast } from 'sonner';
import { AlertTriangle } from 'lucide-react';
import { apiFetch } from '../core/apiFetch';
import { Button } from '../core/Button';
import { errorText } from '../core/errorText';
import { PopupDialog } from '../core/PopupDialog';
import { requireSuccess } from '../core/requireSuccess';
import type { FeedItemId } from './types';
import './reportModal.css';

/**
 * The ids go to the server as the report's reason, while labels and descriptions are only shown.
 * The array order is the order of the buttons, and `as const` keeps the ids as literals for
 * `ReportReasonId`.
 */
export const REPORT_REASONS = [
  { id: 'spam', label: 'Spam', description: 'Repetitive or misleading content' },
  { id: 'harassment', label: 'Harassment', description: 'Bullying or hateful behavior' },
  { id: 'nsfw', label: 'NSFW', description: 'Inappropriate or explicit content' },
  { id: 'fake', label: 'Fake', description: 'Misinformation or fake content' },
  { id: 'other', label: 'Other', description: 'Other violation' },
] as const;

export type ReportReasonId = (typeof REPORT_REASONS)[number]['id'];

/**
 * Counted in UTF-16 units, as `length` and `slice` do, so many emoji use up two. The text field,
 * its counter and the request share this limit.
 */
export const REPORT_NOTE_LIMIT = 200;

/** The body of `POST /reports`. */
export interface ReportRequest {
  /** "POST" or "MEME" (the dialog's content type in upper case). */
  contentType: string;
  /**
   * Text even when the feed's id is a number: 42 is sent as "42".
   */
  contentId: string;
  reason: ReportReasonId;
  /** The trimmed note; left out when empty. */
  description?: string;
}

/**
 * Shapes the body without checking the id: a null would become the text "null", so `submit` rules
 * out missing ids before calling this.
 */
export function buildReportRequest(
  contentType: string,
  contentId: FeedItemId,
  reason: ReportReasonId,
  note: string,
): ReportRequest {
  const request: ReportRequest = {
    contentType: contentType.toUpperCase(),
    contentId: String(contentId),
    reason,
  };
  // Trimming comes before cutting, so spaces at the start do not use up the limit. "  made up  "
  // gives "made up", and a note of spaces gives "", which leaves the field out.
  const description = note.trim().slice(0, REPORT_NOTE_LIMIT);
  if (description) request.description = description;
  return request;
}

export interface ReportModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** "post" or "meme". */
  contentType: string;
  /**
   * May be missing while no item is chosen; `submit` then shows an error and sends nothing.
   */
  contentId: FeedItemId | null | undefined;
}

/**
 * Compares the exact lower-case words, so "MEME" would get the profile title although the request
 * would accept it in either case.
 */
function titleOf(contentType: string): string {
  if (contentType === 'meme') return 'Report Meme';
  if (contentType === 'post') return 'Report Post';
  return 'Report Profile';
}

/**
 * The choices live here and not inside the popup, so they survive a change of `isOpen` for as long
 * as the parent keeps this component mounted.
 */
export function ReportModal({ isOpen, onClose, contentType, contentId }: ReportModalProps) {
  const titleId = useId();
  const [reason, setReason] = useState<ReportReasonId | null>(null);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // Mirrors `sending`, but changes at once. Two clicks before the next render would both still see
  // the state as false; the ref stops the second.
  const sendingRef = useRef(false);

  async function submit() {
    if (sendingRef.current) return;
    if (!reason) {
      toast.error('Please select a reason');
      return;
    }
    // Tested against null, undefined and "" instead of by truthiness, so a numeric id of 0 still
    // counts as an item.
    if (contentId === null || contentId === undefined || String(contentId) === '') {
      toast.error('Could not identify this content. Please try again.');
      return;
    }
    sendingRef.current = true;
    setSending(true);
    // The later toasts reuse this id, so the result replaces the loading toast instead of
    // appearing beside it.
    const id = toast.loading('Submitting report...');
    try {
      // An answer without success is a refusal, read like a thrown one.
      requireSuccess(
        await apiFetch('/reports', {
          method: 'POST',
          body: JSON.stringify(buildReportRequest(contentType, contentId, reason, note)),
        }),
      );
      toast.success('Report submitted', {
        id,
        description: 'Thank you for helping keep Kovira safe',
      });
      // The form is emptied only on this path. After a refusal or Cancel the reason and note stay
      // for the next opening.
      setReason(null);
      setNote('');
      onClose();
    } catch (err) {
      const message = errorText(err);
      // Matches on the message's wording, in any letter case: "You have ALREADY reported this
      // content" ends as a success toast and closes the dialog. Rewording that answer without
      // "already" would turn it into an error.
      if (message.toLowerCase().includes('already')) {
        toast.success('You have already reported this', { id });
        onClose();
      } else {
        toast.error(message || 'Failed to submit report', { id });
      }
    } finally {
      // Runs after success and refusal alike; if the ref stayed true, each later submit would
      // return at its first line.
      sendingRef.current = false;
      setSending(false);
    }
  }

  // Without a document there is no body to hold the portal. The check stands after the hooks, so
  // their order is the same wherever the component renders.
  if (typeof document === 'undefined') return null;
  return createPortal(
    <PopupDialog
      isOpen={isOpen}
      onClose={onClose}
      labelledBy={titleId}
      className="kv-report"
      cardClassName="kv-report__card"
      closeClassName="kv-report__close"
      backdropTestId="report-backdrop"
    >
      <span className="kv-report__icon" aria-hidden="true">
        <AlertTriangle size={26} />
      </span>
      <h2 id={titleId} className="kv-report__title">
        {titleOf(contentType)}
      </h2>
      <p className="kv-report__line">Help us keep the community safe</p>

      <h3 className="kv-report__heading">Select a reason</h3>
      <div className="kv-report__reasons">
        {REPORT_REASONS.map((r) => (
          <button
            key={r.id}
            type="button"
            className={
              reason === r.id ? 'kv-report__reason kv-report__reason--on' : 'kv-report__reason'
            }
            aria-pressed={reason === r.id}
            onClick={() => setReason(r.id)}
          >
            <span className="kv-report__reason-label">{r.label}</span>
            <span className="kv-report__reason-line">{r.description}</span>
          </button>
        ))}
      </div>

      <label className="kv-report__heading" htmlFor={`${titleId}-note`}>
        Additional information (optional)
      </label>
      <textarea
        id={`${titleId}-note`}
        className="kv-report__note"
        rows={3}
        maxLength={REPORT_NOTE_LIMIT}
        placeholder="Provide more details..."
        value={note}
        onChange={(event) => setNote(event.target.value.slice(0, REPORT_NOTE_LIMIT))}
      />
      <span className="kv-report__count">
        {note.length}/{REPORT_NOTE_LIMIT}
      </span>

      <div className="kv-report__buttons">
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button variant="danger" disabled={!reason || sending} onClick={() => void submit()}>
          Submit
        </Button>
      </div>
    </PopupDialog>,
    document.body,
  );
}
