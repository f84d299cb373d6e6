/**
 * Sharing a meme of the reel: its link, the chat message that carries it to a match, the
 * user's match list (kept for the page's life, per signed-in user) and the share sheet's
 * state, which lives with the reel while it is shown. The sheets that draw it load on first
 * opening.
 */
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { answerGuard } from '../core/answerGuard';
import { errorText } from '../core/errorText';
import { cartoonAvatarUrl, publicWebOrigin } from '../core/settings';
import { isRecord } from '../core/storage';
import type { ReelMeme } from './MemeReelsScreen';

/** The start of a chat message that carries a meme; the chat's reader knows it too. */
export const MEME_MESSAGE_PREFIX = '[MEME_MSG]:';

/** The address that opens the reel at a meme; the origin alone without an id. */
export function memeShareLink(memeId: string | number | null | undefined): string {
  const id = memeId === null || memeId === undefined ? '' : String(memeId);
  return id ? `${publicWebOrigin}/#meme/${encodeURIComponent(id)}` : publicWebOrigin;
}

/** What the message needs of a meme. */
export type SharedMeme = Pick<ReelMeme, 'id' | 'image' | 'creatorName' | 'title'>;

/**
 * The chat content of a shared meme: the prefix and id, image, creator and caption, each
 * value URI-component encoded, so that no value holds "&" or "=".
 */
export function buildMemeMessage(meme: SharedMeme): string {
  const fields: Array<[string, string]> = [
    ['id', String(meme.id)],
    ['image', meme.image ?? ''],
    ['creator', meme.creatorName || 'Anonymous'],
    ['caption', meme.title ?? ''],
  ];
  return (
    MEME_MESSAGE_PREFIX +
    fields.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
  );
}

/** One of the user's matches, as the share sheet lists it. */
export interface MatchSummary {
  /** The match's id, which is also the id of the conversation with that user. */
  id: string;
  userId: string;
  name: string;
  username: string;
  avatar: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A row of the server's match list; none when it names no match. */
export function toMatchSummary(entry: unknown): MatchSummary | null {
  if (!isRecord(entry)) return null;
  const id = text(entry.matchId);
  if (!id) return null;
  const user = isRecord(entry.user) ? entry.user : {};
  const userId = text(user.id);
  return {
    id,
    userId,
    name: text(user.name) || 'Kovira Student',
    username: text(user.username),
    avatar: text(user.avatar) || cartoonAvatarUrl(userId),
  };
}

/** The last match list the server gave, for the page's whole life, and whose it is. */
export let matchListCache: MatchSummary[] | null = null;
export let matchListOwner: string | null = null;

/** Drops the cached match list when the signed-in user is not its owner (the reel calls it on render). */
export function followMatchListOwner(userId: string | null | undefined): void {
  const owner = userId ?? null;
  if (matchListOwner === owner) return;
  matchListCache = null;
  matchListOwner = owner;
}

/**
 * Copies a text through a hidden text field and the page's copy command (no clipboard
 * permission is asked for); true when the command says it copied.
 */
export function copyViaTextArea(value: string): boolean {
  const field = document.createElement('textarea');
  try {
    field.value = value;
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    // Fixed, transparent and out of the way of taps: the page does not move or flash.
    field.style.cssText =
      'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
    document.body.appendChild(field);
    field.select();
    field.setSelectionRange(0, value.length);
    const copied = document.execCommand('copy');
    field.remove();
    return copied;
  } catch {
    field.remove();
    return false;
  }
}

/** The share data of a meme for the system share. */
export function memeShareData(memeId: string | number, title: string): ShareData {
  return { title: 'Kovira Meme', text: title, url: memeShareLink(memeId) };
}

export interface ShareSheetState {
  open: boolean;
  meme: ReelMeme | null;
  matches: MatchSummary[];
  loading: boolean;
  /** Match ids whose send is running. */
  sending: ReadonlySet<string>;
}

const CLOSED: ShareSheetState = {
  open: false,
  meme: null,
  matches: [],
  loading: false,
  sending: new Set(),
};

/**
 * The share sheet's state and operations: `openShareSheet` shows the sheet for a meme and
 * (re)loads the matches, `sendMemeToMatch` posts the meme into a match's chat.
 */
export function useMemeShare() {
  const [state, setState] = useState<ShareSheetState>(CLOSED);
  const shared = useRef<ReelMeme | null>(null);

  const openShareSheet = useCallback((meme: ReelMeme) => {
    shared.current = meme;
    const cached = matchListCache;
    setState((s) => ({
      ...s,
      open: true,
      meme,
      // Another user's list never shows: the cache is dropped when the user changes.
      matches: cached ?? [],
      loading: cached === null,
    }));
    const live = answerGuard();
    void (async () => {
      try {
        const answer: unknown = await apiFetch('/matchmaking/matches');
        if (!live()) return;
        if (isRecord(answer) && answer.success === true && Array.isArray(answer.matches)) {
          const list = answer.matches
            .map(toMatchSummary)
            .filter((m): m is MatchSummary => m !== null);
          matchListCache = list;
          setState((s) => ({ ...s, matches: list }));
        }
      } catch (err) {
        if (live() && cached === null) {
          toast.error(errorText(err, "Couldn't load your matches"));
        }
      } finally {
        if (live()) setState((s) => ({ ...s, loading: false }));
      }
    })();
  }, []);

  const sendMemeToMatch = useCallback(async (match: MatchSummary) => {
    const meme = shared.current;
    if (!meme) return;
    setState((s) => ({ ...s, sending: new Set(s.sending).add(match.id) }));
    try {
      const answer: unknown = await apiFetch('/chat/send', {
        method: 'POST',
        body: JSON.stringify({
          conversationId: match.id,
          messageType: 'text',
          content: buildMemeMessage(meme),
        }),
      });
      if (isRecord(answer) && answer.success === true) {
        toast.success(`Meme sent to ${match.name}! 🚀`);
      } else {
        toast.error('Failed to send meme to chat');
      }
    } catch (err) {
      toast.error(errorText(err, 'Failed to send'));
    } finally {
      setState((s) => {
        const sending = new Set(s.sending);
        sending.delete(match.id);
        return { ...s, sending };
      });
    }
  }, []);

  const closeShareSheet = useCallback(() => setState((s) => ({ ...s, open: false })), []);

  return { share: state, openShareSheet, sendMemeToMatch, closeShareSheet };
}
