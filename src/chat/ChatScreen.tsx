/**
 * The one-to-one chat: the header with the partner's status and the clear and block
 * dialogs, the message list and the composer. A new conversation or user mounts a new
 * conversation view, so nothing of one conversation is shown or stored under another.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChevronDown, Loader2 } from 'lucide-react';
import { toast } from 'sonner';
import { useApp } from '../core/AppContext';
import { apiFetch } from '../core/apiFetch';
import { isRecord } from '../core/storage';
import { ChatComposer } from './ChatComposer';
import { ChatHeader } from './ChatHeader';
import { MessageList } from './MessageList';
import { useChatEngine } from './useChatEngine';
import { useMessageActions } from './useMessageActions';
import './chatScreen.css';

export interface ChatScreenProps {
  /** The conversation id; may be empty. */
  matchId: string;
  /** May be empty. */
  receiverId: string;
  matchName: string;
  matchAvatar: string;
  onBack: () => void;
  onViewProfile?: (userId: string) => void;
}

/**
 * Gap in pixels between the bottom of the chat body and the "New messages" button. The keyboard
 * inset is added to it, so an inset of 300 puts the button at 380.
 */
export const NEW_MESSAGES_OFFSET_PX = 80;

/**
 * Each value is also a key of DIALOGS, so a new dialog needs an entry there as well.
 */
type Dialog = 'clear' | 'block';

/**
 * Texts for both dialogs. `path` is the last segment of the POST URL, so it must match the server
 * route, while `failed` is the fallback when the answer carries no error text.
 */
const DIALOGS = {
  clear: {
    title: 'Clear this chat?',
    text: 'This will remove all messages from this conversation.',
    confirm: 'Clear',
    path: 'clear',
    done: 'Chat cleared successfully',
    failed: 'Failed to clear chat',
  },
  block: {
    title: 'Block this user?',
    text: "You won't receive messages from this user while they are blocked.",
    confirm: 'Block',
    path: 'block',
    done: 'User blocked',
    failed: 'Failed to block user',
  },
} as const;

/** The height the on-screen keyboard takes from the bottom of the window. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Subtracts the visible height and its top offset from the window height. With a window of
    // 800, a visible height of 500 and an offset of 20, the inset is 280. Zooming or rounding can
    // push the difference below zero, hence the floor at 0.
    const measure = () => {
      const v = window.visualViewport;
      if (!v) return;
      setInset(Math.max(0, Math.round(window.innerHeight - v.height - v.offsetTop)));
    };
    // Measures once right away, because no event fires for a keyboard that is already open on
    // mount.
    measure();
    // Without visualViewport support the inset simply stays 0.
    if (!viewport) return;
    viewport.addEventListener('resize', measure);
    // Scrolling the visual viewport changes offsetTop without a resize, so both events are needed.
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** The partner's name and photo: the opener's, or the public profile's when those are missing. */
function usePartner(receiverId: string, matchName: string, matchAvatar: string) {
  const [partner, setPartner] = useState({ name: matchName, photo: matchAvatar });
  useEffect(() => {
    // useState takes its argument on the first render alone, so changed props have to be copied in
    // here. This also drops the previous partner's data before a lookup starts.
    setPartner({ name: matchName, photo: matchAvatar });
    // The literal name 'Chat' counts as no name. One missing value is enough for a lookup, and the
    // answer may then replace both: a given name with an empty photo is also overwritten by the
    // profile's name.
    const missing = matchName === 'Chat' || !matchName || !matchAvatar;
    if (!missing || !receiverId) return;
    // Belongs to this run of the effect. The cleanup clears it, so a late answer for an earlier
    // receiver cannot overwrite the current partner.
    let live = true;
    apiFetch<{ success?: boolean; profile?: unknown }>(
      `/user/profile/${encodeURIComponent(receiverId)}`,
    )
      .then((answer) => {
        if (!live || !answer?.success || !isRecord(answer.profile)) return;
        const { name, profileImage } = answer.profile;
        setPartner({
          name: typeof name === 'string' ? name : matchName,
          photo: typeof profileImage === 'string' ? profileImage : matchAvatar,
        });
      })
      .catch((error: unknown) => console.error('Failed to load the partner profile:', error));
    return () => {
      live = false;
    };
  }, [receiverId, matchName, matchAvatar]);
  return partner;
}

interface ConversationProps extends ChatScreenProps {
  userId: string;
}

