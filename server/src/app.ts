import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { resolveConfig, type ServerConfig, type ServerConfigInput } from './config.js';
import type { AuthResult, RouteFamily, ServerContext } from './context.js';
import { openDatabase, type Db } from './db.js';
import {
  clientErrorHandler,
  installErrorHandler,
  installJsonParser,
  installRequestTimeouts,
  restErrorBody,
} from './http.js';
import { Ledger } from './ledger.js';
import { WriteLimiter } from './limits.js';
import { createMailer } from './mail.js';
import {
  insertNotification,
  type NotificationInput,
  type NotificationRecord,
} from './notifications/queries.js';
import { OtpCodes, RateLimiter } from './otp.js';
import { createRealtime, type ServerEvent } from './realtime.js';
import { appInfoRoutes } from './appInfo/routes.js';
import { authRoutes } from './auth/routes.js';
import { avatarRoutes } from './avatars/routes.js';
import { badgeRoutes } from './badges/routes.js';
import { chatRoutes } from './chat/routes.js';
import { dailyRoutes } from './daily/routes.js';
import { dareRoutes } from './dares/routes.js';
import { feedRoutes } from './feed/routes.js';
import { hostedRoutes } from './hosted/routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { pushRoutes } from './push/routes.js';
import { reportRoutes } from './reports/routes.js';
import { LARGEST_UPLOAD, uploadRoutes } from './upload/routes.js';
import { userRoutes } from './user/routes.js';
import { loadSecrets } from './secrets.js';
import { seedDemoCampus } from './seed.js';
import { Sessions } from './session.js';
import { ObjectStore } from './storage.js';
import { Users } from './users.js';

/** The REST families, each a Fastify plugin; a new family is one more entry. */
const ROUTE_FAMILIES: RouteFamily[] = [
  appInfoRoutes,
  authRoutes,
  userRoutes,
  pushRoutes,
  uploadRoutes,
  hostedRoutes,
  avatarRoutes,
  feedRoutes,
  reportRoutes,
  notificationRoutes,
  badgeRoutes,
  dailyRoutes,
  dareRoutes,
  chatRoutes,
];

/** Path prefixes that belong to the server itself, never to the single-page app. */
const SERVER_PATHS = [
  '/api/',
  '/auth/v1/',
  '/rest/v1/',
  '/storage/v1/',
  '/socket.io/',
  '/7.x/',
  '/photos/',
];

/** Request headers the app and the hosted-auth client send. */
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'x-admin-key',
  'apikey',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-upsert',
  'cache-control',
];

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  /** The database handle (for tests). */
  db: Db;
  ctx: ServerContext;
  /** Sends one server event to every connection of a user. */
  publish: (userId: string, event: ServerEvent, payload: unknown) => void;
  /** Inserts a notification and pushes it as `notification` {event: "INSERT", notification}. */
  notify: (userId: string, input: NotificationInput) => NotificationRecord;
  close: () => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    kovira: ServerContext;
  }
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

function originRule(config: ServerConfig) {
  const allowed = new Set(config.corsOrigins);
  return (origin: string | undefined) =>
    !origin || allowed.has(origin) || LOCAL_ORIGIN.test(origin);
}

function publicOriginOf(config: ServerConfig) {
  return (req: FastifyRequest) => {
    if (config.publicUrl) return config.publicUrl;
    const host = /^[a-z0-9.\-:[\]]+$/i.test(req.host) ? req.host : 'localhost';
    return `${req.protocol}://${host}`;
  };
}

