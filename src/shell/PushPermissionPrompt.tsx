/**
 * The ask for the notification permission: a card over the dimmed page with "Turn on
 * notifications" (or "Open settings" when the permission is blocked), "Not now" and
 * "Never ask again". A tap on the dimmed page counts as "Not now".
 */
import { BellRing } from 'lucide-react';
import { usePromptPresence } from './promptPresence';
import './prompts.css';

export interface PushPermissionPromptProps {
  isOpen: boolean;
  onAllow: () => void;
  onLater: () => void;
  onNever: () => void;
  blocked: boolean;
}

export function PushPermissionPrompt({
  isOpen,
  onAllow,
  onLater,
  onNever,
  blocked,
}: PushPermissionPromptProps) {
  const { mounted, shown } = usePromptPresence(isOpen);
  if (!mounted) return null;
  // While it slides out, a second tap must not answer again.
  const answer = (handler: () => void) => () => {
    if (isOpen) handler();
  };

  return (
    <div
      className={`kv-prompt${shown ? ' kv-prompt--shown' : ''}`}
      onClick={answer(onLater)}
      data-testid="push-prompt"
    >
      <div
        className="kv-prompt__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="kv-push-title"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="kv-prompt__icon" aria-hidden="true">
          <BellRing size={28} />
        </div>
        <h2 id="kv-push-title" className="kv-prompt__title">
          Don&apos;t miss a match 💘
        </h2>
        <p className="kv-prompt__text">
          Get notified when you match, when someone messages you, and when your dares get results —
          even when the app is closed.
        </p>
        {blocked && (
          <p className="kv-prompt__text">
            Notifications are off for Kovira in your phone&apos;s settings. Tap below, then turn on{' '}
            <strong>Show notifications</strong>.
          </p>
        )}
        <div className="kv-prompt__actions">
          <button type="button" className="kv-prompt__primary" onClick={answer(onAllow)}>
            {blocked ? 'Open settings' : 'Turn on notifications'}
          </button>
          <button type="button" className="kv-prompt__secondary" onClick={answer(onLater)}>
            Not now
          </button>
          <button type="button" className="kv-prompt__never" onClick={answer(onNever)}>
            Never ask again
          </button>
        </div>
      </div>
    </div>
  );
}
