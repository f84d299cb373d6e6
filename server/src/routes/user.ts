/*
 * Serves the signed-in user's own record, other students' public profiles and the Match switch. A
 * profile update goes from the schema through the picture and username checks to a map of columns,
 * and is written in one transaction, so a refusal at any point leaves the record as it was. Fields
 * left out of a request stay untouched, which is why undefined and empty values are kept apart all
 * the way through.
 */
import { z } from 'zod';
import type { RouteFamily, ServerContext } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { HttpError, parse } from '../http.js';
import { countUnreadNotifications } from '../notifications.js';
import { objectNameAt, type UploadBucket } from '../storage.js';
import { toPublicProfile, toUserProfile, toUserSummary, type UserRow } from '../users.js';

/**
 * Both ends are included, and they apply when Match is switched on, not when an age is saved.
 */
export const MATCH_AGE = { min: 18, max: 40 } as const;
export const GENDERS = ['Male', 'Female', 'Other'] as const;
export const PREFERRED_GENDERS = ['Male', 'Female', 'Everyone'] as const;

/**
 * Both schemas that use this rule lowercase the text first, so 'Riya_1' passes as 'riya_1'.
 */
const USERNAME_RULE = /^[a-z0-9_]{3,20}$/;
const USERNAME_TEXT =
  'Username must be 3 to 20 characters: lowercase letters, numbers and underscores';

/**
 * The empty string is allowed because it is how a client clears its picture. This checks the form
 * alone; ownership is checked later in checkPictures.
 */
const pictureUrl = z
  .string()
  .trim()
  .max(2048, 'A picture address is at most 2048 characters')
  .refine(
    (v) => v === '' || /^https?:\/\/[^\s]+$/i.test(v),
    'A picture address must be http or https',
  );

/**
 * Text is not trimmed here and may be empty, unlike the list entries below.
 */
const shortText = (max: number) => z.string().max(max);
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
 * The output type is used because the schema changes values on the way: a null bio arrives as ''
 * and an age of '' as null.
 */
type ProfileUpdateInput = z.output<typeof ProfileUpdate>;

/**
 * Cleans the name exactly as the profile update does, so the check and the later save look for the
 * same text.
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
 * Query values arrive as text, so '50' is turned into 50. An empty limit becomes 0 and fails the
 * minimum of 1.
 */
const TransactionsQuery = z
  .object({ limit: z.coerce.number().int().min(1).max(500).optional() })
  .strict();

const ToggleBody = z
  .object({ matchEnabled: z.boolean({ error: 'matchEnabled must be true or false' }) })
  .strict();

/** Problems that keep a user from switching Match on. */
export function matchProfileGaps(user: Pick<UserRow, 'gender' | 'age'>): string[] {
  // Gaps are phrases, not codes, because the toggle route joins them into its error message.
  const gaps: string[] = [];
  if (user.gender.trim() === '') gaps.push('your gender');
  // An age of null or 0 adds no gap. Of the ages entered, 17 and 41 are reported, while 18 and 40
  // pass.
  if (
    user.age !== null &&
    user.age !== 0 &&
    (user.age < MATCH_AGE.min || user.age > MATCH_AGE.max)
  ) {
    gaps.push(`a valid age (${MATCH_AGE.min}–${MATCH_AGE.max})`);
  }
  return gaps;
}

/** Column values for the given fields of an update. */
function columnsOf(update: ProfileUpdateInput): Record<string, unknown> {
  // The keys set here become column names in the SQL of updateProfile, so they must stay fixed
  // names and never come from the request.
  const out: Record<string, unknown> = {};
  // Some fields have two accepted names, and the first one given wins.
  const name = update.fullName ?? update.name;
  if (name !== undefined) out.full_name = name;
  if (update.username !== undefined) out.username = update.username;
  // An empty string counts as given: profileImage '' together with an avatarUrl clears the
  // picture, because ?? passes over undefined but not ''.
  const picture = update.profileImage ?? update.avatarUrl;
  if (picture !== undefined) out.profile_image = picture;
  const batch = update.batch ?? update.year;
  if (batch !== undefined) out.batch = batch;
  if (update.branch !== undefined) out.branch = update.branch;
  if (update.rollNumber !== undefined)
    out.roll_number = update.rollNumber === '' ? null : update.rollNumber;
  if (update.bio !== undefined) out.bio = update.bio;
  if (update.isProfileComplete !== undefined)
    out.is_profile_complete = update.isProfileComplete ? 1 : 0;
  // These lists are kept as JSON text in a single column each, so a given list replaces the whole
  // old one.
  for (const key of ['interests', 'photos', 'hobbies'] as const) {
    if (update[key] !== undefined) out[key] = JSON.stringify(update[key]);
  }
  if (update.lifestyle !== undefined) out.lifestyle = update.lifestyle;
  if (update.age !== undefined) out.age = update.age;
  if (update.gender !== undefined) out.gender = update.gender;
  if (update.preferredGender !== undefined) out.preferred_gender = update.preferredGender;
  return out;
}

export const UPLOAD_FIRST = 'Upload the picture first';

/**
 * Picture addresses a profile may hold: every device loads them and the editor removes objects
 * by the path read from them, so only the student's own uploads (or what the record already
 * holds) are taken, never another student's object or an outside host.
 */
