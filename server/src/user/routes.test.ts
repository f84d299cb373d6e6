import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing.js';

let server: TestServer;
let n = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/** A fresh signed-in student. */
function student(): Promise<SignedIn> {
  n += 1;
  return server.signIn(`student${n}@tarnwick.edu`);
}

const put = (token: string, body: unknown) =>
  server.api('/api/user/profile', { method: 'PUT', token, body });

describe('the profile', () => {
  it('saves the creation form and reads it back in every name the app uses', async () => {
    const me = await student();
    const saved = await put(me.token, {
      fullName: '  Meera Iyer ',
      username: 'Meera_I',
      avatarUrl: 'http://localhost:5001/storage/v1/object/public/avatars/a/b.png',
      profileImage: 'http://localhost:5001/storage/v1/object/public/avatars/a/b.png',
      batch: '2026',
      branch: 'Computer Science and Engineering (CSE)',
      rollNumber: null,
      bio: 'Hello there',
      isProfileComplete: true,
    });
    expect(saved.status).toBe(200);
    const expected = {
      id: me.user.id,
      userId: me.user.id,
      email: me.user.email,
      fullName: 'Meera Iyer',
      name: 'Meera Iyer',
      username: 'meera_i',
      profileImage: 'http://localhost:5001/storage/v1/object/public/avatars/a/b.png',
      avatarUrl: 'http://localhost:5001/storage/v1/object/public/avatars/a/b.png',
      batch: '2026',
      year: '2026',
      rollNumber: null,
      isProfileComplete: true,
      matchEnabled: false,
      photos: [],
      hobbies: [],
      interests: [],
      lifestyle: '',
      age: null,
      gender: '',
      preferredGender: '',
    };
    expect(saved.body).toMatchObject({ success: true, profile: expected });
    const read = await server.api('/api/user/profile', { token: me.token });
    expect(read.body).toMatchObject({ success: true, profile: expected });

    // The profile page's own save sends name and year.
    const page = await put(me.token, {
      name: 'Meera',
      branch: 'X',
      year: '2024',
      bio: '',
      interests: ['Art'],
    });
    expect(page.body.profile).toMatchObject({
      fullName: 'Meera',
      year: '2024',
      batch: '2024',
      interests: ['Art'],
    });
    const me2 = await server.api('/api/auth/me', { token: me.token });
    expect(me2.body.user).toMatchObject({
      name: 'Meera',
      year: '2024',
      branch: 'X',
      interests: ['Art'],
    });
  });

  it('keeps the match-profile fields and answers with them', async () => {
    const me = await student();
    const body = {
      bio: 'b'.repeat(250),
      hobbies: ['Coding', 'Gym'],
      interests: ['Chess'],
      lifestyle: 'Night Owl',
      photos: ['http://localhost:5001/p/1.png', 'https://example.org/2.jpg'],
      age: 22,
      gender: 'Female',
      preferredGender: 'Everyone',
    };
    const saved = await put(me.token, body);
    expect(saved.body.profile).toMatchObject(body);
    // An empty update changes nothing and answers the profile.
    expect((await put(me.token, {})).body.profile).toMatchObject(body);
    // The age field keeps what was typed; an empty age is none.
    expect((await put(me.token, { age: 5 })).body.profile.age).toBe(5);
    expect((await put(me.token, { age: '' })).body.profile.age).toBeNull();
    expect((await put(me.token, { age: null })).body.profile.age).toBeNull();
    // The match profile may send a field as null to empty it.
    const emptied = await put(me.token, {
      bio: null,
      hobbies: null,
      interests: null,
      lifestyle: null,
      photos: null,
      gender: null,
      preferredGender: null,
    });
    expect(emptied.status).toBe(200);
    expect(emptied.body.profile).toMatchObject({
      bio: '',
      hobbies: [],
      interests: [],
      lifestyle: '',
      photos: [],
      gender: '',
      preferredGender: '',
    });
  });

  it.each([
    [
      'a sixth photo',
      { photos: Array.from({ length: 6 }, (_, i) => `https://x.org/${i}.png`) },
      'photos can have at most 5 items',
    ],
    [
      'an unknown gender',
      { gender: 'Robot' },
      'gender must be one of "", "Male", "Female", "Other"',
    ],
    [
      'an unknown preferred gender',
      { preferredGender: 'Other' },
      'preferredGender must be one of "", "Male", "Female", "Everyone"',
    ],
    ['an age that is not a whole number', { age: 20.5 }, 'age is not valid'],
    ['a bio over 250 characters', { bio: 'x'.repeat(251) }, 'bio must be at most 250 characters'],
    [
      'an eleventh interest',
      { interests: Array.from({ length: 11 }, (_, i) => `i${i}`) },
      'interests can have at most 10 items',
    ],
    [
      'a photo that is not http',
      { photos: ['javascript:alert(1)'] },
      'A picture address must be http or https',
    ],
    [
      'a bad username',
      { username: 'ab' },
      'Username must be 3 to 20 characters: lowercase letters, numbers and underscores',
    ],
    ['a one-letter name', { fullName: 'A' }, 'fullName must be at least 2 characters'],
    ['an unknown field', { coins: 1_000_000 }, 'Unknown field: coins'],
    ['a name of the wrong type', { fullName: 42 }, 'fullName must be a string'],
    ['a list that is not a list', { hobbies: 'Gym' }, 'hobbies must be an array'],
    ['a body that is not an object', [], 'The request body must be a JSON object'],
    ['an empty hobby', { hobbies: ['Gym', ' '] }, 'hobbies.1 must not be empty'],
  ])('refuses %s with 400 and changes nothing', async (_case, body, error) => {
    const me = await student();
    const before = await server.api('/api/user/profile', { token: me.token });
    const answer = await put(me.token, body);
    expect(answer).toMatchObject({ status: 400, body: { success: false, error } });
    const after = await server.api('/api/user/profile', { token: me.token });
    expect(after.body.profile).toEqual(before.body.profile);
  });

  it('keeps usernames unique and says which are free', async () => {
    const a = await student();
    const b = await student();
    await put(a.token, { username: 'taken_name' });
    const check = (token: string, name: string) =>
      server.api(`/api/user/profile/username-check?username=${encodeURIComponent(name)}`, {
        token,
      });
    expect((await check(b.token, 'Taken_Name')).body).toMatchObject({
      success: true,
      available: false,
    });
    expect((await check(a.token, 'taken_name')).body).toMatchObject({
      success: true,
      available: true,
    });
    expect((await check(b.token, 'free_name')).body).toMatchObject({
      success: true,
      available: true,
    });
    expect((await check(b.token, 'no spaces')).status).toBe(400);
    expect((await put(b.token, { username: 'TAKEN_NAME' })).body).toMatchObject({
      success: false,
      error: 'Username already taken',
    });
  });
});

