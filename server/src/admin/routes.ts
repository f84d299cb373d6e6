/*
 * Registers the HTTP endpoints of the admin console on a Fastify app and defines the zod schemas
 * that check their input. A typical write reads the caller with adminCaller, parses path and body,
 * charges a write limit, and only then calls a function from a query module that makes the change;
 * the handler wraps the result in a success object. Refusals travel as thrown errors, so code
 * after a failed step does not run. The schemas are strict: an unknown field is refused, not
 * ignored. Handlers share the database, clock, write limits and push service through ctx.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { RouteFamily } from '../context.js';
import { bearerToken, clientAddress, HttpError, isLocalRequest, parse } from '../http.js';
import { cancelDare, dareBook } from '../dares/queries.js';
import {
  hideMatchProfile,
  moderatedMatchProfiles,
  restoreMatchProfile,
  VISIBILITY_TEXTS,
} from '../matchmaking/queries.js';
import type { PushDelivery } from '../push/delivery.js';
import { countPushDevices, pushDevices } from '../push/queries.js';
import {
  dismissReport,
  listReports,
  REPORT_ACTIONS,
  REPORT_CONTENT_TYPES,
  REPORT_STATUSES,
  resolveReport,
} from '../reports/queries.js';
import { adminAccess, adminCaller, ADMIN_TEXTS, KEY_LOGIN_PATH } from './access.js';
import { AUDIT_ACTIONS, writeAuditEntry } from './audit.js';
import {
  auditLog,
  deleteMemeByModerator,
  economySummary,
  MEME_SEARCH_MAX,
  moderatedMemes,
} from './moderation.js';
import { dashboardReader, grantStaffRoles } from './queries.js';
import {
  banStudent,
  directoryReader,
  grantBonusCoins,
  STATUS_FILTERS,
  unbanStudent,
} from './students.js';

export const PUSH_TEXTS = {
  notSetUp: 'Push is not set up on the server yet',
} as const;

/**
 * Both lengths are in UTF-16 units after trimming, so a title of 40 emoji of two units each is
 * already full.
 */
export const PUSH_LIMITS = { title: 80, message: 300 } as const;

/**
 * The key is not trimmed, unlike the other texts here, so a blank typed around it reaches the
 * passcode check as part of it. An empty string gets the same message as a missing key.
 */
const KeyLoginBody = z
  .object({
    masterKey: z
      .string({ error: 'masterKey is required' })
      .min(1, 'masterKey is required')
      .max(1024, 'masterKey is too long'),
  })
  .strict();

/**
 * A trimmed text of 1 to `max` characters, counted in UTF-16 units as the console counts them
 * (zod's own length counts code points, so one emoji would count once here and twice there).
 */
const pushText = (field: string, max: number, what: string) =>
  z
    .string({ error: `${field} is required` })
    .trim()
    .min(1, `Enter a ${what}`)
    .refine((v) => v.length <= max, `A ${what} is at most ${max} characters`);

/**
 * Leaving testOnly out means false, which sends to all phones. A string such as "true" is refused,
 * not converted.
 */
const BroadcastBody = z
  .object({
    title: pushText('title', PUSH_LIMITS.title, 'title'),
    message: pushText('message', PUSH_LIMITS.message, 'message'),
    testOnly: z.boolean({ error: 'testOnly must be true or false' }).default(false),
  })
  .strict();

/** A trimmed text of 1 to `max` UTF-16 units (the console counts them so). */
const reasonText = (max: number, empty: string) =>
  z
    .string({ error: 'reason is required' })
    .trim()
    .min(1, empty)
    .refine((v) => v.length <= max, `A reason is at most ${max} characters`);

export const DIRECTORY_SEARCH_MAX = 100;
export const BAN_REASON_MAX = 500;
export const BONUS_LIMITS = { min: 1, max: 1_000_000, reason: 200 } as const;

/**
 * The upper limit is written out in words here, so it has to change together with
 * BONUS_LIMITS.max.
 */