function checkPictures(
  ctx: ServerContext,
  origin: string,
  current: UserRow,
  update: ProfileUpdateInput,
): void {
  // False when the address does not lead to an object name in this bucket, when no such object is
  // stored, or when it belongs to someone else.
  const ownObject = (address: string, bucket: UploadBucket) => {
    const name = objectNameAt(address, origin, bucket);
    return name !== null && ctx.objects.find(bucket, name)?.owner === current.id;
  };
  // Both names are checked even though columnsOf stores one of them. Clearing the picture or
  // sending the present one back needs no upload, so an older address does not block an unrelated
  // edit.
  for (const picture of [update.avatarUrl, update.profileImage]) {
    if (picture === undefined || picture === '' || picture === current.profile_image) continue;
    if (!ownObject(picture, 'avatars')) throw new HttpError(400, UPLOAD_FIRST);
  }
  if (update.photos !== undefined) {
    // Photos already on the record are accepted wherever they are hosted, so one can be removed or
    // the list reordered without uploading the rest again.
    const kept = new Set(toUserProfile(current).photos);
    for (const photo of update.photos) {
      if (!kept.has(photo) && !ownObject(photo, 'matchmaking')) {
        throw new HttpError(400, UPLOAD_FIRST);
      }
    }
  }
}

function updateProfile(
  ctx: ServerContext,
  userId: string,
  origin: string,
  update: ProfileUpdateInput,
): UserRow {
  // The reads, checks and write share one transaction, so the username cannot be taken between the
  // check and the update. An HttpError thrown inside rolls it back and still reaches the caller.
  return ctx.db.transaction(() => {
    const current = ctx.users.get(userId);
    if (!current) throw new HttpError(401, 'User not found');
    checkPictures(ctx, origin, current, update);
    const columns = columnsOf(update);
    if (columns.username !== undefined) {
      // The user's own row is left out, so sending an unchanged username is not a conflict.
      const holder = ctx.db
        .prepare<[string, string], { id: string }>(
          'SELECT id FROM users WHERE username = ? AND id <> ?',
        )
        .get(columns.username as string, userId);
      if (holder) throw new HttpError(409, 'Username already taken');
    }
    const keys = Object.keys(columns);
    // An update with no fields writes nothing and leaves updated_at alone.
    if (keys.length) {
      const sets = [...keys.map((k) => `${k} = @${k}`), 'updated_at = @updated_at'].join(', ');
      ctx.db
        .prepare(`UPDATE users SET ${sets} WHERE id = @id`)
        .run({ ...columns, updated_at: ctx.now(), id: userId });
    }
    // Read again so that the answer shows the stored record, not the one from before the update.
    const user = ctx.users.get(userId);
    if (!user) throw new HttpError(401, 'User not found');
    return user;
  })();
}

/** The signed-in user's record: bootstrap, profile, transactions and Match on or off. */
export const userRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);

  app.get('/api/bootstrap', { preHandler: auth }, async (req) => {
    const user = signedInUser(req);
    let answer: Record<string, unknown> = {
      success: true,
      user: toUserSummary(user),
      unreadNotifications: countUnreadNotifications(ctx.db, user.id),
      unreadMessages: 0,
      // No question of the day exists until a family provides one.
      dailyAnswered: true,
    };
    // Each registered field function adds its own keys. Later ones win, so a family can replace a
    // default set above, such as unreadMessages: 0.
    for (const field of ctx.bootstrapFields) answer = { ...answer, ...field(user) };
    return answer;
  });

  app.get('/api/user/profile', { preHandler: auth }, async (req) => {
    return { success: true, profile: toUserProfile(signedInUser(req)) };
  });

  app.put('/api/user/profile', { preHandler: auth }, async (req) => {
    const update = parse(ProfileUpdate, req.body ?? {}, 'profile');
    // The public origin is passed along because checkPictures needs it to tell this server's
    // picture addresses from outside ones.
    const user = updateProfile(ctx, signedInUser(req).id, ctx.publicOrigin(req), update);
    return { success: true, profile: toUserProfile(user) };
  });

  app.get('/api/user/profile/username-check', { preHandler: auth }, async (req) => {
    const { username } = parse(UsernameQuery, req.query, 'query');
    const holder = ctx.db
      .prepare<[string], { id: string }>('SELECT id FROM users WHERE username = ?')
      .get(username);
    // The user's own present name counts as available. The answer reserves nothing, so
    // updateProfile checks again when saving.
    return { success: true, username, available: !holder || holder.id === signedInUser(req).id };
  });

  // Another student's public record; the static username-check path above takes precedence.
  app.get('/api/user/profile/:id', { preHandler: auth }, async (req) => {
    const { id } = req.params as { id: string };
    const user = ctx.users.get(id);
    // An unknown id is a 404 here, whereas updateProfile answers 401 when the caller's own record
    // is gone.
    if (!user) throw new HttpError(404, 'Profile not found');
    // The ids of the student's unlocked badges, once the badge family stores them.
    return { success: true, profile: toPublicProfile(user, []) };
  });

  app.get('/api/user/transactions', { preHandler: auth }, async (req) => {
    const { limit } = parse(TransactionsQuery, req.query, 'query');
    const user = signedInUser(req);
    return { success: true, balance: user.coins, transactions: ctx.ledger.history(user.id, limit) };
  });

  app.post('/api/user/matchmaking/toggle', { preHandler: auth }, async (req) => {
    const { matchEnabled } = parse(ToggleBody, req.body ?? {});
    const user = signedInUser(req);
    // Gaps are checked just for switching on; switching off works however incomplete the profile
    // is.
    if (matchEnabled) {
      const gaps = matchProfileGaps(user);
      if (gaps.length)
        throw new HttpError(400, `Finish your match profile first: add ${gaps.join(', ')}.`);
    }
    // SQLite has no boolean type, so the flag is stored as 1 or 0.
    ctx.db
      .prepare('UPDATE users SET match_enabled = ?, updated_at = ? WHERE id = ?')
      .run(matchEnabled ? 1 : 0, ctx.now(), user.id);
    return { success: true, matchEnabled };
  });
};
