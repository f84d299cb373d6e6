/*
 * Table-driven checks of which addresses sign-in accepts, how they are normalised and how they are
 * masked. The domain is passed to isCampusEmail and maskEmail in every call, so their configured
 * default decides no result here.
 */
import { isCampusEmail, maskEmail, normaliseEmail } from './campusEmail';

const DOMAIN = 'tarnwick.edu';

describe('isCampusEmail', () => {
  it.each([
    ['student@tarnwick.edu', true],
    ['  Jane.Doe_1-2@TARNWICK.EDU  ', true],
    ['a@tarnwick.edu', true],
    ['@tarnwick.edu', false],
    ['student@gmail.com', false],
    ['student@tarnwick.edu.evil.com', false],
    ['student@sub.tarnwick.edu', false],
    ['student@xtarnwick.edu', false],
    ['jane+tag@tarnwick.edu', false],
    ['jane doe@tarnwick.edu', false],
    ['jäne@tarnwick.edu', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isCampusEmail(text, DOMAIN)).toBe(ok);
  });

  it('uses the configured campus domain', () => {
    expect(isCampusEmail('ana@north.ac.uk', 'north.ac.uk')).toBe(true);
    expect(isCampusEmail('ana@tarnwick.edu', 'north.ac.uk')).toBe(false);
  });
});

describe('normaliseEmail', () => {
  it('trims and lower-cases', () => {
    expect(normaliseEmail('  Jane@Tarnwick.EDU ')).toBe('jane@tarnwick.edu');
  });
});

describe('maskEmail', () => {
  it.each([
    ['janedo@tarnwick.edu', 'jan***@tarnwick.edu'],
    ['jo@tarnwick.edu', 'jo***@tarnwick.edu'],
    ['j@tarnwick.edu', 'j***@tarnwick.edu'],
    ['abc@tarnwick.edu', 'abc***@tarnwick.edu'],
    ['@tarnwick.edu', '@tarnwick.edu'],
    ['', ''],
  ])('%j shows as %j', (address, masked) => {
    // "jo" is shorter than three characters, so both stay visible and the stars still follow.
    expect(maskEmail(address, DOMAIN)).toBe(masked);
  });
});
