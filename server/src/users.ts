import crypto from 'node:crypto';
import type { Db } from './db.js';
import { COIN_CATEGORIES, type Ledger } from './ledger.js';
import { insertNotification } from './notifications/queries.js';

export const WELCOME_BONUS = 500;

/** The notice that comes with the welcome bonus: a new student's first notification. */
export const WELCOME_NOTIFICATION = {
  type: 'BONUS',
  title: 'Welcome to Kovira!',
  message: `${WELCOME_BONUS} welcome coins are in your wallet`,
} as const;

export const USER_STATUSES = ['ACTIVE', 'BANNED', 'SUSPENDED'] as const;
export type UserStatus = (typeof USER_STATUSES)[number];

export interface UserRow {
  id: string;
  email: string;
  full_name: string;
  username: string | null;
  profile_image: string;
  batch: string;
  branch: string;
  bio: string;
  roll_number: string | null;
  interests: string;
  is_profile_complete: number;
  role: string;
  referral_code: string;
  referral_status: 'NOT_USED' | 'USED' | 'SKIPPED';
  referred_by: string | null;
  match_enabled: number;
  photos: string;
  hobbies: string;
  lifestyle: string;
  age: number | null;
  gender: string;
  preferred_gender: string;
  quiz_wins: number;
  matches_count: number;
  meme_likes: number;
  level: number;
  coins: number;
  hide_last_seen: number;
  /** When the user's last connection closed (chat presence). */
  last_seen_at: number | null;
  /** ACTIVE, or BANNED / SUSPENDED by a moderator. */
  status: UserStatus;
  ban_reason: string | null;
  banned_at: number | null;
  /** Id of the moderator who banned the account (plain text, may name a deleted account). */
  banned_by: string | null;
  /** When a moderator hid the student's match profile; null while it is not hidden. */
  match_hidden_at: number | null;
  /** Id of that moderator (plain text, may name a deleted account). */
  match_hidden_by: string | null;
  /** The student's own Match choice (1 on, 0 off) while hidden, given back by the restore. */
  match_choice_before_hide: number | null;
  created_at: number;
  updated_at: number;
}

/** A list of texts stored as a JSON text; anything else reads as empty. */
export function storedList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The name other students see for a student. */
export function displayName(user: Pick<UserRow, 'full_name' | 'username'>): string {
  return user.full_name.trim() || user.username || 'Student';
}

/** The `user` record of /auth/me and /bootstrap. */
export function toUserSummary(row: UserRow) {
  return {
    id: row.id,
    email: row.email,
    name: row.full_name,
    username: row.username ?? '',
    coins: row.coins,
    quizWins: row.quiz_wins,
    matchesCount: row.matches_count,
    memeLikes: row.meme_likes,
    level: row.level,
    referralStatus: row.referral_status,
    matchEnabled: row.match_enabled === 1,
    referralCode: row.referral_code,
    profileImage: row.profile_image,
    branch: row.branch,
    year: row.batch,
    bio: row.bio,
    interests: storedList(row.interests),
    role: row.role,
    isProfileComplete: row.is_profile_complete === 1,
  };
}

/** The `profile` record of GET/PUT /user/profile (the user's own, match profile included). */
export function toUserProfile(row: UserRow) {
  return {
    id: row.id,
    userId: row.id,
    email: row.email,
    fullName: row.full_name,
    name: row.full_name,
    username: row.username ?? '',
    profileImage: row.profile_image,
    avatarUrl: row.profile_image,
    batch: row.batch,
    year: row.batch,
    branch: row.branch,
    bio: row.bio,
    rollNumber: row.roll_number,
    isProfileComplete: row.is_profile_complete === 1,
    interests: storedList(row.interests),
    role: row.role,
    coins: row.coins,
    referralCode: row.referral_code,
    referralStatus: row.referral_status,
    matchEnabled: row.match_enabled === 1,
    photos: storedList(row.photos),
    hobbies: storedList(row.hobbies),
    lifestyle: row.lifestyle,
    age: row.age,
    gender: row.gender,
    preferredGender: row.preferred_gender,
    hideLastSeen: row.hide_last_seen === 1,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/**
 * Another student's public record (GET /user/profile/:id): nothing private, no e-mail, roll
 * number, coins, referral code, role or match field.
 */
export function toPublicProfile(row: UserRow, badges: string[]) {
  return {
    id: row.id,
    name: row.full_name,
    username: row.username ?? '',
    branch: row.branch,
    year: row.batch,
    bio: row.bio,
    interests: storedList(row.interests),
    profileImage: row.profile_image,
    badges,
  };
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A referral code: 10 upper-case letters and digits. */
export function makeReferralCode(): string {
  const bytes = crypto.randomBytes(10);
  return Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

export class Users {
  private readonly byId;
  private readonly byEmail;
  private readonly byCode;
  private readonly insert;
  readonly create: (email: string, fields?: Partial<UserRow>) => UserRow;

  constructor(
    db: Db,
    ledger: Ledger,
    private readonly now: () => number,
  ) {
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byCode = db.prepare<[string], UserRow>('SELECT * FROM users WHERE referral_code = ?');
    this.insert = db.prepare(
      `INSERT INTO users (id, email, referral_code, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // A new account, its welcome bonus and the notice of it are one transaction.
    this.create = db.transaction((email: string, fields: Partial<UserRow> = {}): UserRow => {
      const id = crypto.randomUUID();
      const at = this.now();
      let code = makeReferralCode();
      while (this.byCode.get(code)) code = makeReferralCode();
      this.insert.run(id, email, code, at, at);
      const extra = Object.entries(fields).filter(([key]) => USER_COLUMNS.has(key));
      if (extra.length) {
        const sets = extra.map(([key]) => `${key} = @${key}`).join(', ');
        db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run({
          ...Object.fromEntries(extra),
          id,
        });
      }
      ledger.post({
        userId: id,
        amount: WELCOME_BONUS,
        category: COIN_CATEGORIES.welcomeBonus,
        description: 'Welcome to Kovira!',
      });
      insertNotification(db, at, id, WELCOME_NOTIFICATION);
      return this.byId.get(id) as UserRow;
    });
  }

  get(id: string): UserRow | undefined {
    return this.byId.get(id);
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  findByReferralCode(code: string): UserRow | undefined {
    return this.byCode.get(code);
  }

  /** The user of an address, made on the first sign-in. */
  findOrCreate(email: string): { user: UserRow; created: boolean } {
    const existing = this.byEmail.get(email);
    if (existing) return { user: existing, created: false };
    return { user: this.create(email), created: true };
  }
}

/** Columns that seeding may fill when creating a user (never id, email or coins). */
const USER_COLUMNS = new Set([
  'full_name',
  'username',
  'profile_image',
  'batch',
  'branch',
  'bio',
  'roll_number',
  'interests',
  'is_profile_complete',
  'role',
  'match_enabled',
  'photos',
  'hobbies',
  'lifestyle',
  'age',
  'gender',
  'preferred_gender',
  'status',
]);
