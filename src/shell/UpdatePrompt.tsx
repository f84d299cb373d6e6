/**
 * The store-update prompt: on the phone, when the server names a native version newer than
 * the installed one, a dialog offers the download page 1.5 s after the answer. "Later" is
 * remembered for that version while the session storage lasts.
 */
import { useEffect, useState } from 'react';
import { Download, Sparkles } from 'lucide-react';
import { isNative, nativeCall } from '../core/native';
import { apiBaseUrl } from '../core/settings';
import { readString, writeString } from '../core/storage';
import { downloadPageUrl, isVersionOlder } from './liveUpdate';
import { usePromptPresence } from './promptPresence';
import './prompts.css';
import { updateDismissedKey } from '../core/storageKeys';

/**
 * Counted from the moment both answers are in, not from mounting, so a slow network adds to the
 * wait.
 */
export const UPDATE_PROMPT_DELAY_MS = 1500;

/**
 * The emoji serves as the React key of its list item, so no two entries may share one.
 */
export const UPDATE_FEATURES: ReadonlyArray<{ emoji: string; text: string }> = [
  { emoji: '⚡', text: 'Way faster — opens instantly, smooth scrolling' },
  {
    emoji: '💬',
    text: 'Chat just like your favourite messaging app — "typing…", "seen ✓✓", "double-tap ❤️"',
  },
  { emoji: '👍', text: 'Likes and emoji reactions, both on every post' },
  { emoji: '🏆', text: 'Weekly leaderboard — a fresh shot at #1 every Monday' },
  { emoji: '🔔', text: 'Notifications for matches and messages, even when closed' },
];

export { updateDismissedKey };

interface Offer {
  version: string;
  /**
   * Has already been through `downloadPageUrl`, so the button uses it as it stands.
   */
  url: string;
}

/** Set once the prompt has opened, so that it opens at most once per page load. */
let openedThisLoad = false;

/**
 * Clears the flag alone; dismissals in the session storage stay, which lets a test imitate a
 * reload.
 */
export function resetUpdatePromptForTests(): void {
  openedThisLoad = false;
}

/** Navigates the page (kept apart so that tests can watch it). */
export const updateNavigation = {
  // The button looks up `go` on this object at the moment of the click, so a replacement made
  // after rendering still takes effect.
  go(url: string): void {
    window.location.href = url;
  },
};

/**
 * `offer` holds what to show and `open` whether to show it. Closing changes only `open`, so the
 * card keeps its text for as long as the presence hook leaves it mounted.
 */
export function UpdatePrompt() {
  const [offer, setOffer] = useState<Offer | null>(null);
  const [open, setOpen] = useState(false);
  const { mounted, shown } = usePromptPresence(open);

  useEffect(() => {
    // Ends the effect before any request, both on the web and when the prompt has already opened.
    if (!isNative() || openedThisLoad) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        // The two requests run side by side and both must succeed; if either rejects, the catch
        // below ends the attempt without a prompt.
        const [info, latest] = await Promise.all([
          nativeCall<{ version?: unknown } | undefined>('App', 'getInfo'),
          fetch(`${apiBaseUrl}/app/latest`).then((r) => r.json() as Promise<unknown>),
        ]);
        // `typeof null` is "object", so null needs the separate truth test. A bare JSON string
        // such as "maintenance" stops here.
        if (!alive || !latest || typeof latest !== 'object') return;
        const answer = latest as { version?: unknown; url?: unknown };
        // A version made up of blanks is trimmed to nothing and then rejected like a missing one.
        const version = typeof answer.version === 'string' ? answer.version.trim() : '';
        const installed = info?.version;
        if (!version || typeof installed !== 'string') return;
        // Only a strictly older installation goes on: 2.9.0 against 2.10.0 passes, 2.10.0 against
        // itself stops.
        if (!isVersionOlder(installed, version)) return;
        // Any stored value counts as dismissed. Checking before the timer means that a dismissed
        // version never starts one.
        if (readString(updateDismissedKey(version), 'session') !== null) return;
        const url = downloadPageUrl(typeof answer.url === 'string' ? answer.url : '');
        timer = setTimeout(() => {
          // Checked again because another mounted prompt may have opened during the delay.
          if (!alive || openedThisLoad) return;
          // Set on opening rather than on asking, so a prompt unmounted during the delay does not
          // use up the one chance of this page load.
          openedThisLoad = true;
          setOffer({ version, url });
          setOpen(true);
        }, UPDATE_PROMPT_DELAY_MS);
      } catch {
        /* no prompt */
      }
    })();
    return () => {
      // The flag covers an unmount while the answers are pending, when there is no timer yet;
      // `clearTimeout` covers one already running and ignores undefined.
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  // Stands after all hooks, so their order is the same in every render, and before `later`, which
  // needs an offer.
  if (!offer || !mounted) return null;

  const later = () => {
    // Shared by the "Later" button and the dimmed page. "Update now" does not come through here,
    // so the same version can be offered again after a reload if the installation is still old.
    writeString(updateDismissedKey(offer.version), '1', 'session');
    setOpen(false);
  };

  return (
    <div
      className={`kv-prompt kv-prompt--update${shown ? ' kv-prompt--shown' : ''}`}
      onClick={later}
      data-testid="update-prompt"
    >
      <div
        className="kv-prompt__card"
        role="dialog"
        aria-modal="true"
        aria-label="Update Kovira"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="kv-prompt__icon" aria-hidden="true">
          <Sparkles size={28} />
        </div>
        <h2 className="kv-prompt__title">Kovira just got way more exciting 🎉</h2>
        <p className="kv-prompt__text">Update to version {offer.version} — it takes a minute.</p>
        <ul className="kv-prompt__features">
          {UPDATE_FEATURES.map((f) => (
            <li key={f.emoji}>
              <span className="kv-prompt__emoji" aria-hidden="true">
                {f.emoji}
              </span>
              <span>{f.text}</span>
            </li>
          ))}
        </ul>
        <div className="kv-prompt__actions">
          <button
            type="button"
            className="kv-prompt__primary"
            onClick={() => updateNavigation.go(offer.url)}
          >
            <Download size={18} aria-hidden="true" />
            Update now
          </button>
          <button type="button" className="kv-prompt__secondary" onClick={later}>
            Later
          </button>
        </div>
      </div>
    </div>
  );
}
