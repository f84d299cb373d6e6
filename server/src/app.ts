/*
 * Builds the HTTP server out of one resolved configuration and, when asked, starts it listening.
 * `buildServer` opens the data folder, secrets and database, creates the services on top of them,
 * and gathers these in one context object that the route families, the purge timer and the
 * realtime layer share. Hooks, parsers and plugins go onto the root instance first, then the
 * families in list order, then the answer for unmatched addresses. `startServer` wraps that app in
 * a handle with its real address. Closing the app runs the hooks that stop the timer, the realtime
 * connections, the mailer and the database.
 */
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import { hasBuiltApp, installCompression, serveAppFiles } from './appFiles.js';
import { clientAddress, trustRule } from './clientAddress.js';
import { resolveConfig, type ServerConfig, type ServerConfigInput } from './config.js';
import type { AuthResult, RouteFamily, ServerContext } from './context.js';
import { openDatabase, type Db } from './db.js';
import { installSecurityHeaders } from './headers.js';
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
import { createPushSender } from './push/delivery.js';
import {
  insertNotification,
  type NotificationInput,
  type NotificationRecord,
} from './notifications/queries.js';
import { OtpCodes, RateLimiter } from './otp.js';
import { createRealtime, type ServerEvent } from './realtime.js';
import { installAdminGuard } from './admin/access.js';
import { accountRoutes } from './account/routes.js';
import { registerCoreUserData } from './account/coreData.js';
import { adminRoutes } from './admin/routes.js';
import { appInfoRoutes } from './appInfo/routes.js';
import { authRoutes } from './auth/routes.js';
import { avatarRoutes } from './avatars/routes.js';
import { badgeRoutes } from './badges/routes.js';
import { chatRoutes } from './chat/routes.js';
import { dailyRoutes } from './daily/routes.js';
import { dareRoutes } from './dares/routes.js';
import { feedRoutes } from './feed/routes.js';
import { leaderboardRoutes } from './leaderboards/routes.js';
import { hostedRoutes } from './hosted/routes.js';
import { matchmakingRoutes } from './matchmaking/routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { pushRoutes } from './push/routes.js';
import { reportRoutes } from './reports/routes.js';
import { LARGEST_UPLOAD, uploadRoutes } from './upload/routes.js';
import { userRoutes } from './user/routes.js';
import { loadSecrets } from './secrets.js';
import { seedDemoCampus } from './seed.js';
import { Sessions } from './session.js';
import { ObjectStore } from './storage.js';
import { dataFolderFailure, listenFailure } from './startup.js';
import { UserDataRegistry } from './userData.js';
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
  adminRoutes,
  accountRoutes,
  matchmakingRoutes,
  leaderboardRoutes,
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

/** One registered route: its method and its pattern (`/api/admin/users/:id/ban`). */
export interface RouteEntry {
  method: string;
  url: string;
}

/**
 * What `startServer` returns for a server that is already listening. `db`, `publish` and `notify`
 * are the same ones that `ctx` holds, repeated here for short access.
 */
export interface RunningServer {
  app: FastifyInstance;
  /**
   * Carries the port actually bound, so it can be used even when the configured port was 0.
   */
  url: string;
  /** Every route the families registered (HEAD twins of GET routes left out). */
  routes: readonly RouteEntry[];
  /** The database handle (for tests). */
  db: Db;
  ctx: ServerContext;
  /** Sends one server event to every connection of a user. */
  publish: (userId: string, event: ServerEvent, payload: unknown) => void;
  /** Inserts a notification and pushes it as `notification` {event: "INSERT", notification}. */
  notify: (userId: string, input: NotificationInput) => NotificationRecord;
  /**
   * Runs the app's close hooks, which also close the database, so `db` and `ctx` are of no use
   * afterwards.
   */
  close: () => Promise<void>;
}

/**
 * Types the two properties that `buildServer` adds with `app.decorate`. The declaration and those
 * calls must stay in step, since the compiler cannot check that the values are really set.
 */
