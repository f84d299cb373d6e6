/*
 * Serves the signed-in student's own record, other students' public profiles, the coin history,
 * the Match switch and feedback. The bodies and query strings it reads pass through strict zod
 * schemas, so an unknown key is refused before a handler touches any data. A profile edit then
 * goes through `columnsOf`, which turns request names into column values, and the updated row is
 * shaped by `toUserProfile`. Feedback is stored first, mailed second and withdrawn if the mail
 * fails. The `auth` handler runs ahead of each route, and the handlers depend on it when they call
 * `signedInUser`.
 */
import { z } from 'zod';
import { recordActiveDay, unlockedBadgeIds } from '../badges/queries.js';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { HttpError, parse } from '../http.js';
import { countUnreadNotifications } from '../notifications/queries.js';
import type { OutgoingMail } from '../mail.js';
import { toPublicProfile, toUserProfile, toUserSummary, type UserRow } from '../users.js';
import {
  DATA_DELETION_CATEGORY,
  eraseFeedback,
  FEEDBACK_CATEGORIES,
  feedbackOf,
  GENDERS,
  insertFeedback,
  matchProfileGaps,
  PREFERRED_GENDERS,
  MATCH_HIDDEN_BY_MODERATOR,
  setMatchEnabled,
  updateProfile,
  usernameHolder,
  withdrawFeedback,
  type FeedbackInput,
  type ProfileColumns,
} from './queries.js';

/**
 * Lowercase only, so both schemas that use it call `toLowerCase` first: "Riya_S" becomes "riya_s"
 * and passes, while "ri" fails on length.
 */
const USERNAME_RULE = /^[a-z0-9_]{3,20}$/;
const USERNAME_TEXT =
  'Username must be 3 to 20 characters: lowercase letters, numbers and underscores';

/**
 * The empty string is accepted so that a picture can be cleared. Trimming runs first, so a value
 * of spaces also counts as empty; the photo list adds its own check to refuse such entries.
 */
const pictureUrl = z
  .string()
  .trim()
  .max(2048, 'A picture address is at most 2048 characters')
  .refine(
    (v) => v === '' || /^https?:\/\/[^\s]+$/i.test(v),
    'A picture address must be http or https',
  );

const shortText = (max: number) => z.string().max(max);
/**
 * Trimmed before the length check, so a list entry made only of spaces fails instead of being
 * stored blank.
 */
const word = z.string().trim().min(1).max(40);

/** The match profile may send a field as null to empty it: null counts as the empty value. */
const nullAs = <S extends z.ZodType>(empty: unknown, schema: S) =>
  z.preprocess((v) => (v === null ? empty : v), schema);

/** Fields of PUT /user/profile; each is optional and only the given ones change. */
const ProfileUpdate = z
  .object({
    fullName: z.string().trim().min(2).max(50),
    name: z.string().trim().min(2).max(50),
    username: z.string().trim().toLowerCase().regex(USERNAME_RULE, USERNAME_TEXT),
    avatarUrl: pictureUrl,
    profileImage: pictureUrl,
    batch: shortText(20),
    year: shortText(20),
    branch: shortText(100),
    rollNumber: z.union([z.null(), z.string().trim().max(64)]),
    bio: nullAs('', shortText(250)),
    isProfileComplete: z.boolean(),
    interests: nullAs([], z.array(word).max(10)),
    photos: nullAs(
      [],
      z.array(pictureUrl.refine((v) => v !== '', 'A photo needs an address')).max(5),
    ),
    hobbies: nullAs([], z.array(word).max(20)),
    lifestyle: nullAs('', shortText(40)),
    // The match profile keeps whatever age is typed (hints 18 to 99); Match itself only takes
    // 18 to 40, checked when it is switched on.
    age: z.union([z.null(), z.literal('').transform(() => null), z.number().int().min(0).max(120)]),
    gender: nullAs('', z.enum(['', ...GENDERS])),
    preferredGender: nullAs('', z.enum(['', ...PREFERRED_GENDERS])),
  })
  .partial()
  .strict();

/**
 * The type after the transforms have run: an age sent as '' is already null here, and a null bio
 * is already ''.
 */
type ProfileUpdateInput = z.output<typeof ProfileUpdate>;

/**
 * Normalises the name just as the profile update does, so the name checked is the same one a later
 * update would store.
 */
const UsernameQuery = z
  .object({
    username: z
      .string({ error: 'username is required' })
      .trim()
      .toLowerCase()
      .regex(USERNAME_RULE, USERNAME_TEXT),
  })
  .strict();

/**
 * Query values arrive as text, so "50" is coerced to 50 before the range check. A missing limit
 * stays undefined and is handed on to the ledger like that.
 */
const TransactionsQuery = z
  .object({ limit: z.coerce.number().int().min(1).max(500).optional() })
  .strict();

/**
 * Not coerced: the text "true" is refused, only a real JSON boolean passes.
 */
