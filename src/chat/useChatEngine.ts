/**
 * The conversation engine of the chat screen: the history and the device's copy, the
 * realtime connection and every event it brings, presence and typing, the draft, sending
 * with acknowledgement and time-out, read receipts and the batched delivery, read and
 * reaction marks. One engine serves one conversation of one user: the screen mounts a new
 * one when either changes, so no answer, acknowledgement or timer of one conversation ever
 * reaches another.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Socket } from 'socket.io-client';
import { toast } from 'sonner';
import { newestAnswerGuard } from '../core/answerGuard';
import { apiFetch } from '../core/apiFetch';
import { haptic, scheduleOnFrame } from '../core/helpers';
import { getSocket, loadSocketClient } from '../core/socket';
import { isRecord, readString, writeString } from '../core/storage';
import {
  draftStorageKey,
  entryOf,
  historyEntries,
  isChatMessage,
  isClearedNotice,
  loadChatCache,
  mergeHistory,
  removeDraft,
  saveChatCache,
  temporaryId,
  timeOfDay,
  type ChatMessage,
  type ChatMessageEntry,
  type ChatReaction,
  type ReplyTarget,
} from './chatEntries';
import { parseChatMessage } from './chatMessageParser';
import { createTextStore, type TextStore } from './composerText';

export const SEND_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_TEXT = "Couldn't send — check your connection";
export const REPEAT_SEND_MS = 600;
/**
 * Checked on a keystroke, not by a repeating timer: while the user keeps typing, the signal goes
 * out again once more than this has passed since the last one.
 */
export const TYPING_REPEAT_MS = 2_500;
export const TYPING_IDLE_MS = 3_500;
/**
 * Longer than TYPING_REPEAT_MS, so a partner who types on and whose signals come at that pace
 * renews the mark before it runs out.
 */
export const PARTNER_TYPING_MS = 6_000;
export const DRAFT_DELAY_MS = 300;
export const CACHE_DELAY_MS = 400;

/** How a send ended: acknowledged, confirmed by its own pushed or stored copy, refused, or timed out. */
export type SendOutcome =
  | { kind: 'acked'; message: ChatMessage; delivered: boolean }
  | { kind: 'confirmed'; message: ChatMessage }
  | { kind: 'failed'; error: string }
  | { kind: 'timeout' };

/**
 * One send awaiting its end. `settled` stays null until the first outcome and then keeps its kind,
 * which decides whether a later outcome still counts.
 */
interface InFlight {
  settled: SendOutcome['kind'] | null;
  timer?: ReturnType<typeof setTimeout>;
  settle(outcome: SendOutcome): void;
}

export interface PartnerStatus {
  online: boolean;
  lastSeen: string | null;
  typing: boolean;
}

/** The list as the message actions change it. */
export interface EntryList {
  get(): ChatMessageEntry[];
  /**
   * The change gets the newest list and must return a new array; returning the same array means no
   * change and causes no redraw.
   */
  update(change: (current: ChatMessageEntry[]) => ChatMessageEntry[]): void;
  /** An entry left the list: a history answer now on its way does not bring it back. */
  noteGone(id: string): void;
  /** How many `reactionUpdate`s came for a message so far. */
  reactionUpdates(id: string): number;
}

export interface ChatEngineOptions {
  userId: string;
  matchId: string;
  receiverId: string;
  /** True once the partner was blocked from this screen: nothing is sent. */
  blocked: { current: boolean };
}

const encode = (id: string) => encodeURIComponent(id);
/**
 * Reads a payload field that may be missing or of another type; anything but a string becomes '',
 * so callers need only one emptiness check.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Keeps just the well-formed reactions of an untyped payload. A value that is no array gives an
 * empty list, which clears the reactions of the entry it is applied to.
 */
function reactionList(value: unknown): ChatReaction[] {
  return Array.isArray(value)
    ? value.filter(
        (r): r is ChatReaction =>
          isRecord(r) && typeof r.userId === 'string' && typeof r.emoji === 'string',
      )
    : [];
}

/** Drops the quote of `id` from every entry that quotes it. */
export function withoutQuotesOf(list: ChatMessageEntry[], id: string): ChatMessageEntry[] {
  // Returns the very same array when nothing quotes the id, so setEntries sees no change and skips
  // the redraw.
  return list.some((e) => e.replyTo?.id === id)
    ? list.map((e) => (e.replyTo?.id === id ? { ...e, replyTo: null } : e))
    : list;
}

