/*
 * Fills a database with two demo students whose profiles are complete and have Match on. Each is
 * made through `ctx.users.create`, as a real account is, and then has its generated referral code
 * replaced by a fixed one.
 */
import type { SeedStep } from '../context.js';

/** The demo students, signed in like anyone else with a code sent to their address. */
export function demoStudents(domain: string) {
  // The `fields` keys are column names and the values are in stored form: lists as JSON text,
  // flags as 1. `create` silently drops a key that is not in `USER_COLUMNS`.
  return [
    {
      email: `riya@${domain}`,
      referralCode: 'RIYASHARMA',
      fields: {
        full_name: 'Riya Sharma',
        username: 'riya_sharma',
        batch: '2025',
        branch: 'Computer Science and Engineering (CSE)',
        bio: 'Chai, code and late-night debugging sessions.',
        interests: JSON.stringify(['Coding', 'Music', 'Chess']),
        hobbies: JSON.stringify(['Coding', 'Music']),
        lifestyle: 'Night Owl',
        age: 20,
        gender: 'Female',
        preferred_gender: 'Everyone',
        match_enabled: 1,
        is_profile_complete: 1,
      },
    },
    {
      email: `kabir@${domain}`,
      referralCode: 'KABIRMEHTA',
      fields: {
        full_name: 'Kabir Mehta',
        username: 'kabir_mehta',
        batch: '2024',
        branch: 'Electronics and Communication Engineering (ECE)',
        bio: 'Football on weekends, circuits on weekdays.',
        interests: JSON.stringify(['Football', 'Electronics', 'Travel']),
        hobbies: JSON.stringify(['Sports', 'Travel']),
        lifestyle: 'Early Bird',
        age: 21,
        gender: 'Male',
        preferred_gender: 'Everyone',
        match_enabled: 1,
        is_profile_complete: 1,
      },
    },
  ];
}

export const seedDemoStudents: SeedStep = (ctx) => {
  // The code needs its own update because `referral_code` is not among the columns `create`
  // accepts.
  const setCode = ctx.db.prepare('UPDATE users SET referral_code = ? WHERE id = ?');
  for (const student of demoStudents(ctx.config.campusDomain)) {
    const user = ctx.users.create(student.email, student.fields);
    // Fixed codes, so that a demo of the referral step can name them.
    setCode.run(student.referralCode, user.id);
  }
};
