/**
 * Maps a screen id to its type face class through a table of exceptions, with one default for ids
 * that are not in it.
 */
export type ScreenFontClass = 'font-jakarta' | 'font-grotesk' | 'font-manrope' | 'font-inter';

const FONT_BY_SCREEN: Readonly<Record<string, ScreenFontClass>> = {
  memes: 'font-grotesk',
  leaderboard: 'font-grotesk',
  match: 'font-manrope',
  wallet: 'font-manrope',
  refer: 'font-manrope',
  chat: 'font-inter',
  chatList: 'font-inter',
  settings: 'font-inter',
  notifications: 'font-inter',
  privacy: 'font-inter',
  help: 'font-inter',
  feedback: 'font-inter',
  terms: 'font-inter',
  privacyPolicy: 'font-inter',
  community: 'font-inter',
  deleteAccount: 'font-inter',
  dataRequests: 'font-inter',
  copyright: 'font-inter',
  about: 'font-inter',
};

/** The type face class of a screen; every id without its own gets `font-jakarta`. */
export function screenFontClass(screen: string): ScreenFontClass {
  // `Object.hasOwn` skips inherited names: a plain index with `toString` would return a function
  // from `Object.prototype`.
  return Object.hasOwn(FONT_BY_SCREEN, screen) ? FONT_BY_SCREEN[screen] : 'font-jakarta';
}
