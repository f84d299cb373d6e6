/**
 * What the user does to messages of the list: react (chips, the menu, a double tap), unsend,
 * delete for oneself, reply by a swipe, play a voice message. Every change shows at once and
 * is corrected or put back by the server's answer.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { errorText } from '../core/errorText';
import { haptic } from '../core/helpers';
import { isRecord } from '../core/storage';
import { insertByTime, type ChatMessageEntry, type ReplyTarget } from './chatEntries';
import { HEART, replyQuoteText, toggleReaction, type ChatReaction } from './chatReactions';
import type { EntryList } from './useChatEngine';
import { withoutQuotesOf } from './useChatEngine';

/**
 * The bound is exclusive because tap compares with >=: a second tap 319 ms after the first makes a
 * pair, one exactly 320 ms after it starts a new pair.
 */
export const DOUBLE_TAP_MS = 320;
export const REPLY_FOCUS_DELAY_MS = 50;

export interface MessageActions {
  react(id: string, emoji: string): void;
  /** A tap on a bubble: the second within 320 ms puts a heart on it. */
  tap(entry: ChatMessageEntry): void;
  openMenu(id: string): void;
  closeMenu(): void;
  unsend(entry: ChatMessageEntry): void;
  deleteForMe(entry: ChatMessageEntry): void;
  reply(entry: ChatMessageEntry): void;
  toggleVoice(id: string, url: string): void;
}

interface Options {
  userId: string;
  list: EntryList;
  replyTarget: () => ReplyTarget | null;
  setReplyTarget(target: ReplyTarget | null): void;
  /** Focuses the composer's text field. */
  focusComposer(): void;
}

/** A 2xx answer whose `success` is false counts as a failure with its `error`. */
function refusal(answer: unknown): string | null {
  if (isRecord(answer) && answer.success === false) {
    // An empty string still means a refusal. Withdraw tests the result against null, then shows
    // its fallback text when the string is empty.
    return typeof answer.error === 'string' ? answer.error : '';
  }
  return null;
}

