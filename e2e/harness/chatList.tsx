/**
 * Test page for the chat's message list: the real list in the screen's frame, filled from a
 * history of `n` messages, with timings of the opening and of one appended message.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/styles/index.css';
import { historyEntries, type ChatMessageEntry } from '../../src/chat/chatEntries';
import { parseChatMessage } from '../../src/chat/chatMessageParser';
import '../../src/chat/chatScreen.css';
import { MessageList } from '../../src/chat/MessageList';
import type { MessageActions } from '../../src/chat/useMessageActions';

const ME = 'u-me';
const HER = 'u-her';

declare global {
  interface Window {
    __CHAT_LIST__: {
      open(n: number): Promise<{ ms: number; rows: number }>;
      append(): Promise<number>;
      rows(): number;
    };
  }
}

const idle: MessageActions = {
  react() {},
  tap() {},
  openMenu() {},
  closeMenu() {},
  unsend() {},
  deleteForMe() {},
  reply() {},
  toggleVoice() {},
};
const scrollToEnd = { current: null };
const noop = () => {};

/** A history of `n` messages over the last days, newest first, as the server answers it. */
function history(n: number) {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const mine = i % 3 === 0;
    const content =
      i % 17 === 0
        ? `[IMAGE_MSG]:https://pics.test/${i}.jpg`
        : `Message ${n - i}: ${'see you at the lab after class '.slice(0, 10 + (i % 20))}`;
    return {
      id: `m${i}`,
      matchId: 'c1',
      senderId: mine ? ME : HER,
      content,
      encryptedContent: content,
      createdAt: new Date(now - i * 4 * 60_000).toISOString(),
      status: mine ? 'seen' : 'sent',
      reactions: i % 11 === 0 ? [{ userId: HER, emoji: '❤️' }] : [],
      replyTo: i % 13 === 0 ? { id: `m${i + 1}`, senderId: HER, text: 'an earlier one' } : null,
    };
  });
}

let setEntries: ((change: (list: ChatMessageEntry[]) => ChatMessageEntry[]) => void) | null = null;
let setLoading: ((loading: boolean) => void) | null = null;

function Harness() {
  const [entries, set] = useState<ChatMessageEntry[]>([]);
  const [loading, load] = useState(true);
  setEntries = set;
  setLoading = load;
  return (
    <div className="kv-chat" style={{ height: '100vh' }}>
      {/* The screen's header is drawn while the history loads. */}
      <header className="kv-chat-header">
        <div className="kv-chat-header__text">
          <h1 className="kv-chat-header__name">Her</h1>
          <p className="kv-chat-header__status">Online · 10:00 AM ✓</p>
        </div>
      </header>
      <div className="kv-chat__body">
        <MessageList
          entries={entries}
          loading={loading}
          userId={ME}
          partnerName="Her"
          partnerPhoto=""
          menuId={null}
          playingId={null}
          follow={0}
          actions={idle}
          onAtBottomChange={noop}
          scrollToEnd={scrollToEnd}
        />
      </div>
    </div>
  );
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** Resolves once the next frame has been painted: a task posted from its animation callback runs after its paint. */
const painted = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
const root = createRoot(document.getElementById('root')!);
let appended = 0;

window.__CHAT_LIST__ = {
  async open(n) {
    // The screen shows its placeholder while the history loads, as it does in the app.
    flushSync(() => root.render(<Harness />));
    for (let i = 0; i < 5; i++) await frame();
    const messages = history(n);
    const started = performance.now();
    const { entries } = historyEntries(messages, ME);
    flushSync(() => {
      setEntries?.(() => entries);
      setLoading?.(false);
    });
    await painted();
    return {
      ms: performance.now() - started,
      rows: document.querySelectorAll('[data-message-row]').length,
    };
  },
  async append() {
    await frame();
    appended += 1;
    const at = new Date();
    const entry: ChatMessageEntry = {
      id: `new-${appended}`,
      parsed: parseChatMessage(`A new message ${appended}`),
      sent: appended % 2 === 0,
      timestamp: '10:00 AM',
      rawDate: at,
      seen: false,
      reactions: [],
      replyTo: null,
    };
    const started = performance.now();
    flushSync(() => setEntries?.((list) => [...list, entry]));
    // What the next frame waits for: the commit and the layout it forces.
    void document.body.getBoundingClientRect().height;
    return performance.now() - started;
  },
  rows: () => document.querySelectorAll('[data-message-row]').length,
};
