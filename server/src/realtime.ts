import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { z } from 'zod';
import type { Db } from './db.js';

/** The nine events the app-wide connection handles. */
export const APP_EVENTS = [
  'notification',
  'receiveMessage',
  'conversationCreate',
  'conversationUpdate',
  'unreadCountUpdate',
  'messageRead',
  'newPost',
  'newMeme',
  'post_reaction_updated',
] as const;

/** Events the open chat screen handles on the same connection. */
export const CHAT_SCREEN_EVENTS = [
  'presenceUpdate',
  'typing',
  'messageUnsent',
  'reactionUpdate',
] as const;

export type ServerEvent = (typeof APP_EVENTS)[number] | (typeof CHAT_SCREEN_EVENTS)[number];

export type Authenticator = (
  token: string,
) => Promise<{ ok: true; userId: string; sessionId: string } | { ok: false; error: string }>;

/** Handlers a feature adds to every connected socket (chat: sendMessage, typing, …). */
export type SocketHandler = (socket: Socket, userId: string) => void;

export interface Realtime {
  io: Server;
  /** Sends one event to every connection of a user. */
  publish(userId: string, event: ServerEvent, payload: unknown): void;
  /** Sends one event to every connection (new posts and memes). */
  broadcast(event: ServerEvent, payload: unknown): void;
  /** Whether the user has a connection open now. */
  isOnline(userId: string): boolean;
  /** How many connections the user has open now. */
  connectionCount(userId: string): number;
  /** Adds handlers to each socket that connects from now on. */
  onConnection(handler: SocketHandler): void;
  /** Closes the connections opened with the given sign-in sessions (they have ended). */
  endSessions(sessionIds: readonly string[]): void;
  close(): Promise<void>;
}

export const userRoom = (userId: string) => `user:${userId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

const PresencePrivacy = z.object({ hideLastSeen: z.boolean() });

/** How long a connection may stay open without joining with a token. */
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * Socket.IO on the HTTP server. A connection is admitted only from an origin that CORS admits
 * and while its client address holds fewer than `maxPerClient` connections; the handshake's
 * `auth.token` must be a valid access token, or the connection is told why and closed at once.
 * Each socket joins its user's room.
 */
export function createRealtime(options: {
  server: HttpServer;
  db: Db;
  authenticate: Authenticator;
  allowOrigin: (origin: string | undefined) => boolean;
  /** The client's address of a request (the same rule as the REST limits). */
  clientAddress: (req: IncomingMessage) => string;
  maxPerClient: number;
}): Realtime {
  const perClient = new Map<string, number>();
  const io = new Server(options.server, {
    serveClient: false,
    connectTimeout: CONNECT_TIMEOUT_MS,
    cors: {
      origin: (origin, callback) => callback(null, options.allowOrigin(origin)),
      methods: ['GET', 'POST'],
    },
    // Browsers send no CORS check for a websocket: the origin is checked here for every
    // transport.
    allowRequest: (req, callback) => {
      if (!options.allowOrigin(req.headers.origin)) {
        callback('Origin not allowed', false);
        return;
      }
      const held = perClient.get(options.clientAddress(req)) ?? 0;
      callback(
        held >= options.maxPerClient ? 'Too many connections' : null,
        held < options.maxPerClient,
      );
    },
  });
  io.engine.on(
    'connection',
    (connection: { request: IncomingMessage; once: (e: 'close', f: () => void) => void }) => {
      const address = options.clientAddress(connection.request);
      perClient.set(address, (perClient.get(address) ?? 0) + 1);
      connection.once('close', () => {
        const left = (perClient.get(address) ?? 1) - 1;
        if (left > 0) perClient.set(address, left);
        else perClient.delete(address);
      });
    },
  );
  const handlers: SocketHandler[] = [];
  const setHideLastSeen = options.db.prepare('UPDATE users SET hide_last_seen = ? WHERE id = ?');

  io.use((socket, next) => {
    // The refusal goes out first (socket.io sends it on the next tick), then the connection
    // is closed, so a client that never offers a token holds nothing.
    const refuse = (reason: string) => {
      next(new Error(reason));
      setImmediate(() => socket.conn.close());
    };
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token.trim() === '') {
      refuse('Authentication token missing');
      return;
    }
    options
      .authenticate(token)
      .then((result) => {
        if (!result.ok) {
          refuse(result.error);
          return;
        }
        socket.data.userId = result.userId;
        socket.data.sessionId = result.sessionId;
        next();
      })
      .catch(() => refuse('Invalid or expired token'));
  });

  io.on('connection', (socket) => {
    const userId = socket.data.userId as string;
    // The session room lets an ended session's connections be closed (sign-out, a copied token).
    void socket.join([userRoom(userId), sessionRoom(socket.data.sessionId as string)]);

    socket.on('setPresencePrivacy', (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as (answer: unknown) => void) : () => {};
      const parsed = PresencePrivacy.safeParse(payload);
      if (!parsed.success) {
        reply({ success: false, error: 'hideLastSeen must be true or false' });
        return;
      }
      setHideLastSeen.run(parsed.data.hideLastSeen ? 1 : 0, userId);
      reply({ success: true, hideLastSeen: parsed.data.hideLastSeen });
    });

    for (const handler of handlers) handler(socket, userId);
  });

  const connectionCount = (userId: string) =>
    io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0;

  return {
    io,
    publish(userId, event, payload) {
      io.to(userRoom(userId)).emit(event, payload);
    },
    broadcast(event, payload) {
      io.emit(event, payload);
    },
    isOnline: (userId) => connectionCount(userId) > 0,
    connectionCount,
    onConnection(handler) {
      handlers.push(handler);
    },
    endSessions(sessionIds) {
      for (const id of sessionIds) io.in(sessionRoom(id)).disconnectSockets(true);
    },
    async close() {
      // Socket.IO's own close drops the transports without a disconnect packet, so clients
      // reconnect by themselves once a server is back (a forced disconnect would stop them for
      // good). It also closes the HTTP server, which the framework closes right after anyway.
      void io.close();
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}