const ToggleBody = z
  .object({ matchEnabled: z.boolean({ error: 'matchEnabled must be true or false' }) })
  .strict();

/**
 * The error text in `FeedbackBody` spells out 500 by hand, so the two must change together.
 */
const FEEDBACK_MAX_LENGTH = 500;
const RATING_TEXT = 'rating must be a whole number from 1 to 5';

/** A feedback record; a rating of 0 comes only with a data deletion request. */
const FeedbackBody = z
  .object({
    // Counted in UTF-16 units, as the form counts (zod's own max counts code points).
    message: z
      .string()
      .trim()
      .min(1)
      .refine(
        (text) => text.length <= FEEDBACK_MAX_LENGTH,
        'message must be at most 500 characters',
      ),
    rating: z.number().int().min(0, RATING_TEXT).max(5, RATING_TEXT),
    category: z.enum(FEEDBACK_CATEGORIES),
  })
  .strict()
  .refine((body) => body.rating > 0 || body.category === DATA_DELETION_CATEGORY, {
    message: RATING_TEXT,
    path: ['rating'],
  });

export const FEEDBACK_SEND_FAILED = "We couldn't send your feedback right now. Please try again.";

/** The plain-text mail that takes a feedback record to the support address. */
export function feedbackMail(
  supportEmail: string,
  from: Pick<UserRow, 'id' | 'email' | 'full_name'>,
  feedback: FeedbackInput & { id: string; sentAt: number },
): OutgoingMail {
  const deletion = feedback.category === DATA_DELETION_CATEGORY;
  // A blank name falls back to the address alone, which avoids an empty name before the angle
  // brackets.
  const sender = from.full_name.trim() ? `${from.full_name.trim()} <${from.email}>` : from.email;
  // `replyTo` carries the student's address, so an answer goes to the student and not to the
  // sending account. A rating of 4 prints as "4 / 5", and 0 prints as "none".
  return {
    to: supportEmail,
    replyTo: from.email,
    subject: deletion ? 'Kovira data deletion request' : `Kovira feedback: ${feedback.category}`,
    text: [
      `From: ${sender}`,
      `Student id: ${from.id}`,
      `Category: ${feedback.category}`,
      `Rating: ${feedback.rating > 0 ? `${feedback.rating} / 5` : 'none'}`,
      `Sent: ${new Date(feedback.sentAt).toISOString()}`,
      `Record: ${feedback.id}`,
      '',
      feedback.message,
      '',
      '--',
      'Reply to this e-mail to answer the student at their campus address.',
    ].join('\n'),
  };
}

/** Column values for the given fields of an update. */
function columnsOf(update: ProfileUpdateInput): ProfileColumns {
  // Each test is against undefined, not truthiness, because '', null, false and 0 are real values
  // to store. A body of `{ bio: '' }` gives `{ bio: '' }` and leaves the other columns alone.
  const out: ProfileColumns = {};
  const name = update.fullName ?? update.name;
  if (name !== undefined) out.full_name = name;
  if (update.username !== undefined) out.username = update.username;
  // `??` skips only null and undefined, so an empty `profileImage` still wins over a filled
  // `avatarUrl` and clears the picture.
  const picture = update.profileImage ?? update.avatarUrl;
  if (picture !== undefined) out.profile_image = picture;
  // Two request names share one column here; when both are sent, `batch` wins over `year`.
  const batch = update.batch ?? update.year;
  if (batch !== undefined) out.batch = batch;
  if (update.branch !== undefined) out.branch = update.branch;
  // The schema has already trimmed the value, so a roll number of spaces is stored as null too,
  // leaving a single form for "none".
  if (update.rollNumber !== undefined)
    out.roll_number = update.rollNumber === '' ? null : update.rollNumber;
  if (update.bio !== undefined) out.bio = update.bio;
  if (update.isProfileComplete !== undefined)
    out.is_profile_complete = update.isProfileComplete ? 1 : 0;
  // These columns hold JSON text, which `storedList` reads back: `['Chess']` is stored as
  // `["Chess"]`.
  for (const key of ['interests', 'photos', 'hobbies'] as const) {
    if (update[key] !== undefined) out[key] = JSON.stringify(update[key]);
  }
  if (update.lifestyle !== undefined) out.lifestyle = update.lifestyle;
  // Null goes through as a value and empties the age; only undefined leaves it unchanged.
  if (update.age !== undefined) out.age = update.age;
  if (update.gender !== undefined) out.gender = update.gender;
  if (update.preferredGender !== undefined) out.preferred_gender = update.preferredGender;
  return out;
}

