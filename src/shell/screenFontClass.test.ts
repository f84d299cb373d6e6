/*
 * Runs the lookup over rows that pair a font with screen ids. The last `font-jakarta` row adds the
 * empty string, `toString` and `__proto__`, so an id that matches an inherited object property
 * must still give the default.
 */
import { screenFontClass } from './screenFontClass';

describe('screenFontClass', () => {
  it.each([
    ['font-jakarta', ['home', 'profile', 'editProfile', 'profileCreation', 'onboarding', 'login']],
    ['font-jakarta', ['otp', 'consent', 'ageGate', 'genderGate', 'loading']],
    ['font-jakarta', ['quiz', 'dareFeed', 'adminDashboard', '', 'toString', '__proto__']],
    ['font-grotesk', ['memes', 'leaderboard']],
    ['font-manrope', ['match', 'wallet', 'refer']],
    ['font-inter', ['chat', 'chatList', 'settings', 'notifications', 'privacy', 'help']],
    ['font-inter', ['feedback', 'terms', 'privacyPolicy', 'community', 'deleteAccount']],
    ['font-inter', ['dataRequests', 'copyright', 'about']],
  ])('%s for %j', (font, ids) => {
    for (const id of ids) expect(screenFontClass(id)).toBe(font);
  });
});
