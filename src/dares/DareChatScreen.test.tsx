/*
 * Tests the dare chat screen at two depths. Most tests render it under a hand-made context value,
 * so fetchMessages and sendMessage are spies and the messages are given directly; the last group
 * mounts the real DareProvider over a mocked apiFetch and feeds it window events. Rows are judged
 * by what a reader would see: the side they stand on, their picture, their text. The mocks are
 * shared by the whole module and tidied after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { DareChatScreen, messageTime } from './DareChatScreen';
import {
  DareContext,
  DareProvider,
  type Dare,
  type DareChatMessage,
  type DareContextValue,
} from './DareContext';

/**
 * vi.mock is moved above the imports when the file runs, so the mock function it hands out must be
 * created in vi.hoisted; an ordinary const would not be initialised yet.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * User ids, as dares and the current user carry them. Messages made by msg name their sender by
 * role instead, "creator" or "acceptor".
 */
const IDS = { creator: 'u-creator', acceptor: 'u-acceptor', onlooker: 'u-onlooker' };
type Viewer = keyof typeof IDS;

/**
 * An active dare with both players present. Later fields win, so a test passes only what it
 * changes, and an explicit undefined also overrides, which is how the acceptor is taken away.
 */
function makeDare(fields: Partial<Dare> = {}): Dare {
  return {
    id: 'd1',
    title: 'Wear your hoodie inside out',
    description: 'All day',
    difficulty: 'Easy',
    prizeCoins: 80,
    timeLimitHours: 48,
    status: 'active',
    creatorId: IDS.creator,
    creatorName: 'Riya Sharma',
    creatorAvatar: 'https://p.example/riya.png',
    acceptorId: IDS.acceptor,
    acceptorName: 'Kabir Mehta',
    acceptorAvatar: 'https://p.example/kabir.png',
    createdAt: new Date('2026-03-01T08:00:00Z'),
    ...fields,
  };
}

/**
 * Grows across the whole module, so two messages never share an id even when their text is the
 * same.
 */
let seq = 0;
function msg(senderId: string, content: string, fields: Partial<DareChatMessage> = {}) {
  seq += 1;
  return {
    id: `m${seq}`,
    senderId,
    senderName: senderId === 'creator' ? 'Riya Sharma' : 'Kabir Mehta',
    senderAvatar: `https://p.example/${senderId}.png`,
    content,
    timestamp: new Date('2026-03-01T08:35:00Z'),
    type: 'text',
    ...fields,
  } satisfies DareChatMessage;
}

interface Setup {
  viewer?: Viewer;
  messages?: DareChatMessage[];
  sendMessage?: (dareId: string, text: string) => Promise<boolean>;
}

/**
 * Renders the screen under a fake context. The defaults are the creator as viewer, no messages,
 * and a sendMessage that succeeds.
 */
function renderChat(dare: Dare | null, options: Setup = {}) {
  const fetchMessages = vi.fn(async () => undefined);
  const sendMessage = vi.fn(options.sendMessage ?? (async () => true));
  const onBack = vi.fn();
  // Holds just the members listed here, hence the cast. Messages are filed under the dare's id,
  // and without a dare there are none at all.
  const value = (current: Dare | null, list = options.messages ?? []) =>
    ({
      selectedDare: current,
      messages: current ? { [current.id]: list } : {},
      currentUser: { id: IDS[options.viewer ?? 'creator'], name: 'Me', avatar: '' },
      fetchMessages,
      sendMessage,
    }) as unknown as DareContextValue;
  const tree = (current: Dare | null, list?: DareChatMessage[]) => (
    <DareContext.Provider value={value(current, list)}>
      <DareChatScreen onBack={onBack} />
    </DareContext.Provider>
  );
  const view = render(tree(dare));
  return {
    ...view,
    fetchMessages,
    sendMessage,
    onBack,
    // Rerenders the same tree, so the screen stays mounted and keeps its state. That is what lets
    // a test tell a message that arrives later from one present at opening. Without a list, the
    // messages of the options are used again.
    show: (d: Dare | null, list?: DareChatMessage[]) => view.rerender(tree(d, list)),
  };
}

