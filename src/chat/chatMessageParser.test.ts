/*
 * Checks how a raw chat content is read, first as a parsed message and then as the one-line
 * preview of the conversation list. Both tables run one assertion per row, and a single case
 * beside each covers what its rows leave out: fields that survive percent-encoding, and the hint
 * handed on by the preview. The preview calls the parser for what it does not settle itself, so a
 * changed parsing rule can fail rows in both tables. Nothing is mocked and no state is shared, so
 * the cases can run in any order.
 */
import { chatMessagePreview, parseChatMessage, type ParsedMessage } from './chatMessageParser';

/**
 * Encoding turns "&" into %26 and "=" into %3D, so a value can neither end its field early nor
 * look like the start of another: the creator A&B travels as creator=A%26B. Names go in unencoded
 * because the parser searches for them literally.
 */
const meme = (fields: Record<string, string>) =>
  '[MEME_MSG]:' +
  Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');

// The parser's order of checks decides these results: empty, unsent, meme, voice, video, image,
// then text. So a photo marker with the hint "voice" gives VOICE, with the marker left in its
// address, while the hint "text" leaves it an IMAGE. Hints match exactly: "IMAGE" in capitals has
// no effect.
describe('parseChatMessage', () => {
  // Columns are case name, content, hint and expected result. A voice address without "url=" keeps
  // its leading space, because the body is then returned untrimmed. In "url=&url=…" the pattern
  // needs at least one character, so the second field matches. Meme values are trimmed before
  // decoding, so %20hi%20 keeps its spaces; %E0%A4 is an incomplete UTF-8 sequence, so decoding
  // throws and the text stays as written.
  it.each<[string, unknown, string | undefined, ParsedMessage]>([
    ['nothing', undefined, undefined, { type: 'TEXT', text: '', raw: '' }],
    ['null', null, 'image', { type: 'TEXT', text: '', raw: '' }],
    ['an empty text', '', 'voice', { type: 'TEXT', text: '', raw: '' }],
    ['spaces only', '   ', undefined, { type: 'TEXT', text: '', raw: '' }],
    ['a number', 42, undefined, { type: 'TEXT', text: '42', raw: '42' }],
    [
      'a padded text',
      '  hi there \n',
      undefined,
      { type: 'TEXT', text: 'hi there', raw: 'hi there' },
    ],
    ['an unknown hint', 'hello', 'IMAGE', { type: 'TEXT', text: 'hello', raw: 'hello' }],
    [
      'the unsent marker with spaces',
      '  UNSENT_MSG ',
      undefined,
      { type: 'TEXT', text: '🚫 This message was unsent', raw: 'UNSENT_MSG', unsent: true },
    ],
    [
      'the unsent marker with the hint "voice"',
      'UNSENT_MSG',
      'voice',
      { type: 'TEXT', text: '🚫 This message was unsent', raw: 'UNSENT_MSG', unsent: true },
    ],
    [
      'the unsent word in lower case',
      'unsent_msg',
      undefined,
      { type: 'TEXT', text: 'unsent_msg', raw: 'unsent_msg' },
    ],
    [
      'an empty meme',
      '[MEME_MSG]:',
      undefined,
      {
        type: 'MEME',
        raw: '[MEME_MSG]:',
        memeId: '',
        mediaUrl: '',
        memeCreator: 'Anonymous',
        memeCaption: '',
      },
    ],
    [
      'meme field names in capitals',
      '[MEME_MSG]:ID=m-1&IMAGE=https%3A%2F%2Fx.test%2Fm.png&Creator=Riya&CAPTION=%20hi%20',
      undefined,
      {
        type: 'MEME',
        raw: '[MEME_MSG]:ID=m-1&IMAGE=https%3A%2F%2Fx.test%2Fm.png&Creator=Riya&CAPTION=%20hi%20',
        memeId: 'm-1',
        mediaUrl: 'https://x.test/m.png',
        memeCreator: 'Riya',
        memeCaption: ' hi ',
      },
    ],
    [
      'a meme with the hint "image"',
      '[MEME_MSG]:id=7',
      'image',
      {
        type: 'MEME',
        raw: '[MEME_MSG]:id=7',
        memeId: '7',
        mediaUrl: '',
        memeCreator: 'Anonymous',
        memeCaption: '',
      },
    ],
    [
      'a broken percent-encoding',
      '[MEME_MSG]:id=7&caption=%E0%A4',
      undefined,
      {
        type: 'MEME',
        raw: '[MEME_MSG]:id=7&caption=%E0%A4',
        memeId: '7',
        mediaUrl: '',
        memeCreator: 'Anonymous',
        memeCaption: '%E0%A4',
      },
    ],
    [
      'a voice message with duration and address',
      '[VOICE_MSG]:duration= 0:42 &url= https://x.test/v.m4a ',
      undefined,
      {
        type: 'VOICE',
        raw: '[VOICE_MSG]:duration= 0:42 &url= https://x.test/v.m4a',
        mediaUrl: 'https://x.test/v.m4a',
        duration: '0:42',
      },
    ],
    [
      'a voice message with an address and no duration',
      '[VOICE_MSG]:url=https://x.test/v.m4a',
      undefined,
      {
        type: 'VOICE',
        raw: '[VOICE_MSG]:url=https://x.test/v.m4a',
        mediaUrl: 'https://x.test/v.m4a',
        duration: '0:00',
      },
    ],
    [
      'a voice message that is an address alone',
      '[VOICE_MSG]: https://x.test/v.m4a',
      undefined,
      {
        type: 'VOICE',
        raw: '[VOICE_MSG]: https://x.test/v.m4a',
        mediaUrl: ' https://x.test/v.m4a',
        duration: '0:00',
      },
    ],
    [
      'a voice address whose empty field is skipped',
      '[VOICE_MSG]:url=&url=https://x.test/v.m4a',
      undefined,
      {
        type: 'VOICE',
        raw: '[VOICE_MSG]:url=&url=https://x.test/v.m4a',
        mediaUrl: 'https://x.test/v.m4a',
        duration: '0:00',
      },
    ],
    [
      'a photo with the hint "voice" (voice comes first)',
      '[IMAGE_MSG]:https://x.test/p.png',
      'voice',
      {
        type: 'VOICE',
        raw: '[IMAGE_MSG]:https://x.test/p.png',
        mediaUrl: '[IMAGE_MSG]:https://x.test/p.png',
        duration: '0:00',
      },
    ],
    [
      'a plain text with the hint "audio"',
      'hello',
      'audio',
      { type: 'VOICE', raw: 'hello', mediaUrl: 'hello', duration: '0:00' },
    ],
    [
      'a video',
      '[VIDEO_MSG]:  https://x.test/v.mp4 ',
      undefined,
      {
        type: 'VIDEO',
        raw: '[VIDEO_MSG]:  https://x.test/v.mp4',
        mediaUrl: 'https://x.test/v.mp4',
      },
    ],
    [
      'a bare address with the hint "video"',
      'https://x.test/v.mp4',
      'video',
      { type: 'VIDEO', raw: 'https://x.test/v.mp4', mediaUrl: 'https://x.test/v.mp4' },
    ],
    [
      'a typed photo marker',
      '[IMAGE_MSG]:https://x.test/p.png',
      'text',
      { type: 'IMAGE', raw: '[IMAGE_MSG]:https://x.test/p.png', mediaUrl: 'https://x.test/p.png' },
    ],
    [
      'a bare address with the hint "image"',
      ' https://x.test/p.png',
      'image',
      { type: 'IMAGE', raw: 'https://x.test/p.png', mediaUrl: 'https://x.test/p.png' },
    ],
    [
      'a marker not at the start',
      'see [IMAGE_MSG]:x',
      undefined,
      { type: 'TEXT', text: 'see [IMAGE_MSG]:x', raw: 'see [IMAGE_MSG]:x' },
    ],
  ])('reads %s', (_case, content, hint, expected) => {
    // Compares the whole object, so a field of another kind that holds a value fails the row.
    expect(parseChatMessage(content, hint)).toEqual(expected);
  });

  it('reads back a caption and creator holding "&" and "=" unchanged', () => {
    // Holds both separators and a bare "%", which is no valid escape until it is encoded as %25.
    const caption = 'Tom & Jerry = 100% friends?';
    // Unencoded, the picture address would be cut at its own "&", after w=1.
    const parsed = parseChatMessage(
      meme({ id: 'm 9', image: 'https://x.test/a.png?w=1&h=2', creator: 'A&B', caption }),
    );
    // A partial match, as `raw` holds the encoded content and is not compared here.
    expect(parsed).toMatchObject({
      type: 'MEME',
      memeId: 'm 9',
      mediaUrl: 'https://x.test/a.png?w=1&h=2',
      memeCreator: 'A&B',
      memeCaption: caption,
    });
  });
});

