/*
 * Renders chat messages through the real parser and checks what the reader sees and can press, so
 * each case covers the parsing and the drawing together. Most cases go through one helper that
 * hands back the render result and a spy for voice taps. The clock is faked around each test,
 * which lets the photo time-out and the viewer's closing animation run by advancing time. Shared
 * memes are observed from outside, by listening on the window for the event the card sends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChatMessageContent, PHOTO_TIMEOUT_MS } from './ChatMessageBubbles';
import { parseChatMessage } from './chatMessageParser';

/**
 * Parses the raw content as the app would, with the hint as the parser's second argument, and
 * draws it as a received message unless told otherwise. A test that rerenders must pass its own
 * props, because the spy is not carried over.
 */
function draw(content: string, extra: { isSent?: boolean; hint?: string } = {}) {
  const onToggleVoice = vi.fn();
  const view = render(
    <ChatMessageContent
      parsed={parseChatMessage(content, extra.hint)}
      isSent={extra.isSent ?? false}
      messageId="msg-1"
      onToggleVoice={onToggleVoice}
    />,
  );
  return { ...view, onToggleVoice };
}

/**
 * Finds the picture in the bubble by its alt text, which differs from the viewer's "Full view", so
 * the two are not confused when the viewer is open. With `hidden` the query skips the
 * accessibility check.
 */
const photo = () => screen.getByRole('img', { name: 'Shared in chat', hidden: true });

