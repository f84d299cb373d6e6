/*
 * Drives the account endpoints of one running test server over HTTP: profiles and their pictures,
 * public records, the start-up data, the Match switch, referrals, push tokens and the app version.
 * The server and its database last for the whole file, so the cases sign in new students instead
 * of resetting data, and coins, notices and usernames start fresh for each student. Where an
 * answer cannot show or create a state, the database is read or written directly. Several
 * expectations rest on the accounts made here staying among the campus's first hundred, which
 * earns a badge and a notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SAMPLE_PICTURES,
  startTestServer,
  uploadFile,
  type SignedIn,
  type TestServer,
} from '../testing.js';

let server: TestServer;
/**
 * Makes each address new (student1, student2 and so on). A repeated address would sign in an
 * existing account with its old coins, notices and profile.
 */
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

/**
 * Hands back the answer unchecked, since many cases expect a refusal.
 */
const put = (token: string, body: unknown) =>
  server.api('/api/user/profile', { method: 'PUT', token, body });

/** Uploads a small picture as the student and gives its public address. */
async function uploaded(token: string, bucket: 'avatars' | 'matchmaking'): Promise<string> {
  const answer = await uploadFile(server, {
    bucket,
    token,
    bytes: SAMPLE_PICTURES.png,
    type: 'image/png',
  });
  // Checked here so that a failed upload shows itself at once and not later as a profile refused
  // with "Upload the picture first".
  expect(answer.status).toBe(200);
  return answer.body.url;
}

