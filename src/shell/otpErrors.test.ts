import { mapOtpError } from './otpErrors';

describe('mapOtpError', () => {
  it.each([
    // 1: texts that already tell the user what to do stay as they are
    [
      'Please wait 45 seconds before requesting another code',
      'Please wait 45 seconds before requesting another code',
    ],
    ['Too many attempts, try again later', 'Too many attempts, try again later'],
    ['Please request a new code', 'Please request a new code'],
    // 2: the server's refusal of a wrong or expired code, in any case
    [
      'Invalid or expired verification code',
      'Incorrect or expired code. Please check and try again.',
    ],
    [
      'INVALID OR EXPIRED VERIFICATION CODE',
      'Incorrect or expired code. Please check and try again.',
    ],
    // 3 comes before 4: "otp" with "expired" is an incorrect code
    ['OTP expired', 'Incorrect OTP. Please try again.'],
    ['invalid grant', 'Incorrect OTP. Please try again.'],
    ['Code incorrect', 'Incorrect OTP. Please try again.'],
    ['Token rejected', 'Incorrect OTP. Please try again.'],
    // 4
    ['Code has expired', 'OTP has expired. Request a new one.'],
    // 5
    ['Too many requests', 'Too many attempts. Please wait before retrying.'],
    ['Rate limit exceeded', 'Too many attempts. Please wait before retrying.'],
    ['5 attempts used', 'Too many attempts. Please wait before retrying.'],
    // 6: the browser's network failures
    ['Failed to fetch', "Couldn't reach Kovira. Check your internet and try again."],
    [
      'NetworkError when attempting to fetch resource.',
      "Couldn't reach Kovira. Check your internet and try again.",
    ],
    ['Connection reset', "Couldn't reach Kovira. Check your internet and try again."],
    // 7
    ['Email not allowed', 'Please enter a valid email address.'],
    // none
    ['Server exploded', 'Server exploded'],
    ['', ''],
  ])('%j shows %j', (text, shown) => {
    expect(mapOtpError(text)).toBe(shown);
  });
});
