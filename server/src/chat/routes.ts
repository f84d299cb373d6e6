import { z } from 'zod';
import { SENDABLE_TYPES } from '../chatContent.js';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { parse, sendSvg } from '../http.js';
import { demoPhotoSvg, demoVoiceWav } from './demoMedia.js';
import {
  chatExportOf,
  conversationFor,
  eraseChat,
  historyOf,
  listConversations,
  markConversationRead,
  sendChatMessage,
  totalUnread,
} from './queries.js';
import { DEMO_PHOTO_PATH, DEMO_VOICE_PATH } from './seed.js';
import { chatSocketHandlers } from './socket.js';

const SendBody = z
  .object({
    conversationId: z.string({ error: 'conversationId is required' }),
    content: z.string({ error: 'content is required' }),
    messageType: z.enum(SENDABLE_TYPES).optional(),
    replyToId: z.string().nullish(),
    clientId: z.string().nullish(),
  })
  .strict();

const ReadBody = z
  .object({ conversationId: z.string({ error: 'conversationId is required' }) })
  .strict();

const ConversationParams = z.object({ id: z.string() });

let demoVoice: Buffer | null = null;

/** One-to-one chat: the conversation list, a conversation's history, sending and reading. */
export const chatRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  ctx.realtime.onConnection(chatSocketHandlers(ctx));
  ctx.bootstrapFields.push((user) => ({ unreadMessages: totalUnread(ctx.db, user.id) }));
  ctx.userData.register({
    name: 'chat',
    exportOf: (userId) => chatExportOf(ctx, userId),
    erase: (userId) => eraseChat(ctx, userId),
  });

  app.get('/api/chat/conversations', { preHandler: auth }, async (req) => ({
    success: true,
    conversations: listConversations(ctx, signedInUser(req).id, ctx.publicOrigin(req)),
  }));

  app.get('/api/chat/:id/messages', { preHandler: auth }, async (req) => {
    const { id } = parse(ConversationParams, req.params, 'path');
    const viewer = signedInUser(req).id;
    const conversation = conversationFor(ctx.db, id, viewer);
    return { success: true, messages: historyOf(ctx, conversation, viewer, ctx.publicOrigin(req)) };
  });

  app.post(
    '/api/chat/send',
    { preHandler: [auth, ctx.writeLimit('chatMessages')] },
    async (req) => {
      const body = parse(SendBody, req.body ?? {});
      const { message, delivered } = sendChatMessage(ctx, signedInUser(req).id, body);
      return { success: true, message, delivered };
    },
  );

  app.post('/api/chat/read', { preHandler: [auth, ctx.writeLimit('readMarks')] }, async (req) => {
    const { conversationId } = parse(ReadBody, req.body ?? {});
    markConversationRead(ctx, signedInUser(req).id, conversationId);
    return { success: true };
  });

  // The demo conversation's media: public, as pictures and audio are fetched without a token.
  app.get(DEMO_PHOTO_PATH, async (_req, reply) => sendSvg(reply, demoPhotoSvg()));
  app.get(DEMO_VOICE_PATH, async (_req, reply) => {
    demoVoice ??= demoVoiceWav();
    return reply
      .header('Content-Type', 'audio/wav')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(demoVoice);
  });
};