export const BONUS_TEXTS = {
  amountTooSmall: 'Please enter a valid coin amount greater than 0.',
  amountTooLarge: 'Maximum bonus limit is 1,000,000 coins per grant.',
} as const;

/**
 * Status names are case-sensitive: "active" is refused. The search is trimmed before its length is
 * checked, so surrounding blanks cost nothing and a search of blanks alone becomes the empty
 * string, the same as no search.
 */
const DirectoryQuery = z
  .object({
    // An empty status, as the console's address template may send it, is every status.
    status: z
      .union([z.literal(''), z.enum(STATUS_FILTERS)], {
        error: 'status must be ALL, ACTIVE, BANNED or SUSPENDED',
      })
      .optional()
      .transform((v) => v || 'ALL'),
    search: z
      .string()
      .optional()
      .transform((v) => (v ?? '').trim())
      .refine(
        (v) => v.length <= DIRECTORY_SEARCH_MAX,
        `A search is at most ${DIRECTORY_SEARCH_MAX} characters`,
      ),
  })
  .strict();

/**
 * Any string passes as an id. Whether it names a student is settled in banStudent and
 * unbanStudent, so a malformed id and an unknown one get the same answer.
 */
const UserParams = z.object({ id: z.string() }).strict();

const BanBody = z
  .object({ reason: reasonText(BAN_REASON_MAX, 'Enter a reason for the ban') })
  .strict();
const UnbanBody = z
  .object({ reason: reasonText(BAN_REASON_MAX, 'Enter a reason for lifting the ban') })
  .strict();

/**
 * The amount is not converted from text: "50" is refused as not a whole number, as is 2.5, while 0
 * and -5 get the "greater than 0" message. Both limits are themselves allowed amounts.
 */
const BonusBody = z
  .object({
    userId: z.string({ error: 'userId is required' }),
    amount: z
      .number({ error: 'amount must be a whole number' })
      .int('amount must be a whole number')
      .min(BONUS_LIMITS.min, BONUS_TEXTS.amountTooSmall)
      .max(BONUS_LIMITS.max, BONUS_TEXTS.amountTooLarge),
    reason: reasonText(BONUS_LIMITS.reason, 'Enter a reason for the bonus'),
  })
  .strict();

/** A filter of a list: one of `values` or ALL; empty or absent is ALL. */
const listFilter = <V extends string>(values: readonly V[], field: string) =>
  z
    .union([z.literal(''), z.literal('ALL'), z.enum(values)], {
      error: `${field} must be ALL, ${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`,
    })
    .optional()
    .transform((v): V | null => (v && v !== 'ALL' ? (v as V) : null));

/**
 * Here "no filter" reaches the query as null, where the student directory passes the word ALL. For
 * example ?status=ALL&contentType= gives null for both fields.
 */
const ReportsQuery = z
  .object({
    status: listFilter(REPORT_STATUSES, 'status'),
    contentType: listFilter(REPORT_CONTENT_TYPES, 'contentType'),
  })
  .strict();

export const RESOLUTION_NOTE_MAX = 500;

/**
 * The error text names the actions by hand, so a new entry in REPORT_ACTIONS is accepted at once
 * but the message needs its own edit. Dismissing is no action here; it has its own route.
 */
const ResolveBody = z
  .object({
    actionType: z.enum(REPORT_ACTIONS, { error: 'actionType must be DELETE_CONTENT or BAN_USER' }),
    reason: reasonText(RESOLUTION_NOTE_MAX, 'Enter a resolution note'),
  })
  .strict();

const MemesQuery = z
  .object({
    search: z
      .string()
      .optional()
      .transform((v) => (v ?? '').trim())
      .refine(
        (v) => v.length <= MEME_SEARCH_MAX,
        `A search is at most ${MEME_SEARCH_MAX} characters`,
      ),
  })
  .strict();

/**
 * The body states the wanted visibility and does not flip the current one, despite the route's
 * name, so sending the same request twice asks for the same state twice.
 */
const VisibilityBody = z
  .object({ enabled: z.boolean({ error: 'enabled must be true or false' }) })
  .strict();

