/**
 * What the message list draws again: typing in the composer commits the list zero times, and
 * one new entry draws itself and at most the row before it (whose run now ends later).
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { memo, Profiler, type ComponentProps } from 'react';
import type { Mock } from 'vitest';
import { apiFetch } from '../core/apiFetch';
import { setSocket } from '../core/socket';
import { ChatScreen } from './ChatScreen';
import { FakeSocket, HER, ME, renderInApp, serverMessage, settle } from './chatTesting';

const counts = { list: 0, rows: new Map<string, number>() };

vi.mock('virtua', async () => ({ VList: (await import('./chatTesting')).PlainVList }));
vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('./MessageList', async (original) => {
  const real = await original<typeof import('./MessageList')>();
  const Profiled = memo(function Profiled(props: ComponentProps<typeof real.MessageList>) {
    return (
      <Profiler id="list" onRender={() => (counts.list += 1)}>
        <real.MessageList {...props} />
      </Profiler>
    );
  });
  return { ...real, MessageList: Profiled };
});
vi.mock('./ChatMessageBubbles', async (original) => {
  const real = await original<typeof import('./ChatMessageBubbles')>();
  return {
    ...real,
    ChatMessageContent: (props: ComponentProps<typeof real.ChatMessageContent>) => {
      counts.rows.set(props.messageId, (counts.rows.get(props.messageId) ?? 0) + 1);
      return <real.ChatMessageContent {...props} />;
    },
  };
});

const at = (minute: number) => new Date(2026, 2, 5, 10, minute).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  counts.list = 0;
  counts.rows.clear();
  (apiFetch as unknown as Mock).mockImplementation(async (path: string) =>
    path === '/chat/c1/messages'
      ? {
          success: true,
          messages: [
            serverMessage('b', { senderId: ME, content: 'second', createdAt: at(2) }),
            serverMessage('a', { senderId: ME, content: 'first', createdAt: at(1) }),
            serverMessage('z', { senderId: HER, content: 'hers', createdAt: at(0) }),
          ],
        }
      : { success: true },
  );
});
afterEach(() => {
  vi.useRealTimers();
  setSocket(null);
});

it('typing commits the list zero times; a new entry redraws at most the row before it', async () => {
  renderInApp(
    <ChatScreen matchId="c1" receiverId={HER} matchName="Her" matchAvatar="" onBack={() => {}} />,
    new FakeSocket(),
  );
  await settle();
  expect(screen.getByText('second')).toBeInTheDocument();
  const listBefore = counts.list;
  const rowsBefore = new Map(counts.rows);

  const field = screen.getByRole('textbox', { name: 'Message' });
  for (const text of ['h', 'he', 'hel', 'hell', 'hello', '']) {
    fireEvent.change(field, { target: { value: text } });
  }
  expect(counts.list).toBe(listBefore);
  expect(counts.rows).toEqual(rowsBefore);

  // The same student's message from another device: it continues the run of "second".
  act(() => {
    window.dispatchEvent(
      new CustomEvent('kovira-new-message', {
        detail: serverMessage('c', { senderId: ME, content: 'third', createdAt: at(3) }),
      }),
    );
  });
  expect(screen.getByText('third')).toBeInTheDocument();
  const redrawn = [...counts.rows].filter(([id, n]) => n !== (rowsBefore.get(id) ?? 0));
  expect(Object.fromEntries(redrawn)).toEqual({ b: (rowsBefore.get('b') ?? 0) + 1, c: 1 });
});