function Conversation({
  userId,
  matchId,
  receiverId,
  matchName,
  matchAvatar,
  onBack,
  onViewProfile,
}: ConversationProps) {
  const partner = usePartner(receiverId, matchName, matchAvatar);
  const [blocked, setBlockedState] = useState(false);
  // Kept beside the state: the state redraws the header and composer, while the ref lets callbacks
  // read the current value without waiting for a render.
  const blockedRef = useRef(false);
  const engine = useChatEngine({ userId, matchId, receiverId, blocked: blockedRef });
  const textField = useRef<HTMLTextAreaElement>(null);
  const replyRef = useRef(engine.replyTarget);
  // Refreshed on every render so that the replyTarget callback below can keep one identity and
  // still return the latest target.
  replyRef.current = engine.replyTarget;
  const focusComposer = useCallback(() => textField.current?.focus(), []);
  const replyTarget = useCallback(() => replyRef.current, []);
  const { actions, menuId, playingId, closeMenu } = useMessageActions({
    userId,
    list: engine.list,
    replyTarget,
    setReplyTarget: engine.setReplyTarget,
    focusComposer,
  });
  const [headerMenu, setHeaderMenu] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [busy, setBusy] = useState(false);
  // The busy state changes only with the next render, so two quick clicks could both pass a check
  // on it. The ref blocks the second one at once.
  const busyRef = useRef(false);
  const inset = useKeyboardInset();
  const scrollToEnd = useRef<(() => void) | null>(null);

  // Runs for clicks that bubble up to the root element. Parts that must not close the menus stop
  // propagation themselves.
  const closeAll = () => {
    setShareOpen(false);
    setHeaderMenu(false);
    closeMenu();
  };

  // Sends the request for the open dialog. On success the dialog closes; on a refusal or a thrown
  // error it stays open, so the user can retry or cancel.
  const confirm = async () => {
    if (!dialog || busyRef.current) return;
    const spec = DIALOGS[dialog];
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await apiFetch<{ success?: boolean; error?: unknown }>(
        `/chat/${encodeURIComponent(matchId)}/${spec.path}`,
        { method: 'POST' },
      );
      if (answer?.success) {
        if (dialog === 'clear') {
          // Goes through the updater's current entries rather than those of the last render, so
          // messages that arrived during the request are reported to noteGone too before the list
          // is emptied.
          engine.list.update((current) => {
            for (const entry of current) engine.list.noteGone(entry.id);
            return [];
          });
        } else {
          // Set before the state, so code reading the ref sees the block without waiting for the
          // redraw.
          blockedRef.current = true;
          setBlockedState(true);
        }
        toast.success(spec.done);
        setDialog(null);
      } else {
        // An error that is not a string, or is an empty one, falls through to the dialog's own
        // text.
        toast.error((typeof answer?.error === 'string' && answer.error) || spec.failed);
      }
    } catch {
      toast.error('An error occurred');
    } finally {
      // Released in finally, since a failed request would otherwise leave the dialog locked with
      // its buttons disabled.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onToggleShare = useCallback(() => setShareOpen((open) => !open), []);
  const onCloseShare = useCallback(() => setShareOpen(false), []);
  const onToggleMenu = useCallback(() => setHeaderMenu((open) => !open), []);
  const onChoose = useCallback((next: Dialog) => {
    setHeaderMenu(false);
    setDialog(next);
  }, []);

  const spec = dialog ? DIALOGS[dialog] : null;

  return (
    <div
      className="kv-chat"
      data-conversation={matchId}
      data-receiver={receiverId}
      onClick={closeAll}
    >
      <ChatHeader
        name={partner.name}
        photo={partner.photo}
        status={engine.partner}
        receiverId={receiverId}
        menuOpen={headerMenu}
        busy={busy}
        blocked={blocked}
        onBack={onBack}
        onViewProfile={onViewProfile}
        onToggleMenu={onToggleMenu}
        onChoose={onChoose}
      />
      <div className="kv-chat__body">
        <MessageList
          entries={engine.entries}
          loading={engine.loading}
          userId={userId}
          partnerName={partner.name}
          partnerPhoto={partner.photo}
          menuId={menuId}
          playingId={playingId}
          follow={engine.follow}
          actions={actions}
          onAtBottomChange={engine.onAtBottomChange}
          scrollToEnd={scrollToEnd}
        />
        {engine.newMessages && (
          <button
            type="button"
            className="kv-chat__new"
            style={{ bottom: NEW_MESSAGES_OFFSET_PX + inset }}
            onClick={(event) => {
              event.stopPropagation();
              // The ref starts as null and is handed to MessageList to fill, hence the optional
              // call.
              scrollToEnd.current?.();
              engine.onAtBottomChange(true);
            }}
          >
            New messages
            <ChevronDown size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      <ChatComposer
        engine={engine}
        store={engine.composer}
        userId={userId}
        matchId={matchId}
        receiverId={receiverId}
        partnerName={partner.name}
        replyTarget={engine.replyTarget}
        blocked={blocked}
        blockedRef={blockedRef}
        shareOpen={shareOpen}
        onToggleShare={onToggleShare}
        onCloseShare={onCloseShare}
        keyboardInset={inset}
        textField={textField}
      />
      {spec && (
        <div
          className="kv-chat-dialog"
          onClick={(event) => {
            // A click on the backdrop dismisses the dialog unless a request is running. The panel
            // stops its own clicks, so pressing its text or buttons does not count as a backdrop
            // click.
            event.stopPropagation();
            if (!busyRef.current) setDialog(null);
          }}
        >
          <div
            className="kv-chat-dialog__panel"
            role="dialog"
            aria-modal="true"
            aria-label={spec.title}
            onClick={(event) => event.stopPropagation()}
          >
            <h2>{spec.title}</h2>
            <p>{spec.text}</p>
            <div className="kv-chat-dialog__buttons">
              <button type="button" disabled={busy} onClick={() => setDialog(null)}>
                Cancel
              </button>
              <button
                type="button"
                className={
                  dialog === 'block' ? 'kv-chat-dialog__danger' : 'kv-chat-dialog__confirm'
                }
                disabled={busy}
                onClick={() => void confirm()}
              >
                {busy && <Loader2 size={14} className="kv-chat-spin" aria-hidden="true" />}
                {spec.confirm}
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/** The chat screen; it starts afresh for another conversation or another signed-in user. */
export function ChatScreen(props: ChatScreenProps) {
  const { appState } = useApp();
  const userId = appState.userId ?? '';
  // A changed key makes React discard the old Conversation with all its state and refs. The null
  // character keeps the two ids apart: without it, 'a' with 'bc' and 'ab' with 'c' would give the
  // same key. The receiver is not part of the key, so a change of it alone arrives as a prop.
  return <Conversation key={`${userId}\u0000${props.matchId}`} {...props} userId={userId} />;
}
