import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { DareProvider, useDare, type Dare } from './DareContext';

const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));

function setup(userId: string | null = 'me') {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppContext.Provider
      value={{ appState: { ...initialAppState(), userId } } as unknown as AppContextValue}
    >
      <DareProvider>{children}</DareProvider>
    </AppContext.Provider>
  );
  return renderHook(() => useDare(), { wrapper });
}

const fire = (name: string, detail?: unknown) =>
  act(() => {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  });

const DARES = [
  { id: 'd1', title: 'Sing', status: 'active', creatorId: 'me', createdAt: '2026-01-01T00:00:00Z' },
  {
    id: 'd2',
    title: 'Run',
    status: 'active',
    creatorId: 'other',
    createdAt: '2026-01-02T00:00:00Z',
    acceptedAt: '2026-01-03T00:00:00Z',
  },
];

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  apiFetch.mockImplementation(async (path: string) => {
    if (path === '/dares') return { success: true, dares: DARES };
    if (path === '/notifications') {
      return {
        success: true,
        notifications: [
          {
            id: 'n1',
            type: 'DARE',
            title: 'Dare Accepted',
            is_read: false,
            payload: { dareId: 'd1' },
          },
          { id: 'n2', type: 'MATCH', title: 'New match', is_read: false },
          { id: 'n3', type: 'DARE', title: 'dare accepted', is_read: true },
        ],
      };
    }
    if (path === '/dares/d2/messages') {
      return { success: true, messages: [{ id: 'h1', senderId: 'creator', content: 'hi' }] };
    }
    throw new Error(`unexpected ${path}`);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  apiFetch.mockReset();
});

describe('DareProvider', () => {
  it('starts empty; the current user falls back to "user_me" and "Student"', () => {
    const { result } = setup(null);
    expect(result.current.dares).toEqual([]);
    expect(result.current.currentUser).toMatchObject({ id: 'user_me', name: 'Student' });
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it('a notification of any type re-reads the dares, the dare notices and the selected chat', async () => {
    const { result } = setup();
    act(() => result.current.selectDare({ id: 'd2', title: 'old', status: 'open' } as Dare));
    fire('kovira-new-notification', { id: 'x', type: 'MATCH' });
    await waitFor(() => expect(result.current.dares).toHaveLength(2));
    expect(result.current.selectedDare?.title).toBe('Run');
    expect(result.current.dares[0].acceptedAt).toBeUndefined();
    expect(result.current.dares[1].acceptedAt).toEqual(new Date('2026-01-03T00:00:00Z'));
    await waitFor(() => expect(result.current.notifications).toHaveLength(2));
    expect(result.current.notifications.map((n) => [n.id, n.type, n.dareId])).toEqual([
      ['n1', 'challenge_accepted', 'd1'],
      ['n3', 'challenge_completed', ''],
    ]);
    expect(result.current.unreadCount).toBe(1);
    await waitFor(() => expect(result.current.messages.d2).toHaveLength(1));

    apiFetch.mockClear();
    fire('kovira-notification-updated', { id: 'n1', is_read: true });
    await waitFor(() => expect(apiFetch).toHaveBeenCalledTimes(3));
  });

  it('files live messages by dare id, else conversation id, once per id, with the sender role', async () => {
    const { result } = setup();
    fire('kovira-new-notification', { id: 'x', type: 'DARE' });
    await waitFor(() => expect(result.current.dares).toHaveLength(2));

    fire('kovira-new-message', { id: 'm1', dareId: 'd1', senderId: 'me', content: 'mine' });
    fire('kovira-new-message', { id: 'm1', dareId: 'd1', senderId: 'me', content: 'again' });
    fire('kovira-new-message', { id: 'm2', dareId: 'd2', senderId: 'me', encryptedContent: 'x' });
    fire('kovira-new-message', { id: 'm3', dareId: 'd2', senderUserId: 'other', type: 'system' });
    fire('kovira-new-message', { id: 'm4', matchId: 'c9', senderId: 'other', content: 'dm' });
    fire('kovira-new-message', { id: 'm5', content: 'nowhere' });
    fire('kovira-new-message');

    const { messages } = result.current;
    expect(messages.d1).toEqual([
      expect.objectContaining({ id: 'm1', senderId: 'creator', content: 'mine' }),
    ]);
    expect(messages.d2).toEqual([
      expect.objectContaining({ id: 'm2', senderId: 'acceptor', content: 'x', type: 'text' }),
      expect.objectContaining({
        id: 'm3',
        senderId: 'creator',
        senderName: 'Challenger',
        type: 'system',
      }),
    ]);
    expect(messages.c9).toHaveLength(1);
    expect(Object.keys(messages).sort()).toEqual(['c9', 'd1', 'd2']);
  });

  it('a failed re-read is logged and changes nothing', async () => {
    apiFetch.mockRejectedValue(new Error('offline'));
    const { result } = setup();
    fire('kovira-new-notification', { id: 'x', type: 'DARE' });
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to fetch dares:', expect.any(Error)),
    );
    expect(result.current.dares).toEqual([]);
  });
});