describe('bootstrap, transactions and Match on or off', () => {
  it('answers the user record with the unread counters and the daily flag', async () => {
    const me = await student();
    server.notify(me.user.id, { type: 'SYSTEM', title: 'Hi', message: 'One' });
    server.notify(me.user.id, { type: 'SYSTEM', title: 'Hi', message: 'Two' });
    const answer = await server.api('/api/bootstrap', { token: me.token });
    expect(answer.body).toMatchObject({
      success: true,
      unreadNotifications: 2,
      unreadMessages: 0,
      dailyAnswered: true,
      user: {
        id: me.user.id,
        coins: 500,
        quizWins: 0,
        matchesCount: 0,
        memeLikes: 0,
        level: 1,
        referralStatus: 'NOT_USED',
        matchEnabled: false,
        profileImage: '',
        name: '',
        branch: '',
        year: '',
        bio: '',
        interests: [],
        role: 'USER',
      },
    });
  });

  it('lists the coin transactions newest first', async () => {
    const me = await student();
    const answer = await server.api('/api/user/transactions', { token: me.token });
    expect(answer.body).toMatchObject({
      success: true,
      transactions: [
        { type: 'credit', category: 'welcome_bonus', amount: 500, description: expect.any(String) },
      ],
    });
    expect(Date.parse(answer.body.transactions[0].timestamp)).not.toBeNaN();
  });

  it('turns Match on only with a gender and an age of 18 to 40 or none', async () => {
    const me = await student();
    const toggle = (matchEnabled: unknown) =>
      server.api('/api/user/matchmaking/toggle', { token: me.token, body: { matchEnabled } });
    const refused = await toggle(true);
    expect(refused).toMatchObject({
      status: 400,
      body: { error: 'Finish your match profile first: add your gender.' },
    });
    await put(me.token, { gender: 'Male', age: 17 });
    expect((await toggle(true)).body.error).toBe(
      'Finish your match profile first: add a valid age (18–40).',
    );
    await put(me.token, { age: null });
    expect((await toggle(true)).body).toEqual({ success: true, matchEnabled: true });
    expect((await server.api('/api/bootstrap', { token: me.token })).body.user.matchEnabled).toBe(
      true,
    );
    expect((await toggle(false)).body).toEqual({ success: true, matchEnabled: false });
    expect((await toggle('yes')).status).toBe(400);
  });
});