describe('ChatMessageContent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a text as typed and an unsent message in italics', () => {
    const { container, rerender } = draw('two  spaces\nand a line');
    const paragraph = container.querySelector('p')!;
    // Reads `textContent` because `getByText` collapses white space by default and would not
    // notice a lost double space or line break.
    expect(paragraph.textContent).toBe('two  spaces\nand a line');
    expect(paragraph.style.color).toBe('var(--chat-incoming-text)');
    expect(paragraph.style.fontStyle).toBe('');

    rerender(
      <ChatMessageContent parsed={parseChatMessage('UNSENT_MSG')} isSent messageId="msg-1" />,
    );
    expect(screen.getByText('🚫 This message was unsent')).toHaveStyle({
      fontStyle: 'italic',
      opacity: '0.6',
      color: 'var(--chat-outgoing-text)',
    });
  });

  describe('a photo', () => {
    it('fails at once when the picture reports an error', () => {
      draw('[IMAGE_MSG]:https://x.test/p.png');
      // No time is advanced here, so the failure text can come from the error event alone and not
      // from the time-out.
      fireEvent.error(photo());
      expect(screen.getByText('Unable to load photo')).toBeInTheDocument();
    });

    it('fails at 15 s when still loading, and stays failed', () => {
      draw('[IMAGE_MSG]:https://x.test/p.png');
      // Stops at 14,999 ms, one short of the limit; the single millisecond added below reaches
      // 15,000 and fires the timer.
      act(() => vi.advanceTimersByTime(PHOTO_TIMEOUT_MS - 1));
      expect(screen.queryByText('Unable to load photo')).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByText('Unable to load photo')).toBeInTheDocument();
      // The picture element is gone after the failure, so a late load event has nothing to arrive
      // at and cannot undo it.
      expect(screen.queryByRole('img', { name: 'Shared in chat', hidden: true })).toBeNull();
    });

    it('opens no viewer while loading; once loaded it opens and closes', () => {
      draw('[IMAGE_MSG]:https://x.test/p.png');
      fireEvent.click(screen.getByRole('button', { name: 'Photo loading' }));
      expect(screen.queryByRole('dialog')).toBeNull();

      fireEvent.load(photo());
      // Lets 30 s pass after the load to prove that loading cancelled the 15 s timer; otherwise
      // the photo would turn into the failure text here.
      act(() => vi.advanceTimersByTime(PHOTO_TIMEOUT_MS * 2));
      fireEvent.click(screen.getByRole('button', { name: 'Open photo' }));
      const viewer = screen.getByRole('dialog', { name: 'Photo' });
      const full = screen.getByRole('img', { name: 'Full view' });
      expect(full).toHaveAttribute('src', 'https://x.test/p.png');

      // A click on the enlarged picture must not count as a click on the backdrop around it.
      // Comparing with the earlier element shows that the viewer stayed open and was not closed
      // and opened again.
      fireEvent.click(full);
      expect(screen.getByRole('dialog', { name: 'Photo' })).toBe(viewer);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      // The viewer remains in the document while it fades out for 0.2 s, so the test runs the
      // clock past that before expecting it gone.
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('dialog')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'Open photo' }));
      fireEvent.click(screen.getByRole('dialog', { name: 'Photo' }));
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByText('Unable to load photo')).toBeNull();
    });

    it('is fetched lazily and decoded off the drawing path', () => {
      // A bare address has no message prefix; the hint is what makes the parser treat it as a
      // photo.
      draw('https://x.test/p.png', { hint: 'image' });
      expect(photo()).toHaveAttribute('loading', 'lazy');
      expect(photo()).toHaveAttribute('decoding', 'async');
    });
  });

  describe('a shared meme', () => {
    it('asks for the reel at its meme', () => {
      const heard = vi.fn();
      window.addEventListener('kovira-view-meme', heard);
      // The fields are percent-encoded like a query string, so `Monday%20mood` must come out as
      // "Monday mood" and the picture address with its colon and slashes.
      draw(
        '[MEME_MSG]:id=m-7&image=https%3A%2F%2Fx.test%2Fm.png&creator=Riya&caption=Monday%20mood',
        { isSent: true },
      );
      expect(screen.getByText('🎭 shared meme')).toBeInTheDocument();
      expect(screen.getByText('by Riya')).toBeInTheDocument();
      expect(screen.getByText('Monday mood')).toBeInTheDocument();
      expect(screen.getByRole('img', { name: 'Shared Meme' })).toHaveAttribute(
        'src',
        'https://x.test/m.png',
      );
      fireEvent.click(screen.getByRole('button', { name: 'View Meme' }));
      // The listener comes off before the assertions, so a failing one cannot leave it on the
      // window for later tests.
      window.removeEventListener('kovira-view-meme', heard);
      expect(heard).toHaveBeenCalledTimes(1);
      expect((heard.mock.calls[0][0] as CustomEvent).detail).toEqual({ memeId: 'm-7' });
    });

    it('without an id, picture, caption or creator: a button that does nothing', () => {
      const heard = vi.fn();
      window.addEventListener('kovira-view-meme', heard);
      // With nothing after the prefix the card is still drawn: the creator falls back to
      // "Anonymous", and the picture and caption elements are left out instead of being drawn
      // empty.
      const { container } = draw('[MEME_MSG]:');
      fireEvent.click(screen.getByRole('button', { name: 'View Meme' }));
      window.removeEventListener('kovira-view-meme', heard);
      expect(heard).not.toHaveBeenCalled();
      expect(screen.getByText('by Anonymous')).toBeInTheDocument();
      expect(container.querySelector('img')).toBeNull();
      expect(container.querySelector('.kv-chat-meme__caption')).toBeNull();
    });
  });

  describe('a voice message', () => {
    it('plays through the caller, shows "0:00" without a duration and pause while playing', () => {
      const { onToggleVoice, rerender, container } = draw('[VOICE_MSG]:url=https://x.test/v.wav');
      expect(screen.getByText('0:00')).toBeInTheDocument();
      expect(container.querySelectorAll('[data-wave-bar]')).toHaveLength(14);
      fireEvent.click(screen.getByRole('button', { name: 'Play voice message' }));
      // The waveform is hidden from assistive technology and has no role, so it is found by its
      // class. It must report the same id and address as the button.
      fireEvent.click(container.querySelector('.kv-chat-voice__wave')!);
      expect(onToggleVoice.mock.calls).toEqual([
        ['msg-1', 'https://x.test/v.wav'],
        ['msg-1', 'https://x.test/v.wav'],
      ]);
      rerender(
        <ChatMessageContent
          parsed={parseChatMessage('[VOICE_MSG]:duration=0:07&url=https://x.test/v.wav')}
          isSent={false}
          messageId="msg-1"
          isPlayingVoice
        />,
      );
      expect(screen.getByText('0:07')).toBeInTheDocument();
      // Without a callback (the dare chat) a tap does nothing.
      fireEvent.click(screen.getByRole('button', { name: 'Pause voice message' }));
    });

    it('without an address shows only "Voice message unavailable"', () => {
      draw('[VOICE_MSG]:url=&duration=0:05', { isSent: false });
      // The text sits in a span, while the colour is set on the element around it. Red applies to
      // a received message; a sent one keeps its own text colour.
      expect(screen.getByText('Voice message unavailable').parentElement).toHaveStyle({
        color: '#ef4444',
      });
      expect(screen.queryByRole('button')).toBeNull();
    });
  });

  // An address of another scheme, or a relative one, is handled like a missing address: the
  // failure text appears and no element is made that could load, play or open it.
  it.each([
    ['a photo', '[IMAGE_MSG]:javascript:alert(1)', 'Unable to load photo'],
    ['a relative photo', '[IMAGE_MSG]:/api/chat/demo/photo.svg', 'Unable to load photo'],
    ['a video', '[VIDEO_MSG]:data:video/mp4;base64,AAAA', 'Unable to load video'],
    ['a voice message', '[VOICE_MSG]:url=javascript:void(0)', 'Voice message unavailable'],
  ])('treats a non-http address of %s as none', (_case, content, shown) => {
    const { container } = draw(content);
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(container.querySelector('img, video, button')).toBeNull();
  });

  it('draws no meme picture from a non-http address', () => {
    const { container } = draw('[MEME_MSG]:id=1&image=data%3Aimage%2Fpng%3Bbase64%2CAAAA');
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows a video inline, fetching its metadata only, until it fails', () => {
    const { container } = draw('[VIDEO_MSG]:https://x.test/v.mp4');
    const video = container.querySelector('video')!;
    expect(video).toHaveAttribute('preload', 'metadata');
    expect(video).toHaveAttribute('playsinline');
    // The first error replaces the player by the failure text, in the same way as for a photo.
    fireEvent.error(video);
    expect(screen.getByText('Unable to load video')).toBeInTheDocument();
  });
});
