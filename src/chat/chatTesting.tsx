/**
 * Test helpers for the chat screen: a realtime connection that the test drives (what the
 * screen emits, acknowledgements by hand, time-outs that empty its send buffer, server
 * events), a plain stand-in for the virtualised list (jsdom lays nothing out), and a render
 * inside a signed-in app context.
 */
import {
  forwardRef,
  useImperativeHandle,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { setSocket } from '../core/socket';
import type { Socket } from 'socket.io-client';

type Handler = (...args: unknown[]) => void;

export interface Emitted {
  event: string;
  payload: any;
  ack?: (...args: unknown[]) => void;
  /** Still waiting in the send buffer (emitted while disconnected). */
  buffered: boolean;
  /** Its acknowledgement came, or its time ran out. */
  done: boolean;
  /** The screen's own callback, unguarded: a late answer the connection would not deliver. */
  raw?: (...args: unknown[]) => void;
  fail?: (error: Error) => void;
}

export class FakeSocket {
  connected = true;
  readonly emitted: Emitted[] = [];
  private readonly handlers = new Map<string, Set<Handler>>();

  on(event: string, handler: Handler) {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return this;
  }

  off(event: string, handler: Handler) {
    this.handlers.get(event)?.delete(handler);
    return this;
  }

  listeners(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  emit(event: string, payload?: unknown, ack?: Handler) {
    this.emitted.push({
      event,
      payload,
      ack: ack && ((...args: unknown[]) => ack(...args)),
      buffered: !this.connected,
      done: false,
    });
    return this;
  }

  /** As Socket.IO does: on time-out the packet leaves the buffer and the ack hears an error. */
  timeout(ms: number) {
    return {
      emit: (event: string, payload: unknown, ack: Handler) => {
        const packet: Emitted = {
          event,
          payload,
          buffered: !this.connected,
          done: false,
          raw: ack,
        };
        const timer = setTimeout(() => {
          if (packet.done) return;
          packet.done = true;
          packet.buffered = false;
          const at = this.emitted.indexOf(packet);
          if (at >= 0) this.emitted.splice(at, 1);
          ack(new Error('operation has timed out'));
        }, ms);
        packet.ack = (...args: unknown[]) => {
          if (packet.done) return;
          packet.done = true;
          clearTimeout(timer);
          ack(null, ...args);
        };
        packet.fail = (error) => {
          if (packet.done) return;
          packet.done = true;
          clearTimeout(timer);
          ack(error);
        };
        this.emitted.push(packet);
      },
    };
  }

  /** The server sends an event. */
  serve(event: string, payload?: unknown) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  sent(event: string): Emitted[] {
    return this.emitted.filter((e) => e.event === event);
  }

  /** The connection drops: sent packets waiting for an answer hear that, buffered ones wait. */
  drop() {
    this.connected = false;
    for (const packet of this.emitted) {
      if (!packet.buffered && !packet.done) {
        packet.fail?.(new Error('socket has been disconnected'));
      }
    }
    this.serve('disconnect', 'transport close');
  }

  /** The connection comes back: the buffer goes out and `connect` fires. */
  reconnect() {
    this.connected = true;
    for (const packet of this.emitted) packet.buffered = false;
    this.serve('connect');
  }

  asSocket(): Socket {
    return this as unknown as Socket;
  }
}

/** A stored or pushed message of the server, as the chat reads it. */
export function serverMessage(
  id: string,
  fields: Partial<{
    matchId: string;
    senderId: string;
    content: string;
    createdAt: string;
    status: string;
    clientId: string;
    reactions: unknown;
    replyTo: unknown;
    messageType: string;
  }> = {},
) {
  const content = fields.content ?? `message ${id}`;
  return {
    id,
    matchId: 'c1',
    senderId: 'u-her',
    senderName: 'Her',
    senderAvatar: '',
    content,
    encryptedContent: content,
    messageType: 'text',
    createdAt: new Date().toISOString(),
    status: 'sent',
    reactions: [],
    replyTo: null,
    ...fields,
    ...(fields.content !== undefined ? { encryptedContent: fields.content } : {}),
  };
}

export interface ListHandle {
  scrollToIndex: ReturnType<typeof vi.fn>;
  scrollSize: number;
  viewportSize: number;
  scrollOffset: number;
}

/** Calls of `scrollToIndex` on the plain list, newest last. */
export const listCalls = { scrollToIndex: vi.fn() };

interface PlainListProps<T> {
  data: ArrayLike<T>;
  children: (item: T, index: number) => ReactElement;
  className?: string;
  role?: string;
  'aria-label'?: string;
  onScroll?: (offset: number) => void;
  /** Called after each scroll: the stand-in's scrolls end at once. */
  onScrollEnd?: () => void;
  itemSize?: number;
  shift?: boolean;
}

/** Every item at once, with the handle the list uses. */
export const PlainVList = forwardRef(function PlainVList<T>(
  {
    data,
    children,
    onScroll,
    onScrollEnd,
    itemSize: _itemSize,
    shift: _shift,
    ...rest
  }: PlainListProps<T>,
  ref: Ref<ListHandle>,
) {
  useImperativeHandle(ref, () => ({
    scrollToIndex: listCalls.scrollToIndex,
    scrollSize: 1000,
    viewportSize: 500,
    scrollOffset: 500,
  }));
  const items: ReactNode[] = [];
  for (let i = 0; i < data.length; i++) items.push(children(data[i], i));
  return (
    <div
      {...rest}
      data-plain-list=""
      onScroll={(event) => {
        onScroll?.((event.currentTarget as HTMLElement).scrollTop);
        onScrollEnd?.();
      }}
    >
      {items}
    </div>
  );
});

export const ME = 'u-me';
export const HER = 'u-her';

export interface ChatProps {
  matchId?: string;
  receiverId?: string;
  matchName?: string;
  matchAvatar?: string;
  onBack?: () => void;
  onViewProfile?: (id: string) => void;
}

/** The app context of a signed-in user, with the given app-wide connection (or none). */
export function renderInApp(ui: ReactElement, socket: FakeSocket | null, userId = ME) {
  setSocket(socket ? socket.asSocket() : null);
  const value = { appState: { ...initialAppState(), userId } } as unknown as AppContextValue;
  const view = render(<AppContext.Provider value={value}>{ui}</AppContext.Provider>);
  return {
    ...view,
    rerenderInApp(next: ReactElement, nextUser = userId) {
      const v = {
        appState: { ...initialAppState(), userId: nextUser },
      } as unknown as AppContextValue;
      view.rerender(<AppContext.Provider value={v}>{next}</AppContext.Provider>);
    },
  };
}

/** Lets timers and the promises they settle run. */
export async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promises (answers of mocked requests) settle. */
export async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}
