import type { FastifyPluginAsync, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Db } from './db.js';
import type { Ledger } from './ledger.js';
import type { WriteKind, WriteLimiter } from './limits.js';
import type { Mailer } from './mail.js';
import type { NotificationInput, NotificationRecord } from './notifications/queries.js';
import type { PushSender } from './push/delivery.js';
import type { OtpCodes, RateLimiter } from './otp.js';
import type { Realtime, ServerEvent } from './realtime.js';
import type { Secrets } from './secrets.js';
import type { ObjectStore } from './storage.js';
import type { AccessClaims, Sessions } from './session.js';
import type { UserDataRegistry } from './userData.js';
import type { UserRow, Users } from './users.js';

export type AuthResult =
  | { ok: true; user: UserRow; claims: AccessClaims }
  | { ok: false; error: 'Invalid or expired token' | 'User not found' };

/** Adds fields to the GET /api/bootstrap answer (a later field of the same name wins). */
export type BootstrapField = (user: UserRow) => Record<string, unknown>;

/** Everything a route family works with. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  now: () => number;
  secrets: Secrets;
  ledger: Ledger;
  users: Users;
  sessions: Sessions;
  otp: OtpCodes;
  /** Sign-in code requests per client address. */
  otpClientLimiter: RateLimiter;
  mailer: Mailer;
  /** Uploaded files. */
  objects: ObjectStore;
  realtime: Realtime;
  /** The one limiter of user writes (limits.ts); `take` it for writes that are no route. */
  writes: WriteLimiter;
  /**
   * Pre-handler that counts one write of a kind for the signed-in user and refuses it with 429
   * over the limit: `{ preHandler: [auth, ctx.writeLimit('posts')] }`.
   */
  writeLimit(kind: WriteKind): preHandlerAsyncHookHandler;
  /** Sends one server event to every connection of a user. */
  publish(userId: string, event: ServerEvent, payload: unknown): void;
  /** Inserts a notification for a user and pushes it as `notification` {event: "INSERT"}. */
  notify(userId: string, input: NotificationInput): NotificationRecord;
  /** Checks an access token and finds its user. */
  authenticate(token: string | null): Promise<AuthResult>;
  /** Whether CORS admits an origin. */
  allowOrigin(origin: string | undefined): boolean;
  /** Origin for addresses the server hands out (uploaded files). */
  publicOrigin(req: FastifyRequest): string;
  /** Contributions of the feature families to /api/bootstrap. */
  bootstrapFields: BootstrapField[];
  /**
   * Removes what can no longer be used (ended sessions, expired tokens and sign-in codes,
   * uploads no record took up); runs at start and hourly. Gives how many rows went.
   */
  purge(): Record<string, number>;
  /** Run after each code sign-in, once the account exists (families add theirs). */
  signInHooks: ((user: UserRow) => void)[];
  /** Phone notifications (the development outbox in place of a push service). */
  push: PushSender;
  /**
   * What each family keeps about a student, for the data export and account deletion: every
   * family that stores rows about a user registers its `exportOf` and `erase` (userData.ts).
   */
  userData: UserDataRegistry;
}

/** A REST family: a Fastify plugin registered from the list in app.ts. */
export type RouteFamily = FastifyPluginAsync<{ ctx: ServerContext }>;

/** One step of the demo campus, listed in `SEED_STEPS` of seed.ts. */
export type SeedStep = (ctx: ServerContext) => void;