describe('the profile', () => {
  it('saves the creation form and reads it back in every name the app uses', async () => {
    const me = await student();
    // The upload has to come first and from the same student: checkPictures takes a new avatar
    // address only if it names an object in the avatars bucket that this student owns.
    const avatar = await uploaded(me.token, 'avatars');
    const saved = await put(me.token, {
      fullName: '  Meera Iyer ',
      username: 'Meera_I',
      avatarUrl: avatar,
      profileImage: avatar,
      batch: '2026',
      branch: 'Computer Science and Engineering (CSE)',
      rollNumber: null,
      bio: 'Hello there',
      isProfileComplete: true,
    });
    expect(saved.status).toBe(200);
    // Three values appear under two names each: fullName and name, batch and year, profileImage
    // and avatarUrl. The name comes back trimmed and the username in lower case. Fields the form
    // did not send show their empty forms: an empty list, an empty text, or null for the age.
    const expected = {
      id: me.user.id,
      userId: me.user.id,
      email: me.user.email,
      fullName: 'Meera Iyer',
      name: 'Meera Iyer',
      username: 'meera_i',
      profileImage: avatar,
      avatarUrl: avatar,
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
    // A second request proves that the values were stored and not merely echoed by the save.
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
    // The names name and year write the same values as fullName and batch, so the year 2024
    // replaces the batch 2026 saved before.
    expect(page.body.profile).toMatchObject({
      fullName: 'Meera',
      year: '2024',
      batch: '2024',
      interests: ['Art'],
    });
    // A second answer about the same student, not a second student: the sign-in record has to show
    // the profile change too.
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
    // The same object is sent and then expected, so each field must come back under the name and
    // in the form it was sent. The bio is exactly at its limit of 250; the refusal table below
    // tries 251.
    const body = {
      bio: 'b'.repeat(250),
      hobbies: ['Coding', 'Gym'],
      interests: ['Chess'],
      lifestyle: 'Night Owl',
      photos: [await uploaded(me.token, 'matchmaking'), await uploaded(me.token, 'matchmaking')],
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
    // The empty text of a cleared input is stored as null, not as 0 or as an error.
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
    // Null is accepted as input but does not come back: texts turn into "" and lists into []. Only
    // the age is answered as null.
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

  // Each row pairs a bad body with the exact error text. The six photo addresses are no uploads
  // either, but the list length is reported first. "Other" is a valid gender yet no preferred
  // gender. List positions count from 0, so "hobbies.1" is the blank second hobby. An array is
  // refused as a body although JavaScript calls it an object.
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
    // The whole profile is compared before and after, so a change to a field the row does not
    // mention would show up as well.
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
    // The name is encoded because one of the checks sends a space, which has to reach the server
    // as part of the value.
    const check = (token: string, name: string) =>
      server.api(`/api/user/profile/username-check?username=${encodeURIComponent(name)}`, {
        token,
      });
    expect((await check(b.token, 'Taken_Name')).body).toMatchObject({
      success: true,
      available: false,
    });
    // The student's own name counts as free, in line with updateProfile, which leaves the
    // student's own row out of its search for a holder. Saving an unchanged username therefore
    // works.
    expect((await check(a.token, 'taken_name')).body).toMatchObject({
      success: true,
      available: true,
    });
    expect((await check(b.token, 'free_name')).body).toMatchObject({
      success: true,
      available: true,
    });
    // A malformed name is an error, not a name that is merely unavailable.
    expect((await check(b.token, 'no spaces')).status).toBe(400);
    // Names are compared in lower case, so capitals do not make a new one. An earlier check
    // reserves nothing: updateProfile looks for a holder again inside its transaction.
    expect((await put(b.token, { username: 'TAKEN_NAME' })).body).toMatchObject({
      success: false,
      error: 'Username already taken',
    });
  });
});

describe('picture addresses of a profile', () => {
  let me: SignedIn;
  let other: SignedIn;
  let mine: { avatar: string; photo: string };
  let theirs: { avatar: string; photo: string };
  // An address outside this server's storage. It is accepted only while the record already holds
  // it, never as a new picture.
  const legacy = 'https://pics.example/old-portrait.png';

  beforeAll(async () => {
    me = await student();
    other = await student();
    // One object in each bucket, so that the cases can also offer an own upload in the wrong
    // place: a match photo as the avatar and an avatar as a match photo.
    mine = {
      avatar: await uploaded(me.token, 'avatars'),
      photo: await uploaded(me.token, 'matchmaking'),
    };
    theirs = {
      avatar: await uploaded(other.token, 'avatars'),
      photo: await uploaded(other.token, 'matchmaking'),
    };
  });

  /** Puts the record back to a known picture and photo list, as an older record could hold. */
  function reset(picture: string, photos: string[]) {
    // Written straight to the table because the endpoint would refuse an outside address that the
    // record does not hold yet. The photos column stores the list as JSON text.
    server.db
      .prepare('UPDATE users SET profile_image = ?, photos = ? WHERE id = ?')
      .run(picture, JSON.stringify(photos), me.user.id);
  }

  // Bodies and expectations are functions because the table is built while the tests are being
  // collected, before beforeAll has run. Read directly, mine would still be undefined at that
  // point.
  it.each<[string, () => Record<string, unknown>, () => Record<string, unknown>]>([
    [
      'an own avatar upload',
      () => ({ avatarUrl: mine.avatar, profileImage: mine.avatar }),
      () => ({ profileImage: mine.avatar }),
    ],
    ['an empty picture', () => ({ avatarUrl: '', profileImage: '' }), () => ({ profileImage: '' })],
    [
      'the unchanged picture, even from elsewhere',
      () => ({ avatarUrl: legacy, profileImage: legacy, fullName: 'Kept Picture' }),
      () => ({ profileImage: legacy, fullName: 'Kept Picture' }),
    ],
    [
      'kept photos and an own match-photo upload',
      () => ({ photos: [legacy, mine.photo] }),
      () => ({ photos: [legacy, mine.photo] }),
    ],
  ])('takes %s', async (_case, body, expected) => {
    // Each row needs the old picture in the record. Without the reset, the first row would leave
    // the own upload there, and the row that sends the old address as unchanged would be refused.
    reset(legacy, [legacy]);
    const answer = await put(me.token, body());
    expect(answer.status).toBe(200);
    expect(answer.body.profile).toMatchObject(expected());
  });

  // An address passes only if it belongs to this origin and the right bucket and names an object
  // owned by the student; each row misses one of these. The added "x" names an object that is not
  // there, which the owner check refuses just like a foreign one. The first row also sends a new
  // name, to show that a refused picture stops the rest of the change.
  it.each<[string, () => Record<string, unknown>]>([
    ['another student’s avatar', () => ({ profileImage: theirs.avatar, fullName: 'Changed' })],
    ['an outside host', () => ({ avatarUrl: 'https://elsewhere.example/me.png' })],
    ['an own match photo as the avatar', () => ({ avatarUrl: mine.photo })],
    [
      'an own upload at another origin',
      () => ({ profileImage: mine.avatar.replace(server.url, 'https://evil.example') }),
    ],
    ['a missing object of the own folder', () => ({ profileImage: `${mine.avatar}x` })],
    ['another student’s match photo', () => ({ photos: [legacy, theirs.photo] })],
    ['an own avatar as a match photo', () => ({ photos: [mine.avatar] })],
    ['a new outside photo', () => ({ photos: ['https://elsewhere.example/p.png'] })],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    reset(legacy, [legacy]);
    const before = await server.api('/api/user/profile', { token: me.token });
    const answer = await put(me.token, body());
    // One message serves all rows, so the answer does not tell a missing object from one that
    // belongs to someone else.
    expect(answer).toMatchObject({
      status: 400,
      body: { success: false, error: 'Upload the picture first' },
    });
    const after = await server.api('/api/user/profile', { token: me.token });
    expect(after.body.profile).toEqual(before.body.profile);
  });
});

describe('another student’s public record', () => {
  it('holds the public fields only, for any signed-in student', async () => {
    const viewer = await student();
    const shown = await student();
    const avatar = await uploaded(shown.token, 'avatars');
    // Roll number, age, gender and photos are filled in on purpose: were they empty, their absence
    // from the public record would prove less.
    await put(shown.token, {
      fullName: 'Shown Student',
      username: 'shown_one',
      profileImage: avatar,
      batch: '2024',
      branch: 'Data Science and Artificial Intelligence (DSAI)',
      rollNumber: '123456789',
      bio: 'Public words',
      interests: ['Chess'],
      age: 21,
      gender: 'Female',
      photos: [await uploaded(shown.token, 'matchmaking')],
    });
    const answer = await server.api(`/api/user/profile/${shown.user.id}`, { token: viewer.token });
    expect(answer.status).toBe(200);
    // toEqual and not toMatchObject: an additional field in the public record has to fail this
    // case.
    expect(answer.body).toEqual({
      success: true,
      profile: {
        id: shown.user.id,
        name: 'Shown Student',
        username: 'shown_one',
        branch: 'Data Science and Artificial Intelligence (DSAI)',
        year: '2024',
        bio: 'Public words',
        interests: ['Chess'],
        profileImage: avatar,
        // A student among the campus's first hundred has the Early Joinee badge.
        badges: ['early_joinee'],
      },
    });
    // Searching the serialized answer finds a private value or field name at any depth and under
    // any key. The profile texts above must therefore not contain these words themselves.
    const text = JSON.stringify(answer.body);
    for (const secret of [shown.user.email, '123456789', 'referralCode', 'coins', 'role']) {
      expect(text).not.toContain(secret);
    }
    // The own id answers the same public record.
    const own = await server.api(`/api/user/profile/${shown.user.id}`, { token: shown.token });
    expect(own.body.profile).toEqual(answer.body.profile);
  });

  // The id in the second row is unknown as well, yet the answer is 401 and not 404: the token is
  // checked before the profile is looked up.
  it.each([
    ['an unknown id', '/api/user/profile/no-such-student', true, 404, 'Profile not found'],
    ['no token', '/api/user/profile/anyone', false, 401, 'Invalid or expired token'],
  ])('answers %s with %s', async (_case, path, signed, status, error) => {
    const viewer = await student();
    const answer = await server.api(path, { token: signed ? viewer.token : null });
    expect(answer).toMatchObject({ status, body: { success: false, error } });
  });

  // The path has the same shape as the one for a student's id. Taken as an id, "username-check"
  // would be answered with 404 "Profile not found".
  it('keeps the username check on its own path', async () => {
    const viewer = await student();
    const answer = await server.api('/api/user/profile/username-check?username=free_one', {
      token: viewer.token,
    });
    expect(answer.body).toMatchObject({ success: true, available: true });
  });
});

describe('bootstrap, transactions and Match on or off', () => {
  it('answers the user record with the unread counters and the daily flag', async () => {
    const me = await student();
    // A new account has its welcome notice, and among the campus's first hundred its Early
    // Joinee notice, already.
    const before = (await server.api('/api/bootstrap', { token: me.token })).body;
    expect(before.unreadNotifications).toBe(2);
    // The two notices come on top of the two from sign-up, which gives the 4 expected below.
    server.notify(me.user.id, { type: 'SYSTEM', title: 'Hi', message: 'One' });
    server.notify(me.user.id, { type: 'SYSTEM', title: 'Hi', message: 'Two' });
    const answer = await server.api('/api/bootstrap', { token: me.token });
    expect(answer.body).toMatchObject({
      success: true,
      unreadNotifications: 4,
      unreadMessages: 0,
      dailyAnswered: false,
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
    // toMatchObject compares the length of arrays, so the welcome bonus must be the only
    // transaction. Its 500 are the coins a new account starts with.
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
    // Takes any value, so that the last check can send a text in place of a boolean.
    const toggle = (matchEnabled: unknown) =>
      server.api('/api/user/matchmaking/toggle', { token: me.token, body: { matchEnabled } });
    // A new student has neither gender nor age, but only the gender is asked for: matchProfileGaps
    // counts a missing age as no gap.
    const refused = await toggle(true);
    expect(refused).toMatchObject({
      status: 400,
      body: { error: 'Finish your match profile first: add your gender.' },
    });
    // The profile itself stores an age of 17; only the switch applies the range from 18 to 40.
    // With the gender now set, the age is the one gap left to name.
    await put(me.token, { gender: 'Male', age: 17 });
    expect((await toggle(true)).body.error).toBe(
      'Finish your match profile first: add a valid age (18–40).',
    );
    await put(me.token, { age: null });
    expect((await toggle(true)).body).toEqual({ success: true, matchEnabled: true });
    // Read back through another endpoint to show that the switch was stored.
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
    // Sent in lower case to show that capitals do not matter. The 800 coins are the 500 of the
    // welcome bonus plus 300.
    const applied = await apply(me.token, (await codeOf(friend.token)).toLowerCase());
    expect(applied.body).toMatchObject({ success: true, bonus: 300, coins: 800 });
    const mine = await server.api('/api/bootstrap', { token: me.token });
    expect(mine.body.user).toMatchObject({ coins: 800, referralStatus: 'USED' });
    const theirs = await server.api('/api/bootstrap', { token: friend.token });
    // The friend hears of the reward, and of the referral badge it unlocked, beside the
    // welcome and Early Joinee notices of sign-up.
    expect(theirs.body).toMatchObject({ user: { coins: 650 }, unreadNotifications: 4 });
    // Other badge notices may stand beside this one, so the list only has to contain it.
    expect(
      server.db
        .prepare("SELECT title FROM notifications WHERE user_id = ? AND type = 'BADGE'")
        .pluck()
        .all(friend.user.id),
    ).toEqual(expect.arrayContaining(['Badge Unlocked: Dalal']));
    // The friend is told who used the code, which is why the new student was given a name first.
    const note = server.db
      .prepare("SELECT type, message FROM notifications WHERE user_id = ? AND type = 'REFERRAL'")
      .get(friend.user.id);
    expect(note).toMatchObject({
      type: 'REFERRAL',
      message: expect.stringContaining('Newbie Student'),
    });

    // A used code closes the choice: neither a second code nor a skip is taken afterwards, and the
    // balance checked last stays at 800.
    const again = await apply(me.token, await codeOf(friend.token));
    expect(again).toMatchObject({ status: 409, body: { success: false } });
    expect(
      (await server.api('/api/auth/referral/skip', { method: 'POST', token: me.token })).status,
    ).toBe(409);
    expect((await server.api('/api/bootstrap', { token: me.token })).body.user.coins).toBe(800);
  });

  // The unknown code has the right form of ten characters, so it gets as far as the lookup and its
  // 404, while "ABC" already fails on its form. The word "own" marks the row whose code is fetched
  // inside the case, because it exists only after sign-in.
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
    // The request announces JSON but carries no body. Fastify's default JSON parser refuses an
    // empty body, so the route has to be able to take this.
    const skip = () =>
      server.api('/api/auth/referral/skip', {
        method: 'POST',
        token: me.token,
        headers: { 'content-type': 'application/json' },
      });
    expect((await skip()).body).toEqual({ success: true, referralStatus: 'SKIPPED' });
    expect((await skip()).status).toBe(200);
    // The code is a valid one of another student, so the earlier skip is the only ground for the
    // refusal.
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
    // Both students send the same device token, as happens when a second person signs in on one
    // device.
    const register = (token: string) =>
      server.api('/api/notifications/push-token', {
        token,
        body: { token: 'device-1', platform: 'android' },
      });
    expect((await register(a.token)).body).toEqual({ success: true });
    expect((await register(b.token)).status).toBe(200);
    const owner = () =>
      server.db.prepare('SELECT user_id FROM push_tokens WHERE token = ?').pluck().get('device-1');
    // The later registration takes the token over, so pushes meant for the first student do not
    // reach a device now used by another.
    expect(owner()).toBe(b.user.id);
    const withdraw = (token: string) =>
      server.api('/api/notifications/push-token', {
        method: 'DELETE',
        token,
        body: { token: 'device-1' },
      });
    // Withdrawing a token that is now someone else's is no error: the call succeeds, reports that
    // nothing was removed and leaves the row in place.
    expect((await withdraw(a.token)).body).toEqual({ success: true, removed: false });
    expect(owner()).toBe(b.user.id);
    expect((await withdraw(b.token)).body).toEqual({ success: true, removed: true });
    // With pluck, get gives the bare column value, and undefined once no row is left.
    expect(owner()).toBeUndefined();
    expect(
      (await server.api('/api/notifications/push-token', { token: a.token, body: {} })).status,
    ).toBe(400);
  });

  it('names the latest native version without a token', async () => {
    const answer = await server.api('/api/app/latest');
    // The full answer is pinned, so this expectation has to change along with the version or the
    // address the server names.
    expect(answer.body).toEqual({
      success: true,
      version: '1.9.0',
      url: 'https://app.kovira.app/download/',
    });
  });
});
