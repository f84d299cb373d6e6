/*
 * Starts one server with the demo data, signs in as Riya and checks the seeded chat through the
 * HTTP API, as a client would see it. The id found in the conversation list leads to the messages,
 * whose contents are parsed and compared by kind; the demo media are fetched at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseChatMessage } from '../chatContent.js';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: true });
});
afterAll(async () => {
  await server.stop();
});

describe('the demo conversation', () => {
  it('gives Riya and Kabir three days of every kind of message, two unread for Riya', async () => {
    const riya = await server.signIn('riya@tarnwick.edu');
    const [conversation] = (await server.api('/api/chat/conversations', { token: riya.token })).body
      .conversations;
    expect(conversation).toMatchObject({
      partner: { name: 'Kabir Mehta' },
      lastMessage: 'Also, I got the sensors! 🎉',
      unreadCount: 2,
    });
    expect((await server.api('/api/bootstrap', { token: riya.token })).body.unreadMessages).toBe(2);

    const messages: any[] = (
      await server.api(`/api/chat/${conversation.id}/messages`, { token: riya.token })
    ).body.messages;
    expect(messages.length).toBeGreaterThanOrEqual(35);
    // Messages come newest first, so the last element is the oldest. The script spans 3,720 - 150
    // = 3,570 minutes, about 59.5 hours, which clears the 48 hours asked for.
    const first = Date.parse(messages.at(-1).createdAt);
    expect(Date.parse(messages[0].createdAt) - first).toBeGreaterThan(2 * 86_400_000);
    // Both unseen messages must come from Kabir, since they are what Riya's unread count of 2
    // stands on.
    expect(messages.filter((m) => m.status !== 'seen').map((m) => m.senderId)).toEqual([
      conversation.partner.id,
      conversation.partner.id,
    ]);

    const kinds = messages.map((m) => parseChatMessage(m.content, m.messageType));
    const media = kinds.filter((k) => k.type !== 'TEXT').map((k) => [k.type, k.mediaUrl]);
    const origin = server.url;
    expect(media).toEqual(
      expect.arrayContaining([
        ['IMAGE', `${origin}/api/chat/demo/photo.svg`],
        ['VOICE', `${origin}/api/chat/demo/voice.wav`],
        ['MEME', expect.stringMatching(new RegExp(`^${origin}/api/feed/demo-memes/`))],
      ]),
    );
    const meme = kinds.find((k) => k.type === 'MEME')!;
    const memes = (await server.api('/api/feed/memes', { token: riya.token })).body.memes as any[];
    // The shared meme must exist in the feed, not just look like one.
    expect(memes.map((x) => x.id)).toContain(meme.memeId);
    expect(kinds.find((k) => k.type === 'VOICE')!.duration).toBe('0:04');
    expect(kinds.filter((k) => k.unsent)).toHaveLength(1);
    expect(messages.filter((m) => m.replyTo)).toHaveLength(1);
    // The script holds four reactions, so one may go before this fails.
    expect(messages.flatMap((m) => m.reactions).length).toBeGreaterThanOrEqual(3);

    for (const [path, type] of [
      ['/api/chat/demo/photo.svg', 'image/svg+xml'],
      ['/api/chat/demo/voice.wav', 'audio/wav'],
    ]) {
      // Fetched without a token, so the media routes must answer requests that carry no sign-in.
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain(type);
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
  });
});