declare module 'fastify' {
  interface FastifyInstance {
    kovira: ServerContext;
    /** The route table, filled as the families register. */
    routeTable: RouteEntry[];
  }
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/**
 * Builds the one origin check that CORS and the realtime server share. A request without an
 * `Origin` header passes, since clients other than browsers usually send none; any other origin
 * must equal a configured one exactly or be local.
 */
function originRule(config: ServerConfig) {
  const allowed = new Set(config.corsOrigins);
  return (origin: string | undefined) =>
    !origin || allowed.has(origin) || LOCAL_ORIGIN.test(origin);
}

function publicOriginOf(config: ServerConfig) {
  return (req: FastifyRequest) => {
    if (config.publicUrl) return config.publicUrl;
    // The host comes from the client, so one with characters beyond letters, digits, dots,
    // hyphens, colons and brackets is replaced by `localhost` before it gets into a link.
    const host = /^[a-z0-9.\-:[\]]+$/i.test(req.host) ? req.host : 'localhost';
    return `${req.protocol}://${host}`;
  };
}

/**
 * Returns the app complete but not listening. The database is open and the purge timer runs from
 * here on, so the caller owns the app and has to close it even if it never listens.
 */
export async function buildServer(input: ServerConfigInput): Promise<FastifyInstance> {
  const config = resolveConfig(input);
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
  } catch (error) {
    // `dataFolderFailure` may return nothing for an error it does not translate; the original
    // error is then thrown unchanged.
    throw dataFolderFailure(error, config.dataDir) ?? error;
  }
  // The secrets and the database both take the data folder, which is why it is created before
  // them.
  const secrets = loadSecrets(config.dataDir, config);
  const db = openDatabase(config.dataDir);
  // The one clock handed to the services that measure time, so a test can move them all together.
  const now = config.now;

