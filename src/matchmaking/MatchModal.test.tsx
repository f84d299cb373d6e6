/*
 * Checks what the match dialog shows and reports. `modal()` renders it with a mock for each
 * callback, while `pictures()` and `rain()` read the images and emoji back from the DOM by test
 * id. Randomness is handled in two ways: a mocked `Math.random` fixes which emoji are drawn, and
 * range checks cover the values of `fallingPieces` itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { CONFETTI_EMOJI, fallingPieces, MatchModal, type MatchedUser } from './MatchModal';

const NOOR: MatchedUser = {
  name: 'Noor Ali',
  avatar: 'https://x.test/noor.jpg',
  branch: 'CSE',
  year: '2025',
};

function modal(props: { isOpen?: boolean; myAvatar?: string } = {}) {
  const on = { chat: vi.fn(), close: vi.fn() };
  const view = render(
    <MatchModal
      isOpen={props.isOpen ?? true}
      matchedUser={NOOR}
      myAvatar={props.myAvatar}
      onStartChat={on.chat}
      onClose={on.close}
    />,
  );
  return { ...on, view };
}

const pictures = () =>
  [...screen.getByTestId('match-pictures').querySelectorAll('img')].map((img) => ({
    src: img.getAttribute('src'),
    size: img.getAttribute('width'),
  }));
const rain = () =>
  [...screen.getByTestId('falling-emoji').querySelectorAll('span')].map((s) => s.textContent);

describe('"It\'s a Match!"', () => {
  it('draws nothing while closed', () => {
    expect(modal({ isOpen: false }).view.container).toBeEmptyDOMElement();
  });

  it('names the match, offers the chat and keeps swiping or closes', () => {
    const on = modal({ myAvatar: 'https://x.test/me.jpg' });
    expect(screen.getByRole('heading', { name: "It's a Match!" })).toBeInTheDocument();
    expect(screen.getByText('You and Noor Ali liked each other')).toBeInTheDocument();
    expect(screen.getByText('CSE • 2025')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Send a message' }));
    expect(on.chat).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Keep Swiping' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One call from each button; the mock leaves the dialog open in between.
    expect(on.close).toHaveBeenCalledTimes(2);
  });

  // The width tells the layouts apart: 112 for each picture of a pair, 128 for the match alone. An
  // own picture that `isHttpUrl` rejects counts as none.
  it.each<[string, string | undefined, { src: string | null; size: string | null }[]]>([
    [
      'with the own picture shows both',
      'https://x.test/me.jpg',
      [
        { src: 'https://x.test/me.jpg', size: '112' },
        { src: 'https://x.test/noor.jpg', size: '112' },
      ],
    ],
    [
      'without it shows the match alone, larger',
      undefined,
      [{ src: 'https://x.test/noor.jpg', size: '128' }],
    ],
    [
      'with an own picture that is no web address, alone too',
      'data:x',
      [{ src: 'https://x.test/noor.jpg', size: '128' }],
    ],
  ])('%s', (_case, myAvatar, expected) => {
    modal({ myAvatar });
    expect(pictures()).toEqual(expected);
  });

  it('lets 20 emoji fall, chosen anew at each opening', () => {
    // Takes effect because `fallingPieces` looks up `Math.random` as its default argument at each
    // call.
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValue(0);
    const { view, chat, close } = modal();
    // 0 gives index 0. Further down, floor(0.99 × 6) = floor(5.94) = 5, the last emoji.
    expect(rain()).toEqual(Array(20).fill(CONFETTI_EMOJI[0]));
    // Closed in between, since a new set is drawn only when `isOpen` turns from false to true.
    view.rerender(
      <MatchModal isOpen={false} matchedUser={NOOR} onStartChat={chat} onClose={close} />,
    );
    random.mockReturnValue(0.99);
    view.rerender(<MatchModal isOpen matchedUser={NOOR} onStartChat={chat} onClose={close} />);
    expect(rain()).toEqual(Array(20).fill(CONFETTI_EMOJI[5]));
    random.mockRestore();
  });

  it('gives each piece a place across the window, a turn, a fall of 3 to 5 s and a delay of up to 0.5 s', () => {
    const pieces = fallingPieces(400);
    expect(pieces).toHaveLength(20);
    for (const p of pieces) {
      expect(CONFETTI_EMOJI).toContain(p.emoji);
      expect(p.x).toBeGreaterThanOrEqual(0);
      // Strictly below the width, as `Math.random` never returns 1.
      expect(p.x).toBeLessThan(400);
      expect(p.turn).toBeLessThanOrEqual(360);
      expect(p.duration).toBeGreaterThanOrEqual(3);
      expect(p.duration).toBeLessThanOrEqual(5);
      expect(p.delay).toBeLessThanOrEqual(0.5);
    }
  });
});