export async function buildServer(input: ServerConfigInput): Promise<FastifyInstance> {
  const config = resolveConfig(input);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const secrets = loadSecrets(config.dataDir, config);
  const db = openDatabase(config.dataDir);
  const now = config.now;

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1_048_576,
    // The slowest request that may still arrive whole (uploads); shorter ones are cut by the
    // request time-outs below. Node checks these every second.
    requestTimeout: Math.max(config.requestTimeoutMs, config.uploadTimeoutMs) + 5_000,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
    clientErrorHandler,
  });
  app.decorateRequest('user', null);
  app.decorateRequest('claims', null);

  const ledger = new Ledger(db, now);
  const users = new Users(db, ledger, now);
  const sessions = new Sessions(
    db,
    secrets.jwtSecret,
    now,
    config.accessTokenTtlSec,
    config.refreshTokenTtlMs,
  );
  const authenticate = async (token: string | null): Promise<AuthResult> => {
    const claims = token ? await sessions.verifyAccessToken(token) : null;
    if (!claims) return { ok: false, error: 'Invalid or expired token' };
    const user = users.get(claims.userId);
    if (!user) return { ok: false, error: 'User not found' };
    if (!claims.sessionOpen) return { ok: false, error: 'Invalid or expired token' };
    return { ok: true, user, claims };
  };
  const allowOrigin = originRule(config);
  const realtime = createRealtime({
    server: app.server,
    db,
    allowOrigin,
    authenticate: async (token) => {
      const result = await authenticate(token);
      return result.ok
        ? { ok: true, userId: result.user.id, sessionId: result.claims.sessionId }
        : result;
    },
  });
  // A session that ends takes its open realtime connections with it.
  sessions.onRevoke((ids) => realtime.endSessions(ids));

  const writes = new WriteLimiter(config.writeLimits, now);
  const ctx: ServerContext = {
    config,
    db,
    now,
    secrets,
    ledger,
    users,
    sessions,
    otp: new OtpCodes(
      db,
      secrets.jwtSecret,
      { ttlMs: config.otpTtlMs, maxAttempts: config.otpMaxAttempts, resendMs: config.otpResendMs },
      now,
    ),
    otpClientLimiter: new RateLimiter(
      config.otpClientLimit.max,
      config.otpClientLimit.windowMs,
      now,
    ),
    mailer: createMailer({
      smtp: config.smtp,
      devMailbox: config.devMailbox,
      now,
      log: config.log,
    }),
    objects: new ObjectStore(db, config.dataDir, now),
    realtime,
    writes,
    writeLimit: (kind) => writes.route(kind),
    publish: (userId, event, payload) => realtime.publish(userId, event, payload),
    notify: (userId, notification) => {
      const record = insertNotification(db, now(), userId, notification);
      realtime.publish(userId, 'notification', { event: 'INSERT', notification: record });
      return record;
    },
    authenticate,
    allowOrigin,
    publicOrigin: publicOriginOf(config),
    bootstrapFields: [],
  };
  app.decorate('kovira', ctx);

  // The write limiter forgets windows that have passed, hourly.
  const sweepTimer = setInterval(() => writes.sweep(), 3600_000);
  sweepTimer.unref();

  app.addHook('preClose', async () => {
    clearInterval(sweepTimer);
    await realtime.close();
  });
  app.addHook('onClose', async () => {
    ctx.mailer.close();
    db.close();
  });

  installJsonParser(app);
  installErrorHandler(app, restErrorBody, config.log);
  installRequestTimeouts(app, {
    requestMs: config.requestTimeoutMs,
    uploadMs: config.uploadTimeoutMs,
  });
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, allowOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['x-supabase-api-version', 'content-range', 'content-profile'],
    maxAge: 600,
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: LARGEST_UPLOAD, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  });

  for (const family of ROUTE_FAMILIES) await app.register(family, { ctx });

  const staticDir = config.staticDir;
  const notFound = { success: false, error: 'Not found' };
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    // Files are looked up at each request, so a rebuild while the server runs is served too.
    await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: ['index.html'] });
    // Any other page address is the single-page app; a missing file stays missing, so that a
    // stale script address fails as such instead of getting the page in its place.
    app.setNotFoundHandler((req, reply) => {
      const ownPath = req.url === '/api' || SERVER_PATHS.some((p) => req.url.startsWith(p));
      const lastSegment = req.url.split('?')[0].split('/').pop() ?? '';
      if (req.method === 'GET' && !ownPath && !lastSegment.includes('.')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send(notFound);
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound));
  }

  if (config.seedDemo) seedDemoCampus(ctx);
  return app;
}

function displayHost(host: string): string {
  return host === '0.0.0.0' || host === '::' || host === ''
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;
}

export async function startServer(input: ServerConfigInput): Promise<RunningServer> {
  const app = await buildServer(input);
  await app.listen({ port: input.port, host: input.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : input.port;
  const ctx = app.kovira;
  return {
    app,
    url: `http://${displayHost(input.host)}:${port}`,
    db: ctx.db,
    ctx,
    publish: ctx.publish,
    notify: ctx.notify,
    close: () => app.close(),
  };
}
