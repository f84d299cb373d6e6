/**
 * The chat's socket events: `sendMessage` (acknowledged), `typing` and `checkPresence`.
 * A malformed payload is answered (or dropped), never thrown.
 */
import type { Socket } from 'socket.io';
import { z } from 'zod';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http.js';
import { presenceFor, trackPresence } from '../presence.js';
import type { SocketHandler } from '../realtime.js';
import {
  conversationBetween,
  conversationFor,
  isBlocked,
  partnerOf,
  sendChatMessage,
} from './queries.js';

/**
 * Only the shape is checked here. The content may be of any type and goes on unchanged to
 * `sendChatMessage`, while the reply and client ids may be absent or null.
 */
const SendPayload = z.object({
  matchId: z.string({ error: 'matchId is required' }),
  // The receiver is always the other member; what the client says is not used.
  receiverId: z.unknown().optional(),
  encryptedContent: z.unknown(),
  replyToId: z.string().nullish(),
  clientId: z.string().nullish(),
});

const TypingPayload = z.object({ matchId: z.string(), typing: z.boolean() });
const PresencePayload = z.object({ targetUserId: z.string() });

type Ack = (answer: unknown) => void;

/**
 * Gives the handlers something to call even when the client sent no callback, so they can answer
 * without checking first.
 */
function ackOf(ack: unknown): Ack {
  return typeof ack === 'function' ? (ack as Ack) : () => {};
}

/**
 * An HttpError carries a text meant for the user and is passed on. Anything else is logged with
 * its stack, and the client gets a general sentence that reveals no internals.
 */
function failure(ctx: ServerContext, error: unknown) {
  if (error instanceof HttpError) return { success: false, error: error.message };
  ctx.config.log(
    `[chat] send failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return { success: false, error: 'Something went wrong. Please try again.' };
}

export function chatSocketHandlers(ctx: ServerContext): SocketHandler {
  // `userId` belongs to the connection, and the handlers below act for it alone; no payload can
  // name another sender.
  return (socket: Socket, userId: string) => {
    trackPresence(ctx, socket, userId);

    socket.on('sendMessage', (payload: unknown, ack: unknown) => {
      const reply = ackOf(ack);
      const parsed = SendPayload.safeParse(payload);
      if (!parsed.success) {
        reply({ success: false, error: 'The message is missing its conversation or content' });
        return;
      }
      // Asked after parsing, so a malformed payload never reaches the limiter. `retryAfter` is in
      // seconds.
      const allowed = ctx.writes.take('chatMessages', userId);
      if (!allowed.ok) {
        reply({ success: false, error: allowed.error, retryAfter: allowed.retryAfterSec });
        return;
      }
      try {
        // The result is used without `await`: if this call became asynchronous, its errors would
        // slip past the catch.
        const { message, delivered } = sendChatMessage(ctx, userId, {
          conversationId: parsed.data.matchId,
          content: parsed.data.encryptedContent,
          replyToId: parsed.data.replyToId,
          clientId: parsed.data.clientId,
        });
        reply({ success: true, message, delivered });
      } catch (error) {
        reply(failure(ctx, error));
      }
    });

    socket.on('typing', (payload: unknown) => {
      const parsed = TypingPayload.safeParse(payload);
      if (!parsed.success) return;
      let partner: string;
      // A failed lookup of the conversation or partner ends in silence, as this event has no
      // acknowledgement to carry an error.
      try {
        partner = partnerOf(conversationFor(ctx.db, parsed.data.matchId, userId), userId);
      } catch {
        return;
      }
      // With a block in place the partner gets no typing signal, and the sender is not told why.
      if (isBlocked(ctx.db, partner, userId)) return;
      ctx.publish(partner, 'typing', {
        matchId: parsed.data.matchId,
        userId,
        typing: parsed.data.typing,
      });
    });

    socket.on('checkPresence', (payload: unknown, ack: unknown) => {
      const reply = ackOf(ack);
      const parsed = PresencePayload.safeParse(payload);
      const target = parsed.success ? parsed.data.targetUserId : null;
      // A malformed payload, the user's own id and a person without a shared conversation all get
      // the same empty answer, so the caller can't tell these cases apart.
      if (!target || target === userId || !conversationBetween(ctx.db, userId, target)) {
        reply({});
        return;
      }
      reply(presenceFor(ctx, userId, target));
    });
  };
}
