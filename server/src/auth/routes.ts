/*
 * Registers the HTTP routes for signing in with an e-mailed code, reading one's own record, and
 * applying or skipping a referral code. Sign-in takes two calls: send issues a code and mails it,
 * then verify checks it, finds or creates the user, runs the sign-in hooks and starts a session.
 * The one-time codes, limiters, users and sessions live on the shared context, so the handlers
 * mostly validate input, order the steps and turn refusals into HTTP errors. The referral routes
 * need a signed-in user.
 */
import { z } from 'zod';
import { recheckBadges } from '../badges/queries.js';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { HttpError, isLocalRequest, parse } from '../http.js';
import { toUserSummary } from '../users.js';
import { applyReferral, REFERRAL_BONUS, REFERRER_REWARD, skipReferral } from './queries.js';

export const OTP_TEXTS = {
  wrongOrExpired: 'Invalid or expired verification code',
  tooManyAttempts: 'Too many attempts. Please try again later.',
  clientLimit: 'Too many code requests from this device. Please wait a few minutes and try again.',
  sendFailed: "We couldn't send the code right now. Please try again.",
  banned: 'This account has been banned. Contact support.',
} as const;

const Email = z
  .string({ error: 'Email is required' })
  .trim()
  .toLowerCase()
  .min(1, 'Email is required')
  .max(254, 'This email address is too long');

const SendBody = z.object({ email: Email }).strict();
const VerifyBody = z
  .object({
    email: Email,
    code: z
      .string({ error: 'Enter the 6-digit code' })
      .trim()
      .regex(/^\d{6}$/, 'Enter the 6-digit code'),
  })
  .strict();
const ReferralBody = z
  .object({
    referralCode: z
      .string({ error: 'referralCode is required' })
      .trim()
      .toUpperCase()
      .regex(/^[A-Z0-9]{10}$/, 'A referral code is 10 letters and digits'),
  })
  .strict();
/**
 * Accepts an absent body or an empty object; a body with a key in it is refused.
 */
const NoBody = z.union([z.undefined(), z.object({}).strict()]);
const MailboxQuery = z.object({ email: Email }).strict();

/** A campus address: "@<domain>" at the end, a-z, 0-9, ".", "_" and "-" before it. */
export function isCampusAddress(email: string, domain: string): boolean {
  const suffix = `@${domain}`;
  if (!email.endsWith(suffix)) return false;
  // The suffix has already matched, so only the part before it is tested. "@" is outside the
  // allowed set, so "a@b@<domain>" fails, and so does a bare "@<domain>", because at least one
  // character is required.
  return /^[a-z0-9._-]+$/.test(email.slice(0, -suffix.length));
}

