/**
 * The feedback form: a rating, a category and a message of up to 500 characters, sent to the
 * operators. A sent form thanks the student, empties itself and returns a second later.
 */
import { useEffect, useRef, useState } from 'react';
import { m } from 'motion/react';
import { Send, Star } from 'lucide-react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { Button } from '../core/Button';
import { errorText } from '../core/errorText';
import { ScreenHeader } from '../core/ScreenHeader';
import { Body, Caption, Heading } from '../core/Typography';
import './feedback.css';

/** The typography's own weight gives way to these where the text is drawn bold. */
const BOLD = { fontWeight: 700 } as const;

/** The categories of the form, in display order. */
export const FEEDBACK_CATEGORIES = ['Bug', 'Feature Request', 'UI', 'General'] as const;
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];
export const DEFAULT_FEEDBACK_CATEGORY: FeedbackCategory = 'General';

/** The label of each rating. */
export const RATING_LABELS: Readonly<Record<number, string>> = {
  1: 'Poor',
  2: 'Fair',
  3: 'Good',
  4: 'Very Good',
  5: 'Excellent',
};

const STARS = [1, 2, 3, 4, 5] as const;

/** Longest message, in UTF-16 units (an emoji of two units counts 2). */
export const FEEDBACK_MAX_LENGTH = 500;

export const FEEDBACK_TEXTS = {
  thanks: 'Thanks for helping improve Kovira! 🎉',
  noMessage: 'Please enter your feedback',
  noRating: 'Please select a rating',
  failed: "Couldn't send feedback. Please try again.",
} as const;

/** How long the thanks stay on screen before the form leaves. */
export const RETURN_AFTER_MS = 1000;

/**
 * The first 500 units of a text. A cut through the middle of a two-unit character drops its
 * first half too, so no broken character is kept.
 */
export function clipFeedback(text: string): string {
  if (text.length <= FEEDBACK_MAX_LENGTH) return text;
  const cut = text.slice(0, FEEDBACK_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A star is lit up to the hovered star, or, with none hovered, up to the chosen rating. */
export function isStarLit(star: number, rating: number, hovered: number): boolean {
  return star <= (hovered > 0 ? hovered : rating);
}

export interface FeedbackScreenProps {
  /** The header's back control, and the return after a send; without it the form stays. */
  onBack?: () => void;
}

export function FeedbackScreen({ onBack }: FeedbackScreenProps) {
  const [message, setMessage] = useState('');
  const [rating, setRating] = useState(0);
  const [hovered, setHovered] = useState(0);
  const [category, setCategory] = useState<FeedbackCategory>(DEFAULT_FEEDBACK_CATEGORY);
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestOnBack = useRef(onBack);
  useEffect(() => {
    latestOnBack.current = onBack;
  });

  // A student who leaves before the return fires stays where they went.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(returnTimer.current);
    };
  }, []);

  const submit = async () => {
    if (busy.current) return;
    const text = message.trim();
    if (!text) {
      toast.error(FEEDBACK_TEXTS.noMessage);
      return;
    }
    if (rating === 0) {
      toast.error(FEEDBACK_TEXTS.noRating);
      return;
    }
    busy.current = true;
    setSending(true);
    try {
      const answer = await apiFetch<{ success?: unknown; error?: unknown }>('/user/feedback', {
        method: 'POST',
        body: JSON.stringify({ message: text, rating, category }),
      });
      if (answer?.success !== true) {
        toast.error(errorText(answer?.error, FEEDBACK_TEXTS.failed));
        return;
      }
      toast.success(FEEDBACK_TEXTS.thanks);
      if (!shown.current) return;
      setMessage('');
      setRating(0);
      setCategory(DEFAULT_FEEDBACK_CATEGORY);
      if (latestOnBack.current) {
        returnTimer.current = setTimeout(() => latestOnBack.current?.(), RETURN_AFTER_MS);
      }
    } catch (error) {
      toast.error(errorText(error, FEEDBACK_TEXTS.failed));
    } finally {
      busy.current = false;
      if (shown.current) setSending(false);
    }
  };

  const label = RATING_LABELS[rating];
  return (
    <div className="kv-feedback">
      <ScreenHeader title="Feedback" onBack={onBack} />
      <div className="kv-feedback__body">
        <div className="kv-feedback__intro">
          <Heading>We&apos;d love to hear from you!</Heading>
          <Body className="kovira-text-secondary">
            Your feedback helps us make Kovira better for everyone. Share your thoughts, report
            bugs, or suggest new features.
          </Body>
        </div>

        <section className="kv-feedback__block" aria-labelledby="kv-feedback-rating">
          <Caption className="kv-feedback__caption" style={BOLD}>
            <span id="kv-feedback-rating">Rating</span>
          </Caption>
          <div className="kv-feedback__stars" role="group" aria-labelledby="kv-feedback-rating">
            {STARS.map((star) => {
              const lit = isStarLit(star, rating, hovered);
              return (
                <m.button
                  key={star}
                  type="button"
                  className={`kv-feedback__star${lit ? ' kv-feedback__star--lit' : ''}`}
                  aria-label={`${star} star${star > 1 ? 's' : ''}`}
                  aria-pressed={rating === star}
                  data-lit={lit}
                  whileHover={{ scale: 1.2 }}
                  whileTap={{ scale: 0.9 }}
                  onClick={() => setRating(star)}
                  onPointerEnter={() => setHovered(star)}
                  onPointerLeave={() => setHovered(0)}
                >
                  <Star size={34} aria-hidden="true" />
                </m.button>
              );
            })}
          </div>
          {label && <p className="kv-feedback__rating-label">{label}</p>}
        </section>

        <section className="kv-feedback__block" aria-labelledby="kv-feedback-category">
          <Caption className="kv-feedback__caption" style={BOLD}>
            <span id="kv-feedback-category">Category</span>
          </Caption>
          <div className="kv-feedback__chips" role="group" aria-labelledby="kv-feedback-category">
            {FEEDBACK_CATEGORIES.map((name) => (
              <m.button
                key={name}
                type="button"
                className={`kv-feedback__chip${category === name ? ' kv-feedback__chip--chosen' : ''}`}
                aria-pressed={category === name}
                whileHover={{ scale: 1.05 }}
                whileTap={{ scale: 0.95 }}
                onClick={() => setCategory(name)}
              >
                {name}
              </m.button>
            ))}
          </div>
        </section>

        <section className="kv-feedback__block">
          <label className="kv-feedback__caption-label" htmlFor="kv-feedback-message">
            <Caption className="kv-feedback__caption" style={BOLD}>
              Your Feedback
            </Caption>
          </label>
          <textarea
            id="kv-feedback-message"
            className="kv-feedback__message"
            rows={6}
            placeholder="Tell us what you think..."
            value={message}
            onChange={(event) => setMessage(clipFeedback(event.target.value))}
            autoComplete="off"
            autoCorrect="on"
            autoCapitalize="sentences"
          />
          <Caption className="kv-feedback__counter">
            {message.length} / {FEEDBACK_MAX_LENGTH} characters
          </Caption>
        </section>

        <Button
          className={`kv-feedback__submit${sending ? ' kv-feedback__submit--sending' : ''}`}
          disabled={sending}
          onClick={() => void submit()}
        >
          <Send size={18} aria-hidden="true" className="kv-feedback__submit-icon" />
          {sending ? 'Submitting...' : 'Submit Feedback'}
        </Button>
      </div>
    </div>
  );
}