/** The signed-in user's record: bootstrap, profile, transactions and Match on or off. */
export const userRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  // The registry throws on a name it already holds, so these routes can be registered only once
  // per context.
  ctx.userData.register({
    name: 'feedback',
    exportOf: (userId) => feedbackOf(ctx, userId),
    erase: (userId) => {
      eraseFeedback(ctx, userId);
    },
  });

  app.get('/api/bootstrap', { preHandler: auth }, async (req) => {
    const user = signedInUser(req);
    recordActiveDay(ctx, user.id);
    let answer: Record<string, unknown> = {
      success: true,
      user: toUserSummary(user),
      unreadNotifications: countUnreadNotifications(ctx.db, user.id),
      unreadMessages: 0,
    };
    // Later fields overwrite earlier ones with the same key, the base keys included, so the order
    // of `bootstrapFields` matters. `unreadMessages` stays 0 unless one of them supplies it.
    for (const field of ctx.bootstrapFields) answer = { ...answer, ...field(user) };
    return answer;
  });

  app.get('/api/user/profile', { preHandler: auth }, async (req) => {
    return { success: true, profile: toUserProfile(signedInUser(req)) };
  });

  app.put('/api/user/profile', { preHandler: [auth, ctx.writeLimit('edits')] }, async (req) => {
    // A missing body reads as `{}`, which passes because each field is optional, and results in no
    // column changes.
    const update = parse(ProfileUpdate, req.body ?? {}, 'profile');
    const user = updateProfile(ctx, signedInUser(req).id, ctx.publicOrigin(req), {
      columns: columnsOf(update),
      pictures: [update.avatarUrl, update.profileImage],
      photos: update.photos,
    });
    // Built from the row the update returned; the session's row was read before the change and
    // would show old values.
    return { success: true, profile: toUserProfile(user) };
  });

  app.get('/api/user/profile/username-check', { preHandler: auth }, async (req) => {
    const { username } = parse(UsernameQuery, req.query, 'query');
    const holder = usernameHolder(ctx, username);
    // A student's own current username counts as available, so saving a profile without renaming
    // is not reported as a clash. The answer holds only for this moment, as another student may
    // take the name before the update arrives.
    return { success: true, username, available: !holder || holder === signedInUser(req).id };
  });

  // Another student's public record; the static username-check path above takes precedence.
  app.get('/api/user/profile/:id', { preHandler: auth }, async (req) => {
    const { id } = req.params as { id: string };
    const user = ctx.users.get(id);
    if (!user) throw new HttpError(404, 'Profile not found');
    return { success: true, profile: toPublicProfile(user, unlockedBadgeIds(ctx.db, user.id)) };
  });

  app.get('/api/user/transactions', { preHandler: auth }, async (req) => {
    const { limit } = parse(TransactionsQuery, req.query, 'query');
    const user = signedInUser(req);
    // The balance comes from the row loaded for this request's sign-in check, while the history is
    // read from the ledger here.
    return { success: true, balance: user.coins, transactions: ctx.ledger.history(user.id, limit) };
  });

  app.post(
    '/api/user/matchmaking/toggle',
    { preHandler: [auth, ctx.writeLimit('edits')] },
    async (req) => {
      const { matchEnabled } = parse(ToggleBody, req.body ?? {});
      // As it stands now: a moderator may have hidden the profile since the session was read.
      const user = ctx.users.get(signedInUser(req).id) ?? signedInUser(req);
      // Only switching on is barred while hidden; switching off still goes through. This comes
      // before the gap check, so a hidden student gets the 403 even with an unfinished profile.
      if (matchEnabled && user.match_hidden_at !== null) {
        throw new HttpError(403, MATCH_HIDDEN_BY_MODERATOR);
      }
      if (matchEnabled) {
        const gaps = matchProfileGaps(user);
        if (gaps.length)
          throw new HttpError(400, `Finish your match profile first: add ${gaps.join(', ')}.`);
      }
      setMatchEnabled(ctx, user.id, matchEnabled);
      return { success: true, matchEnabled };
    },
  );

  // Feedback and requests to delete specific data: kept, then mailed to the support address.
  app.post(
    '/api/user/feedback',
    { preHandler: [auth, ctx.writeLimit('feedback')] },
    async (req) => {
      const input = parse(FeedbackBody, req.body ?? {});
      const user = signedInUser(req);
      // Stored before sending because the mail quotes the record's id.
      const id = insertFeedback(ctx, user.id, input);
      try {
        // Awaited, so success is reported only after the mailer has accepted the message and a
        // rejection lands in the catch below.
        await ctx.mailer.send(
          feedbackMail(ctx.config.supportEmail, user, { ...input, id, sentAt: ctx.now() }),
        );
      } catch (error) {
        // Takes the record back, so that a student who tries again does not leave a second copy
        // behind.
        withdrawFeedback(ctx, id);
        ctx.config.log(`[mail] could not send feedback ${id}: ${(error as Error).message}`);
        // The student gets a general text; the mailer's own message goes only to the log.
        throw new HttpError(502, FEEDBACK_SEND_FAILED);
      }
      return { success: true, id };
    },
  );
};
