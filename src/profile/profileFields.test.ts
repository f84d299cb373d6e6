/*
 * Table-driven checks of the pure input rules behind the profile forms: initials, username,
 * referral code, roll number and bio length. Nothing is rendered; each row calls a rule directly.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptsBio,
  nameInitials,
  referralInput,
  rollNumberInput,
  usernameInput,
} from './profileFields';

describe('the profile form input rules', () => {
  it.each([
    ['Asha Verma', 'AV'],
    ['  asha   kumari verma ', 'AK'],
    ['Zed', 'Z'],
    ['', '?'],
    ['   ', '?'],
  ])('initials of %j are %j', (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });

  // Referral codes are cut to 10 characters before stripping, so "RIYA-SHARMA-X" becomes
  // "RIYA-SHARM", then "RIYASHARM". A tenth roll number digit gives null, not a shortened number.
  it.each([
    [usernameInput, ' Riya Sharma\t', 'riyasharma'],
    [usernameInput, 'A_B-9', 'a_b-9'],
    [referralInput, 'riyasharma', 'RIYASHARMA'],
    [referralInput, 'RIYA-SHARMA-X', 'RIYASHARM'],
    [referralInput, 'ab cd ef gh ij', 'ABCDEFG'],
    [rollNumberInput, '22-01-03-045', '220103045'],
    [rollNumberInput, 'abc', ''],
    [rollNumberInput, '2201030451', null],
  ])('%o turns %j into %j', (rule, typed, kept) => {
    expect(rule(typed)).toBe(kept);
  });

  it.each([
    ['', 'x'.repeat(150), true],
    ['', 'x'.repeat(151), false],
    ['x'.repeat(200), 'x'.repeat(199), true],
    ['x'.repeat(200), 'x'.repeat(200), true],
    ['x'.repeat(200), 'x'.repeat(201), false],
  ])('a bio of %#: the change is taken: %s', (before, after, taken) => {
    expect(acceptsBio(before, after)).toBe(taken);
  });
});