// The empty and cleared checks see the content before trimming. Three spaces therefore miss the
// greeting and end as an empty text, and a cleared marker after a space is shown as ordinary text.
describe('chatMessagePreview', () => {
  // "0:00" is also what the parser fills in for an absent duration, so both forms give the label
  // without a time.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, 'Matched! Say hello 👋'],
    ['an empty content', '', 'Matched! Say hello 👋'],
    ['spaces only', '   ', ''],
    ['a cleared chat', 'CLEARED_CHAT:2026-03-05T10:00:00.000Z', 'Chat cleared'],
    ['a cleared marker after a space', ' CLEARED_CHAT:x', 'CLEARED_CHAT:x'],
    [
      'a voice message with a duration',
      '[VOICE_MSG]:duration=0:42&url=https://x.test/v',
      '🎙 Voice message · 0:42',
    ],
    ['a voice message without one', '[VOICE_MSG]:url=https://x.test/v', '🎙 Voice message'],
    [
      'a voice message of "0:00"',
      '[VOICE_MSG]:duration=0:00&url=https://x.test/v',
      '🎙 Voice message',
    ],
    ['a video', '[VIDEO_MSG]:https://x.test/v.mp4', '▶ Video'],
    ['a photo', '[IMAGE_MSG]:https://x.test/p.png', '🖼 Photo'],
    ['a meme', '[MEME_MSG]:id=1', '🎭 Shared Meme'],
    ['an unsent message', 'UNSENT_MSG', '🚫 This message was unsent'],
    ['a text', '  see you at 5 ', 'see you at 5'],
  ])('of %s', (_case, content, expected) => {
    expect(chatMessagePreview(content)).toBe(expected);
  });

  // Without the hint, a bare address would be previewed as the address itself.
  it('passes its hint on', () => {
    expect(chatMessagePreview('https://x.test/p.png', 'image')).toBe('🖼 Photo');
  });
});