const IdParams = z.object({ id: z.string() }).strict();
const StudentParams = z.object({ userId: z.string() }).strict();

export const MODERATION_MESSAGES = {
  resolved: 'Report resolved',
  dismissed: 'Report dismissed',
  memeRemoved: 'Meme removed',
  dareCancelled: 'Dare cancelled and coins refunded.',
} as const;

/**
 * The admin family: the passcode login, the admin check, the dashboard, the push broadcast,
 * the student directory with bans, and bonus coins. Every other path under /api/admin/ is behind the guard of `access.ts`.
 */
export const adminRoutes: RouteFamily = async (app, { ctx }) => {
  const { config, db } = ctx;
  // At start (after the demo campus is seeded) and at each sign-in.
  app.addHook('onReady', async () => grantStaffRoles(db, ctx.now(), config));
  // Passes the one address that just signed in, where the hook at start passes none. The callback
  // is added once per registration of this family, so registering it twice would run the grant
  // twice at each sign-in.
  ctx.signInHooks.push((user) => grantStaffRoles(db, ctx.now(), config, user.email));
  // Both readers are built once at registration and then called per request, with the current time
  // or the parsed query.
  const readDashboard = dashboardReader(db);
  const readDirectory = directoryReader(db);
  /** Admin writes count per administrator; a caller known only by the passcode, per address. */
  const actorKey = (req: FastifyRequest) => {
    // A passcode holder who is also signed in counts under their own user id, because caller.user
    // is looked at before the address. The "passcode:" prefix keeps address keys apart from user
    // ids within one limit.
    const caller = adminCaller(req);
    return caller.user?.id ?? `passcode:${clientAddress(req)}`;
  };

  // The login path is outside the guard, so this handler looks up the sign-in and checks the
  // passcode itself and cannot rely on adminCaller.
  app.post(KEY_LOGIN_PATH, async (req) => {
    const { masterKey } = parse(KeyLoginBody, req.body ?? {});
    // A token that does not authenticate does not refuse the login. It leaves user null, and the
    // audit entry then names no person.
    const signedIn = await ctx.authenticate(bearerToken(req.headers.authorization));
    const user = signedIn.ok ? signedIn.user : null;
    if (!adminAccess(ctx).checkPasscode(req, masterKey, user)) {
      throw new HttpError(401, ADMIN_TEXTS.wrongPasscode);
    }
    // db.transaction only builds a function; the trailing () runs it, and without it nothing would
    // be written. A wrong passcode has thrown before this point, so only successful logins are
    // recorded here.
    db.transaction(() =>
      writeAuditEntry(db, ctx.now(), { via: 'KEY', user }, { actionType: AUDIT_ACTIONS.keyLogin }),
    )();
    return { success: true };
  });

  // The guard has already refused everybody else before the handler runs, which is why isAdmin is
  // a constant.
  app.get('/api/admin/auth/check', async (req) => {
    const caller = adminCaller(req);
    // A passcode holder is the console's "Administrator", whoever is signed in beside it.
    const user = caller.via === 'ROLE' ? caller.user : null;
    return {
      success: true,
      isAdmin: true,
      role: caller.role,
      user: user ? { id: user.id, name: user.full_name } : null,
    };
  });

  app.get('/api/admin/dashboard', async () => ({
    success: true,
    metrics: readDashboard(ctx.now()),
  }));

  app.get('/api/admin/push-status', async () => ({
    success: true,
    enabled: ctx.push.enabled,
    devices: countPushDevices(db),
    project: config.pushProjectId,
  }));

  // The body and the push setting are checked before the limit, so a bad request or a server
  // without push does not use up a send. The limit in turn comes before the device lookup and the
  // sending.
  app.post('/api/admin/push-broadcast', async (req) => {
    const caller = adminCaller(req);
    const { title, message, testOnly } = parse(BroadcastBody, req.body ?? {});
    if (!ctx.push.enabled) throw new HttpError(503, PUSH_TEXTS.notSetUp);
    // Counted per administrator; a caller known only by the passcode, per client address.
    ctx.writes.enforce('pushSends', caller.user?.id ?? `passcode:${clientAddress(req)}`);
    // A test reaches the caller's own phones: none for a caller known only by the passcode.
    const devices = testOnly
      ? caller.user
        ? pushDevices(db, caller.user.id)
        : []
      : pushDevices(db);
    // This stands as the result when there are no devices: the push service is not called, yet the
    // audit entry is still written and the answer is still a success with zeros.
    let delivery: PushDelivery = { sent: 0, failed: 0, errors: [] };
    if (devices.length > 0) {
      try {
        delivery = await ctx.push.send(devices, {
          title,
          body: message,
          data: { type: 'SYSTEM' },
        });
      } catch (error) {
        // A thrown send counts as failed for each device and does not fail the request. With 12
        // devices the answer holds sent 0, failed 12 and one error message.
        delivery = { sent: 0, failed: devices.length, errors: [(error as Error).message] };
      }
    }
    // Written after the send so that the entry can hold the sent and failed counts. A
    // better-sqlite3 transaction is synchronous, so the awaited send could not run inside it.
    db.transaction(() =>
      writeAuditEntry(db, ctx.now(), caller, {
        actionType: testOnly ? AUDIT_ACTIONS.pushTest : AUDIT_ACTIONS.pushBroadcast,
        targetType: testOnly ? 'OWN_DEVICES' : 'ALL_DEVICES',
        targetName: testOnly ? 'Own phones' : 'All phones',
        reason: title,
        details: { title, message, devices: devices.length, ...delivery },
      }),
    )();
    return { success: true, devices: devices.length, ...delivery };
  });

  app.get('/api/admin/users', async (req) => {
    const query = parse(DirectoryQuery, req.query, 'query');
    return { success: true, users: readDirectory(query) };
  });

  app.post('/api/admin/users/:id/ban', async (req) => {
    const caller = adminCaller(req);
    const { id } = parse(UserParams, req.params, 'path');
    const { reason } = parse(BanBody, req.body ?? {});
    // Input is parsed before the limit is charged, so a missing reason costs no admin action. An
    // id that names nobody does cost one, as that only comes out in banStudent. The other admin
    // writes keep this order too.
    ctx.writes.enforce('adminActions', actorKey(req));
    const user = banStudent(ctx, caller, id, reason);
    return { success: true, message: `User ${user.name} banned`, user };
  });

  app.post('/api/admin/users/:id/unban', async (req) => {
    const caller = adminCaller(req);
    const { id } = parse(UserParams, req.params, 'path');
    const { reason } = parse(UnbanBody, req.body ?? {});
    ctx.writes.enforce('adminActions', actorKey(req));
    const user = unbanStudent(ctx, caller, id, reason);
    return { success: true, message: `User ${user.name} restored to active`, user };
  });

  app.post('/api/admin/bonus-coins', async (req) => {
    const caller = adminCaller(req);
    const body = parse(BonusBody, req.body ?? {});
    ctx.writes.enforce('adminActions', actorKey(req));
    const grant = grantBonusCoins(ctx, caller, body);
    // The en-US locale is fixed so that 1000000 reads as 1,000,000 whatever the server's own
    // locale. Spreading the grant also sends the amount and the student's balances before and
    // after.
    return {
      success: true,
      message: `Granted ${grant.amount.toLocaleString('en-US')} coins to ${grant.targetUser.name}.`,
      ...grant,
    };
  });

  // ----- Reports

  app.get('/api/admin/reports', async (req) => {
    const { status, contentType } = parse(ReportsQuery, req.query, 'query');
    return { success: true, reports: listReports(ctx, { status, contentType }) };
  });

  app.post('/api/admin/reports/:id/resolve', async (req) => {
    const caller = adminCaller(req);
    const { id } = parse(IdParams, req.params, 'path');
    const body = parse(ResolveBody, req.body ?? {});
    ctx.writes.enforce('adminActions', actorKey(req));
    const done = resolveReport(ctx, caller, id, body);
    // The result is spread last, so a field named success or message in it would replace the one
    // set here.
    return { success: true, message: MODERATION_MESSAGES.resolved, ...done };
  });

  // No body is read, so a dismissal carries no note from the moderator.
  app.post('/api/admin/reports/:id/dismiss', async (req) => {
    const caller = adminCaller(req);
    const { id } = parse(IdParams, req.params, 'path');
    ctx.writes.enforce('adminActions', actorKey(req));
    dismissReport(ctx, caller, id);
    return { success: true, message: MODERATION_MESSAGES.dismissed };
  });

  // ----- Memes

  app.get('/api/admin/memes', async (req) => {
    const { search } = parse(MemesQuery, req.query, 'query');
    return { success: true, memes: moderatedMemes(ctx, search, ctx.publicOrigin(req)) };
  });

  app.delete('/api/admin/memes/:id', async (req) => {
    const caller = adminCaller(req);
    const { id } = parse(IdParams, req.params, 'path');
    ctx.writes.enforce('adminActions', actorKey(req));
    const done = deleteMemeByModerator(ctx, caller, id);
    return { success: true, message: MODERATION_MESSAGES.memeRemoved, ...done };
  });

  // ----- Match profiles

  app.get('/api/admin/matchmaking', async (req) => ({
    success: true,
    matchmakingUsers: moderatedMatchProfiles(ctx, ctx.publicOrigin(req)),
  }));

  app.post('/api/admin/matchmaking/:userId/toggle-visibility', async (req) => {
    const caller = adminCaller(req);
    const { userId } = parse(StudentParams, req.params, 'path');
    const { enabled } = parse(VisibilityBody, req.body ?? {});
    ctx.writes.enforce('adminActions', actorKey(req));
    if (enabled) restoreMatchProfile(ctx, caller, userId);
    else hideMatchProfile(ctx, caller, userId);
    return {
      success: true,
      enabled,
      message: enabled ? VISIBILITY_TEXTS.restored : VISIBILITY_TEXTS.hidden,
    };
  });

  // ----- Dares

  app.get('/api/admin/dares', async () => ({
    success: true,
    dares: dareBook(ctx).moderatorList(),
  }));

  app.delete('/api/admin/dares/:id', async (req) => {
    const caller = adminCaller(req);
    const { id } = parse(IdParams, req.params, 'path');
    ctx.writes.enforce('adminActions', actorKey(req));
    // The audit writer goes in as a callback and cancelDare hands it the cancelled row, so the
    // entry is written from within that call. No transaction is opened here, unlike in the
    // broadcast.
    const dare = cancelDare(ctx, id, (cancelled) =>
      writeAuditEntry(db, ctx.now(), caller, {
        actionType: AUDIT_ACTIONS.cancelDare,
        targetType: 'DARE',
        targetId: cancelled.id,
        targetName: cancelled.title,
        reason: 'Cancelled and refunded by a moderator',
        details: {
          prizeCoins: cancelled.prize_coins,
          creatorId: cancelled.creator_id,
          acceptorId: cancelled.acceptor_id,
        },
      }),
    );
    return {
      success: true,
      message: MODERATION_MESSAGES.dareCancelled,
      refunded: dare.prize_coins,
    };
  });

  // ----- Economy and audit trail

  app.get('/api/admin/economy', async () => ({ success: true, economy: economySummary(ctx) }));

  app.get('/api/admin/audit', async () => ({ success: true, logs: auditLog(ctx) }));

  // The route exists only when the push service has an outbox. The local constant keeps
  // TypeScript's narrowing inside the async handler, where a property of ctx.push would count as
  // possibly undefined again.
  if (ctx.push.outbox) {
    const outbox = ctx.push.outbox;
    // Shows every notification sent, so only to clients on this machine.
    app.get('/api/dev/push-outbox', async (req) => {
      if (!isLocalRequest(req))
        throw new HttpError(403, 'The development push outbox is local only');
      return { success: true, messages: outbox.read() };
    });
  }
};