describe('referral codes', () => {
  async function codeOf(token: string): Promise<string> {
    return (await server.api('/api/auth/me', { token })).body.user.referralCode;
  }
  const apply = (token: string, referralCode: unknown) =>
    server.api('/api/auth/referral/apply', { token, body: { referralCode } });

  it('credits 300 to the new student and 150 to the friend, once, and tells the friend', async () => {
    const friend = await student();
    const me = await student();
    await put(me.token, { fullName: 'Newbie Student' });
    const applied = await apply(me.token, (await codeOf(friend.token)).toLowerCase());
    expect(applied.body).toMatchObject({ success: true, bonus: 300, coins: 800 });
    const mine = await server.api('/api/bootstrap', { token: me.token });
    expect(mine.body.user).toMatchObject({ coins: 800, referralStatus: 'USED' });
    const theirs = await server.api('/api/bootstrap', { token: friend.token });
    expect(theirs.body).toMatchObject({ user: { coins: 650 }, unreadNotifications: 1 });
    const note = server.db
      .prepare('SELECT type, message FROM notifications WHERE user_id = ?')
      .get(friend.user.id);
    expect(note).toMatchObject({
      type: 'REFERRAL',
      message: expect.stringContaining('Newbie Student'),
    });

    const again = await apply(me.token, await codeOf(friend.token));
    expect(again).toMatchObject({ status: 409, body: { success: false } });
    expect(
      (await server.api('/api/auth/referral/skip', { method: 'POST', token: me.token })).status,
    ).toBe(409);
    expect((await server.api('/api/bootstrap', { token: me.token })).body.user.coins).toBe(800);
  });

  it.each([
    ['the own code', 'own', 400, 'You cannot use your own referral code'],
    ['an unknown code', 'ZZZZZZZZZZ', 404, 'Invalid referral code'],
    ['a code of the wrong form', 'ABC', 400, 'A referral code is 10 letters and digits'],
  ])('refuses %s', async (_case, code, status, error) => {
    const me = await student();
    const answer = await apply(me.token, code === 'own' ? await codeOf(me.token) : code);
    expect(answer).toMatchObject({ status, body: { success: false, error } });
    expect((await server.api('/api/auth/me', { token: me.token })).body.user).toMatchObject({
      coins: 500,
      referralStatus: 'NOT_USED',
    });
  });

  it('skips for good: skipping twice is fine, applying afterwards is refused', async () => {
    const friend = await student();
    const me = await student();
    const skip = () =>
      server.api('/api/auth/referral/skip', {
        method: 'POST',
        token: me.token,
        headers: { 'content-type': 'application/json' },
      });
    expect((await skip()).body).toEqual({ success: true, referralStatus: 'SKIPPED' });
    expect((await skip()).status).toBe(200);
    const late = await apply(me.token, await codeOf(friend.token));
    expect(late).toMatchObject({ status: 409 });
    expect((await server.api('/api/auth/me', { token: me.token })).body.user).toMatchObject({
      coins: 500,
      referralStatus: 'SKIPPED',
    });
  });
});

describe('push tokens and the app version', () => {
  it('registers a device token, moves it with the device and withdraws only the own one', async () => {
    const a = await student();
    const b = await student();
    const register = (token: string) =>
      server.api('/api/notifications/push-token', {
        token,
        body: { token: 'device-1', platform: 'android' },
      });
    expect((await register(a.token)).body).toEqual({ success: true });
    expect((await register(b.token)).status).toBe(200);
    const owner = () =>
      server.db.prepare('SELECT user_id FROM push_tokens WHERE token = ?').pluck().get('device-1');
    expect(owner()).toBe(b.user.id);
    const withdraw = (token: string) =>
      server.api('/api/notifications/push-token', {
        method: 'DELETE',
        token,
        body: { token: 'device-1' },
      });
    expect((await withdraw(a.token)).body).toEqual({ success: true, removed: false });
    expect(owner()).toBe(b.user.id);
    expect((await withdraw(b.token)).body).toEqual({ success: true, removed: true });
    expect(owner()).toBeUndefined();
    expect(
      (await server.api('/api/notifications/push-token', { token: a.token, body: {} })).status,
    ).toBe(400);
  });

  it('names the latest native version without a token', async () => {
    const answer = await server.api('/api/app/latest');
    expect(answer.body).toEqual({
      success: true,
      version: '1.9.0',
      url: 'https://app.kovira.app/download/',
    });
  });
});
