/**
 * The two sign-in requests. They go straight to the REST server with `fetch`: no bearer token
 * (nobody is signed in yet), no time-out and no retry.
 */
import { errorText } from '../core/errorText';
import { apiBaseUrl } from '../core/settings';

export type OtpPath = '/auth/otp/send' | '/auth/otp/verify';

export interface OtpAnswer {
  /** The status was 2xx and the answer said `success` true. */
  ok: boolean;
  data: Record<string, unknown>;
}

/**
 * The error of a request that got no answer at all. Browsers word it differently (WebKit, the
 * phone's web view on iOS, says only "Load failed"), so the text always begins with "Network
 * error", which the screens recognise, followed by the browser's own words.
 */
export function networkFailure(err: unknown): Error {
  return new Error(`Network error: ${errorText(err, String(err))}`, { cause: err });
}

/**
 * Posts a JSON body. A network failure rejects with `networkFailure`. An answer that is not
 * JSON (a gateway's error page) or is empty counts as an empty record: a failure without an
 * `error`, whose text is each screen's own fallback. The parser's words never reach the screen.
 */
export async function postOtp(path: OtpPath, body: Record<string, string>): Promise<OtpAnswer> {
  let response: Response;
  try {
    response = await fetch(`${apiBaseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (err) {
    throw networkFailure(err);
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    parsed = {};
  }
  const data =
    parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  return { ok: response.ok && data.success === true, data };
}

/** The answer's `error` when it is a non-empty text. */
export function answerError(data: Record<string, unknown>): string | null {
  return typeof data.error === 'string' && data.error !== '' ? data.error : null;
}
