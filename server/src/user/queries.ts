import type { ServerContext } from '../context.js';
import { HttpError } from '../http.js';
import type { UserRow } from '../users.js';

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

/** Writes the given columns of a user in one transaction; a taken username is refused. */
export function updateProfile(
  ctx: ServerContext,
  userId: string,
  columns: ProfileColumns,
): UserRow {
  return ctx.db.transaction(() => {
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

export function setMatchEnabled(ctx: ServerContext, userId: string, on: boolean): void {
  ctx.db
    .prepare('UPDATE users SET match_enabled = ?, updated_at = ? WHERE id = ?')
    .run(on ? 1 : 0, ctx.now(), userId);
}