/** Sign-in by campus e-mail code, the signed-in user's record and the referral step. */
export const authRoutes: RouteFamily = async (app, { ctx }) => {
  const { config } = ctx;
  const auth = requireUser(ctx);
  /** A banned address gets no code and cannot use one sent before the ban. */
  const refuseBanned = (email: string) => {
    if (ctx.users.findByEmail(email)?.status === 'BANNED') {
      throw new HttpError(403, OTP_TEXTS.banned);
    }
  };

  app.post('/api/auth/otp/send', async (req) => {
    // The fallback to an empty object makes a request without a body fail on its missing field,
    // with that field's own message.
    const { email } = parse(SendBody, req.body ?? {});
    if (!isCampusAddress(email, config.campusDomain)) {
      throw new HttpError(400, `Only @${config.campusDomain} email addresses are allowed.`);
    }
    refuseBanned(email);
    // The device limit is asked before a code is issued but recorded only after, so a request
    // turned away by the per-address wait is not recorded against the device. Nothing is awaited
    // between the two calls, so no other request can slip in between them.
    if (!ctx.otpClientLimiter.allows(req.ip)) throw new HttpError(429, OTP_TEXTS.clientLimit);
    const issued = ctx.otp.issue(email);
    if (!issued.ok) {
      throw new HttpError(
        429,
        `Please wait ${issued.waitSeconds} seconds before requesting a new code.`,
      );
    }
    ctx.otpClientLimiter.record(req.ip);
    try {
      await ctx.mailer.sendSignInCode({
        to: email,
        code: issued.code,
        validMinutes: Math.round(config.otpTtlMs / 60_000),
      });
    } catch (error) {
      // The mail failed, so the issued code is withdrawn by its id. The cause goes to the log and
      // the client gets only the general 502 text.
      ctx.otp.discard(issued.id);
      config.log(`[mail] could not send a sign-in code: ${(error as Error).message}`);
      throw new HttpError(502, OTP_TEXTS.sendFailed);
    }
    // The same lifetime is told in two units: 300000 ms is 5 minutes in the mail and 300 seconds
    // here.
    return {
      success: true,
      message: 'Verification code sent',
      expiresIn: Math.round(config.otpTtlMs / 1000),
    };
  });

  app.post('/api/auth/otp/verify', async (req) => {
    const { email, code } = parse(VerifyBody, req.body ?? {});
    refuseBanned(email);
    const outcome = ctx.otp.check(email, code);
    if (outcome === 'too_many') throw new HttpError(429, OTP_TEXTS.tooManyAttempts);
    // Every remaining outcome other than "ok" gets one shared message, so the answer does not tell
    // a wrong code from an expired one.
    if (outcome !== 'ok') throw new HttpError(400, OTP_TEXTS.wrongOrExpired);
    const { user, created } = ctx.users.findOrCreate(email);
    // Hooks run before the session starts and are not awaited; one that throws synchronously ends
    // the request without a session.
    for (const hook of ctx.signInHooks) hook(user);
    const session = await ctx.sessions.start(user);
    return {
      success: true,
      token: session.accessToken,
      refreshToken: session.refreshToken,
      expiresIn: session.expiresIn,
      expiresAt: session.expiresAt,
      isNewUser: created,
      user: { id: user.id, email: user.email },
    };
  });

  // Read once at registration: without this setting the path does not exist at all.
  if (config.devMailbox) {
    // Hands out sign-in codes, so only to clients on this machine that connect directly: a
    // reverse proxy on the same host would make every remote client look local.
    app.get('/api/dev/mailbox', async (req) => {
      if (!isLocalRequest(req)) throw new HttpError(403, 'The development mailbox is local only');
      const { email } = parse(MailboxQuery, req.query, 'query');
      return { success: true, messages: ctx.mailer.mailbox?.read(email) ?? [] };
    });
  }

  app.get('/api/auth/me', { preHandler: auth }, async (req) => {
    return { success: true, user: toUserSummary(signedInUser(req)) };
  });

  app.post(
    '/api/auth/referral/apply',
    { preHandler: [auth, ctx.writeLimit('edits')] },
    async (req) => {
      const { referralCode } = parse(ReferralBody, req.body ?? {});
      const done = applyReferral(ctx, signedInUser(req), referralCode);
      // Reached only when applying the code did not throw. An empty or absent name falls back to
      // "A new student".
      ctx.notify(done.referrer.id, {
        type: 'REFERRAL',
        title: 'Referral reward! 🎉',
        message: `${done.newUser.full_name || 'A new student'} joined with your referral code: +${REFERRER_REWARD} coins`,
        payload: { referredUserId: done.newUser.id, amount: REFERRER_REWARD },
      });
      // Runs after the referral is applied because the badge progress is counted from stored
      // records at that moment.
      recheckBadges(ctx, done.referrer.id);
      return {
        success: true,
        message: `Referral code applied: +${REFERRAL_BONUS} bonus coins`,
        bonus: REFERRAL_BONUS,
        coins: done.coins,
        referralStatus: 'USED',
      };
    },
  );

  app.post(
    '/api/auth/referral/skip',
    { preHandler: [auth, ctx.writeLimit('edits')] },
    async (req) => {
      parse(NoBody, req.body);
      const user = signedInUser(req);
      // Reads the user again by id, so the decision rests on the current referral status. Only
      // "USED" blocks a skip.
      const current = ctx.users.get(user.id);
      if (current?.referral_status === 'USED') {
        throw new HttpError(409, 'You have already applied a referral code');
      }
      skipReferral(ctx, user.id);
      return { success: true, referralStatus: 'SKIPPED' };
    },
  );
};
