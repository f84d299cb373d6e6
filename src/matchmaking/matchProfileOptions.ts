/** The choices of the match profile; the stored value is the label itself. */

/** The hobby chips, in the order shown. */
export const HOBBY_OPTIONS = [
  'Coding',
  'Gym',
  'Music',
  'Travel',
  'Movies',
  'Gaming',
  'Sports',
  'Photography',
  'Reading',
  'Art',
  'Cooking',
  'Other',
] as const;

/** The "I am a" values, in the order offered. */
export const LIFESTYLE_OPTIONS = [
  'Student Life',
  'Fitness',
  'Gaming',
  'Travel',
  'Music',
  'Movies',
  'Sports',
  'Night Owl',
  'Early Bird',
  'Reader',
  'Creator',
  'Tech Geek',
  'Foodie',
  'Entrepreneur',
  'Other',
] as const;

export const GENDER_OPTIONS = ['Male', 'Female', 'Other'] as const;
export const PREFERRED_GENDER_OPTIONS = ['Male', 'Female', 'Everyone'] as const;

export const BIO_MAX = 250;
/** Above this length the bio counter turns to the danger colour. */
export const BIO_WARN_ABOVE = 240;
export const MAX_INTERESTS = 10;
export const MAX_MATCH_PHOTOS = 5;
