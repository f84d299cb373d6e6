/** The match profile and the two rules that the Match tab and the match-profile section share. */

export interface MatchProfile {
  /** Switched on for Match (shown in Discover when complete). */
  enabled: boolean;
  /** Image addresses of the match photos, in display order, at most five. */
  photos: string[];
  bio: string;
  hobbies: string[];
  interests: string[];
  /** The "I am a" value, or the empty text. */
  lifestyle: string;
  age: number | null;
  /** "Male", "Female", "Other" or the empty text. */
  gender: string;
  /** "Male", "Female", "Everyone" or the empty text. */
  preferredGender: string;
}

/** The ages accepted for Match. */
export const MATCH_AGE_LIMITS = { ageMin: 18, ageMax: 40 } as const;

/** What the two rules read; any field may be missing, and an age may come as typed text. */
export interface MatchProfileFields {
  photos?: readonly string[] | null;
  bio?: string | null;
  interests?: readonly string[] | null;
  hobbies?: readonly string[] | null;
  lifestyle?: string | null;
  age?: number | string | null;
  gender?: string | null;
}

export type StrengthTipKey = 'photo' | 'bio' | 'interests' | 'hobbies' | 'lifestyle' | 'age';

export interface StrengthTip {
  key: StrengthTipKey;
  label: string;
  points: number;
  why: string;
  done: boolean;
}

export interface ProfileStrength {
  /** A whole number from 0 to 100. */
  score: number;
  tips: StrengthTip[];
}

const GENDER_POINTS = 25;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** Null, the empty text, 0 and anything that is not a number give 0. */
function ageNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}

export function computeProfileStrength(profile: MatchProfileFields): ProfileStrength {
  const tips: StrengthTip[] = [
    {
      key: 'photo',
      label: 'Add a photo',
      points: 50,
      why: 'Profiles with a photo get far more likes',
      done: listLength(profile.photos) > 0,
    },
    {
      key: 'bio',
      label: 'Write a short bio',
      points: 5,
      why: 'Gives people a reason to say yes',
      done: text(profile.bio).length >= 20,
    },
    {
      key: 'interests',
      label: 'Add your interests',
      points: 5,
      why: 'Helps people find common ground',
      done: listLength(profile.interests) > 0,
    },
    {
      key: 'hobbies',
      label: 'Pick a few hobbies',
      points: 5,
      why: 'Easy conversation starters',
      done: listLength(profile.hobbies) > 0,
    },
    {
      key: 'lifestyle',
      label: 'Fill in "I am a"',
      points: 5,
      why: 'Shows your vibe at a glance',
      done: text(profile.lifestyle) !== '',
    },
    {
      key: 'age',
      label: 'Add your age',
      points: 5,
      why: "People like knowing who they're matching with",
      done: ageNumber(profile.age) !== 0,
    },
  ];
  const earned = tips.reduce((sum, tip) => sum + (tip.done ? tip.points : 0), 0);
  const gender = text(profile.gender) !== '' ? GENDER_POINTS : 0;
  return { score: Math.min(100, gender + earned), tips };
}

/** What must still be filled in before the profile may be shown in Discover; join with ", ". */
export function missingMatchProfileItems(
  profile: Pick<MatchProfileFields, 'gender' | 'age'>,
): string[] {
  const missing: string[] = [];
  if (text(profile.gender) === '') missing.push('your gender');
  const age = profile.age;
  const given = age !== null && age !== undefined && age !== '' && Number(age) !== 0;
  if (given) {
    const n = Number(age);
    const { ageMin, ageMax } = MATCH_AGE_LIMITS;
    if (Number.isNaN(n) || n < ageMin || n > ageMax) {
      missing.push(`a valid age (${ageMin}–${ageMax})`);
    }
  }
  return missing;
}
