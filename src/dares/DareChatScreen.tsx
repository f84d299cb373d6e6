/**
 * The chat between the creator and the acceptor of the selected dare: each side's own
 * messages on the right, text sent through the dare context, read-only once the dare is
 * closed. The screen keeps only the text being typed.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Lock, SendHorizontal, ShieldCheck } from 'lucide-react';
import { BackButton } from '../core/BackButton';
import { DEFAULT_AVATAR_URL } from '../core/settings';
import { isHttpUrl } from '../core/urls';
import { ChatMessageContent } from '../chat/ChatMessageBubbles';
import { parseChatMessage } from '../chat/chatMessageParser';
import { useDare, type Dare, type DareChatMessage } from './DareContext';
import './dares.css';
import './dareChat.css';

/**
 * The dare itself is not a prop: it comes from the dare context, so the screen must stand inside
 * `DareProvider`, or `useDare` throws.
 */
export interface DareChatScreenProps {
  onBack: () => void;
}

export type DareRole = 'creator' | 'acceptor';

/** A dare whose chat takes no more messages. */
export function isChatClosed(status: string): boolean {
  // Every other status, such as 'disputed' or 'community_vote', keeps the chat open.
  return status === 'completed' || status === 'aborted';
}

/** The viewer's side: the creator, or (anyone else included) the acceptor. */
export function viewerRole(dare: Pick<Dare, 'creatorId'>, viewerId: string): DareRole {
  // The result has the same values as a stored message's `senderId`, which is how the screen tells
  // its own messages from the partner's.
  return dare.creatorId === viewerId ? 'creator' : 'acceptor';
}

/** The other player's name ("Challenger" when empty) and picture (none when empty). */
export function chatPartner(dare: Dare, role: DareRole): { name: string; avatar: string | null } {
  // The partner is the opposite side: a creator sees the acceptor's fields, and those are optional
  // on a dare, hence the fallbacks below.
  const name = role === 'creator' ? dare.acceptorName : dare.creatorName;
  const avatar = role === 'creator' ? dare.acceptorAvatar : dare.creatorAvatar;
  return { name: name || 'Challenger', avatar: avatar || null };
}

/**
 * Built once for the module, so that drawing a long list does not make a formatter for each
 * message.
 */
const TIME_FORMAT = new Intl.DateTimeFormat('en-IN', {
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});

/**
 * An invalid `Date` has NaN as its time. Both `format` and `toISOString` throw a RangeError on
 * such a date, so a message with an unreadable timestamp must pass this check first.
 */
const isTime = (at: Date) => Number.isFinite(at.getTime());

/** The time of day under a message, in Indian English ("02:05 pm"). */
export function messageTime(at: Date): string {
  return isTime(at) ? TIME_FORMAT.format(at) : '';
}

/**
 * One shared array, so a dare without filed messages gets the same empty list on every render.
 */
const NO_MESSAGES: DareChatMessage[] = [];

/**
 * Draws one message. A system message is plain text without side, picture or time; any other goes
 * through the parser, and the kind it finds decides the bubble's look.
 */
function MessageRow({
  message,
  own,
  entering,
}: {
  message: DareChatMessage;
  own: boolean;
  entering: boolean;
}) {
  // The leading space lets this be appended straight to the other class names.
  const enter = entering ? ' kv-dare-chat__row--enter' : '';
  if (message.type === 'system') {
    return (
      <li className={`kv-dare-chat__row kv-dare-chat__row--system${enter}`}>
        <p className="kv-dare-chat__system">⚡ {message.content}</p>
      </li>
    );
  }
  const parsed = parseChatMessage(message.content);
  // Only text and voice get the filled bubble; other parsed kinds are drawn without that class.
  const filled = parsed.type === 'TEXT' || parsed.type === 'VOICE';
  const side = own ? 'own' : 'other';
  return (
    <li className={`kv-dare-chat__row kv-dare-chat__row--${side}${enter}`}>
      {!own && (
        <img
          className="kv-dare-chat__sender"
          src={isHttpUrl(message.senderAvatar) ? message.senderAvatar : DEFAULT_AVATAR_URL}
          alt={message.senderName}
          width={28}
          height={28}
          loading="lazy"
        />
      )}
      <div className="kv-dare-chat__message">
        <div
          className={`kv-dare-chat__bubble kv-dare-chat__bubble--${side}${filled ? ' kv-dare-chat__bubble--filled' : ''}`}
        >
          <ChatMessageContent parsed={parsed} isSent={own} messageId={message.id} />
        </div>
        <time
          className="kv-dare-chat__time"
          dateTime={isTime(message.timestamp) ? message.timestamp.toISOString() : undefined}
        >
          {messageTime(message.timestamp)}
        </time>
      </div>
    </li>
  );
}