export function useChatEngine({ userId, matchId, receiverId, blocked }: ChatEngineOptions) {
  // Without a user or a conversation the engine stays idle: no history request, no read mark, no
  // draft and no saved copy.
  const active = Boolean(userId && matchId);
  const [initial] = useState(() => loadChatCache(userId, matchId));
  const [entries, setEntriesState] = useState<ChatMessageEntry[]>(initial);
  // The loading state shows only when the device's copy is empty; with cached entries the list is
  // drawn at once and the history is merged in behind it.
  const [loading, setLoading] = useState(() => active && initial.length === 0);
  const [replyTarget, setReplyTargetState] = useState<ReplyTarget | null>(null);
  const [partner, setPartner] = useState<PartnerStatus>({
    online: false,
    lastSeen: null,
    typing: false,
  });
  const [newMessages, setNewMessages] = useState(false);
  /** Bumped when the list must follow its end (a send raises the at-bottom flag). */
  const [follow, setFollow] = useState(0);
  const [composer] = useState<TextStore>(() =>
    createTextStore(active ? (readString(draftStorageKey(userId, matchId)) ?? '') : ''),
  );

  // Everything below lives as long as this engine (this conversation).
  const alive = useRef(true);
  // The refs mirror the state beside them, so handlers created once, such as the socket's, read
  // the present value and not the one of the render that made them.
  const entriesRef = useRef(entries);
  const replyRef = useRef(replyTarget);
  const socketRef = useRef<Socket | null>(null);
  const atBottom = useRef(true);
  // Keyed by the temporary id, which is also the id of a text's pending entry. The own copy of a
  // message carries it back as `clientId` and so finds the send it belongs to.
  const sends = useRef(new Map<string, InFlight>());
  const tracking = useRef({ arrived: new Set<string>(), gone: new Set<string>() });
  const reactionCounts = useRef(new Map<string, number>());
  const lastSend = useRef<{ text: string; at: number } | null>(null);
  const failedSend = useRef<{ text: string; clientId: string } | null>(null);
  // Null means the partner was not told of any typing that still has to be ended; otherwise it is
  // the time of the last `typing: true`.
  const typingSentAt = useRef<number | null>(null);
  const idleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const partnerTypingTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Non-null exactly while a draft write is due. The value is kept next to the timer so that
  // flushDraft can write it early.
  const draftTimer = useRef<{ timer: ReturnType<typeof setTimeout>; value: string } | null>(null);
  const history = useMemo(() => newestAnswerGuard(), []);

  // The ref is written before the state, so two changes in the same tick build on each other even
  // though React has not rendered between them. Changing the list by setEntriesState alone would
  // leave the ref behind, and the next update would lose that change.
  const setEntries = useCallback((next: ChatMessageEntry[]) => {
    if (next === entriesRef.current) return;
    entriesRef.current = next;
    setEntriesState(next);
  }, []);
  const update = useCallback(
    (change: (current: ChatMessageEntry[]) => ChatMessageEntry[]) =>
      setEntries(change(entriesRef.current)),
    [setEntries],
  );
  const setReplyTarget = useCallback((target: ReplyTarget | null) => {
    replyRef.current = target;
    setReplyTargetState(target);
  }, []);

  const noteArrived = (id: string) => tracking.current.arrived.add(id);
  const noteGone = useCallback((id: string) => tracking.current.gone.add(id), []);

  // --- Reading ---------------------------------------------------------------------------

  const markRead = useCallback(() => {
    if (!active) return;
    apiFetch('/chat/read', {
      method: 'POST',
      body: JSON.stringify({ conversationId: matchId }),
    }).catch((error: unknown) => console.error('Failed to mark messages read:', error));
  }, [active, matchId]);

  /** Puts a confirmed own message in place of its pending entry (or adds it once). */
  const confirmInList = useCallback(
    (clientId: string, message: ChatMessage, delivered: boolean | undefined) => {
      // The own copy may have come first. With a pending entry "t1" and message "m1" already in
      // the list, "t1" is removed and "m1" stays, marked delivered if the acknowledgement says so.
      // With "m1" not yet held, it takes the place of "t1" at the same position. With neither in
      // the list, it is added at the end.
      update((current) => {
        const pending = current.findIndex((e) => e.pending && e.id === clientId);
        const held = current.findIndex((e) => e.id === message.id);
        if (held >= 0) {
          const next = pending >= 0 ? current.filter((_, i) => i !== pending) : current;
          if (!delivered || current[held].delivered) return next;
          return next.map((e) => (e.id === message.id ? { ...e, delivered: true } : e));
        }
        const entry: ChatMessageEntry = { ...entryOf(message, userId, 'push'), seen: false };
        const keptDelivered = pending >= 0 ? current[pending].delivered : undefined;
        // `delivered` undefined means the caller does not know, and the pending entry's own mark
        // is kept. An explicit false from the acknowledgement is taken as it is.
        if (delivered ?? keptDelivered) entry.delivered = true;
        if (pending < 0) return [...current, entry];
        return current.map((e, i) => (i === pending ? entry : e));
      });
    },
    [update, userId],
  );

  const settleByClientId = useCallback((clientId: string | undefined, message: ChatMessage) => {
    if (!clientId) return;
    sends.current.get(clientId)?.settle({ kind: 'confirmed', message });
  }, []);

  // --- Sending ---------------------------------------------------------------------------

  /**
   * Emits one `sendMessage` carrying `clientId`. The first of the acknowledgement, the own
   * copy coming back (pushed or in a history answer), the refusal and the 15 s limit settles
   * it; an acknowledgement after a confirmation still brings its delivered mark. A send that
   * times out is withdrawn from the connection's buffer, so a reconnect never delivers it.
   */
  const emitSend = useCallback(
    (
      payload: Record<string, unknown>,
      clientId: string,
      onOutcome: (outcome: SendOutcome) => void,
    ): boolean => {
      // False tells the caller that nothing was registered or emitted and that no outcome will
      // follow. A socket that exists but is disconnected still counts as a connection here.
      const socket = socketRef.current;
      if (!socket) return false;
      const flight: InFlight = {
        settled: null,
        settle(outcome) {
          // After unmounting no outcome reaches the caller, so a late answer neither changes the
          // list nor shows a toast.
          if (!alive.current) return;
          if (flight.settled) {
            // The one case in which onOutcome runs twice: first `confirmed`, then `acked`. Callers
            // must be able to handle the second call; any other late outcome, such as an
            // acknowledgement after the time-out, is dropped.
            if (flight.settled === 'confirmed' && outcome.kind === 'acked') onOutcome(outcome);
            return;
          }
          flight.settled = outcome.kind;
          clearTimeout(flight.timer);
          onOutcome(outcome);
        },
      };
      // Registered before the emit, so a copy that comes back ahead of the acknowledgement already
      // finds its send.
      sends.current.set(clientId, flight);
      socket
        .timeout(SEND_TIMEOUT_MS)
        .emit('sendMessage', { ...payload, clientId }, (error: unknown, ack: unknown) => {
          if (error) {
            // A connection lost after the send went out: the own copy (pushed, or in the
            // history re-read after the reconnect) or the time-out settles it.
            if (!socket.connected) return;
            flight.settle({ kind: 'timeout' });
            return;
          }
          // Success without a valid message counts as a refusal, because there would be no stored
          // message to put in the pending entry's place. An empty error text leaves the wording to
          // the caller.
          if (isRecord(ack) && ack.success && isChatMessage(ack.message)) {
            flight.settle({
              kind: 'acked',
              message: ack.message,
              delivered: ack.delivered === true,
            });
          } else {
            flight.settle({ kind: 'failed', error: isRecord(ack) ? text(ack.error) : '' });
          }
        });
      if (!flight.settled) {
        // Runs beside the socket's own time-out, whose error is ignored while the connection is
        // down. Without this timer such a send could stay pending for good.
        flight.timer = setTimeout(() => flight.settle({ kind: 'timeout' }), SEND_TIMEOUT_MS);
      }
      return true;
    },
    [],
  );

  const emitTyping = useCallback(
    (typing: boolean) => {
      if (!matchId) return;
      try {
        socketRef.current?.emit('typing', { matchId, typing });
      } catch {
        /* the partner's screen ends it by itself */
      }
    },
    [matchId],
  );

  // Tells the partner only if a typing signal was sent before, so it can be called at any time and
  // a second call emits nothing.
  const stopTyping = useCallback(() => {
    clearTimeout(idleTimer.current);
    if (typingSentAt.current !== null) {
      typingSentAt.current = null;
      emitTyping(false);
    }
  }, [emitTyping]);

  const writeDraft = useCallback(
    (value: string) => {
      if (!active) return;
      // A draft of white space only is removed instead of stored; any other draft keeps its outer
      // spaces, since the trimmed form serves only for the test.
      if (value.trim()) writeString(draftStorageKey(userId, matchId), value);
      else removeDraft(userId, matchId);
    },
    [active, userId, matchId],
  );

  // Writes a waiting draft at once. Leaving within DRAFT_DELAY_MS of the last keystroke would
  // otherwise lose that text.
  const flushDraft = useCallback(() => {
    const due = draftTimer.current;
    if (!due) return;
    clearTimeout(due.timer);
    draftTimer.current = null;
    writeDraft(due.value);
  }, [writeDraft]);

  /** The composer's change handler: typing signals and the draft. */
  const onComposerChange = useCallback(
    (value: string) => {
      // Each change restarts the wait, so a run of quick keystrokes ends in one storage write
      // holding the last value.
      if (draftTimer.current) clearTimeout(draftTimer.current.timer);
      draftTimer.current = {
        value,
        timer: setTimeout(() => {
          draftTimer.current = null;
          writeDraft(value);
        }, DRAFT_DELAY_MS),
      };
      if (!value.trim()) {
        stopTyping();
        return;
      }
      const now = Date.now();
      // With a signal sent at 0 ms, a keystroke at 2,000 ms sends nothing and one at 2,600 ms
      // sends it again, as 2,600 is more than 2,500.
      if (typingSentAt.current === null || now - typingSentAt.current > TYPING_REPEAT_MS) {
        typingSentAt.current = now;
        emitTyping(true);
      }
      clearTimeout(idleTimer.current);
      // Restarted by every non-blank change: 3.5 s without one ends the typing signal even though
      // text still stands in the composer.
      idleTimer.current = setTimeout(stopTyping, TYPING_IDLE_MS);
    },
    [emitTyping, stopTyping, writeDraft],
  );

  const sendText = useCallback(() => {
    const typed = composer.get();
    const body = typed.trim();
    // The checks come before anything is changed, so a send that cannot start leaves the text, the
    // quote and the draft as they were.
    if (!body || !socketRef.current || blocked.current || !matchId) return;
    const now = Date.now();
    // Stops a double trigger with the same trimmed text. After a send at 1,000 ms, one at 1,500 ms
    // is dropped, while one at 1,600 ms passes because 600 is not less than 600. Different text is
    // never held back by this.
    if (
      lastSend.current &&
      lastSend.current.text === body &&
      now - lastSend.current.at < REPEAT_SEND_MS
    )
      return;
    lastSend.current = { text: body, at: now };
    // The same text again after a failure may have been stored with its answer lost: the
    // same id lets the server answer the stored message instead of a second one.
    const clientId =
      failedSend.current?.text === body ? failedSend.current.clientId : temporaryId(now);
    // Just the latest failure is remembered, and any new send forgets it. The failure handler
    // below sets it again if this send fails too.
    failedSend.current = null;
    const target = replyRef.current;
    const payload: Record<string, unknown> = { matchId, receiverId, encryptedContent: body };
    if (target) payload.replyToId = target.id;

    // Setting the store does not run onComposerChange, so the typing signal and the draft have to
    // be ended by hand here.
    composer.set('');
    setReplyTarget(null);
    stopTyping();
    // A draft timer left running would write the sent text back as a draft up to 300 ms after
    // removeDraft.
    if (draftTimer.current) clearTimeout(draftTimer.current.timer);
    draftTimer.current = null;
    removeDraft(userId, matchId);
    haptic('light');

    // The text shows at once as a pending entry whose id is the temporary id. confirmInList and
    // arrive look for exactly this id together with the `pending` flag.
    const at = new Date(now);
    update((current) => [
      ...current,
      {
        id: clientId,
        parsed: parseChatMessage(body, 'text'),
        sent: true,
        timestamp: timeOfDay(at),
        rawDate: at,
        seen: false,
        pending: true,
        reactions: [],
        replyTo: target ? { id: target.id, senderId: target.senderId, text: target.text } : null,
      },
    ]);
    atBottom.current = true;
    setFollow((n) => n + 1);

    emitSend(payload, clientId, (outcome) => {
      if (outcome.kind === 'acked') {
        confirmInList(clientId, outcome.message, outcome.delivered);
        return;
      }
      if (outcome.kind === 'confirmed') {
        confirmInList(clientId, outcome.message, undefined);
        return;
      }
      // Refused or timed out: the pending entry goes, and text and quote are given back only where
      // the user has not begun something new. The text returns as typed, while the failure is
      // remembered by the trimmed body, which is what the next send compares.
      update((current) => current.filter((e) => e.id !== clientId));
      if (composer.get() === '') composer.set(typed);
      if (target && replyRef.current === null) setReplyTarget(target);
      failedSend.current = { text: body, clientId };
      toast.error(
        outcome.kind === 'timeout' ? SEND_TIMEOUT_TEXT : outcome.error || 'Failed to send message',
      );
    });
  }, [
    blocked,
    composer,
    confirmInList,
    emitSend,
    matchId,
    receiverId,
    setReplyTarget,
    stopTyping,
    update,
    userId,
  ]);

  // --- Arriving messages -----------------------------------------------------------------

  const arrive = useCallback(
    (value: unknown, fromWindow: boolean) => {
      if (!isChatMessage(value) || value.matchId !== matchId || isClearedNotice(value)) return;
      const message = value;
      const mine = message.senderId === userId;
      // Noted even for a message already held, because a history request under way hands these ids
      // to mergeHistory.
      noteArrived(message.id);
      const current = entriesRef.current;
      if (current.some((e) => e.id === message.id)) {
        // The entry needs no change, but its send may still be open: a copy that came in with the
        // history or by the other route must end it before the time-out does.
        if (mine) settleByClientId(message.clientId, message);
        return;
      }
      if (fromWindow && !mine) {
        clearTimeout(partnerTypingTimer.current);
        setPartner((p) => (p.typing ? { ...p, typing: false } : p));
      }
      const entry = entryOf(message, userId, 'push');
      let pending = -1;
      if (mine && message.clientId) {
        // The temporary id is the sure match. A window message without one falls back to the first
        // pending text with the same words; a message that is not text finds none this way, since
        // its body is null.
        pending = current.findIndex((e) => e.pending && e.id === message.clientId);
      } else if (mine && fromWindow) {
        const body = entry.parsed.type === 'TEXT' ? entry.parsed.text : null;
        pending = current.findIndex(
          (e) => e.pending && e.parsed.type === 'TEXT' && e.parsed.text === body,
        );
      }
      if (pending >= 0) {
        const replaced = current[pending];
        const next: ChatMessageEntry = { ...entry, seen: false };
        if (replaced.delivered) next.delivered = true;
        setEntries(current.map((e, i) => (i === pending ? next : e)));
        // The entry is replaced before the send is settled, so the confirmInList that follows
        // finds the message by its id and leaves the list unchanged.
        sends.current.get(replaced.id)?.settle({ kind: 'confirmed', message });
      } else {
        setEntries([...current, entry]);
        if (mine) settleByClientId(message.clientId, message);
      }
      if (!mine) {
        // The hint for new messages appears only while the list is scrolled up, but the
        // conversation is marked read in both cases.
        if (!atBottom.current) setNewMessages(true);
        markRead();
      }
    },
    [markRead, matchId, setEntries, settleByClientId, userId],
  );

  // --- The history -----------------------------------------------------------------------

  const loadHistory = useCallback(async () => {
    if (!active) return;
    const applies = history.begin();
    // Fresh sets for each request: they collect what arrives or leaves while the answer is on its
    // way. The local `seen` ties this answer to its own sets even if a later load replaces
    // tracking.current.
    tracking.current = { arrived: new Set(), gone: new Set() };
    const seen = tracking.current;
    try {
      const answer = await apiFetch<{ success?: boolean; messages?: unknown }>(
        `/chat/${encode(matchId)}/messages`,
      );
      // Asked again after the wait, because the screen may have gone or a newer load begun. The
      // error toast and the end of the loading state pass the same test.
      if (!alive.current || !applies()) return;
      if (answer?.success && Array.isArray(answer.messages)) {
        const loaded = historyEntries(answer.messages, userId);
        update((current) => mergeHistory(current, loaded, seen.arrived, seen.gone));
        // A stored own message proves that its send went through, even if the acknowledgement was
        // lost with the connection.
        for (const [clientId, message] of loaded.clientIds) settleByClientId(clientId, message);
      }
    } catch {
      if (alive.current && applies()) toast.error('Failed to load messages');
    } finally {
      if (alive.current && applies()) setLoading(false);
    }
  }, [active, history, matchId, settleByClientId, update, userId]);

  // --- The connection and its events -----------------------------------------------------

  useEffect(() => {
    // Set here and not only at creation: in development, React's Strict Mode runs the cleanup and
    // then this effect again on the same refs.
    alive.current = true;
    if (!active) {
      setLoading(false);
      return () => {
        alive.current = false;
      };
    }
    void loadHistory();
    markRead();

    const sameConversation = (payload: unknown, key: string) =>
      isRecord(payload) && payload[key] === matchId;

    const checkPresence = (socket: Socket) => {
      if (!receiverId) return;
      socket.emit('checkPresence', { targetUserId: receiverId }, (ack: unknown) => {
        if (!alive.current || !isRecord(ack) || typeof ack.status !== 'string') return;
        setPartner((p) => ({
          ...p,
          online: ack.status === 'online',
          lastSeen: typeof ack.lastSeen === 'string' ? ack.lastSeen : null,
        }));
      });
    };

    let own: Socket | null = null;
    let detach: (() => void) | null = null;

    const attach = (socket: Socket, isOwn: boolean) => {
      // The socket is usable for sending from here on, even before it connects.
      socketRef.current = socket;
      // The server replays nothing: every connect after the first re-reads the conversation.
      let firstConnectPending = !socket.connected;
      const handlers: Array<[string, (payload: unknown) => void]> = [
        [
          'connect',
          () => {
            checkPresence(socket);
            // A socket still connecting at attach skips the re-read on its first connect, since
            // mounting has just loaded the history. One already connected starts with false, so
            // its next connect is a reconnect and loads again.
            if (firstConnectPending) {
              firstConnectPending = false;
              return;
            }
            void loadHistory();
            markRead();
          },
        ],
        [
          'presenceUpdate',
          (p) => {
            if (!isRecord(p) || p.userId !== receiverId || !receiverId) return;
            const online = p.status === 'online';
            if (p.status === 'offline') {
              clearTimeout(partnerTypingTimer.current);
              setPartner({
                online,
                lastSeen: typeof p.lastSeen === 'string' ? p.lastSeen : null,
                typing: false,
              });
              return;
            }
            setPartner((s) => ({ ...s, online }));
            // A partner who is not offline can receive, so own entries the server has confirmed
            // are marked delivered. Pending ones are left out, as nothing shows yet that they were
            // stored.
            scheduleOnFrame(() => {
              if (!alive.current) return;
              update((current) =>
                current.some((e) => e.sent && !e.pending && !e.delivered)
                  ? current.map((e) =>
                      e.sent && !e.pending && !e.delivered ? { ...e, delivered: true } : e,
                    )
                  : current,
              );
            });
          },
        ],
        [
          'typing',
          (p) => {
            if (!sameConversation(p, 'matchId') || !isRecord(p) || p.userId !== receiverId) return;
            clearTimeout(partnerTypingTimer.current);
            const typing = p.typing === true;
            setPartner((s) => (s.typing === typing ? s : { ...s, typing }));
            if (typing) {
              // Ends the mark if the closing signal never comes, for example because the partner's
              // connection dropped.
              partnerTypingTimer.current = setTimeout(() => {
                if (alive.current) setPartner((s) => ({ ...s, typing: false }));
              }, PARTNER_TYPING_MS);
            }
          },
        ],
        [
          'messageUnsent',
          (p) => {
            if (!sameConversation(p, 'conversationId') || !isRecord(p)) return;
            const id = text(p.messageId);
            if (!id) return;
            // Noted before the list changes, so a history answer requested earlier does not bring
            // the message back. The quotes of it and a reply being written to it go as well.
            noteGone(id);
            update((current) =>
              withoutQuotesOf(
                current.filter((e) => e.id !== id),
                id,
              ),
            );
            if (replyRef.current?.id === id) setReplyTarget(null);
          },
        ],
        [
          'messageRead',
          (p) => {
            if (!sameConversation(p, 'conversationId') || !isRecord(p)) return;
            // The user's own read events say nothing about the partner and are skipped.
            if (p.userId === userId || p.status !== 'seen') return;
            const id = text(p.messageId);
            scheduleOnFrame(() => {
              if (!alive.current) return;
              update((current) =>
                current.some((e) => e.id === id && e.sent && !e.seen)
                  ? current.map((e) => (e.id === id && e.sent ? { ...e, seen: true } : e))
                  : current,
              );
            });
          },
        ],
        [
          'reactionUpdate',
          (p) => {
            if (!sameConversation(p, 'conversationId') || !isRecord(p)) return;
            const id = text(p.messageId);
            // The count rises at once while the list changes on a later frame, so reactionUpdates
            // can tell of an update before it is drawn.
            reactionCounts.current.set(id, (reactionCounts.current.get(id) ?? 0) + 1);
            const reactions = reactionList(p.reactions);
            scheduleOnFrame(() => {
              if (!alive.current) return;
              update((current) =>
                current.some((e) => e.id === id)
                  ? current.map((e) => (e.id === id ? { ...e, reactions } : e))
                  : current,
              );
            });
          },
        ],
      ];
      // On the app's shared socket this event is not listened to; messages then come through the
      // window event.
      if (isOwn) handlers.push(['receiveMessage', (m) => arrive(m, false)]);
      for (const [event, handler] of handlers) socket.on(event, handler);
      // A socket that is already connected fires no `connect` now, so presence is asked for
      // directly.
      if (socket.connected) checkPresence(socket);
      detach = () => {
        // Removed with the same function references, so other listeners on the shared socket stay
        // in place.
        for (const [event, handler] of handlers) socket.off(event, handler);
      };
    };

    const appSocket = getSocket();
    if (appSocket) {
      attach(appSocket, false);
    } else {
      void loadSocketClient()
        .then((open) => {
          // The client may finish loading after the screen has gone; opening a connection then
          // would leave one that nobody closes.
          if (!alive.current) return;
          own = open();
          attach(own, true);
        })
        .catch(() => undefined); // no connection: sends end in their time-out
    }

    const onWindowMessage = (event: Event) => arrive((event as CustomEvent).detail, true);
    window.addEventListener('kovira-new-message', onWindowMessage);

    return () => {
      // Must come first: the closing typing signal needs the socket, which is let go a few lines
      // below.
      stopTyping();
      alive.current = false;
      detach?.();
      // Only a connection opened here is closed; the shared one belongs to the app and stays up.
      own?.disconnect();
      socketRef.current = null;
      window.removeEventListener('kovira-new-message', onWindowMessage);
      clearTimeout(idleTimer.current);
      clearTimeout(partnerTypingTimer.current);
      flushDraft();
    };
    // One run per engine: the screen mounts a new engine for another conversation or user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // --- The device's copy -----------------------------------------------------------------

  const cacheTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const saveNow = useRef<() => void>(() => {});
  useEffect(() => {
    // Nothing is saved while the first history load runs with an empty list.
    if (!active || loading) return;
    saveNow.current = () => {
      cacheTimer.current = null;
      saveChatCache(userId, matchId, entriesRef.current);
    };
    cacheTimer.current = setTimeout(() => saveNow.current(), CACHE_DELAY_MS);
    // Clears the timeout but leaves cacheTimer.current set, which marks the copy as still due. On
    // leaving, this cleanup runs before the one below, and that one relies on the mark to save.
    return () => {
      if (cacheTimer.current) clearTimeout(cacheTimer.current);
    };
  }, [active, entries, loading, matchId, userId]);
  useEffect(
    () => () => {
      // Leaving: a copy still due is written now, under this conversation's key.
      if (cacheTimer.current) saveNow.current();
    },
    [],
  );

  // Its functions read refs, so the object keeps its identity while the entries change and still
  // returns the newest list.
  const list = useMemo<EntryList>(
    () => ({
      get: () => entriesRef.current,
      update,
      noteGone,
      reactionUpdates: (id) => reactionCounts.current.get(id) ?? 0,
    }),
    [noteGone, update],
  );

  const onAtBottomChange = useCallback((bottom: boolean) => {
    atBottom.current = bottom;
    if (bottom) setNewMessages(false);
  }, []);

  const hasConnection = useCallback(() => socketRef.current !== null, []);

  return {
    entries,
    loading,
    list,
    replyTarget,
    setReplyTarget,
    partner,
    newMessages,
    onAtBottomChange,
    follow,
    composer,
    onComposerChange,
    sendText,
    emitSend,
    hasConnection,
  };
}

export type ChatEngine = ReturnType<typeof useChatEngine>;