export function useMessageActions({
  userId,
  list,
  replyTarget,
  setReplyTarget,
  focusComposer,
}: Options) {
  const [menuId, setMenuId] = useState<string | null>(null);
  const [playingId, setPlayingId] = useState<string | null>(null);
  // Ids of messages whose reaction request is still unanswered. React ignores a further change to
  // such a message, so two answers for one message cannot overtake each other.
  const running = useRef(new Set<string>());
  const lastTap = useRef<{ id: string; at: number } | null>(null);
  const player = useRef<HTMLAudioElement | null>(null);
  // Refilled on each render, so callbacks with empty dependency lists read current props while
  // keeping their identity. That in turn keeps the memoised actions object stable.
  const latest = useRef({ userId, list, replyTarget, setReplyTarget, focusComposer });
  latest.current = { userId, list, replyTarget, setReplyTarget, focusComposer };

  // Clears the ref before pausing. Pausing can reject a play() that is still starting, and
  // toggleVoice drops that rejection because its audio is no longer the current player.
  const stopVoice = useCallback(() => {
    const audio = player.current;
    player.current = null;
    if (audio) {
      audio.onended = null;
      audio.onerror = null;
      audio.pause();
    }
    setPlayingId(null);
  }, []);

  // The effect does no work on mount; it returns stopVoice as its cleanup, so unmounting silences
  // a playing message.
  useEffect(() => stopVoice, [stopVoice]);

  const setReactions = (id: string, reactions: ChatReaction[]) =>
    latest.current.list.update((current) =>
      current.map((e) => (e.id === id ? { ...e, reactions } : e)),
    );

  const react = useCallback(async (id: string, emoji: string) => {
    setMenuId(null);
    const { list, userId: me } = latest.current;
    if (running.current.has(id)) return;
    const entry = list.get().find((e) => e.id === id);
    if (!entry || entry.pending) return;
    running.current.add(id);
    const before = entry.reactions;
    // Read before the request and compared after a failure. If the count was 4 and is now 5, a
    // push has arrived meanwhile and the rollback to the earlier reactions is skipped.
    const updatesBefore = list.reactionUpdates(id);
    setReactions(id, toggleReaction(before, me, emoji));
    haptic('light');
    let failure: string | null = null;
    try {
      const answer = await apiFetch<{ success?: boolean; reactions?: unknown; error?: unknown }>(
        '/chat/react',
        { method: 'POST', body: JSON.stringify({ messageId: id, emoji }) },
      );
      if (answer?.success) {
        // The server's list replaces the local guess. A successful answer without a list leaves
        // the message with no reactions.
        setReactions(
          id,
          Array.isArray(answer.reactions) ? (answer.reactions as ChatReaction[]) : [],
        );
      } else {
        failure = (typeof answer?.error === 'string' && answer.error) || 'Failed to save reaction';
      }
    } catch (error) {
      failure = errorText(error);
    } finally {
      // Runs after success and failure alike; an id left in the set would block further reactions
      // to that message.
      running.current.delete(id);
    }
    if (failure !== null) {
      // The server's own push of this message's reactions is newer than what was set aside.
      if (list.reactionUpdates(id) === updatesBefore) setReactions(id, before);
      toast.error(failure || "Couldn't save your reaction");
    }
  }, []);

  // Taps at 1000 and 1200 ms on the same bubble make a pair; a tap on another bubble replaces the
  // remembered one. The pair clears the ref, so a third quick tap counts as a first one.
  const tap = useCallback(
    (entry: ChatMessageEntry) => {
      const now = Date.now();
      const last = lastTap.current;
      if (!last || last.id !== entry.id || now - last.at >= DOUBLE_TAP_MS) {
        lastTap.current = { id: entry.id, at: now };
        return;
      }
      lastTap.current = null;
      if (entry.pending || entry.parsed.unsent) return;
      const me = latest.current.userId;
      // React toggles, so without this check a double tap on a message the user already hearted
      // would take the heart off again.
      if (entry.reactions.some((r) => r.userId === me && r.emoji === HEART)) return;
      haptic('light');
      void react(entry.id, HEART);
    },
    [react],
  );

  /** Takes an entry out at once; puts it back where its time places it when the server refuses. */
  const withdraw = useCallback(
    async (entry: ChatMessageEntry, path: string, unquote: boolean, fallback: string) => {
      setMenuId(null);
      const { list } = latest.current;
      list.noteGone(entry.id);
      list.update((current) => {
        const rest = current.filter((e) => e.id !== entry.id);
        return unquote ? withoutQuotesOf(rest, entry.id) : rest;
      });
      // Unsending the message that is being answered also drops the reply. Delete-for-me passes
      // unquote as false and keeps it.
      if (unquote && latest.current.replyTarget()?.id === entry.id) {
        latest.current.setReplyTarget(null);
      }
      let failure: string | null;
      try {
        failure = refusal(
          await apiFetch(path, { method: 'POST', body: JSON.stringify({ messageId: entry.id }) }),
        );
      } catch (error) {
        failure = errorText(error);
      }
      if (failure === null) return;
      // The entry may have come back into the list while the request ran; the check by id keeps it
      // from being inserted twice.
      list.update((current) =>
        current.some((e) => e.id === entry.id) ? current : insertByTime(current, entry),
      );
      toast.error(failure || fallback);
    },
    [],
  );

  const unsend = useCallback(
    (entry: ChatMessageEntry) =>
      void withdraw(entry, '/chat/unsend', true, 'Could not unsend the message'),
    [withdraw],
  );
  const deleteForMe = useCallback(
    (entry: ChatMessageEntry) =>
      void withdraw(entry, '/chat/delete-for-me', false, 'Could not delete the message'),
    [withdraw],
  );

  const reply = useCallback((entry: ChatMessageEntry) => {
    if (entry.pending) return;
    const { userId: me, setReplyTarget: set, focusComposer: focus } = latest.current;
    // The sender id is filled in just for the user's own messages; for others it stays blank and
    // mine is false.
    set({
      id: entry.id,
      senderId: entry.sent ? me : '',
      text: replyQuoteText(entry.parsed),
      mine: entry.sent,
    });
    haptic('light');
    setTimeout(focus, REPLY_FOCUS_DELAY_MS);
  }, []);

  const toggleVoice = useCallback(
    (id: string, url: string) => {
      const playing = player.current;
      // Has to be read before stopVoice, which clears the ref. A tap on the playing message then
      // just stops it, while a tap on another stops the first and starts the second.
      const wasThis = playing?.dataset.messageId === id;
      stopVoice();
      if (wasThis) return;
      const audio = new Audio(url);
      audio.dataset.messageId = id;
      player.current = audio;
      const done = () => {
        if (player.current !== audio) return;
        player.current = null;
        setPlayingId(null);
      };
      audio.onended = done;
      audio.onerror = () => {
        // One broken file can be reported both here and by the rejected play(). The first report
        // runs done, which clears the ref, so the second fails this check and the user sees one
        // toast.
        if (player.current !== audio) return;
        done();
        toast.error('Failed to play voice message');
      };
      setPlayingId(id);
      try {
        void audio.play()?.catch(() => {
          if (player.current !== audio) return;
          done();
          toast.error('Voice playback error');
        });
      } catch {
        // Covers a play() that throws at once instead of returning a rejected promise.
        done();
        toast.error('Voice playback error');
      }
    },
    [stopVoice],
  );

  const actions = useMemo<MessageActions>(
    () => ({
      react: (id, emoji) => void react(id, emoji),
      tap,
      openMenu: (id) => setMenuId(id),
      closeMenu: () => setMenuId(null),
      unsend,
      deleteForMe,
      reply,
      toggleVoice,
    }),
    [deleteForMe, react, reply, tap, toggleVoice, unsend],
  );

  return { actions, menuId, playingId, closeMenu: actions.closeMenu };
}
