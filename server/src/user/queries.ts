import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http.js';
import { objectNameAt, type UploadBucket } from '../storage.js';
import { toUserProfile, type UserRow } from '../users.js';

export const MATCH_AGE = { min: 18, max: 40 } as const;
export const GENDERS = ['Male', 'Female', 'Other'] as const;
export const PREFERRED_GENDERS = ['Male', 'Female', 'Everyone'] as const;

/** Problems that keep a user from switching Match on. */
export function matchProfileGaps(user: Pick<UserRow, 'gender' | 'age'>): string[] {
  const gaps: string[] = [];
  if (user.gender.trim() === '') gaps.push('your gender');
  if (
    user.age !== null &&
    user.age !== 0 &&
    (user.age < MATCH_AGE.min || user.age > MATCH_AGE.max)
  ) {
    gaps.push(`a valid age (${MATCH_AGE.min}–${MATCH_AGE.max})`);
  }
  return gaps;
}

/** The profile columns a user may change. */
export type ProfileColumns = Partial<
  Record<
    | 'full_name'
    | 'username'
    | 'profile_image'
    | 'batch'
    | 'branch'
    | 'roll_number'
    | 'bio'
    | 'is_profile_complete'
    | 'interests'
    | 'photos'
    | 'hobbies'
    | 'lifestyle'
    | 'age'
    | 'gender'
    | 'preferred_gender',
    unknown
  >
>;

/** A change of the own profile: its columns and the picture addresses it brings. */
export interface ProfileChange {
  columns: ProfileColumns;
  /** The new profile picture (either of its two field names), when given. */
  pictures: (string | undefined)[];
  /** The new match photos, when given. */
  photos?: string[];
}

export const UPLOAD_FIRST = 'Upload the picture first';

/**
 * Picture addresses a profile may hold: every device loads them and the editor removes objects
 * by the path read from them, so only the student's own uploads (or what the record already
 * holds) are taken, never another student's object or an outside host. Gives the uploads the
 * change takes up, which then stay.
 */
function checkPictures(
  ctx: ServerContext,
  origin: string,
  current: UserRow,
  change: ProfileChange,
): { bucket: UploadBucket; name: string }[] {
  const taken: { bucket: UploadBucket; name: string }[] = [];
  const ownObject = (address: string, bucket: UploadBucket) => {
    const name = objectNameAt(address, origin, bucket);
    if (name === null || ctx.objects.find(bucket, name)?.owner !== current.id) return false;
    taken.push({ bucket, name });
    return true;
  };
  for (const picture of change.pictures) {
    if (picture === undefined || picture === '' || picture === current.profile_image) continue;
    if (!ownObject(picture, 'avatars')) throw new HttpError(400, UPLOAD_FIRST);
  }
  if (change.photos !== undefined) {
    const kept = new Set(toUserProfile(current).photos);
    for (const photo of change.photos) {
      if (!kept.has(photo) && !ownObject(photo, 'matchmaking')) {
        throw new HttpError(400, UPLOAD_FIRST);
      }
    }
  }
  return taken;
}

/** Writes a change of the own profile in one transaction; a taken username is refused. */
export function updateProfile(
  ctx: ServerContext,
  userId: string,
  origin: string,
  change: ProfileChange,
): UserRow {
  return ctx.db.transaction(() => {
    const current = ctx.users.get(userId);
    if (!current) throw new HttpError(401, 'User not found');
    const taken = checkPictures(ctx, origin, current, change);
    const { columns } = change;
    if (columns.username !== undefined) {
      const holder = ctx.db
        .prepare<[string, string], { id: string }>(
          'SELECT id FROM users WHERE username = ? AND id <> ?',
        )
        .get(columns.username as string, userId);
      if (holder) throw new HttpError(409, 'Username already taken');
    }
    const keys = Object.keys(columns);
    if (keys.length) {
      const sets = [...keys.map((k) => `${k} = @${k}`), 'updated_at = @updated_at'].join(', ');
      ctx.db
        .prepare(`UPDATE users SET ${sets} WHERE id = @id`)
        .run({ ...columns, updated_at: ctx.now(), id: userId });
    }
    for (const upload of taken) ctx.objects.claim(upload.bucket, upload.name);
    const user = ctx.users.get(userId);
    if (!user) throw new HttpError(401, 'User not found');
    return user;
  })();
}

/** The id of the user holding a username, if any. */
export function usernameHolder(ctx: ServerContext, username: string): string | null {
  const row = ctx.db
    .prepare<[string], { id: string }>('SELECT id FROM users WHERE username = ?')
    .get(username);
  return row?.id ?? null;
}

export const MATCH_HIDDEN_BY_MODERATOR =
  'A moderator has hidden your match profile. Contact support to restore it.';

/**
 * The student's own Match switch. While a moderator hides the profile, Match stays off and the
 * choice is kept for the moderator's restore (turning it on is refused before this).
 */
export function setMatchEnabled(ctx: ServerContext, userId: string, on: boolean): void {
  ctx.db
    .prepare(
      `UPDATE users SET
         match_enabled = CASE WHEN match_hidden_at IS NULL THEN @on ELSE 0 END,
         match_choice_before_hide =
           CASE WHEN match_hidden_at IS NULL THEN NULL ELSE @on END,
         updated_at = @now
       WHERE id = @id`,
    )
    .run({ on: on ? 1 : 0, now: ctx.now(), id: userId });
}

/** Categories of a feedback record: the form's four, and the request to delete specific data. */
export const FEEDBACK_CATEGORIES = [
  'Bug',
  'Feature Request',
  'UI',
  'General',
  'Data Deletion Request',
] as const;
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];
export const DATA_DELETION_CATEGORY: FeedbackCategory = 'Data Deletion Request';

export interface FeedbackInput {
  category: FeedbackCategory;
  rating: number;
  message: string;
}

/** A stored feedback record, in the form a data copy shows it. */
export interface FeedbackRecord extends FeedbackInput {
  id: string;
  createdAt: string;
}

interface FeedbackRow {
  id: string;
  category: FeedbackCategory;
  rating: number;
  message: string;
  created_at: number;
}

export function insertFeedback(ctx: ServerContext, userId: string, input: FeedbackInput): string {
  const id = crypto.randomUUID();
  ctx.db
    .prepare(
      `INSERT INTO feedback (id, user_id, category, rating, message, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(id, userId, input.category, input.rating, input.message, ctx.now());
  return id;
}

/** Takes back a record whose mail could not be handed over (the student sends it again). */
export function withdrawFeedback(ctx: ServerContext, id: string): void {
  ctx.db.prepare('DELETE FROM feedback WHERE id = ?').run(id);
}

/** A student's feedback, newest first: their part of a data copy. */
export function feedbackOf(ctx: ServerContext, userId: string): FeedbackRecord[] {
  return ctx.db
    .prepare<[string], FeedbackRow>(
      `SELECT id, category, rating, message, created_at FROM feedback
       WHERE user_id = ? ORDER BY created_at DESC, seq DESC`,
    )
    .all(userId)
    .map((row) => ({
      id: row.id,
      category: row.category,
      rating: row.rating,
      message: row.message,
      createdAt: new Date(row.created_at).toISOString(),
    }));
}

/** Removes a student's feedback records (account deletion). */
export function eraseFeedback(ctx: ServerContext, userId: string): number {
  return ctx.db.prepare('DELETE FROM feedback WHERE user_id = ?').run(userId).changes;
}
