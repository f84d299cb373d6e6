/*
 * Wires one-to-one chat into the server: HTTP endpoints on the app, plus hooks into the realtime,
 * bootstrap and user-data services of the shared context. Chat requests pass the auth pre-handler
 * first, and writes then pass a named limit. Handlers take the acting user's id from the signed-in
 * session, never from the body, and leave the chat work to the functions in queries.js. Photo
 * upload goes to object storage instead, and the two demo media routes skip auth.
 */
import { z } from 'zod';
import { SENDABLE_TYPES } from '../chatContent.js';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { parse, sendSvg } from '../http.js';
import { demoPhotoSvg, demoVoiceWav } from './demoMedia.js';
import { REACTION_EMOJIS } from '../../../src/chat/chatReactions.js';
import { CHAT_PHOTOS, publicObjectPath } from '../storage.js';
import { readUploadedPicture } from '../upload/picture.js';
import {
  blockPartner,
  chatExportOf,
  clearConversationFor,
  conversationFor,
  deleteMessageForMe,
  eraseChat,
  historyOf,
  listConversations,
  markConversationRead,
  reactToMessage,
  sendChatMessage,
  totalUnread,
  unsendMessage,
} from './queries.js';
import { DEMO_PHOTO_PATH, DEMO_VOICE_PATH } from './seed.js';
import { chatSocketHandlers } from './socket.js';

/**
 * Strict, so an unknown key fails the parse instead of being dropped. replyToId and clientId may
 * be missing or null, while messageType may be missing but not null. Empty strings pass: {
 * conversationId: 'c1', content: '', replyToId: null } is valid at this stage.
 */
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

const MessageBody = z.object({ messageId: z.string({ error: 'messageId is required' }) }).strict();

const ReactBody = z
  .object({
    messageId: z.string({ error: 'messageId is required' }),
    emoji: z.enum(REACTION_EMOJIS, { error: "emoji must be one of the chat's reactions" }),
  })
  .strict();

/**
 * Shared by the whole process and filled by the first request for the demo voice clip; null means
 * not built yet.
 */
let demoVoice: Buffer | null = null;

/**
 * One-to-one chat: the conversation list, a conversation's history, sending and reading,
 * reactions, unsend, delete for me, clear, block and photo uploads.
 */
export const chatRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  ctx.realtime.onConnection(chatSocketHandlers(ctx));
  // The count is taken each time the callback runs for a user, not once at registration.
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
    // The lookup must come first, because historyOf takes the conversation it returns rather than
    // the raw id.
    const conversation = conversationFor(ctx.db, id, viewer);
    return { success: true, messages: historyOf(ctx, conversation, viewer, ctx.publicOrigin(req)) };
  });

  app.post(
    '/api/chat/send',
    { preHandler: [auth, ctx.writeLimit('chatMessages')] },
    async (req) => {
      // A missing body becomes {}, so the schema answers with its own field messages, such as
      // "conversationId is required".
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

  // Shared by unsend, delete-for-me, clear and block, so all four name the same chatChanges limit.
  // Pre-handlers run in array order, so a request that auth rejects never reaches the limiter.
  const changing = { preHandler: [auth, ctx.writeLimit('chatChanges')] };

  app.post('/api/chat/react', { preHandler: [auth, ctx.writeLimit('votes')] }, async (req) => {
    const { messageId, emoji } = parse(ReactBody, req.body ?? {});
    return {
      success: true,
      reactions: reactToMessage(ctx, signedInUser(req).id, messageId, emoji),
    };
  });

  app.post('/api/chat/unsend', changing, async (req) => {
    const { messageId } = parse(MessageBody, req.body ?? {});
    unsendMessage(ctx, signedInUser(req).id, messageId);
    return { success: true };
  });

  app.post('/api/chat/delete-for-me', changing, async (req) => {
    const { messageId } = parse(MessageBody, req.body ?? {});
    deleteMessageForMe(ctx, signedInUser(req).id, messageId);
    return { success: true };
  });

  app.post('/api/chat/:id/clear', changing, async (req) => {
    const { id } = parse(ConversationParams, req.params, 'path');
    clearConversationFor(ctx, signedInUser(req).id, id);
    return { success: true };
  });

  app.post('/api/chat/:id/block', changing, async (req) => {
    const { id } = parse(ConversationParams, req.params, 'path');
    blockPartner(ctx, signedInUser(req).id, id);
    return { success: true };
  });

  app.post('/api/chat/upload', { preHandler: [auth, ctx.writeLimit('uploads')] }, async (req) => {
    const { bytes, kind } = await readUploadedPicture(req, CHAT_PHOTOS);
    const userId = signedInUser(req).id;
    // The size is known only once the picture has been read, so this check can't be a pre-handler
    // like the uploads limit. It has to stay ahead of save: when it throws, nothing is stored.
    ctx.writes.enforce('uploadBytes', userId, bytes.length);
    const object = ctx.objects.save(CHAT_PHOTOS.bucket, userId, bytes, kind);
    // Only the absolute URL goes back; no chat message is created here.
    return {
      success: true,
      url: `${ctx.publicOrigin(req)}${publicObjectPath(CHAT_PHOTOS.bucket, object.name)}`,
    };
  });

  // The demo conversation's media: public, as pictures and audio are fetched without a token.
  app.get(DEMO_PHOTO_PATH, async (_req, reply) => sendSvg(reply, demoPhotoSvg()));
  app.get(DEMO_VOICE_PATH, async (_req, reply) => {
    // Built once, then the same buffer is sent every time, so it must not be modified. Clients may
    // cache it for 86400 seconds, one day.
    demoVoice ??= demoVoiceWav();
    return reply
      .header('Content-Type', 'audio/wav')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(demoVoice);
  });
};