  // Used for Fastify's own proxy handling and again for realtime connections, so both judge a
  // forwarded address by the same rule.
  const trust = trustRule(config.trustProxy);
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1_048_576,
    // The client address of limits and logs: the connection's, or a trusted proxy's report.
    trustProxy: config.trustProxy.length ? trust : false,
    // The slowest request that may still arrive whole (uploads); shorter ones are cut by the
    // request time-outs below. Node checks these every second.
    requestTimeout: Math.max(config.requestTimeoutMs, config.uploadTimeoutMs) + 5_000,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
    clientErrorHandler,
  });
  // Fastify wants request properties declared before the routes. The start value is null because
  // an object here would be shared between requests.
  app.decorateRequest('user', null);
  app.decorateRequest('claims', null);

  const ledger = new Ledger(db, now);
  const users = new Users(db, ledger, now);
  const sessions = new Sessions(db, secrets.jwtSecret, now, {
    accessTtlSec: config.accessTokenTtlSec,
    refreshTtlMs: config.refreshTokenTtlMs,
    reuseMs: config.refreshReuseMs,
  });
  // Turns an access token into its user and claims, or into an error text; a missing token is
  // refused without being verified. HTTP routes reach it through the context and the realtime
  // server through the wrapper below.
  const authenticate = async (token: string | null): Promise<AuthResult> => {
    const claims = token ? await sessions.verifyAccessToken(token) : null;
    if (!claims) return { ok: false, error: 'Invalid or expired token' };
    const user = users.get(claims.userId);
    if (!user) return { ok: false, error: 'User not found' };
    // Checked after the user lookup, so a deleted account is reported as "User not found" even if
    // its session is closed too.
    if (!claims.sessionOpen) return { ok: false, error: 'Invalid or expired token' };
    return { ok: true, user, claims };
  };
  const allowOrigin = originRule(config);
  const realtime = createRealtime({
    server: app.server,
    db,
    allowOrigin,
    clientAddress: (req) => clientAddress(req, trust),
    maxPerClient: config.socketMaxPerClient,
    // Realtime needs only the two ids; a refusal is passed on with its error text.
    authenticate: async (token) => {
      const result = await authenticate(token);
      return result.ok
        ? { ok: true, userId: result.user.id, sessionId: result.claims.sessionId }
        : result;
    },
  });
  // A session that ends takes its open realtime connections with it.
  sessions.onRevoke((ids) => realtime.endSessions(ids));

  // Kept in a variable as well as in the context, because the purge run below sweeps this same
  // instance.
  const writes = new WriteLimiter(config.writeLimits, now);
  const otp = new OtpCodes(
    db,
    secrets.jwtSecret,
    {
      ttlMs: config.otpTtlMs,
      wrongLimit: config.otpWrongLimit,
      maxLive: config.otpMaxLiveCodes,
      resendMs: config.otpResendMs,
    },
    now,
  );
  const objects = new ObjectStore(db, config.dataDir, now);
  const ctx: ServerContext = {
    config,
    db,
    now,
    secrets,
    ledger,
    users,
    sessions,
    otp,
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
    objects,
    realtime,
    writes,
    writeLimit: (kind) => writes.route(kind),
    publish: (userId, event, payload) => realtime.publish(userId, event, payload),
    // The insert comes first: if it throws, nothing is published, and the event carries the record
    // that the insert returned.
    notify: (userId, notification) => {
      const record = insertNotification(db, now(), userId, notification);
      realtime.publish(userId, 'notification', { event: 'INSERT', notification: record });
      return record;
    },
    authenticate,
    allowOrigin,
    publicOrigin: publicOriginOf(config),
    bootstrapFields: [],
    // Adds the code and upload results to those of the sessions. It lets errors through; the
    // timer's wrapper below catches them.
    purge: () => {
      const sessionRows = sessions.purge();
      return {
        ...sessionRows,
        signInCodes: otp.purge(),
        unclaimedUploads: objects.purgeUnclaimed(config.orphanUploadMs),
      };
    },
    signInHooks: [],
    push: createPushSender({ outbox: config.pushOutbox, now }),
    userData: new UserDataRegistry(),
  };
  // `startServer` reads the context back from this property.
  app.decorate('kovira', ctx);
  // The records every account has; the families register theirs with their routes.
  registerCoreUserData(ctx);

  // What can no longer be used goes at start and then every hour.
  const purge = () => {
    // An error thrown from a timer callback would end the process. Here it is logged and the next
    // run tries again; when `ctx.purge` throws, the sweep of the write limits waits for that run
    // too.
    try {
      ctx.purge();
      writes.sweep();
    } catch (error) {
      config.log(`[server] purge failed: ${(error as Error).message}`);
    }
  };
  purge();
  const purgeTimer = setInterval(purge, config.purgeIntervalMs);
  // Without this the timer alone would keep the process alive.
  purgeTimer.unref();

  // Realtime connections are long-lived, so they are ended before the HTTP server closes instead
  // of holding it up. The timer is cleared first so that no purge meets a closed database.
  app.addHook('preClose', async () => {
    clearInterval(purgeTimer);
    await realtime.close();
  });
  // `onClose` comes after `preClose`, so the realtime layer has finished before its database
  // handle is closed.
  app.addHook('onClose', async () => {
    ctx.mailer.close();
    db.close();
  });

  // Set on the root instance ahead of the families, whose encapsulated plugins inherit what is
  // already there.
  installJsonParser(app);
  installErrorHandler(app, restErrorBody, config.log);
  installRequestTimeouts(app, {
    requestMs: config.requestTimeoutMs,
    uploadMs: config.uploadTimeoutMs,
  });
  installSecurityHeaders(app, { staticDir: config.staticDir, publicUrl: config.publicUrl });
  await app.register(fastifyCors, {
    // A refused origin gets `false` and not an error: the answer merely lacks the CORS headers,
    // and the browser keeps it from the page.
    origin: (origin, callback) => callback(null, allowOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['x-supabase-api-version', 'content-range', 'content-profile'],
    maxAge: 600,
  });
  await installCompression(app);
  // One file and ten fields make up the 11 parts allowed.
  await app.register(fastifyMultipart, {
    limits: { fileSize: LARGEST_UPLOAD, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  });

  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  // `onRoute` reports only routes added after the hook, so it has to stand before the families.
  app.addHook('onRoute', (route) => {
    // Fastify gives a single method or a list; `['GET', 'HEAD']` becomes one GET entry.
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method !== 'HEAD') routeTable.push({ method, url: route.url });
    }
  });
  installAdminGuard(app, ctx);

  // Awaiting each registration keeps the list order, and a family that throws stops the build.
  for (const family of ROUTE_FAMILIES) await app.register(family, { ctx });

  const notFound = { success: false, error: 'Not found' };
  if (hasBuiltApp(config.staticDir)) {
    // The prefixes end in a slash, so plain `/api` needs its own test. `/api/nope` gets the JSON
    // 404, while `/apiary` counts as a page of the app.
    const ownPath = (url: string) => url === '/api' || SERVER_PATHS.some((p) => url.startsWith(p));
    await serveAppFiles(app, config.staticDir, ownPath, notFound);
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound));
  }

  if (config.seedDemo) seedDemoCampus(ctx);
  return app;
}

/**
 * Makes a bind address usable in a URL: the wildcard addresses become `localhost`, and an IPv6
 * address gets brackets, `::1` turning into `[::1]`. The wildcard `::` must be tested before the
 * search for a colon.
 */
function displayHost(host: string): string {
  return host === '0.0.0.0' || host === '::' || host === ''
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;
}

export async function startServer(input: ServerConfigInput): Promise<RunningServer> {
  const app = await buildServer(input);
  try {
    await app.listen({ port: input.port, host: input.host });
  } catch (error) {
    // The build already opened the database and started the timer, so a failed listen must release
    // them. An error of the close itself is dropped so that the listen error is the one reported.
    await app.close().catch(() => {});
    throw listenFailure(error, input.port, input.host) ?? error;
  }
  const address = app.server.address();
  // With port 0 the system picks a free port, which only the bound address tells. That address can
  // also be a string or null, and then the configured port stands in.
  const port = typeof address === 'object' && address ? address.port : input.port;
  const ctx = app.kovira;
  return {
    app,
    url: `http://${displayHost(input.host)}:${port}`,
    routes: app.routeTable,
    db: ctx.db,
    ctx,
    publish: ctx.publish,
    notify: ctx.notify,
    close: () => app.close(),
  };
}
