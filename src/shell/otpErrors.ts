/**
 * Turns a failure text of the code step (from the server or from the browser) into the text
 * the code screen shows. The first row whose words appear in the lower-cased text decides.
 */
const RULES: ReadonlyArray<{ words: readonly string[]; shown: string | null }> = [
  { words: ['try again', 'please wait', 'request a new code'], shown: null },
  {
    words: ['invalid or expired verification code'],
    shown: 'Incorrect or expired code. Please check and try again.',
  },
  {
    words: ['invalid grant', 'incorrect', 'otp', 'token'],
    shown: 'Incorrect OTP. Please try again.',
  },
  { words: ['expired'], shown: 'OTP has expired. Request a new one.' },
  {
    words: ['too many', 'rate limit', 'attempts'],
    shown: 'Too many attempts. Please wait before retrying.',
  },
  {
    words: ['network', 'fetch', 'failed to fetch', 'connection'],
    shown: "Couldn't reach Kovira. Check your internet and try again.",
  },
  { words: ['email'], shown: 'Please enter a valid email address.' },
];

export function mapOtpError(text: string): string {
  const lower = text.toLowerCase();
  for (const rule of RULES) {
    if (rule.words.some((word) => lower.includes(word))) return rule.shown ?? text;
  }
  return text;
}
