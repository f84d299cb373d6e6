/*
 * Runs the two profile rules over tables of partial profiles: one gives a score with its tips, the
 * other the items still missing. The tables sit on the edges where a result flips, such as 19
 * against 20 bio characters or age 17 against 18. Tip texts and age bounds are pinned as literals,
 * so changing either in the code fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  MATCH_AGE_LIMITS,
  computeProfileStrength,
  missingMatchProfileItems,
  type MatchProfileFields,
} from './profileStrength';

/**
 * Meets every rule: 50 for the photo, 5 for each of the other five tips and 25 for the gender make
 * exactly 100.
 */
const complete: MatchProfileFields = {
  photos: ['https://x/p.jpg'],
  bio: 'I like long walks on campus.',
  interests: ['chess'],
  hobbies: ['Music'],
  lifestyle: 'Night Owl',
  age: 21,
  gender: 'Female',
};

describe('computeProfileStrength', () => {
  it.each<[string, MatchProfileFields, number]>([
    ['a complete profile', complete, 100],
    ['an empty record', {}, 0],
    ['photos alone', { photos: ['a'] }, 50],
    ['gender alone', { gender: 'Male' }, 25],
    ['a gender of spaces', { gender: '   ' }, 0],
    ['a bio of 19 characters after trimming', { bio: `  ${'x'.repeat(19)}  ` }, 0],
    ['a bio of 20 characters', { bio: 'x'.repeat(20) }, 5],
    ['age 0', { age: 0 }, 0],
    ['age as empty text', { age: '' }, 0],
    ['age as non-number text', { age: 'abc' }, 0],
    ['age as number text', { age: '19' }, 5],
    ['a blank "I am a"', { lifestyle: '  ' }, 0],
    ['null fields', { photos: null, bio: null, age: null, gender: null }, 0],
  ])('scores %s as %i', (_name, profile, score) => {
    expect(computeProfileStrength(profile).score).toBe(score);
  });

  it('lists the six tips in order with their texts', () => {
    const { tips } = computeProfileStrength({ photos: ['a'] });
    expect(tips.map((t) => [t.key, t.label, t.points, t.done])).toEqual([
      ['photo', 'Add a photo', 50, true],
      ['bio', 'Write a short bio', 5, false],
      ['interests', 'Add your interests', 5, false],
      ['hobbies', 'Pick a few hobbies', 5, false],
      ['lifestyle', 'Fill in "I am a"', 5, false],
      ['age', 'Add your age', 5, false],
    ]);
    expect(tips[5].why).toBe("People like knowing who they're matching with");
  });
});

describe('missingMatchProfileItems', () => {
  const age = 'a valid age (18–40)';
  // Gender is required but age is not: null, empty text and 0 count as not given and pass. The
  // text "old" becomes NaN, which differs from 0, so it counts as given and is refused. The gender
  // item comes first.
  it.each<[MatchProfileFields, string[]]>([
    [{ gender: '', age: 16 }, ['your gender', age]],
    [{ gender: '  ', age: null }, ['your gender']],
    [{ gender: 'Male', age: 18 }, []],
    [{ gender: 'Male', age: 40 }, []],
    [{ gender: 'Male', age: 17 }, [age]],
    [{ gender: 'Male', age: 41 }, [age]],
    [{ gender: 'Male', age: 'old' }, [age]],
    [{ gender: 'Male', age: '' }, []],
    [{ gender: 'Male', age: 0 }, []],
    [{ gender: 'Other' }, []],
  ])('%j → %j', (profile, expected) => {
    expect(missingMatchProfileItems(profile)).toEqual(expected);
  });

  it('uses the Match age bounds', () => {
    expect(MATCH_AGE_LIMITS).toEqual({ ageMin: 18, ageMax: 40 });
  });
});
