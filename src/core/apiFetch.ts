/**
 * The one client of the REST server. It finds the bearer token, checks and shrinks
 * uploads, applies a time-out by kind of request, retries a failed read once, and turns
 * every failure into one error whose message is fit for a toast.
 */
import { getAdminKey } from './adminKey';
import { compressImage } from './compressImage';
import { apiBaseUrl, backendClient } from './settings';
import { readString, writeString } from './storage';
import { KEYS } from './storageKeys';

export const UPLOAD_LIMITS = {
  maxOriginalBytes: 41_943_040,
  avatarTargetBytes: 204_800,
  defaultTargetBytes: 512_000,
  avatarCapBytes: 524_288,
  memeCapBytes: 1_048_576,
  chatAudioCapBytes: 2_097_152,
  chatOtherCapBytes: 1_048_576,
} as const;

export const TIMEOUTS = { multipart: 60_000, get: 20_000, other: 30_000 } as const;

export const MESSAGES = {
  video: 'Videos are not supported yet. Please send a photo instead.',
  tooLarge: 'This file is too large. Please choose a photo under 40 MB.',
  tooLargeAfter: (label: string) =>
    `This file is too large even after compressing (max ${label}). Please choose a smaller one.`,
  timeout: 'Kovira is taking too long to respond. Please try again.',
  unreachable: "Couldn't reach Kovira. Check your internet and try again.",
  generic: 'An error occurred',
} as const;

export interface ApiOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
}

const SESSION_READ_LIMIT_MS = 3_000;

function isAvatarPath(path: string): boolean {
  return path.includes('bucket=avatars') || path.includes('bucket=matchmaking');
}

export function compressionTarget(path: string): number {
  return isAvatarPath(path) ? UPLOAD_LIMITS.avatarTargetBytes : UPLOAD_LIMITS.defaultTargetBytes;
}

/** The cap after compression for a path and file type, or null where none applies. */
export function uploadCap(path: string, type: string): { bytes: number; label: string } | null {
  if (isAvatarPath(path)) return { bytes: UPLOAD_LIMITS.avatarCapBytes, label: '512 KB' };
  if (path.includes('bucket=memes')) return { bytes: UPLOAD_LIMITS.memeCapBytes, label: '1 MB' };
  if (path.startsWith('/chat/upload')) {
    return type.startsWith('audio/')
      ? { bytes: UPLOAD_LIMITS.chatAudioCapBytes, label: '2 MB' }
      : { bytes: UPLOAD_LIMITS.chatOtherCapBytes, label: '1 MB' };
  }
  return null;
}

function logSessionError(err: unknown): null {
  console.error('Error fetching Supabase session in apiFetch:', err);
  return null;
}

async function sessionToken(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), SESSION_READ_LIMIT_MS);
    });
    // The failure is handled on the read itself, so a read that fails after the time limit
    // has already let the call go on is still caught and logged.
    const read = backendClient.auth
      .getSession()
      .then(({ data, error }) => {
        if (error) throw error;
        return data.session?.access_token || null;
      })
      .catch(logSessionError);
    const token = await Promise.race([read, limit]);
    if (token) writeString(KEYS.token, token);
    return token;
  } catch (err) {
    return logSessionError(err);
  } finally {
    clearTimeout(timer);
  }
}

async function prepareForm(path: string, form: FormData): Promise<FormData> {
  const out = new FormData();
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      out.append(name, value);
      continue;
    }
    let file = value as File;
    const type = file.type || '';
    if (type.startsWith('video/')) throw new Error(MESSAGES.video);
    if (file.size > UPLOAD_LIMITS.maxOriginalBytes) throw new Error(MESSAGES.tooLarge);
    if (type.startsWith('image/')) file = await compressImage(file, compressionTarget(path));
    const cap = uploadCap(path, file.type || '');
    if (cap && file.size > cap.bytes) throw new Error(MESSAGES.tooLargeAfter(cap.label));
    out.append(name, file, file.name);
  }
  return out;
}

function needsAdminKey(path: string): boolean {
  return path.startsWith('/admin/') || path.startsWith('/moderation/');
}

class TransportError extends Error {
  constructor(aborted: boolean) {
    super(aborted ? MESSAGES.timeout : MESSAGES.unreachable);
  }
}

type Attempt =
  { answered: false; error: TransportError } | { answered: true; response: Response; text: string };

/**
 * One attempt: the request and the reading of its body, both under the time-out (or the
 * caller's own signal). A failure before any answer is reported as such, so that a read
 * can be repeated; a body that breaks off after the answer began is not repeated.
 */
async function attempt(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  callerSignal?: AbortSignal,
): Promise<Attempt> {
  const controller = callerSignal ? null : new AbortController();
  const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : undefined;
  const signal = callerSignal ?? controller!.signal;
  try {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal });
    } catch {
      return { answered: false, error: new TransportError(signal.aborted) };
    }
    try {
      return { answered: true, response, text: await response.text() };
    } catch {
      throw new TransportError(signal.aborted);
    }
  } finally {
    clearTimeout(timer);
  }
}

const ADMIN_KEY_HEADER = 'x-admin-key';

/** Removes a header under any case of its name. */
function removeHeader(headers: Record<string, string>, name: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
}

/** Sets a header, replacing any value under the same name in another case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  removeHeader(headers, name);
  headers[name] = value;
}

export async function apiFetch<T = any>(path: string, options: ApiOptions = {}): Promise<T> {
  const token = (await sessionToken()) ?? readString(KEYS.token);

  let body = options.body;
  const multipart = typeof FormData !== 'undefined' && body instanceof FormData;
  if (multipart) body = await prepareForm(path, body as FormData);

  const headers: Record<string, string> = {};
  if (!multipart) headers['Content-Type'] = 'application/json';
  for (const [name, value] of Object.entries(options.headers ?? {}))
    setHeader(headers, name, value);
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
  if (needsAdminKey(path)) {
    const key = getAdminKey();
    if (key) setHeader(headers, ADMIN_KEY_HEADER, key);
  } else {
    // The admin key never leaves with a request outside the admin families.
    removeHeader(headers, ADMIN_KEY_HEADER);
  }

  const method = (options.method || 'GET').toUpperCase();
  const timeout = multipart ? TIMEOUTS.multipart : method === 'GET' ? TIMEOUTS.get : TIMEOUTS.other;
  const url = apiBaseUrl + path;
  const init: RequestInit = { method, headers, body };

  let result = await attempt(url, init, timeout, options.signal);
  // Only a read is sent again, and only when the first attempt got no answer at all.
  if (!result.answered && method === 'GET')
    result = await attempt(url, init, timeout, options.signal);
  if (!result.answered) throw result.error;

  const { response, text } = result;
  let answer: unknown = text;
  try {
    answer = JSON.parse(text);
  } catch {
    /* not JSON: the text is the answer */
  }
  if (response.status < 200 || response.status > 299) {
    const error =
      answer &&
      typeof answer === 'object' &&
      typeof (answer as { error?: unknown }).error === 'string'
        ? (answer as { error: string }).error
        : '';
    throw new Error(error || MESSAGES.generic);
  }
  return answer as T;
}