export function DareChatScreen({ onBack }: DareChatScreenProps) {
  // `messages` holds the chats of several dares, keyed by dare id; only the selected dare's list
  // is used here.
  const { selectedDare: dare, messages, currentUser, fetchMessages, sendMessage } = useDare();
  const [draft, setDraft] = useState('');
  const dareId = dare?.id;
  // Covers both no selected dare and a dare whose history has not arrived yet.
  const list = (dareId && messages[dareId]) || NO_MESSAGES;
  // Messages drawn with the screen show at once; those that come later fade in.
  const [firstIds] = useState(() => new Set(list.map((m) => m.id)));
  const listRef = useRef<HTMLOListElement>(null);
  // Tells a `send` that is still waiting which dare is on screen now; its own `dare` is the one
  // from the render in which it started.
  const shownDare = useRef(dareId);

  useEffect(() => {
    shownDare.current = dareId;
    // Runs once per selected dare, since `fetchMessages` keeps its identity between renders. It
    // handles its own failures, so the promise can be left alone.
    if (dareId) void fetchMessages(dareId);
  }, [dareId, fetchMessages]);

  const count = list.length;
  // Follows the length, not the list: going from 4 to 5 messages scrolls to the end, while a
  // re-read that again gives 5 leaves the reader's position alone.
  useEffect(() => {
    const el = listRef.current;
    // Some DOM implementations, such as jsdom, have no `scrollTo` on elements.
    if (el && typeof el.scrollTo === 'function') {
      el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    }
  }, [count]);

  // Must stay below all the hooks: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!dare) {
    return (
      <div className="kv-dare-chat kv-dare-chat--none">
        <p>No active dare selected.</p>
      </div>
    );
  }

  const closed = isChatClosed(String(dare.status));
  // Messages carry the sender's role, not a user id, so ownership in the list below is judged by
  // comparing with this role.
  const role = viewerRole(dare, currentUser.id);
  const partner = chatPartner(dare, role);
  const canSend = draft.trim() !== '' && !closed;

  const send = async () => {
    const text = draft.trim();
    // Repeats the button's condition because the Enter key calls `send` without passing through
    // the disabled button.
    if (!text || closed) return;
    const sentFor = dare.id;
    // Emptied before the request goes out, so that the next message can be typed at once and a
    // second Enter does not send the same text again.
    setDraft('');
    // Gives false both for a failed request and for an answer without success; the context has
    // already shown the toast for a failed one.
    const ok = await sendMessage(sentFor, text);
    // A refused message comes back into the field, unless something new was typed meanwhile.
    if (!ok && shownDare.current === sentFor) setDraft((now) => (now === '' ? text : now));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and an Enter that only confirms an input method's
    // composition must not send half-written text.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    // Without this the textarea would also insert a line break, into the field that was just
    // emptied.
    e.preventDefault();
    void send();
  };

  return (
    <div className="kv-dare-chat">
      <header className="kv-dare-chat__header">
        <BackButton className="kv-dares__icon-button" onClick={onBack} />
        {partner.avatar && isHttpUrl(partner.avatar) && (
          <img
            className="kv-dare-chat__partner"
            src={partner.avatar}
            alt=""
            width={40}
            height={40}
          />
        )}
        <div className="kv-dare-chat__who">
          <h1 className="kv-dare-chat__name">{partner.name}</h1>
          <p className="kv-dare-chat__secure">
            <ShieldCheck size={12} aria-hidden="true" />
            End-to-end encrypted
          </p>
        </div>
        {closed && (
          <span className="kv-dare-chat__readonly">
            <Lock size={12} aria-hidden="true" />
            Read only
          </span>
        )}
      </header>

      <div className="kv-dare-chat__strip">
        <p className="kv-dare-chat__title">{dare.title}</p>
        <span
          className={`kv-dare-chat__status kv-dare-chat__status--${dare.status === 'active' ? 'active' : 'closed'}`}
        >
          {dare.status === 'active' ? 'Active' : 'Closed'}
        </span>
      </div>

      <ol className="kv-dare-chat__list" ref={listRef} aria-label="Messages">
        {closed && <li className="kv-dare-chat__banner">Challenge Closed — Chat is read-only</li>}
        {list.map((message) => (
          <MessageRow
            key={message.id}
            message={message}
            own={message.senderId === role}
            entering={!firstIds.has(message.id)}
          />
        ))}
      </ol>

      {closed ? (
        <p className="kv-dare-chat__disabled">
          <Lock size={16} aria-hidden="true" />
          Messaging disabled
        </p>
      ) : (
        <div className="kv-dare-chat__composer">
          <textarea
            className="kv-dare-chat__field"
            rows={1}
            placeholder="Message..."
            aria-label="Message"
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <button
            type="button"
            className={`kv-dare-chat__send${canSend ? ' kv-dare-chat__send--on' : ''}`}
            aria-label="Send"
            disabled={!canSend}
            onClick={() => void send()}
          >
            <SendHorizontal size={18} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}