const rows = () => screen.getAllByRole('listitem');
const rowOf = (text: string) => screen.getByText(text).closest('li') as HTMLElement;
/**
 * Reads the side from the row's class: "--own" is right, "--other" is left, and a row with
 * neither, such as a system pill, is in the middle.
 */
function sideOf(text: string): 'right' | 'left' | 'middle' {
  const { className } = rowOf(text);
  if (className.includes('--own')) return 'right';
  return className.includes('--other') ? 'left' : 'middle';
}
const field = () => screen.getByRole('textbox', { name: 'Message' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });

afterEach(() => {
  toast.error.mockClear();
  // Reset, not just cleared: the implementation goes too, so a group that needs answers from
  // apiFetch sets them up again in its own beforeEach.
  apiFetch.mockReset();
});

describe('the dare chat screen', () => {
  // Columns: the viewer, the side of the creator's messages, the side of the acceptor's.
  it.each<[Viewer, string, string]>([
    ['creator', 'right', 'left'],
    ['acceptor', 'left', 'right'],
    // Anyone else reads it as the acceptor.
    ['onlooker', 'left', 'right'],
  ])("the %s sees the creator's messages on the %s, the acceptor's on the %s", (viewer, c, a) => {
    renderChat(makeDare(), {
      viewer,
      messages: [msg('creator', 'From Riya'), msg('acceptor', 'From Kabir')],
    });
    expect([sideOf('From Riya'), sideOf('From Kabir')]).toEqual([c, a]);
    // Only the other side's rows carry the sender's picture.
    const other = c === 'left' ? 'From Riya' : 'From Kabir';
    // The picture is looked up by its accessible name, so this also proves that the sender's name
    // is its alternative text.
    const name = other === 'From Riya' ? 'Riya Sharma' : 'Kabir Mehta';
    expect(within(rowOf(other)).getByRole('img', { name })).toBeInTheDocument();
    const own = c === 'right' ? 'From Riya' : 'From Kabir';
    expect(within(rowOf(own)).queryByRole('img')).toBeNull();
  });

  it('heads the chat with the partner, the encryption label and the dare strip', () => {
    const { onBack } = renderChat(makeDare(), { viewer: 'acceptor' });
    expect(screen.getByRole('heading', { name: 'Riya Sharma' })).toBeInTheDocument();
    expect(screen.getByText('End-to-end encrypted')).toBeInTheDocument();
    expect(screen.getByText('Wear your hoodie inside out')).toBeInTheDocument();
    expect(screen.getByText('Active')).toBeInTheDocument();
    expect(screen.queryByText('Read only')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('names a missing acceptor "Challenger", without a picture', () => {
    const { container } = renderChat(
      makeDare({ status: 'open', acceptorId: undefined, acceptorName: '', acceptorAvatar: '' }),
    );
    // The viewer is the creator by default, so the partner is the acceptor, whose empty name gives
    // way to "Challenger".
    expect(screen.getByRole('heading', { name: 'Challenger' })).toBeInTheDocument();
    expect(container.querySelector('.kv-dare-chat__partner')).toBeNull();
    expect(screen.getByText('Closed')).toBeInTheDocument();
  });

  it('draws a system message as a pill, a photo without a filled bubble, text kept as typed', () => {
    renderChat(makeDare(), {
      messages: [
        msg('acceptor', 'Dare accepted', { type: 'system' }),
        msg('acceptor', '[IMAGE_MSG]:https://p.example/proof.jpg'),
        msg('creator', 'line one\nline <b>two</b>'),
      ],
    });
    const pill = screen.getByText('⚡ Dare accepted');
    // A pill has neither picture nor time, although the message behind it carries both.
    expect(within(pill.closest('li') as HTMLElement).queryByRole('img')).toBeNull();
    expect(pill.closest('li')?.querySelector('time')).toBeNull();
    const photo = rows()[1];
    expect(photo.querySelector('.kv-dare-chat__bubble--filled')).toBeNull();
    expect(within(photo).getByRole('button', { name: 'Photo loading' })).toBeInTheDocument();
    // A plain string would be matched against text with its white space collapsed, and the line
    // break would be lost. The function compares the raw textContent, and the selector keeps the
    // elements around the paragraph from matching too.
    const text = screen.getByText((_, el) => el?.textContent === 'line one\nline <b>two</b>', {
      selector: 'p',
    });
    expect(text.closest('.kv-dare-chat__bubble--filled')).not.toBeNull();
    // No b element means the typed tags were shown as characters and not turned into markup.
    expect(text.querySelector('b')).toBeNull();
  });

  it('writes times in Indian English, hour and minute on the 12-hour clock', () => {
    // Built from local parts, so the expected hour holds in any time zone. The pattern leaves the
    // space and the case of "pm" open, as these differ between locale data sets.
    const at = new Date(2026, 2, 1, 14, 5);
    expect(messageTime(at)).toMatch(/^02:05\s?pm$/i);
    expect(messageTime(new Date(NaN))).toBe('');
  });

  it('fetches on opening and on a dare change; later messages fade in, the list scrolls down', () => {
    const scrollTo = vi.fn();
    // Replaced on the prototype so that the call is caught whichever element the screen scrolls.
    HTMLElement.prototype.scrollTo = scrollTo as never;
    const first = msg('creator', 'Already here');
    const { fetchMessages, show } = renderChat(makeDare(), { messages: [first] });
    expect(fetchMessages).toHaveBeenCalledWith('d1');
    expect(rowOf('Already here').className).not.toContain('--enter');
    // Drops any scrolling done at opening, so the check below sees only what the new message
    // caused.
    scrollTo.mockClear();
    show(makeDare(), [first, msg('acceptor', 'Just arrived')]);
    expect(rowOf('Just arrived').className).toContain('--enter');
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
    // A new dare object with the same id must not fetch again; only the change to d2 below does.
    show(makeDare({ title: 'Renamed' }), [first, msg('acceptor', 'Just arrived')]);
    expect(fetchMessages).toHaveBeenCalledTimes(1);
    show(makeDare({ id: 'd2' }));
    expect(fetchMessages).toHaveBeenLastCalledWith('d2');
  });

  it('shows only a note without a selected dare', () => {
    const { fetchMessages, container } = renderChat(null);
    expect(container.textContent).toBe('No active dare selected.');
    expect(fetchMessages).not.toHaveBeenCalled();
  });
});

describe('the composer', () => {
  it('sends the trimmed text with Enter or the button; Shift+Enter is a line break', async () => {
    const { sendMessage } = renderChat(makeDare());
    expect(sendButton()).toBeDisabled();
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(sendButton()).toBeDisabled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sendMessage).not.toHaveBeenCalled();

    fireEvent.change(field(), { target: { value: '  first line' } });
    const shifted = fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    // fireEvent returns false when a handler called preventDefault. True therefore means the
    // browser's own line break goes ahead, and the false expected further down means a plain Enter
    // was taken over for sending.
    expect(shifted).toBe(true); // the browser inserts the line break
    fireEvent.change(field(), { target: { value: '  first line\nsecond  ' } });
    const sent = fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sent).toBe(false);
    // Lets the promise of sendMessage settle inside act, so the state changes after it are applied
    // before the checks.
    await act(async () => undefined);
    expect(sendMessage).toHaveBeenCalledWith('d1', 'first line\nsecond');
    expect(field()).toHaveValue('');

    fireEvent.change(field(), { target: { value: 'by button' } });
    fireEvent.click(sendButton());
    await act(async () => undefined);
    expect(sendMessage).toHaveBeenLastCalledWith('d1', 'by button');
  });

  it('puts a refused text back, unless something new was typed meanwhile', async () => {
    let refuse: (ok: boolean) => void = () => undefined;
    renderChat(makeDare(), {
      viewer: 'onlooker',
      // Keeps the send pending until the test calls refuse, which makes the time between click and
      // answer visible. Each send stores its own resolver, so refuse settles the latest one.
      sendMessage: () => new Promise<boolean>((r) => (refuse = r)),
    });
    fireEvent.change(field(), { target: { value: '  hello there ' } });
    fireEvent.click(sendButton());
    // The field is emptied at once, before any answer. After the refusal the trimmed text comes
    // back, not the spaces first typed.
    expect(field()).toHaveValue('');
    await act(async () => refuse(false));
    expect(field()).toHaveValue('hello there');

    // Sends the restored text again. This time the field is no longer empty when the refusal
    // arrives, so the newer text stays.
    fireEvent.click(sendButton());
    fireEvent.change(field(), { target: { value: 'typed since' } });
    await act(async () => refuse(false));
    expect(field()).toHaveValue('typed since');
  });

  it.each([
    ['completed', true],
    ['aborted', true],
    ['pending_verification', false],
    ['disputed', false],
  ])('a dare %s: read-only %s', (status, readOnly) => {
    renderChat(makeDare({ status }), { messages: [msg('creator', 'Earlier')] });
    // None of the four statuses is "active", so the strip says "Closed" for each, including the
    // two in which writing is still possible.
    expect(screen.getByText(status === 'active' ? 'Active' : 'Closed')).toBeInTheDocument();
    expect(!!screen.queryByText('Challenge Closed — Chat is read-only')).toBe(readOnly);
    expect(!!screen.queryByText('Read only')).toBe(readOnly);
    expect(!!screen.queryByText('Messaging disabled')).toBe(readOnly);
    expect(!!screen.queryByRole('textbox', { name: 'Message' })).toBe(!readOnly);
    // Earlier messages stay readable in every case; being read-only takes away the composer, not
    // the history.
    expect(screen.getByText('Earlier')).toBeInTheDocument();
  });
});

describe('with the dare context', () => {
  const DARE_RECORD = {
    id: 'd1',
    title: 'Wear your hoodie inside out',
    status: 'active',
    creatorId: IDS.creator,
    creatorName: 'Riya Sharma',
    acceptorId: IDS.acceptor,
    acceptorName: 'Kabir Mehta',
    createdAt: '2026-03-01T08:00:00Z',
  };

  beforeEach(() => {
    // Answers the three paths the provider may ask for here. Any other path rejects, so an
    // unplanned request does not pass as an empty success.
    apiFetch.mockImplementation(async (path: string) => {
      if (path === '/dares') return { success: true, dares: [DARE_RECORD] };
      if (path === '/notifications') return { success: true, notifications: [] };
      if (path === '/dares/d1/messages') return { success: true, messages: [] };
      throw new Error(`unexpected ${path}`);
    });
  });

  it.each<Viewer>(['creator', 'acceptor'])(
    "a live message of the %s's own devices stands on their side, the partner's on the other",
    async (viewer) => {
      const app = {
        appState: { ...initialAppState(), userId: IDS[viewer] },
        refreshProfile: vi.fn(async () => undefined),
      } as unknown as AppContextValue;
      let select: (d: Dare) => void = () => undefined;
      // Renders nothing. It picks up selectDare from the real context at each render, so that the
      // test can select a dare from outside.
      const Grab = () => {
        const ctx = useContext(DareContext) as DareContextValue;
        select = ctx.selectDare;
        return null;
      };
      render(
        <AppContext.Provider value={app}>
          <DareProvider>
            <Grab />
            <DareChatScreen onBack={() => undefined} />
          </DareProvider>
        </AppContext.Provider>,
      );
      // Waits until the provider has asked for the dares, so the selection below comes after its
      // start and not before.
      await waitFor(() => expect(apiFetch).toHaveBeenCalledWith('/dares'));
      await act(async () => select(makeDare()));
      const partner = viewer === 'creator' ? IDS.acceptor : IDS.creator;
      // Imitates a live message. Its sender is a user id, unlike the roles used by msg, so the row
      // lands on the right side only if the path from event to screen matches that id with the
      // dare's players.
      const push = (id: string, senderId: string, content: string) =>
        act(() => {
          window.dispatchEvent(
            new CustomEvent('kovira-new-message', {
              detail: { id, dareId: 'd1', senderId, senderUserId: senderId, content },
            }),
          );
        });
      push('live-1', IDS[viewer], 'Sent from my phone');
      push('live-2', partner, 'From the other player');
      expect(sideOf('Sent from my phone')).toBe('right');
      expect(sideOf('From the other player')).toBe('left');
    },
  );
});
